/*
 * Checks that the decoder puts each registration figure in its own field as text, with "0" for a
 * figure that is absent or null.
 */
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { EventStats } from './eventStats';

/**
 * Uses the project's parser because JSON.parse would turn 12.0 into 12, and the third case expects
 * the text "12.0".
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe('EventStats', () => {
  it.each([
    [
      'every figure from its own member',
      '{"total_registrations": 120, "confirmed": 95, "checked_in": 40, "pending": 25, "male_count": 61, "female_count": 59}',
      ['120', '95', '40', '25', '61', '59'],
    ],
    ['absent figures read 0', '{"confirmed": 3}', ['0', '3', '0', '0', '0', '0']],
    [
      'figures as the server wrote them',
      '{"total_registrations": 12.0, "confirmed": "7", "checked_in": null, "pending": -1}',
      ['12.0', '7', '0', '-1', '0', '0'],
    ],
  ])('%s', (_case, text, figures) => {
    const stats = EventStats.fromJson(json(text));
    expect([
      stats.totalRegistrations,
      stats.confirmed,
      stats.checkedIn,
      stats.pending,
      stats.maleCount,
      stats.femaleCount,
    ]).toEqual(figures);
  });
});
