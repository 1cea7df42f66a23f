/*
 * Checks the strict decoders, which give defaults for missing members but throw when a member has
 * the wrong type. JSON text goes through the real parser first, so a real such as 3.0 reaches the
 * decoders as something other than an integer. One table proves that each field is read from its
 * own key; the suites after it cover defaults, refusals and the flags derived from a state or
 * status. Refusals are recognised by a piece of the error's message, so rewording those messages
 * affects these tests.
 */
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { CheckinResult } from './checkinResult';
import { ClassModel } from './classModel';
import { EventModel } from './eventModel';
import { RegistrationModel } from './registrationModel';

/**
 * The cast is not checked at run time: each text passed here has to be a JSON object at its top
 * level.
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe('a full answer', () => {
  // Every member present, each with a value no other member has: a field read from a wrong or
  // misspelt key gives its default, or another member's value, and fails.
  it.each<[string, (json: JsonObject) => unknown, string, unknown]>([
    [
      'EventModel',
      EventModel.fromJson,
      '{"id": 7, "name": "Gala", "date_start": "2026-05-01 08:00:00", "date_end": "2026-05-03 18:00:00", "location": "Abidjan", "state": "ongoing", "registration_count": 120, "confirmed_count": 95, "checkedin_count": 40}',
      {
        id: 7,
        name: 'Gala',
        dateStart: '2026-05-01 08:00:00',
        dateEnd: '2026-05-03 18:00:00',
        location: 'Abidjan',
        state: 'ongoing',
        registrationCount: 120,
        confirmedCount: 95,
        checkedinCount: 40,
      },
    ],
    [
      'RegistrationModel',
      RegistrationModel.fromJson,
      '{"id": 4, "name": "Awa Koné", "unique_number": "EV1-0004", "phone": "+225 07 00 00 04", "gender": "female", "state": "checked_in", "is_master": true, "class_name": "CE1", "team_name": "Les Aigles"}',
      {
        id: 4,
        name: 'Awa Koné',
        uniqueNumber: 'EV1-0004',
        phone: '+225 07 00 00 04',
        gender: 'female',
        state: 'checked_in',
        isMaster: true,
        className: 'CE1',
        teamName: 'Les Aigles',
      },
    ],
    [
      'CheckinResult',
      CheckinResult.fromJson,
      '{"status": "already_checked_in", "message": "Déjà enregistrée", "registration": {"name": "Awa Koné", "unique_number": "EV1-0004", "badge_number": "B-17", "class_name": "CE1"}}',
      {
        status: 'already_checked_in',
        message: 'Déjà enregistrée',
        name: 'Awa Koné',
        uniqueNumber: 'EV1-0004',
        badgeNumber: 'B-17',
      },
    ],
    [
      'ClassModel with a ClassMember',
      ClassModel.fromJson,
      '{"id": 3, "name": "CE1", "master_name": "Moussa Diallo", "member_count": 25, "members": [{"id": 8, "name": "Awa Koné", "unique_number": "EV1-0008", "phone": "0700000008", "gender": "female", "state": "confirmed", "is_master": true}]}',
      {
        name: 'CE1',
        masterName: 'Moussa Diallo',
        memberCount: 25,
        members: [
          {
            name: 'Awa Koné',
            uniqueNumber: 'EV1-0008',
            phone: '0700000008',
            gender: 'female',
            state: 'confirmed',
            isMaster: true,
          },
        ],
      },
    ],
  ])('%s: every field from its own member', (_record, decode, text, expected) => {
    // The decoder is called as a bare function, so a fromJson passed in this table can't rely on
    // "this" and has to name its class. toEqual ignores the class and its prototype getters but
    // fails on an own field that has a value and is not listed. That is how the ClassModel row
    // shows that ids 3 and 8 are not kept, and the CheckinResult row that "class_name" is not.
    expect(decode(json(text))).toEqual(expected);
  });
});

describe('EventModel', () => {
  // Absent and null are two separate paths in the JSON object, undefined and null, and both have
  // to end in the same empty text.
  it.each([
    ['absent', '{"id": 1}'],
    ['null', '{"id": 1, "location": null}'],
  ])('a location that is %s gives the empty text', (_name, text) => {
    expect(EventModel.fromJson(json(text)).location).toBe('');
  });

  // The count 3.0 is refused although it equals 3: the way the number is written decides whether
  // it is an integer. The quoted « » form ties the match to the field's whole name, not to a word
  // elsewhere in the message.
  it.each([
    ['an id sent as text', '{"id": "12"}', '« id »'],
    ['a count written as a real', '{"registration_count": 3.0}', '« registration_count »'],
    ['a name of another type', '{"name": false}', '« name »'],
  ])('refuses %s, naming the field', (_name, text, field) => {
    // The call sits in an arrow function so that expect runs it and catches the error; called
    // directly, it would throw before expect began.
    expect(() => EventModel.fromJson(json(text))).toThrow(field);
  });
});

describe('CheckinResult', () => {
  // The expected tuples follow the order status, isSuccess, isAlreadyCheckedIn, name. A missing
  // status reads as "error", so neither flag is set and an incomplete answer can't pass for a
  // success. A missing registration and a null one both leave the name undefined.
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
    // The wrong type has to be noticed while decoding, so dropping the read of "class_name"
    // because no field stores it would break this case.
    expect(() =>
      CheckinResult.fromJson(json('{"status": "success", "registration": {"class_name": 3}}')),
    ).toThrow('« class_name »');
  });
});

describe('RegistrationModel', () => {
  it('gives defaults for missing members and derives what may be done', () => {
    // Only "id" and "state" are given, so false and the empty text come from the defaults, while
    // the last two values are computed from "confirmed": it can be checked in and is not checked
    // in yet.
    const confirmed = RegistrationModel.fromJson(json('{"id": 4, "state": "confirmed"}'));
    expect([
      confirmed.isMaster,
      confirmed.teamName,
      confirmed.canCheckin,
      confirmed.isCheckedIn,
    ]).toEqual([false, '', true, false]);
    // This text has no "id" either, so it also shows that a missing id does not stop the decoding.
    expect(RegistrationModel.fromJson(json('{"state": "checked_in"}')).isCheckedIn).toBe(true);
  });

  it.each([
    ['"is_master": 1', '« is_master »'],
    ['"team_name": {}', '« team_name »'],
  ])('refuses %s', (member, field) => {
    // The braces are added here: the first row becomes {"is_master": 1}, where 1 is refused rather
    // than taken as true.
    expect(() => RegistrationModel.fromJson(json(`{${member}}`))).toThrow(field);
  });
});

describe('ClassModel', () => {
  it('keeps the server count apart from the members listed', () => {
    // The count says 25 while the list holds three members, so a count taken from the list's
    // length would show. The second member's null id is accepted, unlike the text id refused in
    // the next table.
    const model = ClassModel.fromJson(
      json(
        '{"id": 3, "name": "CE1", "member_count": 25, "members": [{"name": "A", "is_master": true}, {"id": null}, {"gender": "male"}]}',
      ),
    );
    // The first member is a master, yet masterName stays empty: it is not worked out from the
    // members when "master_name" is absent.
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
    // Only the general wording is matched, since these refusals concern a list, a list item or an
    // id rather than one common field.
    expect(() => ClassModel.fromJson(json(text))).toThrow('Réponse invalide');
  });
});
