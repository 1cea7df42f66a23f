/*
 * Pins the French labels of the finance codes and the way finance records are decoded from JSON.
 * The expected pairs are written out here, compared with the exported tables and, except for the
 * budget ones, with the label getters of decoded records. JSON texts pass through the project's
 * parser into a `fromJson`, whose fields are then compared or whose error is matched by the member
 * it names. A wrong type makes a budget line, summary, expense or revenue throw, except in the ids
 * linking an expense or revenue to another record; a pending payment throws only for its id or
 * amount.
 */
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import {
  BUDGET_CATEGORIES,
  BudgetLineModel,
  EXPENSE_CATEGORIES,
  ExpenseModel,
  FinancialSummary,
  PAYMENT_METHODS,
  PendingPaymentModel,
  REVENUE_SOURCES,
  RevenueModel,
} from './financeModels';

/**
 * The project's parser keeps 12 and 12.0 apart, which the integer cases below depend on;
 * JSON.parse would give the same number for both. The cast is unchecked, so the text must hold an
 * object.
 */
const json = (text: string) => parseJson(text) as JsonObject;

/** The codes of the forms' choice lists, each with its French label, in the forms' order. */
const EXPENSE_PAIRS: [string, string][] = [
  ['venue', 'Lieu'],
  ['catering', 'Restauration'],
  ['transport', 'Transport'],
  ['equipment', 'Équipement'],
  ['communication', 'Communication'],
  ['staff', 'Personnel'],
  ['other', 'Autre'],
];
/**
 * The slice drops the last expense pair, so "other" must stay last in EXPENSE_PAIRS: six shared
 * codes, four budget-only ones, then "other" again, eleven in all.
 */
const BUDGET_PAIRS: [string, string][] = [
  ...EXPENSE_PAIRS.slice(0, -1),
  ['decoration', 'Décoration'],
  ['security', 'Sécurité'],
  ['lodging', 'Hébergement'],
  ['printing', 'Impression'],
  ['other', 'Autre'],
];
const REVENUE_PAIRS: [string, string][] = [
  ['registration', 'Inscription'],
  ['donation', 'Don'],
  ['sponsorship', 'Parrainage'],
  ['other', 'Autre'],
];
/**
 * Unlike the other lists, this one has no "other" entry.
 */
const PAYMENT_PAIRS: [string, string][] = [
  ['wave', 'Wave Marchand'],
  ['proof', 'Dépôt (preuve)'],
  ['counter', 'Trésorier'],
  ['cash', 'Espèces'],
  ['mobile_money', 'Mobile money'],
  ['card', 'Carte'],
];

describe('label tables', () => {
  it.each<[string, readonly { code: string; label: string }[], [string, string][]]>([
    ['expense categories', EXPENSE_CATEGORIES, EXPENSE_PAIRS],
    ['budget categories', BUDGET_CATEGORIES, BUDGET_PAIRS],
    ['revenue sources', REVENUE_SOURCES, REVENUE_PAIRS],
    ['payment methods', PAYMENT_METHODS, PAYMENT_PAIRS],
  ])('%s: every code with its label, in order', (_table, table, pairs) => {
    // Arrays are compared by length and position, so a missing, added or moved code fails as
    // surely as a changed label.
    expect(table.map(({ code, label }) => [code, label])).toEqual(pairs);
  });

  // These labels are computed while the table is built, before any test runs, so a decoder that
  // throws here stops the whole file instead of failing one case. Each record gets a single member
  // and takes defaults for the rest.
  it.each<[string, string, string]>([
    ...EXPENSE_PAIRS.map(([code, label]): [string, string, string] => [
      `the expense category ${code}`,
      ExpenseModel.fromJson({ category: code }).categoryLabel,
      label,
    ]),
    ...REVENUE_PAIRS.map(([code, label]): [string, string, string] => [
      `the revenue source ${code}`,
      RevenueModel.fromJson({ source_type: code }).sourceLabel,
      label,
    ]),
    ...PAYMENT_PAIRS.map(([code, label]): [string, string, string] => [
      `the payment method ${code}`,
      PendingPaymentModel.fromJson({ method: code }).methodLabel,
      label,
    ]),
  ])('labels %s', (_code, shown, label) => {
    expect(shown).toBe(label);
  });

  // Covers the two fallbacks. An absent category or source decodes to "other" and so reads
  // "Autre", while a code missing from the record's own table is shown as it is: "decoration" has
  // a label among the budget categories, but an expense looks only in the expense ones.
  it.each([
    ['an expense without category', () => ExpenseModel.fromJson({}).categoryLabel, 'Autre'],
    [
      'an expense of a budget-only category',
      () => ExpenseModel.fromJson(json('{"category": "decoration"}')).categoryLabel,
      'decoration',
    ],
    ['a revenue without source', () => RevenueModel.fromJson({}).sourceLabel, 'Autre'],
    [
      'a donation',
      () => RevenueModel.fromJson(json('{"source_type": "donation"}')).sourceLabel,
      'Don',
    ],
    [
      'a payment by proof',
      () => PendingPaymentModel.fromJson(json('{"method": "proof"}')).methodLabel,
      'Dépôt (preuve)',
    ],
    [
      'a payment by an unknown method',
      () => PendingPaymentModel.fromJson(json('{"method": "cheque"}')).methodLabel,
      'cheque',
    ],
  ])('labels %s', (_name, label, expected) => {
    expect(label()).toBe(expected);
  });
});

describe('a full answer', () => {
  // Every member present, each with a value no other member has: a field read from a wrong or
  // misspelt key gives its default, or another member's value, and fails.
  const LINE =
    '{"id": 21, "name": "Affiches", "category": "printing", "planned_amount": 300000.0, "actual_amount": 320000.0, "remaining_amount": -20000.0, "progress": 106.7, "notes": "Radio comprise"}';
  // Shared by the budget line's own case and by the summary that embeds the same text. The figures
  // agree with each other (300000 - 320000 = -20000, and 320000 / 300000 is about 106.7 %), but
  // the decoder copies them and computes none.
  const LINE_FIELDS = {
    id: 21,
    name: 'Affiches',
    category: 'printing',
    plannedAmount: 300000,
    actualAmount: 320000,
    remainingAmount: -20000,
    progress: 106.7,
    notes: 'Radio comprise',
  };

  // The decoders are passed as bare functions, which works because they name their class instead
  // of using `this`. "has_proof" is true in these texts because its default is false, which a
  // misspelt key would also give.
  it.each<[string, (json: JsonObject) => unknown, string, unknown]>([
    ['BudgetLineModel', BudgetLineModel.fromJson, LINE, LINE_FIELDS],
    [
      'FinancialSummary',
      FinancialSummary.fromJson,
      `{"event_name": "Convention", "event_state": "ongoing", "budget_mode": "detailed", "effective_budget": 6000000.0, "budget": 5500000.0, "total_budget_planned": 5250000.0, "total_revenue": 4100000.0, "total_expense": 3900000.0, "balance": 200000.0, "budget_remaining": 2100000.0, "budget_progress": 65.5, "registration_count": 120, "confirmed_count": 95, "pending_payments": 6, "validated_payments": 14, "budget_lines": [${LINE}]}`,
      {
        eventName: 'Convention',
        eventState: 'ongoing',
        budgetMode: 'detailed',
        effectiveBudget: 6000000,
        budget: 5500000,
        totalBudgetPlanned: 5250000,
        totalRevenue: 4100000,
        totalExpense: 3900000,
        balance: 200000,
        budgetRemaining: 2100000,
        budgetProgress: 65.5,
        registrationCount: 120,
        confirmedCount: 95,
        pendingPayments: 6,
        validatedPayments: 14,
        budgetLines: [LINE_FIELDS],
      },
    ],
    [
      'ExpenseModel',
      ExpenseModel.fromJson,
      '{"id": 31, "name": "Gaz", "amount": 1500.0, "date": "2026-05-02", "category": "catering", "budget_line_id": 21, "budget_line_name": "Repas", "has_proof": true, "notes": "Deux bouteilles"}',
      {
        id: 31,
        name: 'Gaz',
        amount: 1500,
        date: '2026-05-02',
        category: 'catering',
        budgetLineId: 21,
        budgetLineName: 'Repas',
        hasProof: true,
        notes: 'Deux bouteilles',
      },
    ],
    [
      'RevenueModel',
      RevenueModel.fromJson,
      '{"id": 41, "name": "Inscriptions", "amount": 250000.0, "date": "2026-05-01", "source_type": "registration", "registration_id": 4, "registration_name": "Awa Koné", "notes": "Espèces"}',
      {
        id: 41,
        name: 'Inscriptions',
        amount: 250000,
        date: '2026-05-01',
        sourceType: 'registration',
        registrationId: 4,
        registrationName: 'Awa Koné',
        notes: 'Espèces',
      },
    ],
    [
      'PendingPaymentModel',
      PendingPaymentModel.fromJson,
      '{"registration_id": 4, "id": 51, "document": "PAY-0051", "amount": 15000.0, "method": "mobile_money", "declared_at": "2026-12-12 16:03:51.48", "has_proof": true, "reference": "MM-778"}',
      {
        registrationId: 4,
        id: 51,
        document: 'PAY-0051',
        amount: 15000,
        method: 'mobile_money',
        declaredAt: '2026-12-12 16:03:51',
        hasProof: true,
        reference: 'MM-778',
      },
    ],
  ])('%s: every field from its own member', (_record, decode, text, expected) => {
    // `toEqual` ignores the class, so a plain object can stand for a record; label getters live on
    // the prototype and are not compared. A field added to a record must be added to the expected
    // object too.
    expect(decode(json(text))).toEqual(expected);
  });
});

describe('FinancialSummary', () => {
  it('decodes an empty object to a global budget of zeros without lines', () => {
    const summary = FinancialSummary.fromJson({});
    expect(summary).toMatchObject({
      eventName: '',
      budgetMode: 'global',
      effectiveBudget: 0,
      balance: 0,
      pendingPayments: 0,
      validatedPayments: 0,
      budgetLines: [],
    });
  });

  // The integer 12 is accepted where a real is expected, though the reverse is refused below. The
  // second line has only a name, so its category and progress show the defaults of a line.
  it('takes an integer amount as a real and decodes its lines in order', () => {
    const summary = FinancialSummary.fromJson(
      json(
        '{"balance": 12, "budget_lines": [{"id": 2, "name": "Salle", "progress": 100.5}, {"name": "Repas"}], "pending_payments": 3}',
      ),
    );
    expect(summary.balance).toBe(12);
    expect(summary.pendingPayments).toBe(3);
    expect(summary.budgetLines.map((line) => [line.name, line.category, line.progress])).toEqual([
      ['Salle', 'other', 100.5],
      ['Repas', 'other', 0],
    ]);
  });

  // Null counts as absent here, whereas an empty object in place of the list throws, as the next
  // table shows.
  it.each([
    ['"budget_lines": null', '{"budget_lines": null}'],
    ['no "budget_lines"', '{}'],
  ])('gives no lines for %s', (_name, text) => {
    expect(FinancialSummary.fromJson(json(text)).budgetLines).toEqual([]);
  });

  // The expected text need only appear within the error message. It names the member at fault,
  // with its index for a bad list entry, and one bad line rejects the whole summary instead of
  // being skipped.
  it.each([
    ['a real in an integer field', '{"pending_payments": 2.0}', '« pending_payments »'],
    ['a text in an amount', '{"balance": "12"}', '« balance »'],
    ['an unread field of the wrong type', '{"event_state": 1}', '« event_state »'],
    ['lines that are not a list', '{"budget_lines": {}}', '« budget_lines »'],
    ['a line that is not an object', '{"budget_lines": ["Salle"]}', '« budget_lines[0] »'],
    ['a line with a text amount', '{"budget_lines": [{"planned_amount": "5"}]}', 'planned_amount'],
  ])('fails whole on %s', (_name, text, field) => {
    expect(() => FinancialSummary.fromJson(json(text))).toThrow(field);
  });
});

describe('BudgetLineModel', () => {
  // The written form decides, not the value: 3.0 is a whole number and is still refused.
  it('refuses an identifier written as a real', () => {
    expect(() => BudgetLineModel.fromJson(json('{"id": 3.0}'))).toThrow('« id »');
  });
});

describe('ExpenseModel and RevenueModel', () => {
  // These optional links turn anything but an integer into null, even 12.0, which would make the
  // record's own "id" throw. One table serves both models, since they read their link the same
  // way.
  it.each([
    ['12', 12],
    ['12.0', null],
    ['"12"', null],
    ['false', null],
    ['null', null],
  ])('a budget line or registration id of %s gives %p without failing', (value, expected) => {
    expect(ExpenseModel.fromJson(json(`{"budget_line_id": ${value}}`)).budgetLineId).toBe(expected);
    expect(RevenueModel.fromJson(json(`{"registration_id": ${value}}`)).registrationId).toBe(
      expected,
    );
  });

  it('reads an integer amount as a real and "has_proof" absent as no', () => {
    const expense = ExpenseModel.fromJson(json('{"amount": 2500}'));
    expect([expense.amount, expense.hasProof, expense.category]).toEqual([2500, false, 'other']);
  });

  // No conversion is attempted: 1 is not taken as true, nor false as an empty name. The same
  // "has_proof": 1 in a pending payment gives false without an error.
  it.each([
    ['"has_proof": 1', () => ExpenseModel.fromJson(json('{"has_proof": 1}')), '« has_proof »'],
    ['a text amount', () => ExpenseModel.fromJson(json('{"amount": "2500"}')), '« amount »'],
    [
      'a budget line name of another type',
      () => ExpenseModel.fromJson(json('{"budget_line_name": false}')),
      '« budget_line_name »',
    ],
    [
      'a registration name of another type',
      () => RevenueModel.fromJson(json('{"registration_name": 4}')),
      '« registration_name »',
    ],
  ])('fails on %s', (_name, decode, field) => {
    expect(decode).toThrow(field);
  });
});

describe('PendingPaymentModel', () => {
  // The value is put in text form, then cut at its first dot without being parsed as a date. So
  // ".5" leaves nothing, "a.b.c" loses both later parts, and the number 12.5 becomes "12.5", then
  // "12".
  it.each([
    ['"2026-12-12 16:03:51.482913"', '2026-12-12 16:03:51'],
    ['"2026-12-10 09:14:27"', '2026-12-10 09:14:27'],
    ['".5"', ''],
    ['"a.b.c"', 'a'],
    ['null', ''],
    ['12.5', '12'],
  ])('cuts "declared_at" %s to %p', (value, expected) => {
    expect(PendingPaymentModel.fromJson(json(`{"declared_at": ${value}}`)).declaredAt).toBe(
      expected,
    );
  });

  it('takes the text form of the texts and never fails on them', () => {
    const payment = PendingPaymentModel.fromJson(
      json(
        '{"id": 9, "registration_id": "R-4", "document": 1204, "amount": 12500.5, "method": true, "reference": false, "has_proof": 1}',
      ),
    );
    // The registration id keeps the value it was sent with, while the number 1204 and the booleans
    // become text. Only "id" and "amount" needed the right type for this to decode.
    expect(payment).toMatchObject({
      id: 9,
      registrationId: 'R-4',
      document: '1204',
      amount: 12500.5,
      method: 'true',
      reference: 'false',
      hasProof: false,
    });
    expect(PendingPaymentModel.fromJson({})).toMatchObject({
      registrationId: null,
      reference: '',
      declaredAt: '',
      hasProof: false,
    });
  });

  // Only the JSON boolean true counts as a proof; the text "true" and the number 1 read as no
  // proof, and neither throws.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
  ])('"has_proof" %s gives %p', (value, expected) => {
    expect(PendingPaymentModel.fromJson(json(`{"has_proof": ${value}}`)).hasProof).toBe(expected);
  });

  // The tolerance stops at the identifier and the amount: "15000" is not converted to a number,
  // nor true to 1.
  it.each([
    ['a text id', '{"id": "9"}', '« id »'],
    ['a real id', '{"id": 9.0}', '« id »'],
    ['a text amount', '{"amount": "15000"}', '« amount »'],
    ['a boolean amount', '{"amount": true}', '« amount »'],
  ])('fails on %s', (_name, text, field) => {
    expect(() => PendingPaymentModel.fromJson(json(text))).toThrow(field);
  });
});
