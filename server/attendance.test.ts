/** @jest-environment node */
import type { DemoServer } from './app';
import { REGISTRATION_NOT_FOUND, WRONG_TOKEN } from './refusals';
import { CANCELLED_RECEIPT, UNKNOWN_RECEIPT } from './receipts';
import {
  ACCOUNT_EMAILS,
  badgePayload,
  EVENTS,
  printableCodes,
  qrToken,
  RECEIPTS,
  REGISTRATIONS,
} from './seed';
import { call, signIn, startTestServer } from './testClient';

/**
 * Both are replaced before each test. The helpers below read them when called, not when defined,
 * so a helper defined once still reaches the current server with the current cookie.
 */
let server: DemoServer;
let cookie: string;
// The order matters: signing in is a call to the running server. Tests check registrations in and
// then assert exact figures such as 6 or 20, so they need a server whose data no earlier test has
// changed.
beforeEach(async () => {
  server = await startTestServer();
  cookie = await signIn(server, ACCOUNT_EMAILS.agent);
});
// The arrow function returns what close() gives, so Jest waits for it if it is a promise before
// starting the next test.
afterEach(() => server.close());

const rpc = (path: string, params: Record<string, unknown> = {}) =>
  call(server, path, params, cookie);
/**
 * Reads the server's own record without going through HTTP. It shows what a call really changed,
 * and a test may also modify the record to set up a case.
 */
const registration = (id: number) => server.store.registrations.find((r) => r.id === id);
/**
 * By default the token is the one belonging to the id, so scan(id) presents a matching badge. Only
 * undefined triggers the default: an explicit '' is sent as an empty token.
 */
const scan = (id: number, token = qrToken(id)) =>
  rpc('/api/event/checkin/scan', { registration_id: id, qr_token: token });
/**
 * Takes the id first, like scan, so that tables and loops can run the same expectation through
 * either way in.
 */
const direct = (id: number) => rpc('/api/event/checkin/direct', { registration_id: id });

describe('events', () => {
  it('lists the four events with their figures, leaving out an unknown location', async () => {
    const { result } = await rpc('/api/event/list');
    // toEqual compares the array in order, so the events must come back 1 to 4. The 6 people
    // checked in are part of the 20 confirmed; the 8 others of the 28 are pending.
    expect(result).toEqual([
      {
        id: 1,
        name: 'Convention régionale de la jeunesse 2026',
        date_start: '2026-12-18 08:00:00',
        date_end: '2026-12-21 17:00:00',
        location: 'Palais de la Culture, Treichville, Abidjan',
        state: 'ongoing',
        registration_count: 28,
        confirmed_count: 20,
        checkedin_count: 6,
      },
      expect.objectContaining({ id: 2, state: 'published', registration_count: 4 }),
      expect.objectContaining({ id: 3, state: 'done', checkedin_count: 2 }),
      expect.objectContaining({ id: 4, state: 'published', confirmed_count: 1 }),
    ]);
    // The objectContaining above would accept a null location. This requires the key itself to be
    // absent, which works because JSON leaves out undefined values.
    expect(result[3]).not.toHaveProperty('location');
  });

  // The figures tie together: 20 confirmed + 8 pending = 28, and 13 male + 15 female = 28.
  it('counts the statistics from the registrations, and follows a check-in', async () => {
    const stats = {
      total_registrations: 28,
      confirmed: 20,
      checked_in: 6,
      pending: 8,
      male_count: 13,
      female_count: 15,
    };
    expect((await rpc('/api/event/1/stats')).result).toEqual({ status: 'success', stats });
    await direct(REGISTRATIONS.confirmed);
    // Only checked_in moves, from 6 to 7. The registration was already among the 20 confirmed and
    // stays there once it is checked in.
    expect((await rpc('/api/event/1/stats')).result.stats).toEqual({ ...stats, checked_in: 7 });
  });

  it.each(['stats', 'classes'])('refuses the %s of an unknown event', async (what) => {
    expect((await rpc(`/api/event/99/${what}`)).result).toEqual({
      status: 'error',
      message: 'Événement introuvable.',
    });
  });

  it('lists the classes with their master first, and an empty class', async () => {
    const { result } = await rpc('/api/event/1/classes');
    expect(result.status).toBe('success');
    const [eagles, doves, lions] = result.classes;
    expect(eagles).toMatchObject({
      id: 1,
      name: 'Classe des Aigles',
      master_name: 'Kouassi Yao',
      member_count: 7,
    });
    // The route does not sort members, so the master's first place comes from the order
    // classMembers gives.
    expect(eagles.members[0]).toEqual({
      id: REGISTRATIONS.master,
      name: 'Kouassi Yao',
      unique_number: 'EV1-0001',
      phone: registration(REGISTRATIONS.master)?.phone,
      gender: 'male',
      state: 'confirmed',
      is_master: true,
    });
    // master_name and is_master are worked out separately in the route, so the flag needs its own
    // check: one member of the seven carries it.
    expect(
      eagles.members.filter((member: { is_master: boolean }) => member.is_master),
    ).toHaveLength(1);
    expect(new Set(eagles.members.map((member: { gender: string }) => member.gender))).toEqual(
      new Set(['male', 'female']),
    );
    expect(doves).toMatchObject({ master_name: 'Adjoa Mensah', member_count: 7 });
    // A class without members is still listed. Its master_name is an empty string, not null, since
    // no member can match the master's id.
    expect(lions).toEqual({
      id: 3,
      name: 'Classe des Lions',
      master_name: '',
      member_count: 0,
      members: [],
    });
    // An event that exists but has no class is a success with an empty list, unlike the unknown
    // event 99, which is an error.
    expect((await rpc('/api/event/2/classes')).result).toEqual({ status: 'success', classes: [] });
  });
});

describe('check-in', () => {
  it('checks a confirmed badge in once, then answers already_checked_in', async () => {
    // The badge text is parsed and sent whole as the parameters, so its keys must be the ones the
    // scan route reads: registration_id and qr_token.
    const payload = JSON.parse(badgePayload(REGISTRATIONS.confirmed));
    const first = await rpc('/api/event/checkin/scan', payload);
    const badge = {
      name: 'Aminata Traoré',
      unique_number: 'EV1-0002',
      badge_number: '002',
      class_name: 'Classe des Aigles',
    };
    expect(first.result).toEqual({
      status: 'success',
      message: 'Bienvenue, Aminata Traoré ! Présence enregistrée.',
      registration: badge,
    });
    // The answer alone does not prove that anything was recorded, so the stored state and the
    // e-mail of the signed-in agent are checked too.
    expect(registration(REGISTRATIONS.confirmed)).toMatchObject({
      state: 'checked_in',
      checkedInBy: ACCOUNT_EMAILS.agent,
    });
    const second = await rpc('/api/event/checkin/scan', payload);
    expect(second.result).toEqual({
      status: 'already_checked_in',
      message: 'Aminata Traoré est déjà enregistré(e).',
      registration: badge,
    });
  });

  // The first case uses a token that is genuine but belongs to someone else, which shows that a
  // token is good for its own registration only. The last one drops the first character.
  it.each([
    ["another registration's token", qrToken(REGISTRATIONS.unattached)],
    ['an empty token', ''],
    ['a token one character short', qrToken(REGISTRATIONS.confirmed).slice(1)],
  ])('refuses a badge with %s and changes nothing', async (_what, token) => {
    const answer = await scan(REGISTRATIONS.confirmed, token);
    expect(answer.result).toEqual({ status: 'error', message: WRONG_TOKEN });
    expect(registration(REGISTRATIONS.confirmed)?.state).toBe('confirmed');
  });

  it.each([
    ['scan', scan],
    ['direct', direct],
  ])('%s refuses an unknown registration', async (_how, checkIn) => {
    // For scan, the lookup comes before the token comparison, so id 999 is answered as not found
    // and not as a wrong token.
    expect((await checkIn(999)).result).toEqual({
      status: 'error',
      message: REGISTRATION_NOT_FOUND,
    });
  });

  it.each([
    [
      REGISTRATIONS.pendingPayment,
      'pending_payment',
      'Paiement en attente : orientez le participant vers la trésorerie.',
    ],
    [
      REGISTRATIONS.partialPayment,
      'partial_payment',
      'Paiement incomplet : orientez le participant vers la trésorerie.',
    ],
    [REGISTRATIONS.draft, 'draft', 'Inscription non confirmée : enregistrement impossible.'],
    [REGISTRATIONS.cancelled, 'cancelled', 'Inscription annulée : enregistrement impossible.'],
  ])('refuses registration %i in state %s, by badge and directly', async (id, state, message) => {
    // Both ways run in turn on the same record, which works only because a refusal leaves the
    // state alone. The check after the loop confirms it.
    for (const checkIn of [scan, direct]) {
      const answer = await checkIn(id);
      expect(answer.result).toMatchObject({ status: 'error', message });
      // Refusals based on the state still carry the badge, so the desk can see whom the refusal
      // concerns.
      expect(answer.result.registration.name).toBe(registration(id)?.name);
    }
    expect(registration(id)?.state).toBe(state);
  });

  it('checks in directly, without a token', async () => {
    // class_name is null here for someone without a class; the search answers an empty string in
    // the same situation.
    expect((await direct(REGISTRATIONS.unattached)).result).toMatchObject({
      status: 'success',
      registration: { name: 'Serge Kaboré', class_name: null },
    });
    expect((await direct(REGISTRATIONS.unattached)).result.status).toBe('already_checked_in');
  });
});

describe('participant search', () => {
  // Returns only the names, in the order of the answer, so comparing with toEqual also checks the
  // French alphabetical sort.
  const search = async (query: string, eventId: number = EVENTS.main) => {
    const { result } = await rpc('/api/event/checkin/search', { event_id: eventId, query });
    expect(result.status).toBe('success');
    return result.results.map((found: { name: string }) => found.name);
  };
  // Must stay a function: the describe body runs before beforeEach, when there is no server to
  // read the phone number from.
  const serge = () => registration(REGISTRATIONS.unattached)?.phone ?? '';

  // Case and blanks are ignored on both sides: "chorale saint" becomes "choralesaint", which is
  // found inside "choralesaint-michel". A team name brings back its members.
  it.each([
    ['a name in lower case', 'aminata', ['Aminata Traoré']],
    ['a name in capitals with an accent', 'TRAORÉ', ['Aminata Traoré']],
    ['a registration number', 'ev1-0020', ['Serge Kaboré']],
    ['a team name', 'ÉCLAIREURS', ['Aïcha Sow', 'Awa Koné', 'Jean-Baptiste Kouamé']],
    ['another team name', 'chorale saint', ['Binta Baldé', 'Clarisse Zongo', 'Mamadou Bah']],
    ['nothing that matches', 'zzz', []],
  ])('finds by %s', async (_what, query, names) => {
    expect(await search(query)).toEqual(names);
  });

  // The queries are functions because Jest builds this table before the server starts; each is
  // called inside its test.
  it.each([
    ['as written', () => serge()],
    ['without its blanks', () => serge().replace(/\s/g, '')],
    ['by its last digits', () => serge().slice(-5)],
  ])('finds by phone number %s', async (_how, query) => {
    expect(await search(query())).toContain('Serge Kaboré');
  });

  it('searches one event only', async () => {
    expect(await search('Ousmane')).toEqual([]);
    expect(await search('Ousmane', EVENTS.published)).toEqual(['Ousmane Ndiaye']);
  });

  it('describes each registration found', async () => {
    const { result } = await rpc('/api/event/checkin/search', {
      event_id: 1,
      query: 'Jean-Baptiste',
    });
    expect(result.results).toEqual([
      {
        id: REGISTRATIONS.teamMember,
        name: 'Jean-Baptiste Kouamé',
        unique_number: 'EV1-0014',
        phone: registration(REGISTRATIONS.teamMember)?.phone,
        gender: 'male',
        state: 'confirmed',
        is_master: false,
        class_name: 'Classe des Colombes',
        team_name: 'Les Éclaireurs de Yopougon',
      },
    ]);
  });
});

describe('receipt orientation', () => {
  const scanReceipt = async (qrData: string) =>
    (await rpc('/api/event/receipt/scan', { qr_data: qrData })).result;

  // The shape depends on the holder: a team answer has team_name where an individual one has name
  // and unique_number. The master's student_count is 6 because the class has 7 members, master
  // included.
  it.each([
    [
      'treasury',
      {
        status: 'to_treasury',
        message: 'Paiement incomplet : orientez vers la trésorerie.',
        name: 'Mariam Coulibaly',
        unique_number: 'EV1-0006',
        amount_due: 15000,
      },
    ],
    [
      'treasuryTeam',
      {
        status: 'to_treasury',
        message: 'Paiement incomplet : orientez vers la trésorerie.',
        team_name: 'Chorale Saint-Michel',
        amount_due: 40000,
      },
    ],
    [
      'individual',
      {
        status: 'confirm_presence',
        message: 'Reçu valide : confirmez la présence.',
        is_team: false,
        registration_id: REGISTRATIONS.confirmed,
        name: 'Aminata Traoré',
        unique_number: 'EV1-0002',
        badge_role: 'participant',
        class_name: 'Classe des Aigles',
        master_name: 'Kouassi Yao',
        master_phone: '+225 05 40 64 94 30',
        checked_in: false,
      },
    ],
    [
      'individualCheckedIn',
      expect.objectContaining({
        status: 'confirm_presence',
        name: 'Moussa Diallo',
        checked_in: true,
      }),
    ],
    [
      'master',
      {
        status: 'confirm_presence',
        message: 'Reçu valide : maître de classe.',
        is_team: false,
        registration_id: REGISTRATIONS.master,
        name: 'Kouassi Yao',
        unique_number: 'EV1-0001',
        badge_role: 'master',
        class_name: 'Classe des Aigles',
        student_count: 6,
        checked_in: false,
      },
    ],
    [
      'team',
      {
        status: 'confirm_presence',
        message: "Reçu d'équipe valide : confirmez la présence des membres.",
        is_team: true,
        team_name: 'Les Éclaireurs de Yopougon',
        members: [
          {
            id: 14,
            name: 'Jean-Baptiste Kouamé',
            unique_number: 'EV1-0014',
            master_name: 'Adjoa Mensah',
            checked_in: false,
          },
          {
            id: 15,
            name: 'Awa Koné',
            unique_number: 'EV1-0015',
            master_name: null,
            checked_in: true,
          },
          {
            id: 16,
            name: 'Aïcha Sow',
            unique_number: 'EV1-0016',
            master_name: null,
            checked_in: false,
          },
        ],
      },
    ],
    ['cancelled', { status: 'error', message: CANCELLED_RECEIPT }],
  ] as const)('answers the %s receipt', async (kind, expected) => {
    expect(await scanReceipt(RECEIPTS[kind])).toEqual(expected);
  });

  // Text that is no receipt at all gets the same answer as a well-formed but unknown one, so a
  // badge scanned at the wrong place is not an exception.
  it.each([
    ['an unknown receipt', 'RCPT-0000000000000000'],
    ['a badge', badgePayload(REGISTRATIONS.confirmed)],
    ['an empty text', ''],
  ])('answers %s with "Reçu inconnu"', async (_what, text) => {
    expect(await scanReceipt(text)).toEqual({ status: 'error', message: UNKNOWN_RECEIPT });
  });

  it('reads the receipt as the data stands: paid in full, the holder is welcomed', async () => {
    const holder = registration(REGISTRATIONS.partialPayment);
    if (!holder) throw new Error('fixture changed');
    // Changes the live record before the scan. The treasury receipt, which sends its holder to pay
    // in the table above, must now give confirm_presence, so the answer cannot be fixed in the
    // receipt. The trailing newline must not prevent the lookup.
    Object.assign(holder, { amountPaid: holder.fee, state: 'confirmed' });
    expect(await scanReceipt(`${RECEIPTS.treasury}\n`)).toMatchObject({
      status: 'confirm_presence',
      registration_id: REGISTRATIONS.partialPayment,
    });
  });

  it('shows team members checked in once the desk has confirmed them', async () => {
    // Members 14 and 16 are the two not yet checked in in the team case above; 15 already is, so
    // all three flags end up true.
    await direct(14);
    await direct(16);
    const { members } = await scanReceipt(RECEIPTS.team);
    expect(members.map((member: { checked_in: boolean }) => member.checked_in)).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('printable codes', () => {
  it('hold every badge and every receipt of the fixture', () => {
    const texts = printableCodes().map((code) => code.text);
    // A cancelled registration keeps its printable badge, so that its refusal can be tried by
    // scanning.
    for (const id of [REGISTRATIONS.master, REGISTRATIONS.cancelled, 39]) {
      expect(texts).toContain(badgePayload(id));
    }
    expect(texts).toEqual(expect.arrayContaining(Object.values(RECEIPTS)));
    // arrayContaining accepts surplus entries, so the exact length is what rules them out: 39
    // badges plus one text per receipt.
    expect(texts).toHaveLength(39 + Object.keys(RECEIPTS).length);
  });
});
