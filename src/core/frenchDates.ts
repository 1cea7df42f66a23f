/**
 * Dates and times as French staff read them, on the device's own clock: "14:32", "12/03/2026",
 * "5 janv. 2027", "10/12/2026 à 09:14". Written by hand (no Intl), so every platform shows the
 * same text. The server writes a day as "2027-01-05" and a moment as "2026-12-10 09:14:27" in
 * UTC (an offset or a "Z" after it is read too); a moment is shown in the device's time zone.
 */

/** The months as French writes them short, January first. */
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

/** "2027-01-05": a day, with nothing after it. */
const SERVER_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026-12-10 09:14:27", a "T" for the blank, fractional seconds and a zone allowed. */
const SERVER_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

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

/** "4 janv.": the local day of `date` and its month, short. */
export function dayMonthText(date: Date): string {
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}`;
}

/**
 * "4 janv.": the local day of `date` with its month short, and its year when that is not the
 * year of `now` ("28 déc. 2026").
 */
export function shortDayText(date: Date, now: Date): string {
  return date.getFullYear() === now.getFullYear() ? dayMonthText(date) : longDayText(date);
}

/** "5 janv. 2027": the local day of `date`, its month short, and its year. */
export function longDayText(date: Date): string {
  return `${dayMonthText(date)} ${date.getFullYear()}`;
}

/** "10/12/2026 à 09:14": the local day and time of `date`. */
export function momentText(date: Date): string {
  return `${dayText(date)} à ${clockText(date)}`;
}

/** A valid calendar day: month 1 to 12, day within the month. */
function calendarDay(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * A day the server wrote ("2027-01-05"), as "5 janv. 2027". A day has no time zone: it is the
 * same day everywhere. Any other text is shown as written.
 */
export function serverDayText(text: string): string {
  const parts = SERVER_DAY.exec(text.trim());
  const date = parts && calendarDay(Number(parts[1]), Number(parts[2]), Number(parts[3]));
  return date ? longDayText(date) : text;
}

/**
 * A moment the server wrote ("2026-12-10 09:14:27", in UTC unless an offset follows), as
 * "10/12/2026 à 09:14" in the device's time zone. Any other text is shown as written.
 */
export function serverMomentText(text: string): string {
  const parts = SERVER_MOMENT.exec(text.trim());
  if (parts === null) return text;
  const [, year, month, day, hours, minutes, seconds = '0', zone = 'Z'] = parts;
  if (calendarDay(Number(year), Number(month), Number(day)) === null) return text;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) return text;
  const offset = zone === 'Z' ? '+00:00' : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
  const at = new Date(
    `${year}-${month}-${day}T${hours}:${minutes}:${twoDigits(Number(seconds))}${offset}`,
  );
  return Number.isNaN(at.getTime()) ? text : momentText(at);
}
