/**
 * The answer to a receipt scanned at the arrival desk: send the holder to the treasury, or
 * confirm the presence of a participant or of a team's members. Every member is optional and
 * shown as the server sent it, in its text form, so decoding never fails. Who is checked in
 * follows the check-ins made from the desk, as the server's answer would.
 */
import { memberText, readIntOrNull, textForm } from '../core/json/fieldReaders';
import { isJsonObject, type JsonObject } from '../core/json/value';

/** A member's text form, or null when it is absent or null. */
function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** Someone the desk can check in: their registration, and whether they are checked in. */
export abstract class Attendee {
  #present: boolean;

  protected constructor(
    /** The registration to check in; null when the answer gives none as a JSON integer. */
    readonly registrationId: number | null,
    checkedIn: boolean,
  ) {
    this.#present = checkedIn;
  }

  /** Answered as checked in ("checked_in" exactly true), or checked in from the desk since. */
  get checkedIn(): boolean {
    return this.#present;
  }

  /** Records a check-in done from the desk. */
  markCheckedIn(): void {
    this.#present = true;
  }
}

/** One member of a team. */
export class ReceiptTeamMember extends Attendee {
  private constructor(
    registrationId: number | null,
    /** "name", "unique_number": empty when absent. */
    readonly name: string,
    readonly uniqueNumber: string,
    /** The member's class master; null when absent. */
    readonly masterName: string | null,
    checkedIn: boolean,
  ) {
    super(registrationId, checkedIn);
  }

  static fromJson(json: JsonObject): ReceiptTeamMember {
    return new ReceiptTeamMember(
      readIntOrNull(json, 'id'),
      memberText(json, 'name'),
      memberText(json, 'unique_number'),
      textOrNull(json, 'master_name'),
      json.checked_in === true,
    );
  }
}

/** The server's answer to a receipt, or a failure made on the device in its shape. */
export class ReceiptScanResult extends Attendee {
  private constructor(
    /** "to_treasury", "confirm_presence", or anything else for a refusal ("error" on the device). */
    readonly status: string,
    /** The headline; empty when absent. */
    readonly message: string,
    /** With "confirm_presence": a team rather than one participant. */
    readonly isTeam: boolean,
    registrationId: number | null,
    /** The participant's "name" and "unique_number", empty when absent. */
    readonly name: string,
    readonly uniqueNumber: string,
    /** "master" for a class master. */
    readonly badgeRole: string,
    /** The class; empty when absent. */
    readonly className: string,
    /** A master's number of pupils; "0" when absent. */
    readonly studentCount: string,
    /** A participant's class master and the master's phone; empty when absent. */
    readonly masterName: string,
    readonly masterPhone: string,
    checkedIn: boolean,
    /** The team's name; null when absent. */
    readonly teamName: string | null,
    /** The team's members in their order; items that are not objects are left out. */
    readonly members: readonly ReceiptTeamMember[],
    /** What is still owed, as the server writes it; "0" when absent. */
    readonly amountDue: string,
  ) {
    super(registrationId, checkedIn);
  }

  static fromJson(json: JsonObject): ReceiptScanResult {
    const members = Array.isArray(json.members) ? json.members.filter(isJsonObject) : [];
    return new ReceiptScanResult(
      memberText(json, 'status'),
      memberText(json, 'message'),
      json.is_team === true,
      readIntOrNull(json, 'registration_id'),
      memberText(json, 'name'),
      memberText(json, 'unique_number'),
      memberText(json, 'badge_role'),
      memberText(json, 'class_name'),
      memberText(json, 'student_count', '0'),
      memberText(json, 'master_name'),
      memberText(json, 'master_phone'),
      json.checked_in === true,
      textOrNull(json, 'team_name'),
      members.map(ReceiptTeamMember.fromJson),
      memberText(json, 'amount_due', '0'),
    );
  }

  /** A scan that failed on the device, shown as a refusal with this message. */
  static failure(message: string): ReceiptScanResult {
    return ReceiptScanResult.fromJson({ status: 'error', message });
  }
}
