/** @jest-environment node */
import type { DemoServer } from '../../server/app';
import { FINANCE_EVENTS } from '../../server/financeSeed';
import { ACCOUNT_EMAILS } from '../../server/seed';
import { startTestServer } from '../../server/testClient';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { rpcResult, signedInAt, signedInAtDemo } from '../test/odoo';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import type { Loaded } from './loaded';
import type { OdooService } from './odooService';

/**
 * These three are shared by the tests outside the demo block: a test scripts the answer for a
 * path, calls the service, then compares the requests that arrived and the lines that were logged.
 * A scripted answer outlives the test that set it, so a test that reads an answer scripts its own
 * path first.
 */
let server: ScriptedServer;
let platform: MemoryPlatform;
let service: OdooService;
// Signing in once is enough because the tests below neither sign out nor end the session. The
// service keeps its log in this platform, so the platform has to exist before the sign-in.
beforeAll(async () => {
  server = await startScriptedServer();
  platform = createMemoryPlatform();
  service = await signedInAt(server, platform);
});
afterAll(() => server.close());
// Both arrays are emptied in place, so the objects that fill them keep writing to the same arrays.
// Without this the sign-in's own requests and the previous test's log lines would break the exact
// comparisons below.
beforeEach(() => {
  server.requests.length = 0;
  platform.logs.length = 0;
});

/**
 * Joined with a suffix to give the full path: 'summary' becomes '/api/event/accountant/summary'.
 */
const ACCOUNTANT = '/api/event/accountant/';

/** The params of the last request, as the JSON text that went out. */
function sentParams(): string {
  // The list is in order of arrival, so the last entry belongs to the call the test has just
  // awaited.
  const body = server.requests[server.requests.length - 1].body;
  // Cuts the text instead of parsing it, because parsing would lose the difference between 15000.0
  // and 15000. The cut runs from just after "params": to just before the last character, the
  // envelope's closing brace, so it holds as long as params is the envelope's last member:
  // {"id":1,"params":{"event_id":7}} gives {"event_id":7}.
  return body.slice(body.indexOf('"params":') + '"params":'.length, -1);
}

describe('what goes out', () => {
  // Each row holds the operation's name, the call, the path suffix and the exact params text.
  // Whole amounts go out with a decimal part (15000 as 15000.0, 1e6 as 1000000.0) while
  // identifiers stay integers. An update sends just the fields it was given, in the caller's
  // order, as updateExpense shows with notes before amount, and a name keeps its surrounding
  // spaces.
  it.each<[string, (s: OdooService) => Promise<unknown>, string, string]>([
    ['getFinancialSummary', (s) => s.getFinancialSummary(7), 'summary', '{"event_id":7}'],
    ['getBudgetLines', (s) => s.getBudgetLines(7), 'budget-lines', '{"event_id":7}'],
    [
      'setBudgetMode',
      (s) => s.setBudgetMode(7, 'detailed'),
      'budget-mode',
      '{"event_id":7,"budget_mode":"detailed"}',
    ],
    [
      'createBudgetLine',
      (s) => s.createBudgetLine(7, 'Salle', 15000, 'venue', ''),
      'budget-line/create',
      '{"event_id":7,"name":"Salle","planned_amount":15000.0,"category":"venue","notes":""}',
    ],
    [
      'updateBudgetLine',
      (s) =>
        s.updateBudgetLine(3, {
          name: ' Salle ',
          planned_amount: 1234.5,
          category: 'x',
          notes: '',
        }),
      'budget-line/update',
      '{"budget_line_id":3,"name":" Salle ","planned_amount":1234.5,"category":"x","notes":""}',
    ],
    [
      'deleteBudgetLine',
      (s) => s.deleteBudgetLine(3),
      'budget-line/delete',
      '{"budget_line_id":3}',
    ],
    ['getExpenses', (s) => s.getExpenses(7), 'expenses', '{"event_id":7}'],
    [
      'createExpense',
      (s) => s.createExpense(7, 'Bus', 2500, 'transport', 'aller'),
      'expense/create',
      '{"event_id":7,"name":"Bus","amount":2500.0,"category":"transport","notes":"aller"}',
    ],
    [
      'updateExpense',
      (s) => s.updateExpense(4, { notes: '', amount: 80 }),
      'expense/update',
      '{"expense_id":4,"notes":"","amount":80.0}',
    ],
    ['deleteExpense', (s) => s.deleteExpense(4), 'expense/delete', '{"expense_id":4}'],
    ['getRevenues', (s) => s.getRevenues(7), 'revenues', '{"event_id":7}'],
    [
      'createRevenue',
      (s) => s.createRevenue(7, 'Don', 1e6, 'donation', ''),
      'revenue/create',
      '{"event_id":7,"name":"Don","amount":1000000.0,"source_type":"donation","notes":""}',
    ],
    [
      'updateRevenue',
      (s) => s.updateRevenue(5, { name: 'Quête', amount: 0.5, source_type: 'other', notes: 'n' }),
      'revenue/update',
      '{"revenue_id":5,"name":"Quête","amount":0.5,"source_type":"other","notes":"n"}',
    ],
    ['deleteRevenue', (s) => s.deleteRevenue(5), 'revenue/delete', '{"revenue_id":5}'],
    ['getPendingPayments', (s) => s.getPendingPayments(7), 'payments/pending', '{"event_id":7}'],
    ['validatePayment', (s) => s.validatePayment(9), 'payment/validate', '{"payment_id":9}'],
    ['rejectPayment', (s) => s.rejectPayment(9), 'payment/reject', '{"payment_id":9}'],
  ])('%s posts to its path with its params in order', async (_name, run, path, params) => {
    // A bare success is enough for reads and changes alike, since the outcome of the call is not
    // looked at here.
    server.script(ACCOUNTANT + path, rpcResult({ status: 'success' }));
    await run(service);
    // Comparing the whole list of paths also proves that one call makes one request.
    expect(server.requests.map((request) => request.path)).toEqual([ACCOUNTANT + path]);
    expect(sentParams()).toBe(params);
  });

  // The third column is what the caller gets in place of an exception: false from a change, an
  // empty list from a list read. The last column is the name expected at the start of the log
  // line.
  it.each<[string, (s: OdooService) => Promise<unknown>, unknown, string]>([
    [
      'an amount that is not finite',
      (s) => s.createExpense(7, 'x', NaN, 'other', ''),
      false,
      'createExpense',
    ],
    ['an identifier that is not an integer', (s) => s.deleteRevenue(1.5), false, 'deleteRevenue'],
    ['an event that is not an integer', (s) => s.getExpenses(1.5), [], 'getExpenses'],
  ])(
    'sends nothing for %s, logs it and gives the failure result',
    async (_name, run, result, name) => {
      expect(await run(service)).toEqual(result);
      expect(server.requests).toHaveLength(0);
      // The one-element list proves that the refusal is logged once. The pattern is anchored at
      // the start, so the line must begin with the public operation's name, but the rest of the
      // message is left open.
      expect(platform.logs).toEqual([
        expect.stringMatching(new RegExp(`^${name} error: Exception: `)),
      ]);
    },
  );
});

/** Scripts the pending-payments endpoint with `answer` and reads it both ways. */
async function readPayments(answer: Parameters<ScriptedServer['script']>[1]) {
  // Scripted once for two reads: the same answer is given again to the second request.
  server.script(ACCOUNTANT + 'payments/pending', answer);
  const loaded = await service.loadPendingPayments(7);
  // A copy is needed because the next statement empties this very array, which would leave nothing
  // to compare with.
  const logsOfLoad = [...platform.logs];
  platform.logs.length = 0;
  const value = await service.getPendingPayments(7);
  // Both forms must log the same lines. The load form therefore logs under the public name,
  // getPendingPayments, as the expected texts below show.
  expect(platform.logs).toEqual(logsOfLoad);
  return { loaded, value, logs: logsOfLoad };
}

/**
 * A declaration that decodes without error. Rows below spread it and replace one field, so that
 * this field alone can cause the failure.
 */
const PAYMENT = { id: 4, document: 'Reçu 12', amount: 25000, method: 'wave' };

describe('list reads', () => {
  it('gives the decoded list in the server order as fresh', async () => {
    // Two records that differ in their id alone, so that the order of the result can be told from
    // the ids.
    const { loaded, value, logs } = await readPayments(
      rpcResult({ status: 'success', payments: [PAYMENT, { ...PAYMENT, id: 5 }] }),
    );
    expect(loaded.source).toBe('fresh');
    expect(value.map((payment) => payment.id)).toEqual([4, 5]);
    expect(logs).toEqual([]);
  });

  // With the status "success", a missing or null member counts as an empty list, not as a failure.
  // Screens may then say that nothing is pending.
  it.each([
    ['an empty list', { status: 'success', payments: [] }],
    ['a success without the member', { status: 'success' }],
    ['a success with a null member', { status: 'success', payments: null }],
  ])('tells %s as a fresh empty list', async (_name, result) => {
    const { loaded, value, logs } = await readPayments(rpcResult(result));
    expect([loaded.source, value, logs]).toEqual(['fresh', [], []]);
  });

  // Each row gives the answer, the failure's text and the log lines. Another status, a null result
  // and a member that is not a list fail without a log line. An element that does not decode, a
  // result that is not an object and an HTTP failure are logged as well. Elements are counted from
  // zero, so in [PAYMENT, 'x'] the bad one is element 1. The status is compared exactly, so
  // "Success" is not a success even with a good list beside it.
  it.each<[string, Parameters<ScriptedServer['script']>[1], string, string[]]>([
    [
      'a status differing in case',
      rpcResult({ status: 'Success', payments: [PAYMENT] }),
      'Exception: Réponse inattendue du serveur : les données demandées manquent.',
      [],
    ],
    [
      'a refusal with its message',
      rpcResult({ status: 'error', message: 'Événement introuvable.' }),
      'Exception: Événement introuvable.',
      [],
    ],
    [
      'a null result',
      rpcResult(null),
      'Exception: Réponse inattendue du serveur : les données demandées manquent.',
      [],
    ],
    [
      'a member that is not a list',
      rpcResult({ status: 'success', payments: 'aucun' }),
      'Exception: Réponse invalide : le champ « payments » doit être une liste, pas un texte.',
      [],
    ],
    [
      'an element that is not an object',
      rpcResult({ status: 'success', payments: [PAYMENT, 'x'] }),
      "Exception: Réponse invalide : l'élément 1 n'est pas un objet.",
      ["getPendingPayments error: Exception: Réponse invalide : l'élément 1 n'est pas un objet."],
    ],
    [
      'a declaration whose id is a text',
      rpcResult({ status: 'success', payments: [{ ...PAYMENT, id: '4' }] }),
      'Exception: Réponse invalide : le champ « id » doit être un entier, pas un texte.',
      [
        'getPendingPayments error: Exception: Réponse invalide : le champ « id » doit être un entier, pas un texte.',
      ],
    ],
    [
      'a result that is a list',
      rpcResult([PAYMENT]),
      'Exception: Réponse inattendue du serveur : un objet est attendu.',
      [
        'getPendingPayments error: Exception: Réponse inattendue du serveur : un objet est attendu.',
      ],
    ],
    [
      'an HTTP failure',
      { status: 502, body: 'bad gateway' },
      'Exception: Erreur serveur: 502',
      ['getPendingPayments error: Exception: Erreur serveur: 502'],
    ],
  ])(
    'fails on %s: an empty list, and the log line only for what is not a refusal',
    async (_name, answer, error, logs) => {
      const read = await readPayments(answer);
      // The empty value matters most in the rows where a valid PAYMENT stands before the bad
      // element: the good record is dropped with the rest.
      expect(read.loaded).toEqual({ source: 'failed', value: [], error });
      expect(read.value).toEqual([]);
      expect(read.logs).toEqual(logs);
    },
  );

  // Each operation has its own member name (budget_lines, expenses, revenues), so reading the
  // wrong one would give an empty list here. The records are sparse on purpose of the check:
  // fields left out do not make the decoding fail.
  it('decodes budget lines, expenses and revenues from their own members', async () => {
    server.script(
      ACCOUNTANT + 'budget-lines',
      rpcResult({ status: 'success', budget_lines: [{ id: 1, name: 'Salle' }] }),
    );
    server.script(
      ACCOUNTANT + 'expenses',
      rpcResult({ status: 'success', expenses: [{ id: 2, budget_line_id: false }] }),
    );
    server.script(
      ACCOUNTANT + 'revenues',
      rpcResult({ status: 'success', revenues: [{ id: 3, source_type: 'donation' }] }),
    );
    expect((await service.getBudgetLines(7)).map((line) => line.name)).toEqual(['Salle']);
    // Odoo writes false for an empty relation, and the decoded expense must hold null there, not
    // false or 0.
    expect((await service.getExpenses(7)).map((e) => [e.id, e.budgetLineId])).toEqual([[2, null]]);
    // The label is worked out from the source type: donation is shown as Don.
    expect((await service.getRevenues(7)).map((r) => r.sourceLabel)).toEqual(['Don']);
  });

  it('fails a whole expense list on one text amount, and logs it once', async () => {
    // The first expense is valid and the second carries its amount as text. Giving back just the
    // first would look like a complete list with a lower total, so the whole read has to fail.
    server.script(
      ACCOUNTANT + 'expenses',
      rpcResult({
        status: 'success',
        expenses: [
          { id: 1, amount: 10 },
          { id: 2, amount: '10' },
        ],
      }),
    );
    expect(await service.getExpenses(7)).toEqual([]);
    expect(platform.logs).toEqual([
      'getExpenses error: Exception: Réponse invalide : le champ « amount » doit être un nombre, pas un texte.',
    ]);
  });
});

describe('the summary read', () => {
  // Uses the load form because the public form gives null both for an event without a summary and
  // for a failed read. The source tells the two apart.
  const summaryOf = async (result: unknown) => {
    server.script(ACCOUNTANT + 'summary', rpcResult(result));
    return service.loadFinancialSummary(7);
  };

  it('decodes the summary with its lines', async () => {
    const loaded = await summaryOf({
      status: 'success',
      summary: { budget_mode: 'detailed', balance: -4, budget_lines: [{ name: 'Salle' }] },
    });
    // Besides stopping the test with a clear message, this check narrows the type, so that the
    // fields below can be read without optional access.
    if (loaded.source !== 'fresh' || loaded.value === null) throw new Error('no summary read');
    expect([
      loaded.value.budgetMode,
      loaded.value.balance,
      loaded.value.budgetLines.length,
    ]).toEqual(['detailed', -4, 1]);
  });

  // No summary is a valid answer. It must stay fresh, or a screen would report an error where
  // there is simply nothing to show.
  it.each([
    ['absent', { status: 'success' }],
    ['null', { status: 'success', summary: null }],
  ])('reads a summary that is %s as none, fresh and unlogged', async (_name, result) => {
    expect(await summaryOf(result)).toEqual({ source: 'fresh', value: null });
    expect(platform.logs).toEqual([]);
  });

  // The refusal row carries a summary object all the same, which proves that the status is checked
  // before the member is used. The other two rows are successes with a wrong shape, one inside the
  // summary and one in its place, and these are logged.
  it.each<[string, unknown, string[]]>([
    ['a refusal', { status: 'refused', summary: {} }, []],
    [
      'lines that are an object',
      { status: 'success', summary: { budget_lines: {} } },
      [
        'getFinancialSummary error: Exception: Réponse invalide : le champ « budget_lines » doit être une liste, pas un objet.',
      ],
    ],
    [
      'a summary that is a list',
      { status: 'success', summary: [] },
      [
        'getFinancialSummary error: Exception: Réponse invalide : le champ « summary » doit être un objet, pas une liste.',
      ],
    ],
  ])('gives none as a failure on %s', async (_name, result, logs) => {
    const loaded: Loaded<unknown> = await summaryOf(result);
    expect([loaded.source, loaded.value]).toEqual(['failed', null]);
    // Compared before the public read below, because that read would log a second line in the rows
    // that log.
    expect(platform.logs).toEqual(logs);
    expect(await service.getFinancialSummary(7)).toBeNull();
  });
});

describe('changes', () => {
  // The third column is the result of the change and the fourth its log lines. A status other than
  // "success" or a null result gives false in silence, whereas an answer of the wrong shape or an
  // Odoo error gives false and one line. For the Odoo error, the inner data message is logged
  // instead of the general outer one.
  it.each<[string, Parameters<ScriptedServer['script']>[1], boolean, string[]]>([
    ['"success"', rpcResult({ status: 'success' }), true, []],
    ['another status', rpcResult({ status: 'error', message: 'Non' }), false, []],
    ['a null result', rpcResult(null), false, []],
    [
      'a result that is a list',
      rpcResult([]),
      false,
      ['deleteBudgetLine error: Exception: Réponse inattendue du serveur : un objet est attendu.'],
    ],
    [
      'an Odoo error',
      {
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          error: { message: 'Odoo Server Error', data: { message: 'Accès refusé' } },
        }),
      },
      false,
      ['deleteBudgetLine error: Exception: Accès refusé'],
    ],
  ])('a change answered with %s', async (_name, answer, result, logs) => {
    server.script(ACCOUNTANT + 'budget-line/delete', answer);
    expect(await service.deleteBudgetLine(3)).toBe(result);
    expect(platform.logs).toEqual(logs);
  });
});

describe('against the demo server', () => {
  // This server keeps its state from one test to the next, as it is started once for the block.
  // The two tests that change data therefore work on different events, detailed and none.
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startTestServer();
  });
  afterAll(() => demo.close());

  it('reads the detailed event, validates a declaration and sees it counted', async () => {
    const accountant = await signedInAtDemo(demo, ACCOUNT_EMAILS.payments);
    const summary = await accountant.getFinancialSummary(FINANCE_EVENTS.detailed);
    // The six pending payments are the starting point for the counts after the changes below.
    expect(summary).toMatchObject({ budgetMode: 'detailed', pendingPayments: 6 });
    // Overspent means a negative remaining amount. If the summary were null, the optional access
    // would give undefined and the comparison below would fail.
    const overspent = summary?.budgetLines.filter((line) => line.remainingAmount < 0);
    expect(overspent?.map((line) => line.name)).toEqual(['Affiches, radio et réseaux sociaux']);

    const pending = await accountant.getPendingPayments(FINANCE_EVENTS.detailed);
    // One label for each of the six pending declarations, in the order of the answer.
    expect(pending.map((payment) => payment.methodLabel)).toEqual([
      'Wave Marchand',
      'Mobile money',
      'Dépôt (preuve)',
      'Trésorier',
      'Espèces',
      'Carte',
    ]);
    // A dot would mean that fractions of a second had stayed in the declared time.
    expect(pending.every((payment) => !payment.declaredAt.includes('.'))).toBe(true);
    expect(await accountant.validatePayment(pending[0].id)).toBe(true);
    expect(await accountant.rejectPayment(pending[1].id)).toBe(true);
    // The first declaration is no longer pending after its validation, so a second validation is
    // refused. This keeps a repeated tap from counting the same payment twice.
    expect(await accountant.validatePayment(pending[0].id)).toBe(false);

    const after = await accountant.getFinancialSummary(FINANCE_EVENTS.detailed);
    // One validation and one rejection take the pending count from 6 to 4. The three validated
    // payments include the one validated above, while the rejected one counts in neither number.
    expect([after?.pendingPayments, after?.validatedPayments]).toEqual([4, 3]);
    expect(await accountant.getPendingPayments(FINANCE_EVENTS.detailed)).toHaveLength(4);
  });

  it('creates, changes and deletes ledger records, the totals following', async () => {
    const accountant = await signedInAtDemo(demo, ACCOUNT_EMAILS.manager);
    const event = FINANCE_EVENTS.none;
    // The three records are made first and the mode is set to detailed afterwards, so the budget
    // below comes from lines that already exist.
    expect(await accountant.createBudgetLine(event, 'Salle', 50000, 'venue', '')).toBe(true);
    expect(await accountant.createExpense(event, 'Acompte', 20000.5, 'venue', '')).toBe(true);
    expect(await accountant.createRevenue(event, 'Quête', 30000, 'other', '')).toBe(true);
    expect(await accountant.setBudgetMode(event, 'detailed')).toBe(true);

    // Taking the first element is enough because this event holds just the record created above in
    // each list. The totals checked further down depend on the same condition.
    const [line] = await accountant.getBudgetLines(event);
    const [expense] = await accountant.getExpenses(event);
    const [revenue] = await accountant.getRevenues(event);
    expect(
      await accountant.updateBudgetLine(line.id, {
        name: 'Salle des fêtes',
        planned_amount: 40000,
      }),
    ).toBe(true);
    expect(await accountant.updateExpense(expense.id, { amount: 10000 })).toBe(true);
    expect(await accountant.updateRevenue(revenue.id, { source_type: 'donation' })).toBe(true);
    // Budget 40000 is the changed line's planned amount, expenses are 10000 and revenues 30000.
    // The balance is 30000 - 10000 = 20000 and what remains of the budget is 40000 - 10000 =
    // 30000.
    expect(await accountant.getFinancialSummary(event)).toMatchObject({
      effectiveBudget: 40000,
      totalExpense: 10000,
      totalRevenue: 30000,
      balance: 20000,
      budgetRemaining: 30000,
    });
    // The revenue was created as "other", so this label shows that the changed source type was
    // stored.
    expect((await accountant.getRevenues(event))[0].sourceLabel).toBe('Don');

    expect(await accountant.deleteExpense(expense.id)).toBe(true);
    expect(await accountant.deleteRevenue(revenue.id)).toBe(true);
    expect(await accountant.deleteBudgetLine(line.id)).toBe(true);
    // With each record deleted, the totals must return to zero instead of keeping their last
    // values.
    expect(await accountant.getFinancialSummary(event)).toMatchObject({
      totalExpense: 0,
      totalRevenue: 0,
      budgetLines: [],
    });
  });

  it('tells an account without the capability that the read failed, not that nothing is pending', async () => {
    // The agent gets a platform of its own so that its log can be compared as a whole at the end.
    const platformOfAgent = createMemoryPlatform();
    const agent = await signedInAtDemo(demo, ACCOUNT_EMAILS.agent, platformOfAgent);
    expect(await agent.loadPendingPayments(FINANCE_EVENTS.detailed)).toEqual({
      source: 'failed',
      value: [],
      error: "Exception: Vous n'avez pas l'autorisation d'effectuer cette opération.",
    });
    // The same missing permission turns a change into false. Both failures are logged, unlike an
    // answer that merely carries another status.
    expect(await agent.validatePayment(4)).toBe(false);
    expect(platformOfAgent.logs).toEqual([
      "getPendingPayments error: Exception: Vous n'avez pas l'autorisation d'effectuer cette opération.",
      "validatePayment error: Exception: Vous n'avez pas l'autorisation d'effectuer cette opération.",
    ]);
  });
});
