/*
 * Exercises the entry form of the expense, revenue and budget-line screens from the outside: a
 * screen is rendered against a scripted server, and the assertions read what is shown and which
 * requests arrived. SHEETS describes the ledgers as data, and the helpers turn one entry into
 * scripted answers, then an open screen, then an open sheet. That order matters, since the list
 * must be answerable before the screen asks for it. What depends on a ledger's configuration runs
 * over SHEETS, while the shared form's behaviour is tested on expenses alone. The two field checks
 * are called directly, without rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { EventModel } from '../models/eventModel';
import type { RouteName } from '../navigation/navigation';
import { deferred, rpcResult, watchedAt } from '../test/odoo';
import { renderScreen } from '../test/render';
import { styleOf } from '../test/styleQueries';
import type { ScriptedAnswer } from '../test/scriptedServer';
import { scriptedSuite } from '../test/scriptedSuite';
import { amountError, descriptionError } from './EntryFormSheet';

/**
 * The id comes back as the first value of a create's params, so changing 7 here means changing the
 * expected values below.
 */
const EVENT = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const ACCOUNTANT = '/api/event/accountant/';

describe('the amount check', () => {
  // Only the exact empty text gives "Requis"; three spaces go on to `parseAmount` and are refused
  // there. "Infinity" is not zero or less, so it is refused only because `parseAmount` gives null
  // for it. "1e-400" is too small for a double and reads as 0 in JavaScript, so a text with a
  // non-zero digit can still fail as an amount of zero.
  it.each([
    ['1500', null],
    ['0.5', null],
    ['1.50', null],
    [' 2e3 ', null],
    ['+12', null],
    ['.5', null],
    ['1E3', null],
    ['', 'Requis'],
    ['   ', 'Montant invalide'],
    ['1 500', 'Montant invalide'],
    ['1,5', 'Montant invalide'],
    ['1.500.000', 'Montant invalide'],
    // A dot before three digits groups thousands: 25 000, not 25.
    ['25.000', 'Montant invalide'],
    ['1.500', 'Montant invalide'],
    ['15000 F', 'Montant invalide'],
    ['abc', 'Montant invalide'],
    ['Infinity', 'Montant invalide'],
    ['0', 'Montant invalide'],
    ['0.0', 'Montant invalide'],
    ['-4', 'Montant invalide'],
    ['1e-400', 'Montant invalide'],
  ])('%j → %p', (text, expected) => {
    expect(amountError(text)).toBe(expected);
  });

  // Unlike the amount, a description of spaces passes, because the text is compared with '' and
  // not trimmed first.
  it.each([
    ['', 'Requis'],
    ['   ', null],
    ['Salle', null],
  ])('the description %j → %p', (text, expected) => {
    expect(descriptionError(text)).toBe(expected);
  });
});

/** A ledger screen and what its sheet sends. */
interface Sheet {
  route: Extract<RouteName, 'ExpenseList' | 'RevenueList' | 'BudgetLines'>;
  newLabel: string;
  /**
   * The new record's title comes first, then the edited one's; `openNew` reads index 0 and
   * `openEdit` index 1.
   */
  titles: [string, string];
  amountLabel: string;
  choiceLabel: string;
  /** A listed record, its tile's test id and how it shows in edit mode. */
  record: Record<string, unknown>;
  /**
   * Ends with the record's own id, so the two must be changed together.
   */
  rowId: string;
  create: string;
  update: string;
  /** The members of a create after the event, then of an update after the identifier. */
  createKeys: string[];
  /**
   * The order counts: these are compared with `Object.keys` of the parsed body, which keeps such
   * names in the order they were sent.
   */
  updateKeys: string[];
  /** A choice of the list, its label, and its code. */
  choice: [string, string];
  /** Every entry of the list, in order. */
  labels: string[];
}

/** The expense categories' labels, in their order. */
const EXPENSE_LABELS = [
  'Lieu',
  'Restauration',
  'Transport',
  'Équipement',
  'Communication',
  'Personnel',
  'Autre',
];

/**
 * Each record has 1234.5 as its amount so that edit mode has something to round, and a code other
 * than the default "other", so that a form ignoring the record's code would be noticed. The budget
 * list takes the first six expense labels, leaving out "Autre", and puts it back after its own
 * additions, since it has to come last.
 */
const SHEETS: Sheet[] = [
  {
    route: 'ExpenseList',
    newLabel: 'Nouvelle dépense',
    titles: ['Nouvelle dépense', 'Modifier la dépense'],
    amountLabel: 'Montant (FCFA)',
    choiceLabel: 'Catégorie',
    record: { id: 31, name: 'Sono', amount: 1234.5, category: 'equipment', notes: 'Acompte' },
    rowId: 'ledger-row-31',
    create: 'expense/create',
    update: 'expense/update',
    createKeys: ['event_id', 'name', 'amount', 'category', 'notes'],
    updateKeys: ['expense_id', 'name', 'amount', 'category', 'notes'],
    choice: ['Transport', 'transport'],
    labels: EXPENSE_LABELS,
  },
  {
    route: 'RevenueList',
    newLabel: 'Nouveau revenu',
    titles: ['Nouveau revenu', 'Modifier le revenu'],
    amountLabel: 'Montant (FCFA)',
    choiceLabel: 'Source',
    record: { id: 32, name: 'Quête', amount: 1234.5, source_type: 'donation', notes: 'Acompte' },
    rowId: 'ledger-row-32',
    create: 'revenue/create',
    update: 'revenue/update',
    createKeys: ['event_id', 'name', 'amount', 'source_type', 'notes'],
    updateKeys: ['revenue_id', 'name', 'amount', 'source_type', 'notes'],
    choice: ['Parrainage', 'sponsorship'],
    labels: ['Inscription', 'Don', 'Parrainage', 'Autre'],
  },
  {
    route: 'BudgetLines',
    newLabel: 'Nouvelle ligne',
    titles: ['Nouvelle ligne de budget', 'Modifier la ligne'],
    amountLabel: 'Montant prévu (FCFA)',
    choiceLabel: 'Catégorie',
    record: {
      id: 33,
      name: 'Sono',
      planned_amount: 1234.5,
      category: 'equipment',
      notes: 'Acompte',
    },
    rowId: 'budget-line-33',
    create: 'budget-line/create',
    update: 'budget-line/update',
    createKeys: ['event_id', 'name', 'planned_amount', 'category', 'notes'],
    updateKeys: ['budget_line_id', 'name', 'planned_amount', 'category', 'notes'],
    choice: ['Sécurité', 'security'],
    labels: [
      ...EXPENSE_LABELS.slice(0, 6),
      'Décoration',
      'Sécurité',
      'Hébergement',
      'Impression',
      'Autre',
    ],
  },
];
/**
 * Stands for all three ledgers wherever the behaviour lies in the shared form and not in a
 * configuration.
 */
const [EXPENSES] = SHEETS;

const suite = scriptedSuite();
// Saves succeed by default. A test that needs a refusal, a failure or a held answer scripts the
// same path again before pressing the button.
beforeEach(() => {
  for (const sheet of SHEETS) {
    suite.server.script(ACCOUNTANT + sheet.create, rpcResult({ status: 'success', id: 99 }));
    suite.server.script(ACCOUNTANT + sheet.update, rpcResult({ status: 'success' }));
  }
});

/** Scripts the screen's load so that it lists `record`. */
function listing(sheet: Sheet, record: Record<string, unknown> = sheet.record) {
  if (sheet.route === 'ExpenseList')
    suite.server.script(
      `${ACCOUNTANT}expenses`,
      rpcResult({ status: 'success', expenses: [record] }),
    );
  if (sheet.route === 'RevenueList')
    suite.server.script(
      `${ACCOUNTANT}revenues`,
      rpcResult({ status: 'success', revenues: [record] }),
    );
  // The budget screen needs two answers, its lines and its summary, so both are scripted before it
  // is rendered.
  if (sheet.route === 'BudgetLines') {
    suite.server.script(
      `${ACCOUNTANT}budget-lines`,
      rpcResult({ status: 'success', budget_lines: [record] }),
    );
    suite.server.script(
      `${ACCOUNTANT}summary`,
      rpcResult({ status: 'success', summary: { budget_mode: 'detailed' } }),
    );
  }
}

/** The loads of the screen so far (the budget screen's count as one each). */
const loads = (sheet: Sheet) => {
  const path = { ExpenseList: 'expenses', RevenueList: 'revenues', BudgetLines: 'budget-lines' };
  // Counts requests for the list's path and leaves the summary out, so opening a screen gives 1
  // and a reload after a save gives 2 for each ledger.
  return suite.server.requests.filter((r) => r.path === ACCOUNTANT + path[sheet.route]).length;
};
const bodiesTo = (path: string) =>
  suite.server.requests.filter((r) => r.path === ACCOUNTANT + path).map((r) => r.body);
/** The params of the requests to `path`, members in the order sent. */
const paramsTo = (path: string) =>
  bodiesTo(path).map((body) => (JSON.parse(body) as { params: Record<string, unknown> }).params);

async function openScreen(sheet: Sheet) {
  listing(sheet);
  const view = renderScreen(suite.service, { name: sheet.route, params: { event: EVENT } });
  // The row appears once the first load has been answered, so tests start from a settled list and
  // a load count of 1.
  await screen.findByTestId(sheet.rowId);
  return view;
}

/** Waits for the sheet titled `title` (the new expense's title is also the floating button's label). */
async function sheetTitled(title: string) {
  // `getByText` throws while the title is absent, and `waitFor` retries until it stops throwing.
  // Looking inside the sheet keeps the button behind it from matching too early.
  await waitFor(() => within(screen.getByTestId('bottom-sheet')).getByText(title));
}

async function openNew(sheet: Sheet) {
  const view = await openScreen(sheet);
  await view.user.press(screen.getByRole('button', { name: sheet.newLabel }));
  await sheetTitled(sheet.titles[0]);
  return view;
}

async function openEdit(sheet: Sheet) {
  const view = await openScreen(sheet);
  // The search is confined to the record's row, so another "Menu" button on the screen could not
  // be pressed by mistake.
  await view.user.press(
    within(screen.getByTestId(sheet.rowId)).getByRole('button', { name: 'Menu' }),
  );
  await view.user.press(await screen.findByRole('menuitem', { name: 'Modifier' }));
  await sheetTitled(sheet.titles[1]);
  return view;
}

/**
 * Looks the field up at each call, so the value read is that of the latest render and not of an
 * element kept from before.
 */
const field = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => field(label).props.value as string;
const sheetShown = () => screen.queryByTestId('bottom-sheet') !== null;

/** The text the drop-down labelled `label` shows: the chosen entry's, or "" when none is. */
function choiceShown(label: string): string {
  const field = screen.getByRole('button', { name: label });
  // The lookahead matches any text except the label itself. For "Catégorie", the text "Autre"
  // matches and "Catégorie" does not. An empty text matches as well, which is how "" is returned
  // when nothing is chosen; `getAllByText` would throw if no text element were left.
  const [value] = within(field).getAllByText(new RegExp(`^(?!${label}$)`));
  return String(value.props.children);
}

describe.each(SHEETS)('the $route sheet', (sheet) => {
  it('creates a record: the texts as typed, the amount as a real, the chosen code, empty notes sent; then the list loads again', async () => {
    const { user } = await openNew(sheet);
    expect(screen.getByRole('button', { name: 'Créer' })).toBeOnTheScreen();
    // A new form starts on the code "other", which each of the three lists labels "Autre".
    expect(choiceShown(sheet.choiceLabel)).toBe('Autre');
    await user.type(field('Description'), '  Location ');
    await user.type(field(sheet.amountLabel), '1500');
    await user.press(screen.getByRole('button', { name: sheet.choiceLabel }));
    const entries = await screen.findAllByRole('menuitem');
    // Compares the whole array, so a missing, added or moved entry fails, not just a wrong label.
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual(sheet.labels);
    await user.press(screen.getByRole('menuitem', { name: sheet.choice[0] }));
    expect(choiceShown(sheet.choiceLabel)).toBe(sheet.choice[0]);

    await user.press(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(sheetShown()).toBe(false));
    // One load from opening the screen and one from the save. The sheet closes before the list is
    // asked for again, hence a second wait.
    await waitFor(() => expect(loads(sheet)).toBe(2));
    const [params] = paramsTo(sheet.create);
    expect(Object.keys(params)).toEqual(sheet.createKeys);
    // The values follow the order of `createKeys`: event id, description with its spaces kept,
    // amount, code and notes.
    expect(Object.values(params)).toEqual([7, '  Location ', 1500, sheet.choice[1], '']);
    // Reads the raw body because `JSON.parse` turns both 1500 and 1500.0 into the same number.
    // Index 2 is the amount's key, so the budget sheet is searched for `"planned_amount":1500.0`.
    expect(bodiesTo(sheet.create)[0]).toContain(`"${sheet.createKeys[2]}":1500.0`);
  });

  it('edits a record: the amount shown rounded, the four members sent in order, unchanged ones too', async () => {
    const { user } = await openEdit(sheet);
    expect(valueOf('Description')).toBe(sheet.record.name);
    // 1234.5 is shown without decimals and the half goes up, giving 1235.
    expect(valueOf(sheet.amountLabel)).toBe('1235');
    expect(valueOf('Notes (optionnel)')).toBe('Acompte');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(sheetShown()).toBe(false));
    await waitFor(() => expect(loads(sheet)).toBe(2));
    const [params] = paramsTo(sheet.update);
    expect(Object.keys(params)).toEqual(sheet.updateKeys);
    // The amount sent is read from the field's text, so it is the rounded 1235 and not the
    // record's 1234.5. The revenue record has no `category`, so its code is taken from
    // `source_type`.
    expect(Object.values(params)).toEqual([
      sheet.record.id,
      sheet.record.name,
      1235,
      sheet.record.category ?? sheet.record.source_type,
      'Acompte',
    ]);
  });
});

describe('the sheet', () => {
  it('checks the fields only when the button is pressed, and sends nothing while one is refused', async () => {
    const { user } = await openNew(EXPENSES);
    await user.type(field('Montant (FCFA)'), '1,5');
    // The text is already unacceptable here, but `errors` is filled in by `_save` alone, so no
    // message shows before a press.
    expect(screen.queryByText('Montant invalide')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Requis')).toBeOnTheScreen();
    expect(screen.getByText('Montant invalide')).toBeOnTheScreen();

    // The messages stay until the next press, whatever is typed meanwhile.
    await user.type(field('Description'), ' ');
    await user.clear(field('Montant (FCFA)'));
    await user.type(field('Montant (FCFA)'), '0');
    expect(screen.getByText('Requis')).toBeOnTheScreen();
    // The description is now a single space, which passes, and the amount is "0", which does not.
    // The second press therefore removes "Requis" and keeps "Montant invalide".
    await user.press(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Montant invalide')).toBeOnTheScreen();
    expect(screen.queryByText('Requis')).toBeNull();
    expect(bodiesTo(EXPENSES.create)).toHaveLength(0);
    expect(sheetShown()).toBe(true);
  });

  it('while saving shows a 20 × 20 spinner on a disabled button, and a second press sends nothing', async () => {
    // Holding the answer back keeps the form in its saving state for as long as the assertions
    // need.
    const held = deferred<ScriptedAnswer>();
    suite.server.script(ACCOUNTANT + EXPENSES.create, () => held.promise);
    const { user } = await openNew(EXPENSES);
    await user.type(field('Description'), 'Sono');
    await user.type(field('Montant (FCFA)'), '0.5');
    await user.press(screen.getByRole('button', { name: 'Créer' }));
    // Once the request has arrived the save is known to be out, so the button examined next is the
    // one shown while saving.
    await waitFor(() => expect(bodiesTo(EXPENSES.create)).toHaveLength(1));

    const button = screen.getByRole('button', { name: 'Créer' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(button).UNSAFE_getByType(ActivityIndicator).props.size).toBe(20);
    await user.press(button);
    held.resolve(rpcResult({ status: 'success' }));
    await waitFor(() => expect(sheetShown()).toBe(false));
    // Counted after the sheet has closed, so a request caused by the second press would have been
    // included.
    expect(bodiesTo(EXPENSES.create)).toHaveLength(1);
    // Typed decimals are sent as they are; rounding applies only to the amount that edit mode
    // starts from.
    expect(paramsTo(EXPENSES.create)[0].amount).toBe(0.5);
  });

  // One failure is an answer that says no, the other an HTTP error. Both must reach the form as
  // false from `create`, because the form frees its button only after that call has returned a
  // value.
  it.each([
    ['refuses', rpcResult({ status: 'error', message: 'Refusé' })],
    ['cannot be reached', { status: 503, body: '' }],
  ])(
    'stays open with everything as typed and the button active again when the server %s, without a word; a later success closes it',
    async (_name, answer) => {
      suite.server.script(ACCOUNTANT + EXPENSES.create, answer);
      const { user } = await openNew(EXPENSES);
      await user.type(field('Description'), 'Sono');
      await user.type(field('Montant (FCFA)'), '2e3');
      await user.type(field('Notes (optionnel)'), 'Acompte');
      await user.press(screen.getByRole('button', { name: 'Créer' }));
      await waitFor(() =>
        expect(
          screen.getByRole('button', { name: 'Créer' }).props.accessibilityState,
        ).toMatchObject({ disabled: false }),
      );
      expect(bodiesTo(EXPENSES.create)).toHaveLength(1);
      expect(sheetShown()).toBe(true);
      // The amount is still "2e3", not 2000: parsing happens for the request and does not rewrite
      // the field.
      expect([
        valueOf('Description'),
        valueOf('Montant (FCFA)'),
        valueOf('Notes (optionnel)'),
      ]).toEqual(['Sono', '2e3', 'Acompte']);
      expect(screen.queryByText(/Refusé|Erreur|503/)).toBeNull();
      // Still only the opening load, since the list is loaded again only after a save that
      // succeeded.
      expect(loads(EXPENSES)).toBe(1);

      // The same sheet is used without retyping, which shows that the `busy` guard was released
      // along with the button.
      suite.server.script(ACCOUNTANT + EXPENSES.create, rpcResult({ status: 'success' }));
      await user.press(screen.getByRole('button', { name: 'Créer' }));
      await waitFor(() => expect(sheetShown()).toBe(false));
      await waitFor(() => expect(loads(EXPENSES)).toBe(2));
      // Index 1 is the second attempt, the first being the failed one; "2e3" is sent as 2000.
      expect(paramsTo(EXPENSES.create)[1].amount).toBe(2000);
    },
  );

  it('drops a save still running when the sheet is closed: nothing loads again, and a sheet opened since stays open', async () => {
    // The screen is rendered here by hand, not through `openNew`, because it must use the watched
    // service. `answered` tells when the late answer has come through, without which checking that
    // nothing happened would prove little.
    const { service: watched, answered } = await watchedAt(suite.server, EXPENSES.create);
    const held = deferred<ScriptedAnswer>();
    suite.server.script(ACCOUNTANT + EXPENSES.create, () => held.promise);
    listing(EXPENSES);
    const { user } = renderScreen(watched, { name: 'ExpenseList', params: { event: EVENT } });
    await user.press(await screen.findByRole('button', { name: 'Nouvelle dépense' }));
    await user.type(await screen.findByLabelText('Description'), 'Sono');
    await user.type(field('Montant (FCFA)'), '1500');
    await user.press(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(bodiesTo(EXPENSES.create)).toHaveLength(1));

    // Closing sets `openKey` to 0, and the next opening sets it to 2. The first form compares it
    // with its own key, 1, so it finds itself closed in both cases and drops the result.
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(sheetShown()).toBe(false));
    // Another sheet, opened meanwhile, is not closed by the first one's answer.
    await user.press(screen.getByRole('button', { name: 'Nouvelle dépense' }));
    await sheetTitled('Nouvelle dépense');
    held.resolve(rpcResult({ status: 'success' }));
    await act(() => answered);
    // The form resumes after its own `await`, which may be later than `answered`. One more turn of
    // the event loop lets that happen before the assertions.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(loads(EXPENSES)).toBe(1);
    expect(sheetShown()).toBe(true);
    // The second form is empty because its new key mounts it afresh, without the first one's
    // "Sono".
    expect(valueOf('Description')).toBe('');
  });

  // The target is a function because the table is built before anything is rendered. Null selects
  // the other way out, calling the modal's `onRequestClose`, which React Native does for Android's
  // back button.
  it.each([
    ['a tap outside it', () => screen.getByRole('button', { name: 'Fermer' })],
    ['the back action', null],
  ])('closes on %s with nothing sent and nothing loaded again', async (_name, target) => {
    const { user } = await openEdit(EXPENSES);
    await user.clear(field('Description'));
    await user.type(field('Description'), 'Autre chose');
    if (target) await user.press(target());
    else act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(bodiesTo(EXPENSES.update)).toHaveLength(0);
    expect(loads(EXPENSES)).toBe(1);

    // Opened again, it starts from the record, not from what was typed.
    await user.press(
      within(screen.getByTestId(EXPENSES.rowId)).getByRole('button', { name: 'Menu' }),
    );
    await user.press(await screen.findByRole('menuitem', { name: 'Modifier' }));
    await sheetTitled('Modifier la dépense');
    // Each opening has a new key, so the form's state is built again from the record and "Autre
    // chose" is gone.
    expect(valueOf('Description')).toBe('Sono');
  });

  it('keeps its fields above the on-screen keyboard while it is shown', async () => {
    await openNew(EXPENSES);
    const padding = () => styleOf(screen.getByTestId('bottom-sheet')).paddingBottom;
    expect(padding()).toBe(0);
    // Sent as the platform sends them: iOS ahead of the keyboard, Android once it is there.
    const keyboard = (event: string, payload: object) =>
      act(() => {
        // Both events carry the same height, so a sheet that added it up at each one would show
        // 582 instead of 291.
        for (const when of ['Will', 'Did'])
          DeviceEventEmitter.emit(`keyboard${when}${event}`, payload);
      });
    keyboard('Show', { endCoordinates: { height: 291 } });
    expect(padding()).toBe(291);
    keyboard('Hide', {});
    expect(padding()).toBe(0);
  });

  it('keeps a code its list does not offer: nothing is shown as chosen, and the code goes back unchanged', async () => {
    // "decoration" belongs to the budget list but not to the expense one. `openEdit` lists the
    // sheet's own record, so its steps are repeated here with this one.
    listing(EXPENSES, { ...EXPENSES.record, category: 'decoration' });
    const { user } = renderScreen(suite.service, { name: 'ExpenseList', params: { event: EVENT } });
    await user.press(
      within(await screen.findByTestId(EXPENSES.rowId)).getByRole('button', { name: 'Menu' }),
    );
    await user.press(await screen.findByRole('menuitem', { name: 'Modifier' }));
    await sheetTitled('Modifier la dépense');
    expect(choiceShown('Catégorie')).toBe('');
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(bodiesTo(EXPENSES.update)).toHaveLength(1));
    // The form keeps the code in its state whether or not the list has it; falling back to "other"
    // would change the record's category on an untouched save.
    expect(paramsTo(EXPENSES.update)[0].category).toBe('decoration');
  });
});
