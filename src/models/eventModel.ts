import { readInt, readText } from '../core/json/fieldReaders';
import type { JsonObject } from '../core/json/value';

/** One event the staff member can work on, as listed by the server. */
export class EventModel {
  private constructor(
    /** Server identifier; addresses every per-event request. */
    readonly id: number,
    readonly name: string,
    /** Server texts, carried unparsed. */
    readonly dateStart: string,
    readonly dateEnd: string,
    /** Empty when the event has no place. */
    readonly location: string,
    /** Server state value ("published", "ongoing", …). */
    readonly state: string,
    readonly registrationCount: number,
    readonly confirmedCount: number,
    readonly checkedinCount: number,
  ) {}

  /** Decodes one event object; a member of the wrong JSON type throws. */
  static fromJson(json: JsonObject): EventModel {
    return new EventModel(
      readInt(json, 'id'),
      readText(json, 'name'),
      readText(json, 'date_start'),
      readText(json, 'date_end'),
      readText(json, 'location'),
      readText(json, 'state'),
      readInt(json, 'registration_count'),
      readInt(json, 'confirmed_count'),
      readInt(json, 'checkedin_count'),
    );
  }
}
