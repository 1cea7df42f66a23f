/** Times as staff read them on the gate's screens: the device's local clock. */
import { clockText, dayText, sameDay } from '../core/frenchDates';

/**
 * When something happened, as a list of the day's events says it: "à 14:32" on the day of
 * `now`, otherwise "le 12/03/2026 à 14:32".
 */
export function atTime(at: number, now: number): string {
  const date = new Date(at);
  const clock = clockText(date);
  return sameDay(date, new Date(now)) ? `à ${clock}` : `le ${dayText(date)} à ${clock}`;
}

/** When a scan was made, as the lists of scans say it: "14:32" today, "04/01/2027 14:32" before. */
export function scanTime(at: number, now: number): string {
  const date = new Date(at);
  return sameDay(date, new Date(now)) ? clockText(date) : `${dayText(date)} ${clockText(date)}`;
}
