import { readBool, readInt, readList, readText } from '../core/json/fieldReaders';
import type { JsonObject } from '../core/json/value';

/** One member of a class. */
export class ClassMember {
  private constructor(
    readonly name: string,
    readonly uniqueNumber: string,
    readonly phone: string,
    readonly gender: string,
    readonly state: string,
    readonly isMaster: boolean,
  ) {}

  static fromJson(json: JsonObject): ClassMember {
    readInt(json, 'id');
    return new ClassMember(
      readText(json, 'name'),
      readText(json, 'unique_number'),
      readText(json, 'phone'),
      readText(json, 'gender'),
      readText(json, 'state'),
      readBool(json, 'is_master'),
    );
  }
}

/** One class of an event with its master and members. */
export class ClassModel {
  private constructor(
    readonly name: string,
    /** Empty when the class has no master. */
    readonly masterName: string,
    /** The server's count, shown as sent; it need not match `members.length`. */
    readonly memberCount: number,
    readonly members: readonly ClassMember[],
  ) {}

  static fromJson(json: JsonObject): ClassModel {
    readInt(json, 'id');
    return new ClassModel(
      readText(json, 'name'),
      readText(json, 'master_name'),
      readInt(json, 'member_count'),
      readList(json, 'members', ClassMember.fromJson),
    );
  }
}
