import { readOptionalObject, readOptionalText, readText } from '../core/json/fieldReaders';
import type { JsonObject } from '../core/json/value';

/** The outcome of one check-in request, or of a scan that failed on the device. */
export class CheckinResult {
  private constructor(
    /** "success", "already_checked_in", or a refusal such as "error". */
    readonly status: string,
    /** The server's text, shown unchanged. */
    readonly message: string,
    readonly name?: string,
    readonly uniqueNumber?: string,
    readonly badgeNumber?: string,
  ) {}

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  get isAlreadyCheckedIn(): boolean {
    return this.status === 'already_checked_in';
  }

  /** A result made on the device, without a registration. */
  static of(status: string, message: string): CheckinResult {
    return new CheckinResult(status, message);
  }

  static fromJson(json: JsonObject): CheckinResult {
    const registration = readOptionalObject(json, 'registration');
    if (registration) readOptionalText(registration, 'class_name');
    return new CheckinResult(
      readText(json, 'status', 'error'),
      readText(json, 'message'),
      registration && readOptionalText(registration, 'name'),
      registration && readOptionalText(registration, 'unique_number'),
      registration && readOptionalText(registration, 'badge_number'),
    );
  }
}
