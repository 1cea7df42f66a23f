/**
 * The accountant endpoints: an event's financial summary, its budget (mode and lines), its
 * expenses and revenues, and the review of payment declarations. Every one of them needs the
 * "validate_payments" capability. Figures are computed here from the records on each call:
 * totals, what is left, the share spent, and the budget in force (the global amount, or the sum
 * of the lines for a detailed budget).
 */
import { tally } from './events';
import {
  BUDGET_CATEGORIES,
  nextId,
  REVENUE_SOURCES,
  type BudgetLineRecord,
  type BudgetRecord,
  type ExpenseRecord,
  type FinanceStore,
  type PaymentDeclarationRecord,
  type RevenueRecord,
} from './financeStore';
import { real, type Json } from './json';
import { EVENT_NOT_FOUND } from './refusals';
import {
  integerParam,
  invalidParam,
  refusal,
  textParam,
  type Params,
  type Route,
  type ServerContext,
} from './rpc';
import { findEvent, type DemoStore, type EventRecord } from './store';

const CAPABILITY = 'validate_payments';

/** Refusals of the accountant endpoints, as the app shows them. */
export const BUDGET_LINE_NOT_FOUND = 'Ligne de budget introuvable.';
export const BUDGET_LINE_IN_USE =
  'Des dépenses sont imputées à cette ligne de budget : elle ne peut pas être supprimée.';
/** The status of that refusal, its own, so that a caller can tell it from the others. */
export const BUDGET_LINE_IN_USE_STATUS = 'has_expenses';
export const EXPENSE_NOT_FOUND = 'Dépense introuvable.';
export const REVENUE_NOT_FOUND = 'Revenu introuvable.';
export const PAYMENT_NOT_FOUND = 'Déclaration de paiement introuvable.';
export const PAYMENT_ALREADY_DECIDED = 'Ce paiement a déjà été traité.';

/** Sums of CFA francs kept to the centime, as the ledger stores them. */
function sum(amounts: readonly number[]): number {
  return Math.round(amounts.reduce((total, amount) => total + amount, 0) * 100) / 100;
}

/** `part` as a percentage of `whole`, to two decimals; 0 when there is nothing to measure against. */
function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 10_000) / 100 : 0;
}

/** A positive amount param. */
function amountParam(params: Params, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw invalidParam(name);
  return value;
}

/** A text param that must say something. */
function nameParam(params: Params): string {
  const name = textParam(params, 'name');
  if (name === '') throw invalidParam('name');
  return name;
}

/** A text param that must be one of `codes`. */
function codeParam(params: Params, name: string, codes: readonly string[]): string {
  const value = textParam(params, name);
  if (!codes.includes(value)) throw invalidParam(name);
  return value;
}

/** Notes may be left out; when sent they must be a text. */
function notesParam(params: Params): string {
  return params.notes === undefined ? '' : textParam(params, 'notes');
}

/** Today's date as the ledger writes it, "YYYY-MM-DD" (UTC). */
function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** How the members an update may change are read, by their JSON key. */
type Readers<T> = Record<string, (params: Params) => Partial<T>>;

/**
 * The changes an update asks for: each member present is read by its reader; a member that is
 * neither the identifier nor one the record has is refused.
 */
function changes<T>(params: Params, idKey: string, readers: Readers<T>): Partial<T> {
  let changed: Partial<T> = {};
  for (const key of Object.keys(params)) {
    if (key === idKey) continue;
    const read = readers[key];
    if (!read) throw invalidParam(key);
    changed = { ...changed, ...read(params) };
  }
  return changed;
}

const NOTES_READER = { notes: (params: Params) => ({ notes: textParam(params, 'notes') }) };

function budgetOf(finance: FinanceStore, eventId: number): BudgetRecord {
  return (
    finance.budgets.find((budget) => budget.eventId === eventId) ?? {
      eventId,
      mode: 'global',
      amount: 0,
    }
  );
}

function linesOf(finance: FinanceStore, eventId: number): BudgetLineRecord[] {
  return finance.budgetLines.filter((line) => line.eventId === eventId);
}

/** Newest first, as the ledger lists them. */
function byDateDescending<T extends { date: string; id: number }>(records: T[]): T[] {
  return [...records].sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);
}

function lineJson(finance: FinanceStore, line: BudgetLineRecord): Json {
  const actual = sum(
    finance.expenses
      .filter((expense) => expense.budgetLineId === line.id)
      .map((expense) => expense.amount),
  );
  return {
    id: line.id,
    name: line.name,
    category: line.category,
    planned_amount: real(line.plannedAmount),
    actual_amount: real(actual),
    remaining_amount: real(sum([line.plannedAmount, -actual])),
    progress: real(percent(actual, line.plannedAmount)),
    notes: line.notes,
  };
}

function expenseJson(finance: FinanceStore, expense: ExpenseRecord): Json {
  const line = finance.budgetLines.find(({ id }) => id === expense.budgetLineId);
  return {
    id: expense.id,
    name: expense.name,
    amount: real(expense.amount),
    date: expense.date,
    category: expense.category,
    // Odoo sends false for an empty link.
    budget_line_id: line?.id ?? false,
    budget_line_name: line?.name ?? '',
    has_proof: expense.hasProof,
    notes: expense.notes,
  };
}

function revenueJson(store: DemoStore, revenue: RevenueRecord): Json {
  const registration = store.registrations.find(({ id }) => id === revenue.registrationId);
  return {
    id: revenue.id,
    name: revenue.name,
    amount: real(revenue.amount),
    date: revenue.date,
    source_type: revenue.sourceType,
    registration_id: registration?.id ?? false,
    registration_name: registration?.name ?? '',
    notes: revenue.notes,
  };
}

function declarationJson(declaration: PaymentDeclarationRecord): Json {
  return {
    id: declaration.id,
    registration_id: declaration.registrationId,
    document: declaration.document,
    amount: real(declaration.amount),
    method: declaration.method,
    declared_at: declaration.declaredAt,
    has_proof: declaration.hasProof,
    reference: declaration.reference,
  };
}

function summaryJson(store: DemoStore, event: EventRecord): Json {
  const { finance } = store;
  const budget = budgetOf(finance, event.id);
  const lines = linesOf(finance, event.id);
  const planned = sum(lines.map((line) => line.plannedAmount));
  const expense = sum(
    finance.expenses.filter(({ eventId }) => eventId === event.id).map(({ amount }) => amount),
  );
  const revenue = sum(
    finance.revenues.filter(({ eventId }) => eventId === event.id).map(({ amount }) => amount),
  );
  const effective = budget.mode === 'detailed' ? planned : budget.amount;
  const declarations = finance.declarations.filter(({ eventId }) => eventId === event.id);
  const counted = (state: PaymentDeclarationRecord['state']) =>
    declarations.filter((declaration) => declaration.state === state).length;
  const registrations = tally(store, event.id);
  return {
    event_name: event.name,
    event_state: event.state,
    budget_mode: budget.mode,
    effective_budget: real(effective),
    budget: real(budget.amount),
    total_budget_planned: real(planned),
    total_revenue: real(revenue),
    total_expense: real(expense),
    balance: real(sum([revenue, -expense])),
    budget_remaining: real(sum([effective, -expense])),
    budget_progress: real(percent(expense, effective)),
    registration_count: registrations.total,
    confirmed_count: registrations.confirmed,
    pending_payments: counted('pending'),
    validated_payments: counted('validated'),
    budget_lines: lines.map((line) => lineJson(finance, line)),
  };
}

/** The seventeen accountant routes over the store's finance records. */
export function financeRoutes({ store, now }: ServerContext): Route[] {
  const { finance } = store;

  /** The event named by the "event_id" param, or undefined when there is none such. */
  const eventParam = (params: Params) => findEvent(store, integerParam(params, 'event_id'));

  /** A route of the accountant API, under its path and behind the capability. */
  const route = (path: string, handle: (params: Params) => Json): Route => ({
    path: `/api/event/accountant/${path}`,
    capability: CAPABILITY,
    handle: ({ params }) => handle(params),
  });

  /** The record named by the `idKey` param among `records`, or undefined. */
  const find = <T extends { id: number }>(records: T[], params: Params, idKey: string) => {
    const id = integerParam(params, idKey);
    return records.find((record) => record.id === id);
  };

  /** Applies an update to the record named by `idKey`, or refuses with `notFound`. */
  const update = <T extends { id: number }>(
    path: string,
    records: T[],
    idKey: string,
    notFound: string,
    readers: Readers<T>,
  ) =>
    route(path, (params) => {
      const record = find(records, params, idKey);
      if (!record) return refusal(notFound);
      Object.assign(record, changes(params, idKey, readers));
      return { status: 'success' };
    });

  /** Removes the record named by `idKey`, or refuses with `notFound` or the answer `inUse` gives. */
  const remove = <T extends { id: number }>(
    path: string,
    records: T[],
    idKey: string,
    notFound: string,
    inUse: (record: T) => Json | undefined = () => undefined,
  ) =>
    route(path, (params) => {
      const record = find(records, params, idKey);
      if (!record) return refusal(notFound);
      const refused = inUse(record);
      if (refused) return refused;
      records.splice(records.indexOf(record), 1);
      return { status: 'success' };
    });

  /** Validates or rejects a pending declaration. */
  const decide = (path: string, state: PaymentDeclarationRecord['state']) =>
    route(path, (params) => {
      const declaration = find(finance.declarations, params, 'payment_id');
      if (!declaration) return refusal(PAYMENT_NOT_FOUND);
      if (declaration.state !== 'pending') return refusal(PAYMENT_ALREADY_DECIDED);
      declaration.state = state;
      return { status: 'success' };
    });

  /** A list of the event's records, or the refusal of an unknown event. */
  const list = (path: string, member: string, records: (eventId: number) => Json[]) =>
    route(path, (params) => {
      const event = eventParam(params);
      if (!event) return refusal(EVENT_NOT_FOUND);
      return { status: 'success', [member]: records(event.id) };
    });

  /** Adds a record to the event named by "event_id", made from the params by `make`. */
  const create = <T extends { id: number }>(
    path: string,
    records: T[],
    make: (eventId: number, id: number, params: Params) => T,
  ) =>
    route(path, (params) => {
      const event = eventParam(params);
      if (!event) return refusal(EVENT_NOT_FOUND);
      const record = make(event.id, nextId(records), params);
      records.push(record);
      return { status: 'success', id: record.id };
    });

  return [
    route('summary', (params) => {
      const event = eventParam(params);
      return event
        ? { status: 'success', summary: summaryJson(store, event) }
        : refusal(EVENT_NOT_FOUND);
    }),
    list('budget-lines', 'budget_lines', (eventId) =>
      linesOf(finance, eventId).map((line) => lineJson(finance, line)),
    ),
    route('budget-mode', (params) => {
      const event = eventParam(params);
      if (!event) return refusal(EVENT_NOT_FOUND);
      const mode = codeParam(params, 'budget_mode', ['global', 'detailed']) as BudgetRecord['mode'];
      const budget = finance.budgets.find(({ eventId }) => eventId === event.id);
      if (budget) budget.mode = mode;
      else finance.budgets.push({ eventId: event.id, mode, amount: 0 });
      return { status: 'success' };
    }),
    create('budget-line/create', finance.budgetLines, (eventId, id, params) => ({
      id,
      eventId,
      name: nameParam(params),
      plannedAmount: amountParam(params, 'planned_amount'),
      category: codeParam(params, 'category', BUDGET_CATEGORIES),
      notes: notesParam(params),
    })),
    update('budget-line/update', finance.budgetLines, 'budget_line_id', BUDGET_LINE_NOT_FOUND, {
      name: (params) => ({ name: nameParam(params) }),
      planned_amount: (params) => ({ plannedAmount: amountParam(params, 'planned_amount') }),
      category: (params) => ({ category: codeParam(params, 'category', BUDGET_CATEGORIES) }),
      ...NOTES_READER,
    }),
    remove(
      'budget-line/delete',
      finance.budgetLines,
      'budget_line_id',
      BUDGET_LINE_NOT_FOUND,
      (line) =>
        finance.expenses.some(({ budgetLineId }) => budgetLineId === line.id)
          ? { status: BUDGET_LINE_IN_USE_STATUS, message: BUDGET_LINE_IN_USE }
          : undefined,
    ),
    list('expenses', 'expenses', (eventId) =>
      byDateDescending(finance.expenses.filter((expense) => expense.eventId === eventId)).map(
        (expense) => expenseJson(finance, expense),
      ),
    ),
    create('expense/create', finance.expenses, (eventId, id, params) => ({
      id,
      eventId,
      name: nameParam(params),
      amount: amountParam(params, 'amount'),
      date: today(now()),
      category: codeParam(params, 'category', BUDGET_CATEGORIES),
      budgetLineId: null,
      hasProof: false,
      notes: notesParam(params),
    })),
    update('expense/update', finance.expenses, 'expense_id', EXPENSE_NOT_FOUND, {
      name: (params) => ({ name: nameParam(params) }),
      amount: (params) => ({ amount: amountParam(params, 'amount') }),
      category: (params) => ({ category: codeParam(params, 'category', BUDGET_CATEGORIES) }),
      ...NOTES_READER,
    }),
    remove('expense/delete', finance.expenses, 'expense_id', EXPENSE_NOT_FOUND),
    list('revenues', 'revenues', (eventId) =>
      byDateDescending(finance.revenues.filter((revenue) => revenue.eventId === eventId)).map(
        (revenue) => revenueJson(store, revenue),
      ),
    ),
    create('revenue/create', finance.revenues, (eventId, id, params) => ({
      id,
      eventId,
      name: nameParam(params),
      amount: amountParam(params, 'amount'),
      date: today(now()),
      sourceType: codeParam(params, 'source_type', REVENUE_SOURCES),
      registrationId: null,
      notes: notesParam(params),
    })),
    update('revenue/update', finance.revenues, 'revenue_id', REVENUE_NOT_FOUND, {
      name: (params) => ({ name: nameParam(params) }),
      amount: (params) => ({ amount: amountParam(params, 'amount') }),
      source_type: (params) => ({ sourceType: codeParam(params, 'source_type', REVENUE_SOURCES) }),
      ...NOTES_READER,
    }),
    remove('revenue/delete', finance.revenues, 'revenue_id', REVENUE_NOT_FOUND),
    list('payments/pending', 'payments', (eventId) =>
      finance.declarations
        .filter((declaration) => declaration.eventId === eventId && declaration.state === 'pending')
        .map(declarationJson),
    ),
    decide('payment/validate', 'validated'),
    decide('payment/reject', 'rejected'),
  ];
}
