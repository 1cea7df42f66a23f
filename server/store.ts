/** The demo server's records, held in memory, and the lookups the endpoints share. */
import type { FinanceStore } from './financeStore';

/** Registration states, as the event module names them. */
export type RegistrationState =
  'draft' | 'pending_payment' | 'partial_payment' | 'confirmed' | 'checked_in' | 'cancelled';

export type Gender = 'male' | 'female';

export interface EventRecord {
  id: number;
  name: string;
  /** Odoo datetime text, "YYYY-MM-DD HH:MM:SS" (UTC). */
  dateStart: string;
  dateEnd: string;
  /** Absent for events whose place is not yet known. */
  location: string | null;
  /** "draft", "published", "ongoing", "done" or "cancel". */
  state: string;
}

export interface RegistrationRecord {
  id: number;
  eventId: number;
  name: string;
  phone: string;
  gender: Gender;
  state: RegistrationState;
  /** The number printed on the badge and the receipt, e.g. "EV1-0001". */
  uniqueNumber: string;
  badgeNumber: string;
  /** The secret carried by the badge's QR code next to the registration id. */
  qrToken: string;
  classId: number | null;
  teamId: number | null;
  /** Registration fee and what has been paid of it, in CFA francs. */
  fee: number;
  amountPaid: number;
  /** Milliseconds since the epoch, and the staff e-mail, of the check-in. */
  checkedInAt: number | null;
  checkedInBy: string | null;
}

export interface ClassRecord {
  id: number;
  eventId: number;
  name: string;
  /** The registration that leads the class; it is one of the class's members. */
  masterId: number | null;
}

export interface TeamRecord {
  id: number;
  eventId: number;
  name: string;
}

/** A payment receipt: its QR text is opaque and names one registration or one team. */
export interface ReceiptRecord {
  text: string;
  kind: 'registration' | 'team';
  targetId: number;
}

/** The three services of a day, as the event module names them. */
export type MealType = 'breakfast' | 'lunch' | 'dinner';

/** One meal service of an event. */
export interface MealServiceRecord {
  id: number;
  eventId: number;
  /** What the staff see, e.g. "Déjeuner du 19/12". */
  name: string;
  mealType: MealType;
  /** The day, "YYYY-MM-DD". */
  date: string;
  /** The service the canteen serves now; at most one per event. */
  isCurrent: boolean;
}

/** A registration has been served a meal service. */
export interface ServedMealRecord {
  mealId: number;
  registrationId: number;
  /** Milliseconds since the epoch. */
  servedAt: number;
}

/** The meal services of every event and what has been served. */
export interface MealBook {
  services: MealServiceRecord[];
  served: ServedMealRecord[];
}

/** A staff member who may sign in. */
export interface StaffAccount {
  email: string;
  name: string;
  role: string;
  capabilities: string[];
}

/** Everything the server knows; endpoints read and change it in place. */
export interface DemoStore {
  events: EventRecord[];
  registrations: RegistrationRecord[];
  classes: ClassRecord[];
  teams: TeamRecord[];
  receipts: ReceiptRecord[];
  accounts: StaffAccount[];
  meals: MealBook;
  finance: FinanceStore;
}

export function findEvent(store: DemoStore, id: number): EventRecord | undefined {
  return store.events.find((event) => event.id === id);
}

export function findRegistration(store: DemoStore, id: number): RegistrationRecord | undefined {
  return store.registrations.find((registration) => registration.id === id);
}

export function findClass(store: DemoStore, id: number | null): ClassRecord | undefined {
  return id === null ? undefined : store.classes.find((group) => group.id === id);
}

export function findTeam(store: DemoStore, id: number | null): TeamRecord | undefined {
  return id === null ? undefined : store.teams.find((team) => team.id === id);
}

export function eventRegistrations(store: DemoStore, eventId: number): RegistrationRecord[] {
  return store.registrations.filter((registration) => registration.eventId === eventId);
}

/** The members of a class, its master first, then in registration order. */
export function classMembers(store: DemoStore, group: ClassRecord): RegistrationRecord[] {
  const members = store.registrations.filter((registration) => registration.classId === group.id);
  return [
    ...members.filter((member) => member.id === group.masterId),
    ...members.filter((member) => member.id !== group.masterId),
  ];
}

export function teamMembers(store: DemoStore, team: TeamRecord): RegistrationRecord[] {
  return store.registrations.filter((registration) => registration.teamId === team.id);
}

/** The master of the registration's class, when it has a class with a master. */
export function masterOf(
  store: DemoStore,
  registration: RegistrationRecord,
): RegistrationRecord | undefined {
  const masterId = findClass(store, registration.classId)?.masterId;
  return masterId == null ? undefined : findRegistration(store, masterId);
}

export function isMaster(store: DemoStore, registration: RegistrationRecord): boolean {
  return findClass(store, registration.classId)?.masterId === registration.id;
}

/** What is still owed on a registration, never below zero; nothing is owed once cancelled. */
export function amountDue(registration: RegistrationRecord): number {
  if (registration.state === 'cancelled') return 0;
  return Math.max(0, registration.fee - registration.amountPaid);
}
