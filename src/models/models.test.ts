/*
 * Pins down how four models decode server JSON: which missing or null members fall back to a
 * default, and which wrong types throw. Each case is written as JSON text and goes through
 * parseJson and then the model's fromJson, so the parser's own rules are exercised too. Refusals
 * are recognised by a piece of the error message.
 */
import { type JsonObject, parseJson } from '../core/json';
import { CheckinResult } from './checkinResult';
import { ClassModel } from './classModel';
import { EventModel } from './eventModel';
import { RegistrationModel } from './registrationModel';

const json = (text: string) => parseJson(text) as JsonObject;

describe('EventModel', () => {
  it.each([
    ['absent', '{"id": 1}'],
    ['null', '{"id": 1, "location": null}'],
  ])('a location that is %s gives the empty text', (_name, text) => {
    expect(EventModel.fromJson(json(text)).location).toBe('');
  });

  // The 3.0 row passes only if parseJson keeps how a number was written: plain JSON.parse gives
  // the same value for 3.0 and 3, yet whole counts such as 25 must still be accepted.
  it.each([
    ['an id sent as text', '{"id": "12"}', '« id »'],
    ['a count written as a real', '{"registration_count": 3.0}', '« registration_count »'],
    ['a name of another type', '{"name": false}', '« name »'],
  ])('refuses %s, naming the field', (_name, text, field) => {
    expect(() => EventModel.fromJson(json(text))).toThrow(field);
  });
});

describe('CheckinResult', () => {
  // Expected values are status, isSuccess, isAlreadyCheckedIn and name, in that order. A missing
  // status reads as 'error', and a null registration gives the same undefined name as an absent
  // one.
  it.each([
    [
      'success without registration',
      '{"status": "success", "message": "OK"}',
      ['success', true, false, undefined],
    ],
    ['no status', '{"message": "?"}', ['error', false, false, undefined]],
    [
      'already checked in',
      '{"status": "already_checked_in", "registration": {"name": "Awa"}}',
      ['already_checked_in', false, true, 'Awa'],
    ],
    [
      'a refusal',
      '{"status": "error", "message": "Annulée", "registration": null}',
      ['error', false, false, undefined],
    ],
  ])('%s', (_name, text, expected) => {
    const result = CheckinResult.fromJson(json(text));
    expect([result.status, result.isSuccess, result.isAlreadyCheckedIn, result.name]).toEqual(
      expected,
    );
  });

  it('refuses a class name of the wrong type even though it is not kept', () => {
    expect(() =>
      CheckinResult.fromJson(json('{"status": "success", "registration": {"class_name": 3}}')),
    ).toThrow('« class_name »');
  });
});

describe('RegistrationModel', () => {
  it('gives defaults for missing members and derives what may be done', () => {
    const confirmed = RegistrationModel.fromJson(json('{"id": 4, "state": "confirmed"}'));
    expect([
      confirmed.isMaster,
      confirmed.teamName,
      confirmed.canCheckin,
      confirmed.isCheckedIn,
    ]).toEqual([false, '', true, false]);
    // With no "id" sent this still decodes, so a missing integer does not throw; a wrong type
    // does.
    expect(RegistrationModel.fromJson(json('{"state": "checked_in"}')).isCheckedIn).toBe(true);
  });

  it.each([
    ['"is_master": 1', '« is_master »'],
    ['"team_name": {}', '« team_name »'],
  ])('refuses %s', (member, field) => {
    expect(() => RegistrationModel.fromJson(json(`{${member}}`))).toThrow(field);
  });
});

describe('ClassModel', () => {
  it('keeps the server count apart from the members listed', () => {
    const model = ClassModel.fromJson(
      json(
        '{"id": 3, "name": "CE1", "member_count": 25, "members": [{"name": "A", "is_master": true}, {"id": null}, {"gender": "male"}]}',
      ),
    );
    // masterName stays empty although the first member has is_master true: it is not worked out
    // from the list, just as memberCount is 25 with three members listed.
    expect([
      model.memberCount,
      model.members.length,
      model.members[0].isMaster,
      model.masterName,
    ]).toEqual([25, 3, true, '']);
  });

  it.each([
    ['members that are not a list', '{"members": {}}'],
    ['a member that is not an object', '{"members": [1]}'],
    ['a member id that is not an integer', '{"members": [{"id": "7"}]}'],
    ['a class id that is not an integer', '{"id": 1.5}'],
  ])('refuses %s', (_name, text) => {
    expect(() => ClassModel.fromJson(json(text))).toThrow('Réponse invalide');
  });
});
