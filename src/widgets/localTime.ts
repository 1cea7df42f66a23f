/** Times as staff read them: the device's local clock, in hours and minutes. */

export const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Whether the two dates fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "14:32": the local hours and minutes of `date`. */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "12/03/2026": the local day of `date`. */
export function dayText(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The months as French abbreviates them in a date ("4 janv."). */
const SHORT_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/**
 * "4 janv.": the local day of `date` with its month abbreviated, and its year when that is not
 * the year of `now` ("28 déc. 2026").
 */
export function shortDayText(date: Date, now: Date): string {
  const day = `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? day : `${day} ${date.getFullYear()}`;
}

/**
 * When something happened, as a list of the day's events says it: "à 14:32" on the day of
 * `now`, otherwise "le 12/03/2026 à 14:32".
 */
export function atTime(at: number, now: number): string {
  const date = new Date(at);
  const clock = clockText(date);
  return sameDay(date, new Date(now)) ? `à ${clock}` : `le ${dayText(date)} à ${clock}`;
}
