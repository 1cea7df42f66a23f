/*
 * Checks the words `copyTime` gives for a copy's age, from a time today to a date in another year.
 * Times are built from local calendar parts, so no time zone is assumed.
 */
import { copyTime } from './OfflineBanner';

/** A local time: month from 1, as written on a calendar. */
const at = (year: number, month: number, day: number, hours: number, minutes: number) =>
  new Date(year, month - 1, day, hours, minutes).getTime();

describe('copyTime', () => {
  // Ten minutes past midnight on the first of a month: a copy from 23:55 is only 15 minutes old,
  // yet already "d'hier" and in February.
  const now = at(2026, 3, 1, 0, 10);
  it.each([
    ['the same day', at(2026, 3, 1, 0, 2), 'de 00:02'],
    ['the same minute', now, 'de 00:10'],
    ['the day before, across a month end', at(2026, 2, 28, 23, 55), "d'hier 23:55"],
    ['the day before, in the morning', at(2026, 2, 28, 9, 5), "d'hier 09:05"],
    ['two days before', at(2026, 2, 27, 18, 5), 'du 27 févr. à 18:05'],
    ['in January', at(2026, 1, 4, 14, 32), 'du 4 janv. à 14:32'],
    ['a later day (the clock was set back)', at(2026, 3, 2, 8, 0), 'du 2 mars à 08:00'],
    ['the same day of another year', at(2025, 3, 1, 0, 2), 'du 1 mars 2025 à 00:02'],
    ['in December of the year before', at(2025, 12, 28, 9, 0), 'du 28 déc. 2025 à 09:00'],
  ])('a copy written %s reads "%s"', (_when, writtenAt, text) => {
    expect(copyTime(writtenAt, now)).toBe(text);
  });

  it('counts "yesterday" by the calendar, not by 24 hours', () => {
    // Two minutes apart here, nearly 48 hours in the next line, and both are "yesterday".
    expect(copyTime(at(2026, 3, 31, 23, 59), at(2026, 4, 1, 0, 1))).toBe("d'hier 23:59");
    expect(copyTime(at(2026, 3, 31, 0, 1), at(2026, 4, 1, 23, 59))).toBe("d'hier 00:01");
  });
});
