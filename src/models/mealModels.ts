/**
 * The meal scanner's records: an event's meal services, as its selector lists them, and the
 * answer to a meal serve. Every member is shown as the server sent it, in its text form, so
 * decoding them never fails.
 */
import { memberText, readIntOrNull } from '../core/json/fieldReaders';
import type { JsonObject } from '../core/json/value';

/** One meal service of an event. */
export class MealService {
  private constructor(
    /** Identifies the service, and is sent when serving; null when "id" is not a JSON integer. */
    readonly id: number | null,
    /** "name" in its text form ("null" when absent). */
    readonly name: string,
    /** How many have been served, "served_count" in its text form ("null" when absent). */
    readonly servedCount: string,
    /** "is_current" is exactly true: the service chosen when the list arrives. */
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: JsonObject): MealService {
    return new MealService(
      readIntOrNull(json, 'id'),
      memberText(json, 'name', 'null'),
      memberText(json, 'served_count', 'null'),
      json.is_current === true,
    );
  }
}

/** The verdict on a meal serve: the server's, or one made on the device for a badge it refused. */
export class MealServeResult {
  private constructor(
    /** "success", "already_served", or anything else for a refusal ("error" on the device). */
    readonly status: string,
    /** The text shown, empty when absent. */
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): MealServeResult {
    return new MealServeResult(memberText(json, 'status'), memberText(json, 'message'));
  }

  /** A refusal made on the device, shaped like the server's. */
  static refused(message: string): MealServeResult {
    return MealServeResult.fromJson({ status: 'error', message });
  }
}
