/*
 * Checks the French texts of dates, both from `Date` objects and from texts as the server writes
 * them. Dates are built from local parts, or expected texts go through `momentText`, so the tests
 * hold in whatever zone the machine runs. Server texts that do not name a real day or moment must
 * come back unchanged.
 */
import {
  clockText,
  dayMonthText,
  dayText,
  longDayText,
  momentText,
  serverDayText,
  serverMomentText,
  shortDayText,
} from './frenchDates';

/** The local text of a UTC moment, written the way the device's zone shows it. */
const localMoment = (iso: string) => momentText(new Date(iso));

describe('the local texts of a date', () => {
  const date = new Date(2027, 0, 5, 9, 4);
  it.each([
    [clockText, '09:04'],
    [dayText, '05/01/2027'],
    [dayMonthText, '5 janv.'],
    [longDayText, '5 janv. 2027'],
    [momentText, '05/01/2027 à 09:04'],
  ])('%p', (format, expected) => {
    expect(format(date)).toBe(expected);
  });

  it.each([
    [0, 'janv.'],
    [1, 'févr.'],
    [2, 'mars'],
    [3, 'avr.'],
    [4, 'mai'],
    [5, 'juin'],
    [6, 'juil.'],
    [7, 'août'],
    [8, 'sept.'],
    [9, 'oct.'],
    [10, 'nov.'],
    [11, 'déc.'],
  ])('month %p is written %j', (month, name) => {
    expect(longDayText(new Date(2026, month, 21))).toBe(`21 ${name} 2026`);
  });

  it('writes every day of a year as the French calendar of the Node platform does', () => {
    const platform = new Intl.DateTimeFormat('fr-FR', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    // The one `Date` is moved on in place; `setDate` past a month's end rolls into the next month,
    // and the loop stops on reaching 1 January 2028.
    for (let day = new Date(2027, 0, 1); day.getFullYear() === 2027; day.setDate(day.getDate() + 1))
      expect(longDayText(day)).toBe(platform.format(day));
  });
});

describe('shortDayText', () => {
  it.each([
    [new Date(2027, 0, 4, 14, 32), '4 janv.'],
    [new Date(2026, 11, 28, 9, 0), '28 déc. 2026'],
  ])('%p is %j on 5 January 2027', (date, expected) => {
    // The year is left out when it is that of the reference day: 28 December 2026 keeps it
    // although only eight days earlier.
    expect(shortDayText(date, new Date(2027, 0, 5, 10, 0))).toBe(expected);
  });
});

describe('serverDayText', () => {
  it.each([
    ['2027-01-05', '5 janv. 2027'],
    ['2026-12-31', '31 déc. 2026'],
    [' 2026-08-15 ', '15 août 2026'],
    // Not a day as the server writes one: shown as written.
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['05/01/2027', '05/01/2027'],
    ['', ''],
    ['2027-01-05 10:00:00', '2027-01-05 10:00:00'],
  ])('%j → %j', (text, expected) => {
    expect(serverDayText(text)).toBe(expected);
  });
});

describe('serverMomentText', () => {
  it.each([
    ['2026-12-10 09:14:27', '2026-12-10T09:14:27Z'],
    ['2026-12-10 09:14:27.514277', '2026-12-10T09:14:27Z'],
    ['2026-12-10T09:14', '2026-12-10T09:14:00Z'],
    ['2026-12-10 09:14:27Z', '2026-12-10T09:14:27Z'],
    ['2026-12-10 09:14:27+01:00', '2026-12-10T08:14:27Z'],
    ['2026-12-31 23:30:00-0230', '2027-01-01T02:00:00Z'],
  ])('%j is the moment %j, on the device’s clock', (text, utc) => {
    // A text without an offset is read as UTC, and fractions of a second do not show. With an
    // offset, the moment is moved to UTC: 23:30 at -0230 is 02:00 the next day, here in the next
    // year.
    expect(serverMomentText(text)).toBe(localMoment(utc));
  });

  it('writes the day, "à", and the hours and minutes', () => {
    // Only the shape is matched, as the digits depend on the device's zone.
    expect(serverMomentText('2026-12-10 09:14:27')).toMatch(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
  });

  it.each(['', 'hier', '2026-12-10', '2026-12-10 25:00:00', '2026-02-30 10:00:00', '10/12/2026'])(
    '%j is shown as written',
    (text) => {
      // A day without a time is no moment, and 30 February is not rolled over into March as the
      // `Date` constructor would do with numeric parts.
      expect(serverMomentText(text)).toBe(text);
    },
  );
});
