/**
 * The finance records of the demo server: per event a budget (one global amount, or lines),
 * expenses, revenues, and the payment declarations that wait for the treasury's decision.
 * Totals are never stored: the endpoints compute them from these records.
 */

/** How an event's budget is kept. */
export type BudgetMode = 'global' | 'detailed';

/** An event's budget setting; an event without one is "global" with nothing budgeted. */
export interface BudgetRecord {
  eventId: number;
  mode: BudgetMode;
  /** The global amount, in CFA francs; kept while the mode is "detailed". */
  amount: number;
}

/** One planned item of a detailed budget. */
export interface BudgetLineRecord {
  id: number;
  eventId: number;
  name: string;
  /** One of BUDGET_CATEGORIES. */
  category: string;
  plannedAmount: number;
  notes: string;
}

/** One expense of an event. */
export interface ExpenseRecord {
  id: number;
  eventId: number;
  name: string;
  amount: number;
  /** Odoo date text, "YYYY-MM-DD". */
  date: string;
  /** One of BUDGET_CATEGORIES (the expense form offers the first seven and "other"). */
  category: string;
  /** The budget line the expense is charged to. */
  budgetLineId: number | null;
  hasProof: boolean;
  notes: string;
}

/** One revenue of an event. */
export interface RevenueRecord {
  id: number;
  eventId: number;
  name: string;
  amount: number;
  /** Odoo date text, "YYYY-MM-DD". */
  date: string;
  /** One of REVENUE_SOURCES. */
  sourceType: string;
  /** The registration whose fee it is. */
  registrationId: number | null;
  notes: string;
}

/** Where a payment declaration stands. */
export type DeclarationState = 'pending' | 'validated' | 'rejected';

/** A payment that a participant says was made, waiting for the treasury to accept or refuse it. */
export interface PaymentDeclarationRecord {
  id: number;
  eventId: number;
  registrationId: number;
  document: string;
  amount: number;
  /** One of PAYMENT_METHODS. */
  method: string;
  /** Odoo datetime text, with fractional seconds when the record was written with them. */
  declaredAt: string;
  hasProof: boolean;
  /** Empty when the payer gave none. */
  reference: string;
  state: DeclarationState;
}

/** The finance records of every event. */
export interface FinanceStore {
  budgets: BudgetRecord[];
  budgetLines: BudgetLineRecord[];
  expenses: ExpenseRecord[];
  revenues: RevenueRecord[];
  declarations: PaymentDeclarationRecord[];
}

/** Budget-line categories; expenses take the same codes. */
export const BUDGET_CATEGORIES: readonly string[] = [
  'venue',
  'catering',
  'transport',
  'equipment',
  'communication',
  'staff',
  'decoration',
  'security',
  'lodging',
  'printing',
  'other',
];

/** Revenue source codes. */
export const REVENUE_SOURCES: readonly string[] = [
  'registration',
  'donation',
  'sponsorship',
  'other',
];

/** Payment method codes of a declaration. */
export const PAYMENT_METHODS: readonly string[] = [
  'wave',
  'proof',
  'counter',
  'cash',
  'mobile_money',
  'card',
];

/** The next free identifier among `records`. */
export function nextId(records: readonly { id: number }[]): number {
  return records.reduce((highest, record) => Math.max(highest, record.id), 0) + 1;
}
