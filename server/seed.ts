/**
 * The demo fixture: four events, their registrations, classes, teams and receipts, and the
 * staff accounts (the meal services are in mealSeed.ts). Everything is deterministic so that tests and printed QR codes agree with
 * every fresh start. Badge tokens and receipt texts are HMACs under the seed secret
 * (`PELLAVO_SEED_SECRET`, with a demo default): set it to make them unguessable.
 */
import { createMealBook } from './mealSeed';
import { createFinanceStore } from './financeSeed';
import { hmacHex } from './secrets';
import type {
  ClassRecord,
  DemoStore,
  EventRecord,
  Gender,
  ReceiptRecord,
  RegistrationRecord,
  RegistrationState,
  StaffAccount,
  TeamRecord,
} from './store';

const SEED_SECRET = process.env.PELLAVO_SEED_SECRET || 'pellavo-demo-seed';

/** Event ids of the fixture, by what each one is there to show. */
export const EVENTS = {
  /** "ongoing", with a location, 30 registrations in every state, classes, teams, receipts. */
  main: 1,
  /** "published", a handful of registrations. */
  published: 2,
  /** "done", last year's retreat. */
  done: 3,
  /** "published", without a location member. */
  withoutLocation: 4,
} as const;

/** Registration ids of the main event, by what each one is there to show. */
export const REGISTRATIONS = {
  /** Kouassi Yao, confirmed, master of "Classe des Aigles" (six pupils). */
  master: 1,
  /** Aminata Traoré, confirmed, pupil of "Classe des Aigles". */
  confirmed: 2,
  /** Moussa Diallo, already checked in. */
  checkedIn: 3,
  /** Fatou Ndiaye, nothing paid yet. */
  pendingPayment: 4,
  /** Mariam Coulibaly, 10 000 paid of 25 000. */
  partialPayment: 6,
  /** Oumar Sy, registration not confirmed. */
  draft: 11,
  /** Yves N'Guessan, cancelled. */
  cancelled: 13,
  /** Jean-Baptiste Kouamé, confirmed, member of "Les Éclaireurs de Yopougon". */
  teamMember: 14,
  /** Serge Kaboré, confirmed, in no class and no team. */
  unattached: 20,
} as const;

/** Staff e-mail addresses, by the capabilities each account holds. */
export const ACCOUNT_EMAILS = {
  /** No capability. */
  agent: 'agent@pellavo.example.org',
  /** "serve_meals" only. */
  meals: 'repas@pellavo.example.org',
  /** "validate_payments" only. */
  payments: 'tresorerie@pellavo.example.org',
  /** Both capabilities. */
  manager: 'chef@pellavo.example.org',
} as const;

/** The staff accounts that may sign in. */
export const DEMO_ACCOUNTS: readonly StaffAccount[] = [
  { email: ACCOUNT_EMAILS.agent, name: 'Paul Kouadio', role: 'agent', capabilities: [] },
  {
    email: ACCOUNT_EMAILS.meals,
    name: 'Mariétou Sarr',
    role: 'agent',
    capabilities: ['serve_meals'],
  },
  {
    email: ACCOUNT_EMAILS.payments,
    name: 'Rachel Aka',
    role: 'accountant',
    capabilities: ['validate_payments'],
  },
  {
    email: ACCOUNT_EMAILS.manager,
    name: 'Emmanuel Brou',
    role: 'manager',
    capabilities: ['serve_meals', 'validate_payments'],
  },
];

const EVENT_RECORDS: readonly EventRecord[] = [
  {
    id: EVENTS.main,
    name: 'Convention régionale de la jeunesse 2026',
    dateStart: '2026-12-18 08:00:00',
    dateEnd: '2026-12-21 17:00:00',
    location: 'Palais de la Culture, Treichville, Abidjan',
    state: 'ongoing',
  },
  {
    id: EVENTS.published,
    name: 'Séminaire des moniteurs',
    dateStart: '2027-01-15 08:00:00',
    dateEnd: '2027-01-17 16:00:00',
    location: 'Centre Jean XXIII, Thiès',
    state: 'published',
  },
  {
    id: EVENTS.done,
    name: 'Retraite de Pentecôte 2026',
    dateStart: '2026-05-23 09:00:00',
    dateEnd: '2026-05-25 15:00:00',
    location: 'Maison de retraite spirituelle, Grand-Bassam',
    state: 'done',
  },
  {
    id: EVENTS.withoutLocation,
    name: 'Veillée de prière des familles',
    dateStart: '2027-02-06 19:00:00',
    dateEnd: '2027-02-06 23:00:00',
    location: null,
    state: 'published',
  },
];

const CLASS_RECORDS: readonly ClassRecord[] = [
  { id: 1, eventId: EVENTS.main, name: 'Classe des Aigles', masterId: REGISTRATIONS.master },
  { id: 2, eventId: EVENTS.main, name: 'Classe des Colombes', masterId: 8 },
  { id: 3, eventId: EVENTS.main, name: 'Classe des Lions', masterId: null },
];

const TEAM_RECORDS: readonly TeamRecord[] = [
  { id: 1, eventId: EVENTS.main, name: 'Les Éclaireurs de Yopougon' },
  { id: 2, eventId: EVENTS.main, name: 'Chorale Saint-Michel' },
];

interface Row {
  name: string;
  gender: Gender;
  state: RegistrationState;
  classId?: number;
  teamId?: number;
  /** Paid so far, for a partial payment (a confirmed registration has paid its fee). */
  paid?: number;
}

const m = 'male';
const f = 'female';

/** Registrations per event; ids run on across events in this order, from 1. */
const ROSTERS: readonly { eventId: number; fee: number; rows: readonly Row[] }[] = [
  {
    eventId: EVENTS.main,
    fee: 25000,
    rows: [
      { name: 'Kouassi Yao', gender: m, state: 'confirmed', classId: 1 },
      { name: 'Aminata Traoré', gender: f, state: 'confirmed', classId: 1 },
      { name: 'Moussa Diallo', gender: m, state: 'checked_in', classId: 1 },
      { name: 'Fatou Ndiaye', gender: f, state: 'pending_payment', classId: 1 },
      { name: 'Ibrahim Ouédraogo', gender: m, state: 'confirmed', classId: 1 },
      { name: 'Mariam Coulibaly', gender: f, state: 'partial_payment', classId: 1, paid: 10000 },
      { name: 'Sékou Camara', gender: m, state: 'confirmed', classId: 1 },
      { name: 'Adjoa Mensah', gender: f, state: 'checked_in', classId: 2 },
      { name: 'Koffi Agbodjan', gender: m, state: 'confirmed', classId: 2 },
      { name: 'Ndèye Fall', gender: f, state: 'checked_in', classId: 2 },
      { name: 'Oumar Sy', gender: m, state: 'draft', classId: 2 },
      { name: 'Rokia Sangaré', gender: f, state: 'confirmed', classId: 2 },
      { name: "Yves N'Guessan", gender: m, state: 'cancelled', classId: 2 },
      { name: 'Jean-Baptiste Kouamé', gender: m, state: 'confirmed', classId: 2, teamId: 1 },
      { name: 'Awa Koné', gender: f, state: 'checked_in', teamId: 1 },
      { name: 'Aïcha Sow', gender: f, state: 'confirmed', teamId: 1 },
      { name: 'Clarisse Zongo', gender: f, state: 'confirmed', teamId: 2 },
      { name: 'Mamadou Bah', gender: m, state: 'pending_payment', teamId: 2 },
      { name: 'Binta Baldé', gender: f, state: 'partial_payment', teamId: 2, paid: 10000 },
      { name: 'Serge Kaboré', gender: m, state: 'confirmed' },
      { name: 'Hawa Keïta', gender: f, state: 'checked_in' },
      { name: 'Didier Gnagne', gender: m, state: 'confirmed' },
      { name: 'Nafissatou Diop', gender: f, state: 'draft' },
      { name: 'Abdoulaye Cissé', gender: m, state: 'pending_payment' },
      { name: 'Estelle Akissi', gender: f, state: 'confirmed' },
      { name: 'Lamine Touré', gender: m, state: 'cancelled' },
      { name: 'Salimata Ouattara', gender: f, state: 'confirmed' },
      { name: 'Franck Tapé', gender: m, state: 'checked_in' },
      { name: 'Grâce Ahoua', gender: f, state: 'partial_payment', paid: 15000 },
      { name: 'Issa Dembélé', gender: m, state: 'confirmed' },
    ],
  },
  {
    eventId: EVENTS.published,
    fee: 15000,
    rows: [
      { name: 'Ousmane Ndiaye', gender: m, state: 'confirmed' },
      { name: 'Khady Sarr', gender: f, state: 'pending_payment' },
      { name: 'Babacar Faye', gender: m, state: 'confirmed' },
      { name: 'Coumba Diouf', gender: f, state: 'draft' },
    ],
  },
  {
    eventId: EVENTS.done,
    fee: 10000,
    rows: [
      { name: 'Ange Kouadio', gender: m, state: 'checked_in' },
      { name: 'Esther Bamba', gender: f, state: 'checked_in' },
      { name: 'Paul Zadi', gender: m, state: 'confirmed' },
    ],
  },
  {
    eventId: EVENTS.withoutLocation,
    fee: 5000,
    rows: [
      { name: 'Rose Yapi', gender: f, state: 'confirmed' },
      { name: 'Christian Ehui', gender: m, state: 'pending_payment' },
    ],
  },
];

/** The check-in token printed, with the id, in a registration's badge QR code. */
export function qrToken(registrationId: number): string {
  return hmacHex(SEED_SECRET, `badge:${registrationId}`).slice(0, 24);
}

/** The text of a registration's badge QR code. */
export function badgePayload(registrationId: number): string {
  return JSON.stringify({ registration_id: registrationId, qr_token: qrToken(registrationId) });
}

function receiptText(kind: ReceiptRecord['kind'], targetId: number): string {
  return `RCPT-${hmacHex(SEED_SECRET, `receipt:${kind}:${targetId}`).slice(0, 16).toUpperCase()}`;
}

const RECEIPT_TARGETS = {
  /** Mariam Coulibaly: 15 000 still owed, sent to the treasury. */
  treasury: { kind: 'registration', targetId: REGISTRATIONS.partialPayment },
  /** "Chorale Saint-Michel": two members still owe 40 000 together. */
  treasuryTeam: { kind: 'team', targetId: 2 },
  /** Aminata Traoré: paid, pupil of Kouassi Yao. */
  individual: { kind: 'registration', targetId: REGISTRATIONS.confirmed },
  /** Moussa Diallo: paid and already checked in. */
  individualCheckedIn: { kind: 'registration', targetId: REGISTRATIONS.checkedIn },
  /** Kouassi Yao, master of "Classe des Aigles". */
  master: { kind: 'registration', targetId: REGISTRATIONS.master },
  /** "Les Éclaireurs de Yopougon": three members, Awa Koné already checked in. */
  team: { kind: 'team', targetId: 1 },
  /** Lamine Touré, whose registration was cancelled. */
  cancelled: { kind: 'registration', targetId: 26 },
} as const satisfies Record<string, Omit<ReceiptRecord, 'text'>>;

/** Receipt QR texts, by the answer each one draws from the receipt scan. */
export const RECEIPTS = Object.fromEntries(
  Object.entries(RECEIPT_TARGETS).map(([key, target]) => [
    key,
    receiptText(target.kind, target.targetId),
  ]),
) as Record<keyof typeof RECEIPT_TARGETS, string>;

/** Deterministic Ivorian mobile number for a registration. */
function phoneFor(id: number): string {
  const pair = (n: number) => String(n % 100).padStart(2, '0');
  const prefix = ['01', '05', '07'][id % 3];
  return `+225 ${prefix} ${pair(id * 37 + 3)} ${pair(id * 53 + 11)} ${pair(id * 71 + 23)} ${pair(id * 89 + 41)}`;
}

function buildRegistrations(): RegistrationRecord[] {
  let id = 0;
  return ROSTERS.flatMap(({ eventId, fee, rows }) =>
    rows.map((row, index): RegistrationRecord => {
      id += 1;
      const sequence = index + 1;
      const paidInFull = row.state === 'confirmed' || row.state === 'checked_in';
      return {
        id,
        eventId,
        name: row.name,
        phone: phoneFor(id),
        gender: row.gender,
        state: row.state,
        uniqueNumber: `EV${eventId}-${String(sequence).padStart(4, '0')}`,
        badgeNumber: String(sequence).padStart(3, '0'),
        qrToken: qrToken(id),
        classId: row.classId ?? null,
        teamId: row.teamId ?? null,
        fee,
        amountPaid: paidInFull ? fee : (row.paid ?? 0),
        checkedInAt: row.state === 'checked_in' ? Date.parse('2026-12-18T08:30:00Z') : null,
        checkedInBy: row.state === 'checked_in' ? ACCOUNT_EMAILS.agent : null,
      };
    }),
  );
}

/** A fresh, independent copy of the fixture: each server start gets its own. */
export function createStore(): DemoStore {
  const registrations = buildRegistrations();
  return {
    events: EVENT_RECORDS.map((event) => ({ ...event })),
    registrations,
    classes: CLASS_RECORDS.map((group) => ({ ...group })),
    teams: TEAM_RECORDS.map((team) => ({ ...team })),
    receipts: Object.values(RECEIPT_TARGETS).map((target) => ({
      ...target,
      text: receiptText(target.kind, target.targetId),
    })),
    accounts: DEMO_ACCOUNTS.map((account) => ({
      ...account,
      capabilities: [...account.capabilities],
    })),
    meals: createMealBook(EVENTS, registrations),
    finance: createFinanceStore(registrations),
  };
}

/** One printable QR code: what it is for, and the text it holds. */
export interface PrintableCode {
  label: string;
  text: string;
}

/** Every badge and receipt QR text of the fixture, labelled for printing. */
export function printableCodes(): PrintableCode[] {
  const store = createStore();
  const eventName = (id: number) => store.events.find((event) => event.id === id)?.name ?? '';
  const badges = store.registrations.map((registration) => ({
    label: `Badge ${registration.uniqueNumber} — ${registration.name} (${registration.state}, ${eventName(registration.eventId)})`,
    text: badgePayload(registration.id),
  }));
  const receipts = Object.entries(RECEIPT_TARGETS).map(([kind, target]) => {
    const holder =
      target.kind === 'team'
        ? `équipe ${store.teams.find((team) => team.id === target.targetId)?.name ?? ''}`
        : (store.registrations.find((registration) => registration.id === target.targetId)?.name ??
          '');
    return { label: `Reçu (${kind}) — ${holder}`, text: receiptText(target.kind, target.targetId) };
  });
  return [...badges, ...receipts];
}
