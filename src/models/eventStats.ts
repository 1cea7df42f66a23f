/** An event's registration figures, as the event detail screen's grid shows them. */
import { memberText } from '../core/json/fieldReaders';
import type { JsonObject } from '../core/json/value';

/** Each figure is its member in text form, as the server sent it; "0" when absent. */
export class EventStats {
  private constructor(
    readonly totalRegistrations: string,
    readonly confirmed: string,
    readonly checkedIn: string,
    readonly pending: string,
    readonly maleCount: string,
    readonly femaleCount: string,
  ) {}

  /** Decodes the "stats" object; never throws. */
  static fromJson(json: JsonObject): EventStats {
    const figure = (key: string) => memberText(json, key, '0');
    return new EventStats(
      figure('total_registrations'),
      figure('confirmed'),
      figure('checked_in'),
      figure('pending'),
      figure('male_count'),
      figure('female_count'),
    );
  }
}
