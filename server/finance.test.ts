/** @jest-environment node */
import type { DemoServer } from './app';
import { EVENT_NOT_FOUND } from './refusals';
import {
  BUDGET_LINE_IN_USE,
  BUDGET_LINE_IN_USE_STATUS,
  PAYMENT_ALREADY_DECIDED,
  PAYMENT_NOT_FOUND,
} from './finance';
import { FINANCE_EVENTS, RETREAT_PURCHASES } from './financeSeed';
import { ACCOUNT_EMAILS, createStore } from './seed';
import { call, signIn, startTestServer } from './testClient';

/**
 * The clock is pinned because new expenses and revenues are dated from it: at this instant `today`
 * gives "2026-12-19", the date the ledger test expects.
 */
const NOW = Date.parse('2026-12-19T10:00:00Z');

let server: DemoServer;
let cookie: string;
// Tests here change and delete records by fixed ids, so each gets a newly started server. Signing
// in comes second because it calls that server.
beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
  cookie = await signIn(server, ACCOUNT_EMAILS.payments);
});
afterEach(() => server.close());

/**
 * Reads `server` and `cookie` when called, so it uses the current test's session. A business
 * refusal comes back in `result` with its own status and message, whereas an invalid param or a
 * denied access comes back in `error`.
 */
const rpc = (path: string, params: Record<string, unknown> = {}) =>
  call(server, `/api/event/accountant/${path}`, params, cookie);
const summary = async (eventId: number) =>
  (await rpc('summary', { event_id: eventId })).result.summary;

/**
 * Kept by hand beside the routes `financeRoutes` returns: a route added there is covered by the
 * access test only once its path is added here.
 */
const PATHS = [
  'summary',
  'budget-lines',
  'budget-mode',
  'budget-line/create',
  'budget-line/update',
  'budget-line/delete',
  'expenses',
  'expense/create',
  'expense/update',
  'expense/delete',
  'revenues',
  'revenue/create',
  'revenue/update',
  'revenue/delete',
  'payments/pending',
  'payment/validate',
  'payment/reject',
];

describe('access', () => {
  it.each([ACCOUNT_EMAILS.agent, ACCOUNT_EMAILS.meals])(
    'answers %s with an access error on every accountant endpoint, changing nothing',
    async (email) => {
      const other = await signIn(server, email);
      const before = JSON.stringify(server.store.finance);
      for (const path of PATHS) {
        // The ids name existing records, and declaration 4 is still pending, so a call that got
        // through could alter the store. Members such as `name` and `budget_mode` are left out: an
        // access error, not an invalid param, shows that the capability is checked before the
        // params are read.
        const { error } = await call(
          server,
          `/api/event/accountant/${path}`,
          { event_id: 1, payment_id: 4, budget_line_id: 1, expense_id: 1, revenue_id: 1 },
          other,
        );
        // The path is compared along with the error name so that a failure says which endpoint it
        // came from.
        expect([path, error?.data?.name]).toEqual([path, 'odoo.exceptions.AccessError']);
      }
      expect(JSON.stringify(server.store.finance)).toBe(before);
    },
  );

  it('answers a call without a session as expired', async () => {
    const { error } = await call(server, '/api/event/accountant/summary', { event_id: 1 });
    expect(error.code).toBe(100);
  });
});

describe('figures', () => {
  it('computes the detailed event from its lines and records, amounts as reals', async () => {
    const { text } = await rpc('summary', { event_id: FINANCE_EVENTS.detailed });
    // Checked on the raw text because parsing would turn 6220000.0 into 6220000 and lose the
    // decimal that `real` is there to write. The budget in force is the sum of the seven lines,
    // not the stored 6,000,000.
    expect(text).toContain('"effective_budget":6220000.0,"budget":6000000.0');
    // The remainder and the progress are measured against the planned 6,220,000: 6,220,000 -
    // 4,593,650 = 1,626,350, and 4,593,650 / 6,220,000 = 73.85 %. The balance instead sets revenue
    // against expense: 2,152,350 - 4,593,650 = -2,441,300.
    expect(await summary(FINANCE_EVENTS.detailed)).toMatchObject({
      budget_mode: 'detailed',
      effective_budget: 6_220_000,
      total_budget_planned: 6_220_000,
      total_expense: 4_593_650,
      total_revenue: 2_152_350,
      balance: -2_441_300,
      budget_remaining: 1_626_350,
      budget_progress: 73.85,
      registration_count: 28,
      confirmed_count: 20,
      pending_payments: 6,
      validated_payments: 2,
    });
    const lines = (await summary(FINANCE_EVENTS.detailed)).budget_lines;
    expect(lines).toHaveLength(7);
    expect(lines[4]).toEqual({
      id: 5,
      name: 'Affiches, radio et réseaux sociaux',
      category: 'communication',
      planned_amount: 150_000,
      actual_amount: 185_000,
      remaining_amount: -35_000,
      progress: 123.33,
      notes: '',
    });
  });

  // The last event has no budget record: `budgetOf` supplies a global budget of 0, and `percent`
  // answers 0 rather than dividing by it.
  it.each([
    [
      FINANCE_EVENTS.global,
      { budget_mode: 'global', effective_budget: 1_200_000, pending_payments: 1 },
    ],
    [
      FINANCE_EVENTS.overspent,
      {
        effective_budget: 3_000_000,
        total_expense: 3_078_625,
        budget_remaining: -78_625,
        budget_progress: 102.62,
      },
    ],
    [
      FINANCE_EVENTS.none,
      { budget_mode: 'global', effective_budget: 0, budget_progress: 0, budget_lines: [] },
    ],
  ])('computes event %i', async (eventId, expected) => {
    expect(await summary(eventId)).toMatchObject(expected);
  });

  it('measures a global budget against its amount even with lines prepared, and switches', async () => {
    const global = await summary(FINANCE_EVENTS.global);
    expect([global.total_budget_planned, global.budget_lines.length]).toEqual([1_000_000, 2]);
    expect((await rpc('budget-mode', { event_id: 2, budget_mode: 'detailed' })).result.status).toBe(
      'success',
    );
    // Switching the mode changes which amount is in force and leaves the stored 1,200,000 alone,
    // so switching back restores it. The 812,500 spent is 81.25 % of the 1,000,000 planned on the
    // two lines.
    expect(await summary(FINANCE_EVENTS.global)).toMatchObject({
      budget_mode: 'detailed',
      budget: 1_200_000,
      effective_budget: 1_000_000,
      budget_remaining: 1_000_000 - 812_500,
      budget_progress: 81.25,
    });
    await rpc('budget-mode', { event_id: 2, budget_mode: 'global' });
    expect(await summary(FINANCE_EVENTS.global)).toMatchObject({
      effective_budget: 1_200_000,
      budget_remaining: 1_200_000 - 812_500,
    });
    // Event 4 has no budget record to change, so this call adds one with an amount of 0.
    expect((await rpc('budget-mode', { event_id: 4, budget_mode: 'detailed' })).result.status).toBe(
      'success',
    );
    expect((await summary(FINANCE_EVENTS.none)).budget_mode).toBe('detailed');
  });

  it('refuses an unknown event on every read and create', async () => {
    for (const path of ['summary', 'budget-lines', 'expenses', 'revenues', 'payments/pending']) {
      expect((await rpc(path, { event_id: 99 })).result).toEqual({
        status: 'error',
        message: EVENT_NOT_FOUND,
      });
    }
    // The event is looked up before the record is made, so an unknown one is refused with nothing
    // added to the ledger.
    expect(
      (await rpc('expense/create', { event_id: 99, name: 'x', amount: 1, category: 'other' }))
        .result.message,
    ).toBe(EVENT_NOT_FOUND);
  });
});

describe('ledger', () => {
  it('lists expenses newest first with their line, false for none', async () => {
    const { result } = await rpc('expenses', { event_id: FINANCE_EVENTS.detailed });
    const dates = result.expenses.map((expense: { date: string }) => expense.date);
    // Dates written year first sort as text in calendar order. The copy matters: `sort` and
    // `reverse` work in place, so without it the list would be compared with itself and always
    // match.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(result.expenses[0]).toMatchObject({
      name: 'Traiteur : deuxième versement',
      budget_line_id: 2,
    });
    expect(result.expenses.find((e: { category: string }) => e.category === 'other')).toMatchObject(
      {
        budget_line_id: false,
        budget_line_name: '',
      },
    );
  });

  it('dates a new expense today and keeps it out of every line', async () => {
    // Fixture ids run from 1 without gaps, so the next one is the length plus one: 17 listed
    // expenses and 360 purchases give 378.
    const id = server.store.finance.expenses.length + 1;
    const created = await rpc('expense/create', {
      event_id: 4,
      name: '  Bougies ',
      amount: 1500.5,
      category: 'decoration',
      notes: '',
    });
    expect(created.result).toEqual({ status: 'success', id });
    const { result } = await rpc('expenses', { event_id: 4 });
    expect(result.expenses).toEqual([
      {
        id,
        name: '  Bougies ',
        amount: 1500.5,
        date: '2026-12-19',
        category: 'decoration',
        budget_line_id: false,
        budget_line_name: '',
        has_proof: false,
        notes: '',
      },
    ]);
  });

  // The last member of each row is the param the error must name. For a member with no reader,
  // that is the unexpected key itself. Codes are matched with their case, so "Global" is refused.
  it.each([
    [
      'an empty name',
      'revenue/create',
      { event_id: 4, name: '', amount: 1, source_type: 'other' },
      'name',
    ],
    [
      'a zero amount',
      'revenue/create',
      { event_id: 4, name: 'x', amount: 0, source_type: 'other' },
      'amount',
    ],
    [
      'an amount as text',
      'budget-line/create',
      { event_id: 4, name: 'x', planned_amount: '5', category: 'venue' },
      'planned_amount',
    ],
    [
      'an unknown category',
      'expense/create',
      { event_id: 4, name: 'x', amount: 5, category: 'gifts' },
      'category',
    ],
    ['an unknown source', 'revenue/update', { revenue_id: 1, source_type: 'venue' }, 'source_type'],
    [
      'a member a budget line does not have',
      'budget-line/update',
      { budget_line_id: 1, amount: 5 },
      'amount',
    ],
    ['an unknown mode', 'budget-mode', { event_id: 1, budget_mode: 'Global' }, 'budget_mode'],
  ])('refuses %s as invalid, changing nothing', async (_name, path, params, param) => {
    // Params are read in full before a record is pushed or assigned to, which is why a refused
    // call leaves the store identical.
    const before = JSON.stringify(server.store.finance);
    const { error } = await rpc(path, params);
    expect(error.data.message).toBe(`Paramètre manquant ou invalide : ${param}.`);
    expect(JSON.stringify(server.store.finance)).toBe(before);
  });

  it('follows every change in the totals, the remainders and the lines', async () => {
    const detailed = FINANCE_EVENTS.detailed;
    const before = await summary(detailed);
    const line = () => summary(detailed).then((s) => s.budget_lines[1]);
    expect(await line()).toMatchObject({ id: 2, actual_amount: 2_087_500 });

    await rpc('expense/update', { expense_id: 5, amount: 700_000.5 });
    expect(await line()).toMatchObject({ actual_amount: 2_187_500.5, remaining_amount: 212_499.5 });
    await rpc('expense/create', {
      event_id: detailed,
      name: 'Gaz',
      amount: 12_000,
      category: 'catering',
      notes: '',
    });
    await rpc('revenue/create', {
      event_id: detailed,
      name: 'Quête',
      amount: 40_000,
      source_type: 'other',
      notes: '',
    });
    await rpc('budget-line/update', { budget_line_id: 2, planned_amount: 2_500_000 });
    expect(await summary(detailed)).toMatchObject({
      total_expense: before.total_expense + 100_000.5 + 12_000,
      total_revenue: before.total_revenue + 40_000,
      balance: before.balance - 100_000.5 - 12_000 + 40_000,
      effective_budget: before.effective_budget + 100_000,
      budget_remaining: before.budget_remaining - 12_000 - 0.5,
    });
    expect(await line()).toMatchObject({ remaining_amount: 312_499.5, progress: 87.5 });

    await rpc('expense/delete', { expense_id: 5 });
    await rpc('revenue/delete', { revenue_id: 1 });
    expect(await summary(detailed)).toMatchObject({
      total_expense: before.total_expense - 600_000 + 12_000,
      total_revenue: before.total_revenue + 40_000 - 1_000_000,
    });
    expect(await line()).toMatchObject({ actual_amount: 1_487_500 });
  });

  it("lists the retreat's several hundred expenses, newest first", async () => {
    const { result } = await rpc('expenses', { event_id: FINANCE_EVENTS.overspent });
    // The purchases run eight a day from 11 April to 25 May, so the newest entry, on 26 May, is
    // one of the three listed expenses.
    expect(result.expenses).toHaveLength(RETREAT_PURCHASES + 3);
    expect(result.expenses[0].date).toBe('2026-05-26');
    expect(result.expenses.at(-1).date).toBe('2026-04-11');
  });

  it('updates only the members sent', async () => {
    await rpc('budget-line/update', {
      budget_line_id: 5,
      planned_amount: 200_000,
      notes: 'Relevé',
    });
    expect(server.store.finance.budgetLines[4]).toMatchObject({
      name: 'Affiches, radio et réseaux sociaux',
      plannedAmount: 200_000,
      notes: 'Relevé',
    });
  });

  it('refuses to delete a budget line that expenses are charged to, with a status of its own, and deletes a free one', async () => {
    expect((await rpc('budget-line/delete', { budget_line_id: 5 })).result).toEqual({
      status: BUDGET_LINE_IN_USE_STATUS,
      message: BUDGET_LINE_IN_USE,
    });
    expect(server.store.finance.budgetLines.map(({ id }) => id)).toContain(5);
    expect((await rpc('budget-line/delete', { budget_line_id: 8 })).result.status).toBe('success');
    expect((await rpc('budget-line/delete', { budget_line_id: 8 })).result.status).toBe('error');
    expect((await summary(FINANCE_EVENTS.global)).budget_lines).toHaveLength(1);
  });
});

describe('payment review', () => {
  const pendingIds = async () =>
    (await rpc('payments/pending', { event_id: 1 })).result.payments.map(
      (p: { id: number }) => p.id,
    );

  it('lists the pending declarations in the order they were made, with every method', async () => {
    const { result, text } = await rpc('payments/pending', { event_id: 1 });
    expect(result.payments.map((p: { method: string }) => p.method)).toEqual([
      'wave',
      'mobile_money',
      'proof',
      'counter',
      'cash',
      'card',
    ]);
    expect(text).toContain('"declared_at":"2026-12-12 16:03:51.482913"');
    expect(text).toContain('"amount":25000.0');
    expect(result.payments[2]).toMatchObject({ has_proof: true, reference: '' });
  });

  it('takes a validated or rejected declaration out of the list and counts it', async () => {
    // Declarations 1 to 3 are already decided and 10 belongs to event 2.
    expect(await pendingIds()).toEqual([4, 5, 6, 7, 8, 9]);
    expect((await rpc('payment/validate', { payment_id: 4 })).result.status).toBe('success');
    expect((await rpc('payment/reject', { payment_id: 9 })).result.status).toBe('success');
    expect(await pendingIds()).toEqual([5, 6, 7, 8]);
    // Validating one raises the validated count from 2 to 3. The rejected one leaves the pending
    // count and enters neither figure.
    expect(await summary(1)).toMatchObject({ pending_payments: 4, validated_payments: 3 });
  });

  it.each([
    ['twice', 4, PAYMENT_ALREADY_DECIDED],
    ['an unknown declaration', 999, PAYMENT_NOT_FOUND],
  ])('refuses a decision on %s', async (_name, id, message) => {
    // Runs for both rows, though only the first depends on it: declaration 4 must already be
    // decided for its rejection to be refused.
    await rpc('payment/validate', { payment_id: 4 });
    expect((await rpc('payment/reject', { payment_id: id })).result).toEqual({
      status: 'error',
      message,
    });
  });
});

it('gives each start its own copy of the finance fixture', () => {
  const first = createStore();
  // The fixture rows are shared constants. `createFinanceStore` spreads each into a new record, so
  // this change must not reach the next store.
  first.finance.declarations[0].state = 'rejected';
  expect(createStore().finance.declarations[0].state).toBe('validated');
});
