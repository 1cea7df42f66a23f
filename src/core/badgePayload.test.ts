/*
 * Pins down how the text of a badge's QR code is sorted into four outcomes: valid, missing data,
 * not recognised, or another failure that carries a message. The tables follow that order. An
 * object lacking a member is missing data, unreadable JSON or an unusable identifier is not
 * recognised, and readable JSON that is not an object is the other failure.
 */
import { BadgeOutcome, decodeBadgePayload } from './badgePayload';
import { Failure } from './failure';

/**
 * The return type makes the compiler check the expected objects against the union.
 */
const valid = (registrationId: number, token: string): BadgeOutcome => ({
  kind: 'valid',
  registrationId,
  token,
});

describe('decodeBadgePayload', () => {
  it.each([
    ['{"registration_id":42,"qr_token":"a1b2c3"}', valid(42, 'a1b2c3')],
    ['{"registration_id":"42","qr_token":"a1b2c3"}', valid(42, 'a1b2c3')],
    ['{"registration_id":"+7","qr_token":"t"}', valid(7, 't')],
    ['{"registration_id":"-3","qr_token":"t"}', valid(-3, 't')],
    ['{"registration_id":7,"qr_token":123456}', valid(7, '123456')],
    ['{"registration_id":7,"qr_token":1.50}', valid(7, '1.5')],
    ['{"registration_id":7,"qr_token":2.0}', valid(7, '2.0')],
    ['{"registration_id":7,"qr_token":12345678901234567890}', valid(7, '12345678901234567890')],
    ['{"registration_id":7,"qr_token":true}', valid(7, 'true')],
    ['{"registration_id":7,"qr_token":["a",1]}', valid(7, '["a",1]')],
    ['{"registration_id":7,"qr_token":"  espaces gardés "}', valid(7, '  espaces gardés ')],
    ['{"registration_id":7,"qr_token":""}', valid(7, '')],
    ['{"qr_token":"t","event":"Gala","registration_id":9}', valid(9, 't')],
    ['  {"registration_id":5,"qr_token":"t"}\n', valid(5, 't')],
  ])('%s is valid', (text, expected) => {
    // Tokens come out as text whatever their JSON type. "2.0" and the twenty-digit number keep
    // their form, which `JSON.parse` would lose by turning them into doubles. An empty token is
    // still a token, and a negative identifier is accepted.
    expect(decodeBadgePayload(text)).toEqual(expected);
  });

  it.each([
    ['{"qr_token":"t"}'],
    ['{"registration_id":42}'],
    ['{"registration_id":null,"qr_token":"t"}'],
    ['{"registration_id":42,"qr_token":null}'],
    ['{}'],
    // Missing data is decided before the identifier is read.
    ['{"registration_id":"abc"}'],
    // A "__proto__" member is a plain member, not a source of inherited ones.
    ['{"__proto__":{"registration_id":1,"qr_token":"t"}}'],
  ])('%s is missing data', (text) => {
    // Null counts as absent for either member.
    expect(decodeBadgePayload(text)).toEqual({ kind: 'missingData' });
  });

  it.each([
    ['REG-42-a1b2c3'],
    [''],
    ['{"registration_id":42,"qr_token":"t"'],
    ["{'registration_id':42,'qr_token':'t'}"],
    ['{"registration_id":"4a","qr_token":"t"}'],
    ['{"registration_id":"abc","qr_token":"t"}'],
    ['{"registration_id":42.5,"qr_token":"t"}'],
    ['{"registration_id":42.0,"qr_token":"t"}'],
    ['{"registration_id":1e3,"qr_token":"t"}'],
    ['{"registration_id":true,"qr_token":"t"}'],
    ['{"registration_id":"","qr_token":"t"}'],
    ['{"registration_id":" 42","qr_token":"t"}'],
    ['{"registration_id":"0x2A","qr_token":"t"}'],
    ['{"registration_id":[42],"qr_token":"t"}'],
    ['{"registration_id":{"id":42},"qr_token":"t"}'],
    ['{"registration_id":12345678901234567890,"qr_token":"t"}'],
    // Two different identifiers: the JSON reader refuses the ambiguity.
    ['{"registration_id":1,"registration_id":2,"qr_token":"t"}'],
  ])('%s is not recognised', (text) => {
    // An identifier must be a whole number as written, so 42.0 and 1e3 are refused despite their
    // integral values, and text is neither trimmed nor read in part (" 42", "4a"). The
    // twenty-digit number accepted as a token is refused as an identifier.
    expect(decodeBadgePayload(text)).toEqual({ kind: 'notRecognised' });
  });

  it.each([
    ['[42,"t"]', 'une liste'],
    ['[]', 'une liste'],
    ['42', 'un entier'],
    ['4.2', 'un réel'],
    ['"{\\"registration_id\\":42}"', 'un texte'],
    ['true', 'un booléen'],
    ['null', 'null'],
  ])('%s is another failure describing what was found', (text, found) => {
    // A string holding JSON is reported as text, not decoded a second time.
    const outcome = decodeBadgePayload(text);
    // Throwing here narrows the union, so `failure` can be read below, and names the actual kind
    // when the test fails.
    if (outcome.kind !== 'otherFailure') throw new Error(`unexpected ${outcome.kind}`);
    expect(outcome.failure).toBeInstanceOf(Failure);
    expect(outcome.failure.message).toBe(
      `Le QR code ne contient pas un objet JSON (reçu : ${found}).`,
    );
    // The text form adds a prefix that `message` does not contain.
    expect(String(outcome.failure)).toBe(`Exception: ${outcome.failure.message}`);
  });
});
