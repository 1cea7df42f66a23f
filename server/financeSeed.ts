/**
 * The finance fixture: the convention keeps a detailed budget with one line overspent, the
 * seminar a global budget, last year's retreat a global budget it went over with several hundred
 * small purchases (a long list to scroll), and the prayer vigil nothing at all. Pending payment declarations use every method; some carry a reference
 * or a proof, and some were written with fractional seconds.
 */
import type {
  BudgetLineRecord,
  BudgetRecord,
  ExpenseRecord,
  FinanceStore,
  PaymentDeclarationRecord,
  RevenueRecord,
} from './financeStore';
import type { RegistrationRecord } from './store';

/** The fixture's events (the ids of seed.ts), by the finances each one is there to show. */
export const FINANCE_EVENTS = {
  /** Detailed budget of seven lines, "Affiches, radio et réseaux sociaux" overspent; six declarations pending. */
  detailed: 1,
  /** Global budget, with two lines prepared; one declaration pending. */
  global: 2,
  /** Global budget, spent beyond it by RETREAT_PURCHASES more expenses; every declaration decided. */
  overspent: 3,
  /** No budget, no ledger, no declaration. */
  none: 4,
} as const;

const BUDGETS: readonly BudgetRecord[] = [
  { eventId: FINANCE_EVENTS.detailed, mode: 'detailed', amount: 6_000_000 },
  { eventId: FINANCE_EVENTS.global, mode: 'global', amount: 1_200_000 },
  { eventId: FINANCE_EVENTS.overspent, mode: 'global', amount: 3_000_000 },
];

type LineRow = [number, number, string, string, number, string];

/** Id, event, name, category, planned amount, notes. */
const BUDGET_LINE_ROWS: readonly LineRow[] = [
  [1, 1, 'Location du Palais de la Culture', 'venue', 1_800_000, 'Quatre jours, salle et annexes'],
  [2, 1, 'Repas des participants', 'catering', 2_400_000, ''],
  [3, 1, 'Transport des délégations', 'transport', 750_000, ''],
  [4, 1, 'Sonorisation et éclairage', 'equipment', 600_000, ''],
  [5, 1, 'Affiches, radio et réseaux sociaux', 'communication', 150_000, ''],
  [6, 1, 'Badges et programmes imprimés', 'printing', 220_000, ''],
  [7, 1, 'Service de sécurité', 'security', 300_000, 'Deux agents par porte'],
  [8, 2, 'Hébergement des moniteurs', 'lodging', 600_000, ''],
  [9, 2, 'Restauration', 'catering', 400_000, ''],
];

type ExpenseRow = [number, string, number, string, string, number | null, boolean?];

/** Per event: name, amount, date, category, budget line, proof attached. */
const EXPENSE_ROWS: readonly ExpenseRow[] = [
  [1, 'Acompte location de la salle', 1_200_000, '2026-10-05', 'venue', 1, true],
  [1, 'Spots radio', 90_000, '2026-11-28', 'communication', 5],
  [1, 'Affiches et banderoles', 95_000, '2026-10-20', 'communication', 5, true],
  [1, 'Traiteur : acompte', 1_200_000, '2026-11-20', 'catering', 2, true],
  [1, 'Traiteur : deuxième versement', 600_000, '2026-12-15', 'catering', 2],
  [1, 'Eau et boissons', 287_500, '2026-12-02', 'catering', 2],
  [1, 'Location de cars (aller)', 450_000, '2026-12-01', 'transport', 3],
  [1, 'Sonorisation : réservation', 350_000, '2026-11-15', 'equipment', 4],
  [1, 'Impression des badges', 132_750, '2026-12-08', 'communication', 6],
  [1, 'Agents de sécurité : acompte', 150_000, '2026-12-10', 'staff', 7],
  [1, 'Fournitures de bureau', 38_400, '2026-12-10', 'other', null],
  [2, 'Location du Centre Jean XXIII', 450_000, '2026-12-01', 'venue', null, true],
  [2, 'Pension complète : acompte', 300_000, '2026-12-05', 'catering', 9],
  [2, 'Supports de formation', 62_500, '2026-12-11', 'other', null],
  [3, 'Maison de retraite : séjour', 500_000, '2026-05-25', 'venue', null, true],
  [3, 'Repas', 300_000, '2026-05-25', 'catering', null, true],
  [3, 'Carburant du minibus', 36_200, '2026-05-26', 'transport', null],
];

/** How many small purchases the retreat's treasurer recorded, besides its three large expenses. */
export const RETREAT_PURCHASES = 360;

/** What the retreat's treasurer bought again and again: name, category, usual price. */
const PURCHASES: readonly [string, string, number][] = [
  ['Pain pour le petit-déjeuner', 'catering', 6_000],
  ['Riz, sac de 25 kg', 'catering', 17_500],
  ['Huile, bidon de 5 L', 'catering', 9_000],
  ['Légumes du marché', 'catering', 7_500],
  ['Poisson fumé', 'catering', 12_000],
  ['Eau minérale, packs', 'catering', 4_500],
  ['Charbon de bois', 'catering', 3_000],
  ['Taxi pour les courses', 'transport', 2_500],
  ['Carburant du minibus', 'transport', 15_000],
  ['Piles pour les micros', 'equipment', 3_500],
  ['Rallonge électrique', 'equipment', 5_000],
  ['Photocopies des chants', 'communication', 2_000],
  ['Crédit téléphonique', 'communication', 1_000],
  ['Aide en cuisine (journée)', 'staff', 5_000],
  ['Bougies et allumettes', 'other', 1_500],
  ['Savon et détergent', 'other', 2_500],
];

/** The retreat's small purchases: 45 days before it, several a day, prices varying a little. */
function retreatPurchases(): ExpenseRow[] {
  const firstDay = Date.UTC(2026, 3, 11);
  return Array.from({ length: RETREAT_PURCHASES }, (_, index): ExpenseRow => {
    const [name, category, price] = PURCHASES[(index * 7) % PURCHASES.length];
    // From 80 % to 125 % of the usual price, to the nearest 25 F.
    const amount = Math.round((price * (80 + ((index * 37) % 46))) / 100 / 25) * 25;
    const day = new Date(firstDay + Math.floor(index / 8) * 86_400_000);
    return [FINANCE_EVENTS.overspent, name, amount, day.toISOString().slice(0, 10), category, null];
  });
}

type RevenueRow = [number, string, number, string, string, number | null];

/** Per event: name, amount, date, source, registration. */
const REVENUE_ROWS: readonly RevenueRow[] = [
  [1, "Parrainage de l'Imprimerie du Plateau", 1_000_000, '2026-10-25', 'sponsorship', null],
  [1, 'Don de la paroisse Saint-Michel', 500_000, '2026-11-08', 'donation', null],
  [1, 'Inscriptions : versements de novembre', 350_000, '2026-11-30', 'registration', null],
  [1, 'Inscriptions : versements de décembre', 190_000, '2026-12-12', 'registration', null],
  [1, 'Inscription de Serge Kaboré', 25_000, '2026-12-14', 'registration', 20],
  [1, "Quête de la veillée d'ouverture", 87_350, '2026-12-18', 'other', null],
  [2, 'Inscriptions reçues', 30_000, '2026-12-09', 'registration', null],
  [2, 'Subvention du diocèse de Thiès', 400_000, '2026-11-30', 'donation', null],
  [3, 'Inscriptions', 30_000, '2026-05-20', 'registration', null],
  [3, 'Dons des familles', 850_000, '2026-05-24', 'donation', null],
];

type DeclarationRow = Omit<PaymentDeclarationRecord, 'id' | 'eventId' | 'document'>;

/** Declarations in the order they were made; ids follow this order from 1. */
const DECLARATION_ROWS: readonly DeclarationRow[] = [
  {
    registrationId: 2,
    amount: 25_000,
    method: 'wave',
    declaredAt: '2026-12-02 10:11:40',
    hasProof: false,
    reference: 'WAV-2K8D4M1P',
    state: 'validated',
  },
  {
    registrationId: 5,
    amount: 25_000,
    method: 'cash',
    declaredAt: '2026-12-03 15:30:02.514277',
    hasProof: false,
    reference: '',
    state: 'validated',
  },
  {
    registrationId: 23,
    amount: 25_000,
    method: 'proof',
    declaredAt: '2026-12-06 09:02:55',
    hasProof: true,
    reference: '',
    state: 'rejected',
  },
  {
    registrationId: 4,
    amount: 25_000,
    method: 'wave',
    declaredAt: '2026-12-10 09:14:27',
    hasProof: false,
    reference: 'WAV-7F3K9Q2M',
    state: 'pending',
  },
  {
    registrationId: 6,
    amount: 15_000,
    method: 'mobile_money',
    declaredAt: '2026-12-12 16:03:51.482913',
    hasProof: false,
    reference: 'MM-0708123456-4471',
    state: 'pending',
  },
  {
    registrationId: 18,
    amount: 25_000,
    method: 'proof',
    declaredAt: '2026-12-14 11:27:09.120034',
    hasProof: true,
    reference: '',
    state: 'pending',
  },
  {
    registrationId: 19,
    amount: 15_000,
    method: 'counter',
    declaredAt: '2026-12-15 08:45:00',
    hasProof: false,
    reference: '',
    state: 'pending',
  },
  {
    registrationId: 24,
    amount: 12_500.5,
    method: 'cash',
    declaredAt: '2026-12-15 17:52:18.3',
    hasProof: false,
    reference: '',
    state: 'pending',
  },
  {
    registrationId: 29,
    amount: 10_000,
    method: 'card',
    declaredAt: '2026-12-16 18:20:44.5',
    hasProof: true,
    reference: 'TPE-20261216-0093',
    state: 'pending',
  },
  {
    registrationId: 32,
    amount: 15_000,
    method: 'wave',
    declaredAt: '2026-12-20 10:02:13.77',
    hasProof: false,
    reference: 'WAV-9TQ2LX7C',
    state: 'pending',
  },
  {
    registrationId: 35,
    amount: 10_000,
    method: 'counter',
    declaredAt: '2026-05-20 08:15:00',
    hasProof: false,
    reference: '',
    state: 'validated',
  },
  {
    registrationId: 36,
    amount: 10_000,
    method: 'mobile_money',
    declaredAt: '2026-05-21 19:40:31.008',
    hasProof: true,
    reference: 'MM-0102030405-0031',
    state: 'validated',
  },
];

/** A fresh, independent copy of the finance fixture; declarations are named after `registrations`. */
export function createFinanceStore(registrations: readonly RegistrationRecord[]): FinanceStore {
  const expenses = [...EXPENSE_ROWS, ...retreatPurchases()].map(
    ([eventId, name, amount, date, category, budgetLineId, hasProof], index): ExpenseRecord => ({
      id: index + 1,
      eventId,
      name,
      amount,
      date,
      category,
      budgetLineId,
      hasProof: hasProof ?? false,
      notes: '',
    }),
  );
  const revenues = REVENUE_ROWS.map(
    ([eventId, name, amount, date, sourceType, registrationId], index): RevenueRecord => ({
      id: index + 1,
      eventId,
      name,
      amount,
      date,
      sourceType,
      registrationId,
      notes: '',
    }),
  );
  const declarations = DECLARATION_ROWS.map((row, index): PaymentDeclarationRecord => {
    const registration = registrations.find(({ id }) => id === row.registrationId);
    if (!registration) throw new Error(`No registration ${row.registrationId} in the fixture.`);
    return {
      ...row,
      id: index + 1,
      eventId: registration.eventId,
      document: `Inscription ${registration.uniqueNumber} — ${registration.name}`,
    };
  });
  return {
    budgets: BUDGETS.map((budget) => ({ ...budget })),
    budgetLines: BUDGET_LINE_ROWS.map(
      ([id, eventId, name, category, plannedAmount, notes]): BudgetLineRecord => ({
        id,
        eventId,
        name,
        category,
        plannedAmount,
        notes,
      }),
    ),
    expenses,
    revenues,
    declarations,
  };
}
