/*
 * Pins how the finance models decode server JSON and which French labels they show. JSON text goes
 * through the project's own parser into each model's `fromJson`, and the tests then read the
 * decoded fields or expect an error naming the bad field. Strictness differs by field: some wrong
 * types fail the whole decode, while others become null, false or text. The label tables are
 * checked for content and order.
 */
import { type JsonObject, parseJson } from '../core/json';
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
 * Parsing text instead of writing object literals matters here: `2` and `2.0` are the same number
 * in a TypeScript literal, yet the tests below expect different results for them. The cast checks
 * nothing, so `text` must hold a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonObject;
const codes = (table: readonly { code: string }[]) => table.map(({ code }) => code);

describe('label tables', () => {
  it('keep their codes in the order the forms offer them', () => {
    expect(codes(EXPENSE_CATEGORIES)).toEqual([
      'venue',
      'catering',
      'transport',
      'equipment',
      'communication',
      'staff',
      'other',
    ]);
    // `slice(0, -1)` drops the closing "other" of the expense codes, so the budget-only codes
    // follow the six shared ones and "other" still comes last.
    expect(codes(BUDGET_CATEGORIES)).toEqual([
      ...codes(EXPENSE_CATEGORIES).slice(0, -1),
      'decoration',
      'security',
      'lodging',
      'printing',
      'other',
    ]);
    expect(REVENUE_SOURCES.map(({ label }) => label)).toEqual([
      'Inscription',
      'Don',
      'Parrainage',
      'Autre',
    ]);
    // Skips the six categories shared with expenses and checks the labels from "decoration"
    // onwards.
    expect(BUDGET_CATEGORIES.map(({ label }) => label).slice(6)).toEqual([
      'Décoration',
      'Sécurité',
      'Hébergement',
      'Impression',
      'Autre',
    ]);
  });

  // A missing code falls back to "other" and so reads "Autre", while a code absent from the
  // model's own table is shown as it is. That is why "decoration", a budget category, stays
  // untranslated on an expense. Each row holds a function, so decoding runs inside its own test.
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

  it('labels every payment method', () => {
    expect(PAYMENT_METHODS.map(({ label }) => label)).toEqual([
      'Wave Marchand',
      'Dépôt (preuve)',
      'Trésorier',
      'Espèces',
      'Mobile money',
      'Carte',
    ]);
  });
});

describe('FinancialSummary', () => {
  it('decodes an empty object to a global budget of zeros without lines', () => {
    const summary = FinancialSummary.fromJson({});
    // `toMatchObject` compares only the members listed, so other fields of the summary may exist
    // without failing this test.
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

  it('takes an integer amount as a real and decodes its lines in order', () => {
    const summary = FinancialSummary.fromJson(
      json(
        '{"balance": 12, "budget_lines": [{"id": 2, "name": "Salle", "progress": 100.5}, {"name": "Repas"}], "pending_payments": 3}',
      ),
    );
    expect(summary.balance).toBe(12);
    expect(summary.pendingPayments).toBe(3);
    // The second line has only a name, which shows the defaults: category "other" and progress 0.
    // The first shows that a progress above 100 is kept, not capped.
    expect(summary.budgetLines.map((line) => [line.name, line.category, line.progress])).toEqual([
      ['Salle', 'other', 100.5],
      ['Repas', 'other', 0],
    ]);
  });

  it.each([
    ['"budget_lines": null', '{"budget_lines": null}'],
    ['no "budget_lines"', '{}'],
  ])('gives no lines for %s', (_name, text) => {
    // Null and absent both mean no lines; a value of another type, such as an object, throws in
    // the cases below.
    expect(FinancialSummary.fromJson(json(text)).budgetLines).toEqual([]);
  });

  // One bad member rejects the whole summary, even when it sits inside a budget line. For a line
  // that is not an object, the error names its index, as in `budget_lines[0]`.
  it.each([
    ['a real in an integer field', '{"pending_payments": 2.0}', '« pending_payments »'],
    ['a text in an amount', '{"balance": "12"}', '« balance »'],
    ['an unread field of the wrong type', '{"event_state": 1}', '« event_state »'],
    ['lines that are not a list', '{"budget_lines": {}}', '« budget_lines »'],
    ['a line that is not an object', '{"budget_lines": ["Salle"]}', '« budget_lines[0] »'],
    ['a line with a text amount', '{"budget_lines": [{"planned_amount": "5"}]}', 'planned_amount'],
  ])('fails whole on %s', (_name, text, field) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so these rows fix the field
    // name and not the full wording.
    expect(() => FinancialSummary.fromJson(json(text))).toThrow(field);
  });
});

describe('BudgetLineModel', () => {
  it('refuses an identifier written as a real', () => {
    expect(() => BudgetLineModel.fromJson(json('{"id": 3.0}'))).toThrow('« id »');
  });
});

describe('ExpenseModel and RevenueModel', () => {
  // These links to other records are optional, so anything but a JSON integer becomes null instead
  // of an error. `12.0` is not rounded to 12, and the text "12" is not converted.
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

  // Unlike the optional ids above, these fields throw on a wrong type, so a proof flag of 1 is an
  // error for an expense.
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
  // The value is turned into text and cut at its first dot, which removes fractions of a second.
  // So "a.b.c" gives "a", ".5" gives an empty text, and the number 12.5 becomes "12.5" and then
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
    // Numbers and booleans in text fields become their text form, so `true` gives "true" and 1204
    // gives "1204". `hasProof` is not converted this way: 1 counts as no.
    expect(payment).toMatchObject({
      id: 9,
      registrationId: 'R-4',
      document: '1204',
      amount: 12500.5,
      method: 'true',
      reference: 'false',
      hasProof: false,
    });
    // An absent registration id stays null, while the absent texts become empty.
    expect(PendingPaymentModel.fromJson({})).toMatchObject({
      registrationId: null,
      reference: '',
      declaredAt: '',
      hasProof: false,
    });
  });

  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
  ])('"has_proof" %s gives %p', (value, expected) => {
    // Only the JSON value `true` counts as a proof. Other types give false here, where an expense
    // would throw.
    expect(PendingPaymentModel.fromJson(json(`{"has_proof": ${value}}`)).hasProof).toBe(expected);
  });

  // The identifier and the amount are the strict fields of this model: neither text nor a boolean
  // is converted to a number.
  it.each([
    ['a text id', '{"id": "9"}', '« id »'],
    ['a real id', '{"id": 9.0}', '« id »'],
    ['a text amount', '{"amount": "15000"}', '« amount »'],
    ['a boolean amount', '{"amount": true}', '« amount »'],
  ])('fails on %s', (_name, text, field) => {
    expect(() => PendingPaymentModel.fromJson(json(text))).toThrow(field);
  });
});
