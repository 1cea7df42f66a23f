import { readBool, readInt, readText } from '../core/json/fieldReaders';
import type { JsonObject } from '../core/json/value';

/** One registration found by the participant search. */
export class RegistrationModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly uniqueNumber: string,
    readonly phone: string,
    /** "male" for men; anything else is shown as a woman. */
    readonly gender: string,
    /** Registration state value ("confirmed", "checked_in", …). */
    readonly state: string,
    /** Master of a class. */
    readonly isMaster: boolean,
    /** Empty when the registration belongs to no class. */
    readonly className: string,
    /** Empty when the registration belongs to no team. */
    readonly teamName: string,
  ) {}

  /** Only confirmed registrations can be checked in by hand. */
  get canCheckin(): boolean {
    return this.state === 'confirmed';
  }

  get isCheckedIn(): boolean {
    return this.state === 'checked_in';
  }

  static fromJson(json: JsonObject): RegistrationModel {
    return new RegistrationModel(
      readInt(json, 'id'),
      readText(json, 'name'),
      readText(json, 'unique_number'),
      readText(json, 'phone'),
      readText(json, 'gender'),
      readText(json, 'state'),
      readBool(json, 'is_master'),
      readText(json, 'class_name'),
      readText(json, 'team_name'),
    );
  }
}
