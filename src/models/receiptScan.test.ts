/*
 * Checks the lenient decoding of a receipt scan, where an odd member becomes a default or its text
 * form and never an error. Results are flattened to plain values before comparison, because the
 * check-in state is not an ordinary field. The remaining tests change that state after decoding
 * and compare a failure made on the device with a decoded refusal.
 */
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { ReceiptScanResult } from './receiptScan';

const json = (text: string) => parseJson(text) as JsonObject;

/** A record's fields, its members' too, as plain values. */
function fields(result: ReceiptScanResult) {
  // The check-in flag lives in a private #present field behind a prototype getter, and spreading
  // copies neither, so it is read by name here and for each member. The later "members" key
  // replaces the instances that the spread copied.
  return {
    ...result,
    checkedIn: result.checkedIn,
    members: result.members.map((member) => ({ ...member, checkedIn: member.checkedIn })),
  };
}

/**
 * What an empty object decodes to, and the base that other cases spread and override. The two
 * amounts default to "0" rather than empty text, and teamName to null, which keeps an absent name
 * apart from an empty one.
 */
const NOTHING = {
  status: '',
  message: '',
  isTeam: false,
  registrationId: null,
  name: '',
  uniqueNumber: '',
  badgeRole: '',
  className: '',
  studentCount: '0',
  masterName: '',
  masterPhone: '',
  checkedIn: false,
  teamName: null,
  members: [],
  amountDue: '0',
};

describe('ReceiptScanResult', () => {
  // In the team case five items give three members: 7 and null are dropped, while {} is an object
  // and stays with its defaults. The id "5" is text, so that member is kept with a null
  // registrationId. In the treasury case 17.0 is not an integer, "true" is not the boolean, and an
  // object in place of the members list gives an empty list.
  it.each([
    [
      'a participant: every field from its own member',
      '{"status": "confirm_presence", "message": "Présence à confirmer", "is_team": false, "registration_id": 17, "name": "Awa Koné", "unique_number": "EV1-0017", "badge_role": "participant", "class_name": "CE1", "student_count": 12, "master_name": "Moussa Diallo", "master_phone": "+225 07 00 00 01", "checked_in": true, "team_name": "Les Aigles", "amount_due": 15000}',
      {
        status: 'confirm_presence',
        message: 'Présence à confirmer',
        isTeam: false,
        registrationId: 17,
        name: 'Awa Koné',
        uniqueNumber: 'EV1-0017',
        badgeRole: 'participant',
        className: 'CE1',
        studentCount: '12',
        masterName: 'Moussa Diallo',
        masterPhone: '+225 07 00 00 01',
        checkedIn: true,
        teamName: 'Les Aigles',
        members: [],
        amountDue: '15000',
      },
    ],
    ['no member', '{}', NOTHING],
    [
      'a team: its members in order, items that are not objects left out',
      '{"status": "confirm_presence", "is_team": true, "team_name": "", "members": [{"id": 4, "name": "Awa", "unique_number": "EV1-0004", "master_name": "Moussa", "checked_in": true}, 7, {"id": "5", "name": "Yao"}, null, {}]}',
      {
        ...NOTHING,
        status: 'confirm_presence',
        isTeam: true,
        teamName: '',
        members: [
          {
            registrationId: 4,
            name: 'Awa',
            uniqueNumber: 'EV1-0004',
            masterName: 'Moussa',
            checkedIn: true,
          },
          {
            registrationId: null,
            name: 'Yao',
            uniqueNumber: '',
            masterName: null,
            checkedIn: false,
          },
          { registrationId: null, name: '', uniqueNumber: '', masterName: null, checkedIn: false },
        ],
      },
    ],
    [
      'the treasury, members of other kinds in their text form',
      '{"status": "to_treasury", "message": 5, "is_team": "true", "registration_id": 17.0, "checked_in": "true", "team_name": null, "members": {"id": 1}, "amount_due": 15000.50}',
      { ...NOTHING, status: 'to_treasury', message: '5', amountDue: '15000.5' },
    ],
  ])('%s', (_case, text, expected) => {
    expect(fields(ReceiptScanResult.fromJson(json(text)))).toEqual(expected);
  });

  it('follows the check-ins done from the desk', () => {
    // The starting flags are false for the team, false for the first member and true for the
    // second, so two of the three values expected below come from the calls in between.
    const team = ReceiptScanResult.fromJson(
      json('{"registration_id": 3, "members": [{"id": 4}, {"id": 5, "checked_in": true}]}'),
    );
    // Marks this record alone; its members hold their own flags, which is why the first one is
    // marked separately.
    team.markCheckedIn();
    team.members[0].markCheckedIn();
    expect([team.checkedIn, ...team.members.map((member) => member.checkedIn)]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('a scan that failed on the device is a refusal with its message', () => {
    // failure() builds a small JSON object and decodes it, so the fields it doesn't set get the
    // same defaults as a server answer.
    expect(fields(ReceiptScanResult.failure('Erreur : Exception: Erreur serveur: 502'))).toEqual({
      ...NOTHING,
      status: 'error',
      message: 'Erreur : Exception: Erreur serveur: 502',
    });
  });
});
