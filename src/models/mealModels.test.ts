/*
 * Feeds JSON text through the real parser into the meal decoders and compares the resulting
 * records, so how a number is written matters as well as its value. The cases hold the rule that a
 * missing, null or wrongly typed member gives a fallback or its text form, not an exception. The
 * refusal built on the device must come out with the same two fields as a decoded answer.
 */
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { MealServeResult, MealService } from './mealModels';

const json = (text: string) => parseJson(text) as JsonObject;

describe('MealService', () => {
  // An id written 3.0 reads as null because it is not a JSON integer, while 1.50 in a text member
  // reads "1.5": the text comes from the number's value, not from its source digits.
  it.each([
    [
      'every member',
      '{"id": 3, "name": "Déjeuner du 19/12", "served_count": 12, "is_current": true}',
      { id: 3, name: 'Déjeuner du 19/12', servedCount: '12', isCurrent: true },
    ],
    [
      'no member: absent ones read null',
      '{}',
      { id: null, name: 'null', servedCount: 'null', isCurrent: false },
    ],
    [
      'null members',
      '{"id": null, "name": null, "served_count": null, "is_current": null}',
      { id: null, name: 'null', servedCount: 'null', isCurrent: false },
    ],
    [
      'members of other kinds, shown in their text form',
      '{"id": 3.0, "name": 7, "served_count": 1.50, "is_current": "true"}',
      { id: null, name: '7', servedCount: '1.5', isCurrent: false },
    ],
    [
      'an identifier as text, and a current mark that is not true',
      '{"id": "3", "name": "Dîner", "served_count": "0", "is_current": 1}',
      { id: null, name: 'Dîner', servedCount: '0', isCurrent: false },
    ],
  ])('%s', (_case, text, expected) => {
    // Spreading copies the instance's own fields into a plain object, so an unexpected field that
    // holds a value fails the case too.
    expect({ ...MealService.fromJson(json(text)) }).toEqual(expected);
  });
});

describe('MealServeResult', () => {
  // Absent members read as empty text here, where MealService gives the word "null".
  it.each([
    [
      'the server’s verdict',
      '{"status": "already_served", "message": "Déjà servi(e) à 12:30", "registration": {}}',
      { status: 'already_served', message: 'Déjà servi(e) à 12:30' },
    ],
    ['no message', '{"status": "success"}', { status: 'success', message: '' }],
    ['no member', '{}', { status: '', message: '' }],
    [
      'a message that is not text',
      '{"status": "refused", "message": 42}',
      { status: 'refused', message: '42' },
    ],
  ])('%s', (_case, text, expected) => {
    expect({ ...MealServeResult.fromJson(json(text)) }).toEqual(expected);
  });

  it('a refusal made on the device has the shape of the server’s', () => {
    expect({ ...MealServeResult.refused('QR code invalide.') }).toEqual({
      status: 'error',
      message: 'QR code invalide.',
    });
  });
});
