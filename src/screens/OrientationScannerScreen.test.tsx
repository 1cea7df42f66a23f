/*
 * Drives the orientation scanner screen through its real service against two local servers: the
 * demo server, whose seeded store really changes, and a scripted one that answers whatever a test
 * sets. A test renders the screen, feeds it a receipt text, waits for the verdict, then presses
 * the check-in buttons and reads back what was shown and what was sent. Both servers and their
 * signed-in services are created once and shared by the tests, so the scripted server's request
 * log is emptied before each one. Scripts have to be set before the scan or press that triggers
 * the request.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { startServer, type DemoServer } from '../../server/app';
import { CANCELLED_RECEIPT } from '../../server/receipts';
import { ACCOUNT_EMAILS, RECEIPTS, REGISTRATIONS } from '../../server/seed';
import { EventModel } from '../models/eventModel';
import { CameraPreview, type Detection } from '../platform/camera';
import type { VerdictKind } from '../platform/types';
import type { OdooService } from '../services/odooService';
import {
  scannerCallback,
  scanQr,
  scriptCameraPermission,
  shownCamera,
  shownController,
} from '../test/camera';
import { deferred, rpcResult, signedInAt, signedInAtDemo } from '../test/odoo';
import { colors } from '../theme';
import { renderScreen } from '../test/render';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { backgroundAround, shownVerdict, styleOf } from '../test/styleQueries';
import { AppIcon } from '../widgets/AppIcon';

const RECEIPT = '/api/event/receipt/scan';
const DIRECT = '/api/event/checkin/direct';
/**
 * These colours are written as literals, not taken from the theme, so changing a status colour in
 * the theme makes the expectations here fail.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';
const HINT = 'Scannez le QR du reçu';
const TREASURY = 'Paiement incomplet : orientez vers la trésorerie.';
/**
 * Serves two purposes: it builds the scripted check-in answers and is also the text expected from
 * the demo server, so its wording must match what that server sends.
 */
const welcome = (name: string) => `Bienvenue, ${name} ! Présence enregistrée.`;

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the describe
 * blocks and their it.each tables are being built.
 */
let demo: DemoServer;
let demoService: OdooService;
let server: ScriptedServer;
let service: OdooService;
beforeAll(async () => {
  // The two servers do not depend on each other and start together. Port 0 lets the system choose
  // a free port, which avoids clashes with test files running in parallel.
  [demo, server] = await Promise.all([
    startServer({ port: 0, quiet: true, outboxPath: '/dev/null' }),
    startScriptedServer(),
  ]);
  // Signing in takes a started server, so both sign-ins come after the Promise.all.
  demoService = await signedInAtDemo(demo, ACCOUNT_EMAILS.agent);
  service = await signedInAt(server);
});
afterAll(() => Promise.all([demo.close(), server.close()]));
beforeEach(() => {
  // Camera access is granted by default; a test about a refused camera overrides this in its own
  // body, which runs after this hook.
  scriptCameraPermission(true);
  // Empties the log in place, keeping the same array. The demo server's store is not reset here:
  // check-ins made by one test are still there for the next.
  server.requests.length = 0;
});

/** Renders the orientation scanner; resolves once the camera is shown and scanning. */
async function renderOrientation(target: OdooService) {
  // The camera appears only after rendering has settled, so a scan sent straight after
  // renderScreen could find no callback to receive it.
  const view = renderScreen(target, { name: 'OrientationScanner' });
  await waitFor(() => expect(scannerCallback()).toBeDefined());
  return view;
}

/** Renders the scanner at the scripted server, scans a receipt and waits for `message`. */
async function showAnswer(answer: object, message = memberMessage(answer)) {
  // The answer is scripted before the scan because the scan sends the request at once. Waiting for
  // the message means callers start with the verdict already on screen.
  server.script(RECEIPT, rpcResult(answer));
  const view = await renderOrientation(service);
  scanQr('RCPT-SCRIPTED');
  await screen.findByText(message);
  return view;
}

/**
 * Gives the default text for showAnswer to wait for. A missing or non-string message gives an
 * empty string, so a caller scripting such an answer must pass the displayed text itself, as the
 * test with the number 42 does.
 */
function memberMessage(answer: object): string {
  return 'message' in answer && typeof answer.message === 'string' ? answer.message : '';
}

/** A detection reaching the screen straight from the scan view, whatever the camera does. */
function detect(detection: Detection) {
  // Calls the preview's onDetect prop directly, so detections can keep coming after the screen has
  // stopped its camera. UNSAFE_getByType throws unless exactly one preview is rendered, and act
  // applies the resulting state updates before the next line.
  act(() => screen.UNSAFE_getByType(CameraPreview).props.onDetect(detection));
}

/** The large status icon: its glyph name and colour. */
function statusIcon() {
  const { icon, color } = shownVerdict();
  return { name: icon, color };
}

/**
 * getByText throws unless exactly one element matches, so a colour check also proves that the text
 * is shown once.
 */
const colorOf = (text: string) => styleOf(screen.getByText(text)).color;
/**
 * Lists the labels in render order. Comparing the whole list with toEqual therefore also proves
 * that no other button is offered.
 */
const buttonLabels = () =>
  screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
/**
 * Gives an empty list when there is none, instead of throwing. Rows already present have no such
 * button, so an index here is not a member's row index: with only the third member left, that
 * button is at 0.
 */
const presentButtons = () => screen.queryAllByRole('button', { name: 'Présent' });
/**
 * The ids in the order the server received them, with their JSON type kept: a text id would show
 * up as a string and fail a comparison with numbers.
 */
const directIds = () =>
  server.requests
    .filter((r) => r.path === DIRECT)
    .map((r) => JSON.parse(r.body).params.registration_id);

/** Whether the member row `index` shows the member as present. */
function rowPresent(index: number): boolean {
  const row = within(screen.getByTestId(`member-${index}`));
  // The first icon in the row is taken as the presence mark, so an icon placed before it in the
  // row would break this helper.
  const mark = row.UNSAFE_getAllByType(AppIcon)[0].props;
  const present = mark.name === 'check-circle' && mark.color === GREEN;
  // Each call also checks that the row agrees with itself: a present member has the green label
  // and no button, any other has exactly one button.
  expect(row.queryAllByRole('button', { name: 'Présent' })).toHaveLength(present ? 0 : 1);
  if (present) expect(styleOf(row.getByText('Présent')).color).toBe(colors.darkGreen);
  return present;
}

/** Waits for the transient message `text` and gives its background. */
async function toast(text: string) {
  return backgroundAround(await screen.findByText(text));
}

/** Check-ins answered one at a time, when the test says so. */
function heldCheckins() {
  // Entry n resolves the answer to the n-th check-in. It exists only once that request has reached
  // the server, so tests wait on directIds before calling it.
  const answers: ((answer: ScriptedAnswer) => void)[] = [];
  server.script(DIRECT, () => {
    const answer = deferred<ScriptedAnswer>();
    answers.push(answer.resolve);
    return answer.promise;
  });
  return answers;
}

const checkedIn = (name: string) =>
  rpcResult({ status: 'success', message: welcome(name), registration: { name } });

// These tests share one store and their check-ins stay in it. A new test needs a receipt whose
// registrations no earlier test has changed, or it will depend on the order of the run.
describe('OrientationScannerScreen against the demo server', () => {
  it.each([
    ['a participant', RECEIPTS.treasury, 'Mariam Coulibaly', 'Reste à payer : 15\u202f000 FCFA'],
    ['a team', RECEIPTS.treasuryTeam, 'Chorale Saint-Michel', 'Reste à payer : 40\u202f000 FCFA'],
  ])('sends %s who still owes money to the treasury', async (_case, receipt, title, due) => {
    await renderOrientation(demoService);
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    expect(screen.getByText('Scannez le reçu présenté')).toBeOnTheScreen();
    scanQr(receipt);
    await screen.findByText(TREASURY);
    expect(statusIcon()).toEqual({ name: 'wallet', color: ORANGE });
    expect(colorOf(TREASURY)).toBe(colors.darkOrange);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(backgroundAround(screen.getByText(due))).toBe('#FFF3E0');
    expect(buttonLabels()).toEqual(['Retour', 'Scanner suivant']);
  });

  it('confirms the presence of a pupil, who is then shown as already checked in', async () => {
    const { user } = await renderOrientation(demoService);
    scanQr(RECEIPTS.individual);
    await screen.findByText('Reçu valide : confirmez la présence.');
    expect(statusIcon()).toEqual({ name: 'check-circle', color: GREEN });
    expect(screen.getByText('Aminata Traoré  (N° EV1-0002)')).toBeOnTheScreen();
    expect(screen.getByText('Classe : Classe des Aigles')).toBeOnTheScreen();
    // The phone number is read from the store, so the test holds if the seeded number changes.
    const master = demo.store.registrations.find((r) => r.id === REGISTRATIONS.master)!;
    expect(screen.getByText(`Maître : Kouassi Yao (${master.phone})`)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Confirmer la présence' }));
    expect(await toast(welcome('Aminata Traoré'))).toBe(GREEN);
    expect(colorOf('Déjà enregistré')).toBe(colors.darkBlue);
    expect(screen.queryByRole('button', { name: 'Confirmer la présence' })).toBeNull();
    // Looks at the server's own record: the label on screen alone would not prove that the
    // check-in was stored.
    const pupil = demo.store.registrations.find((r) => r.id === REGISTRATIONS.confirmed)!;
    expect(pupil.state).toBe('checked_in');
  });

  it('shows a participant already checked in without a button', async () => {
    await renderOrientation(demoService);
    scanQr(RECEIPTS.individualCheckedIn);
    await screen.findByText('Déjà enregistré');
    expect(colorOf('Déjà enregistré')).toBe(colors.darkBlue);
    expect(buttonLabels()).toEqual(['Retour', 'Scanner suivant']);
  });

  it('hands a class master the pupils of the class', async () => {
    await renderOrientation(demoService);
    scanQr(RECEIPTS.master);
    await screen.findByText('Reçu valide : maître de classe.');
    expect(screen.getByText('Kouassi Yao  (N° EV1-0001)')).toBeOnTheScreen();
    expect(screen.getByText('Classe : Classe des Aigles')).toBeOnTheScreen();
    expect(
      screen.getByText('6 élève(s) — imprimez la liste et les badges à lui remettre.'),
    ).toBeOnTheScreen();
    // A pupil's receipt has a line naming the master, but the master's own must not. The anchored,
    // case-sensitive pattern does not match the verdict text, which contains "maître" further on.
    expect(screen.queryByText(/^Maître : /)).toBeNull();
  });

  it('marks the two members of a team not yet present with "Tout marquer présents (2)"', async () => {
    const { user } = await renderOrientation(demoService);
    scanQr(RECEIPTS.team);
    await screen.findByText('Les Éclaireurs de Yopougon');
    expect(screen.getByText('N° EV1-0014 — Maître : Adjoa Mensah')).toBeOnTheScreen();
    // A member without a master gets a dash in place of the name.
    expect(screen.getByText('N° EV1-0015 — Maître : —')).toBeOnTheScreen();
    // The second member is already present, which is why the button below counts 2 and not 3.
    expect([0, 1, 2].map(rowPresent)).toEqual([false, true, false]);

    await user.press(screen.getByRole('button', { name: 'Tout marquer présents (2)' }));
    await waitFor(() => expect([0, 1, 2].map(rowPresent)).toEqual([true, true, true]));
    expect(screen.queryByRole('button', { name: /^Tout marquer présents/ })).toBeNull();
    // Registrations 14 to 16 are the three members; 15 was checked in beforehand and must still be
    // so after the run.
    const states = [14, 15, 16].map((id) => demo.store.registrations.find((r) => r.id === id)!);
    expect(states.map((r) => r.state)).toEqual(['checked_in', 'checked_in', 'checked_in']);
  });

  it('shows a refusal in red with "Scanner suivant" only', async () => {
    await renderOrientation(demoService);
    scanQr(RECEIPTS.cancelled);
    await screen.findByText(CANCELLED_RECEIPT);
    expect(statusIcon()).toEqual({ name: 'alert-circle', color: RED });
    expect(colorOf(CANCELLED_RECEIPT)).toBe(colors.darkRed);
    expect(buttonLabels()).toEqual(['Retour', 'Scanner suivant']);
  });
});

describe('OrientationScannerScreen', () => {
  // Builds a team answer ready for confirmation. Members are plain objects so that tests can leave
  // out or mistype fields, and a test may spread the result to replace the status.
  const team = (members: object[]) => ({
    status: 'confirm_presence',
    message: "Reçu d'équipe valide",
    is_team: true,
    team_name: 'Chorale Saint-Michel',
    members,
  });

  it('checks a team in strictly one member after another, each row turning present at once', async () => {
    // Holding the answers freezes the run between two members, which makes the intermediate state
    // of rows and buttons observable.
    const answers = heldCheckins();
    const { user } = await showAnswer(
      team([
        { id: 21, name: 'Clarisse Zongo', unique_number: 'EV1-0017', checked_in: false },
        { id: 22, name: 'Mamadou Bah', unique_number: 'EV1-0018', checked_in: true },
        { id: 23, name: 'Binta Baldé', unique_number: 'EV1-0019' },
      ]),
    );
    await user.press(screen.getByRole('button', { name: 'Tout marquer présents (2)' }));
    await waitFor(() => expect(directIds()).toEqual([21]));
    // One check-in action at a time: every check-in button waits.
    expect(screen.getByRole('button', { name: 'Tout marquer présents (2)' })).toBeDisabled();
    presentButtons().forEach((button) => expect(button).toBeDisabled());

    answers[0](checkedIn('Clarisse Zongo'));
    expect(await toast(welcome('Clarisse Zongo'))).toBe(GREEN);
    // The request for 23 leaves only after 21 has been answered, and 22, already present, is
    // skipped.
    await waitFor(() => expect(directIds()).toEqual([21, 23]));
    expect([0, 1, 2].map(rowPresent)).toEqual([true, true, false]);
    // The first two rows have lost their buttons by now, so index 0 is the third member's, still
    // waiting for its answer.
    expect(presentButtons()[0]).toBeDisabled();

    answers[1](checkedIn('Binta Baldé'));
    expect(await toast(welcome('Binta Baldé'))).toBe(GREEN);
    await waitFor(() => expect([0, 1, 2].map(rowPresent)).toEqual([true, true, true]));
    expect(directIds()).toEqual([21, 23]);
  });

  it('offers no "Tout marquer présents" for a single member not present', async () => {
    server.script(DIRECT, checkedIn('Mamadou Bah'));
    const { user } = await showAnswer(
      team([
        { id: 21, name: 'Clarisse Zongo', checked_in: true },
        { id: 22, name: 'Mamadou Bah', checked_in: false },
      ]),
    );
    // The group button needs at least two members not present; with one left, the row's own button
    // does the same work.
    expect(screen.queryByRole('button', { name: /^Tout marquer présents/ })).toBeNull();
    expect(presentButtons()).toHaveLength(1);
    await user.press(presentButtons()[0]);
    await waitFor(() => expect(rowPresent(1)).toBe(true));
    expect(directIds()).toEqual([22]);
  });

  it('counts members without an integer id but skips them; the run goes on after a failure', async () => {
    const answers = heldCheckins();
    const { user } = await showAnswer(
      team([
        { id: 31, name: 'Awa' },
        { name: 'Sans identifiant' },
        { id: 33, name: 'Binta' },
        { id: '34', name: 'Identifiant en texte' },
      ]),
    );
    // All four lack checked_in and so count as not present, although only ids 31 and 33 are
    // integers and can be sent.
    await user.press(screen.getByRole('button', { name: 'Tout marquer présents (4)' }));
    await waitFor(() => expect(directIds()).toEqual([31]));
    answers[0]({ status: 500, body: 'boom' });
    expect(await toast('Erreur : Exception: Erreur serveur: 500')).toBe(RED);
    // The failure for 31 does not end the run: the next request is for 33, passing over the member
    // without an id.
    await waitFor(() => expect(directIds()).toEqual([31, 33]));
    answers[1](checkedIn('Binta'));
    await toast(welcome('Binta'));
    await waitFor(() => expect([0, 1, 2, 3].map(rowPresent)).toEqual([false, false, true, false]));

    // Only Binta was checked in, so the count falls from 4 to 3, and the button is enabled again
    // for another try.
    const allButton = await screen.findByRole('button', { name: 'Tout marquer présents (3)' });
    expect(allButton).toBeEnabled();
    // The remaining buttons belong to Awa, the member without an id and the one with a text id.
    // Awa's is left out because pressing it would send a real request.
    const [, withoutId, textId] = presentButtons();
    await user.press(withoutId);
    await user.press(textId);
    expect(directIds()).toEqual([31, 33]);
  });

  // The class is null and the master an empty string, so this one answer covers both ways of
  // having no value; neither line may appear.
  const individual = {
    status: 'confirm_presence',
    message: 'Reçu valide',
    is_team: false,
    registration_id: 42,
    name: 'Serge Kaboré',
    unique_number: 'EV1-0020',
    badge_role: 'participant',
    class_name: null,
    master_name: '',
  };

  // Columns: case, server answer, expected message, its background, and whether the participant
  // ends up shown as present. An "already checked in" answer counts as done, just like a success.
  it.each([
    ['success', checkedIn('Serge Kaboré'), welcome('Serge Kaboré'), GREEN, true],
    [
      'already checked in',
      rpcResult({ status: 'already_checked_in', message: 'Serge Kaboré est déjà enregistré(e).' }),
      'Serge Kaboré est déjà enregistré(e).',
      GREEN,
      true,
    ],
    [
      'a refusal',
      rpcResult({ status: 'error', message: 'Inscription annulée : enregistrement impossible.' }),
      'Inscription annulée : enregistrement impossible.',
      RED,
      false,
    ],
    ['a failure', { status: 502, body: '' }, 'Erreur : Exception: Erreur serveur: 502', RED, false],
  ])('a check-in answered with %s', async (_case, answer, message, color, done) => {
    server.script(DIRECT, answer);
    const { user } = await showAnswer(individual);
    expect(screen.getByText('Serge Kaboré  (N° EV1-0020)')).toBeOnTheScreen();
    expect(screen.queryByText(/^(Classe|Maître) : /)).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Confirmer la présence' }));
    expect(await toast(message)).toBe(color);
    expect(directIds()).toEqual([42]);
    if (done) {
      expect(screen.getByText('Déjà enregistré')).toBeOnTheScreen();
    } else {
      // The message can appear before the button is released, hence the wait. After a refusal or
      // failure the button must come back so that staff can try again.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Confirmer la présence' })).toBeEnabled(),
      );
      expect(screen.queryByText('Déjà enregistré')).toBeNull();
    }
  });

  // JSON drops undefined members, so the first case sends no registration_id at all. The second
  // shows that a text id is not converted to a number.
  it.each([
    ['missing', undefined],
    ['text', '42'],
  ])('does nothing when the registration id is %s', async (_case, id) => {
    const { user } = await showAnswer({ ...individual, registration_id: id });
    await user.press(screen.getByRole('button', { name: 'Confirmer la présence' }));
    expect(screen.getByRole('button', { name: 'Confirmer la présence' })).toBeEnabled();
    expect(directIds()).toEqual([]);
  });

  it('shows any other status in red with "Scanner suivant" only', async () => {
    // The number 42 is displayed as text and has to be passed here, since memberMessage yields
    // nothing for it. The team's member must bring no check-in button under an unknown status.
    await showAnswer({ ...team([{ id: 1, name: 'Awa' }]), status: 'refused', message: 42 }, '42');
    expect(statusIcon()).toEqual({ name: 'alert-circle', color: RED });
    expect(buttonLabels()).toEqual(['Retour', 'Scanner suivant']);
  });

  it('sends one receipt for twenty detections, ignores a code without text, and scans again after a failure', async () => {
    const answer = deferred<ScriptedAnswer>();
    server.script(RECEIPT, () => answer.promise);
    const { user } = await renderOrientation(service);
    // A code without a value must leave the camera scanning, with no request and no verdict.
    detect({ codes: [{}] });
    expect(scannerCallback()).toBeDefined();

    // All twenty arrive while the first answer is still held back, so only the screen's own guard
    // keeps them from becoming twenty requests.
    for (let i = 0; i < 20; i += 1) detect({ codes: [{ value: 'RCPT-1' }] });
    await waitFor(() => expect(server.requests.filter((r) => r.path === RECEIPT)).toHaveLength(1));
    expect(JSON.parse(server.requests[0].body).params).toEqual({ qr_data: 'RCPT-1' });
    // Waiting for the answer: the stopped camera and the prompt, no progress indicator.
    expect(shownController().getState().active).toBe(false);
    expect(screen.getByText('Scannez le reçu présenté')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();

    answer.resolve({ status: 500, body: '' });
    await screen.findByText('Erreur : Exception: Erreur serveur: 500');
    expect(statusIcon()).toEqual({ name: 'alert-circle', color: RED });
    expect(buttonLabels()).toEqual(['Retour', 'Scanner suivant']);

    // Replaces the held answer, already used, before the second scan. It carries no amount due,
    // which the screen shows as 0 FCFA.
    server.script(RECEIPT, rpcResult({ status: 'to_treasury', message: TREASURY, name: 'Awa' }));
    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    await waitFor(() => expect(scannerCallback()).toBeDefined());
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    scanQr('RCPT-2');
    expect(await screen.findByText('Reste à payer : 0 FCFA')).toBeOnTheScreen();
  });

  it('keeps its camera under a result, so after "Scanner suivant" the torch icon still shows the lit torch', async () => {
    server.script(RECEIPT, rpcResult({ status: 'to_treasury', message: TREASURY, name: 'Awa' }));
    const { user } = await renderOrientation(service);
    // Kept to compare by identity later: a remounted camera would bring a new callback and lose
    // its torch state.
    const callback = scannerCallback();
    const torchIcon = () => {
      const { name, color } = within(screen.getByLabelText('Lampe torche')).UNSAFE_getByType(
        AppIcon,
      ).props;
      return { name, color };
    };
    const lit = { name: 'flash', color: '#FFC107' };
    await user.press(screen.getByLabelText('Lampe torche'));
    expect(torchIcon()).toEqual(lit);

    scanQr('RCPT-1');
    await screen.findByText(TREASURY);
    expect(screen.queryByLabelText('Lampe torche')).toBeNull(); // under the result
    expect(scannerCallback()).toBe(callback); // the same camera, never remounted

    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    expect(torchIcon()).toEqual(lit);
    // Checks the camera's own prop as well, since a lit icon alone would not prove that the torch
    // is still on.
    expect(shownCamera()?.props.enableTorch).toBe(true);
    expect(scannerCallback()).toBe(callback);
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    const event = EventModel.fromJson({ id: 7, name: 'Congrès' });
    // The event page asks for its statistics when it opens, so that route needs an answer too.
    server.script('/api/event/7/stats', rpcResult({ status: 'success', stats: {} }));
    const answer = deferred<ScriptedAnswer>();
    server.script(RECEIPT, () => answer.promise);
    // The spy still calls the real method; it is there to keep the promise the screen received, so
    // the test can wait for it after the screen has gone.
    const scanReceipt = jest.spyOn(service, 'scanReceipt');
    const { user } = renderScreen(service, { name: 'EventDetail', params: { event } });
    await user.press(await screen.findByRole('button', { name: 'Orienter (scan du reçu)' }));
    await waitFor(() => expect(scannerCallback()).toBeDefined());
    scanQr('RCPT-1');
    await waitFor(() => expect(scanReceipt).toHaveBeenCalled());

    // The event page under the scanner has a back button as well; the last one belongs to the
    // screen on top.
    const backButtons = screen.getAllByLabelText('Retour');
    await user.press(backButtons[backButtons.length - 1]);
    await waitFor(() => expect(screen.queryByText('Orientation')).toBeNull());
    answer.resolve(rpcResult({ status: 'to_treasury', message: TREASURY }));
    // Waits for the very promise the screen was waiting for. Without this, the check below could
    // pass merely because the answer had not arrived yet.
    await act(() => scanReceipt.mock.results[0].value);
    expect(screen.queryByText(TREASURY)).toBeNull();
    expect(screen.getByRole('button', { name: 'Orienter (scan du reçu)' })).toBeOnTheScreen();
    // The service is shared with the other tests, so the real method is put back.
    scanReceipt.mockRestore();
  });
});

describe('OrientationScannerScreen at the desk without looking', () => {
  // Columns: case, server answer, message to wait for, and the verdict kind that names both the
  // sound and the vibration. The treasury case uses 'already', neither an admission nor a refusal.
  it.each<[string, ScriptedAnswer, string, VerdictKind]>([
    [
      'a presence to confirm',
      rpcResult({ status: 'confirm_presence', message: 'Présence à confirmer.', name: 'Awa' }),
      'Présence à confirmer.',
      'admitted',
    ],
    [
      'the treasury (the sound that asks staff to look)',
      rpcResult({ status: 'to_treasury', message: TREASURY, name: 'Awa' }),
      TREASURY,
      'already',
    ],
    [
      'a refusal',
      rpcResult({ status: 'error', message: 'Reçu annulé.' }),
      'Reçu annulé.',
      'refused',
    ],
    [
      'a failure',
      { status: 500, body: 'boom' },
      'Erreur : Exception: Erreur serveur: 500',
      'refused',
    ],
  ])(
    'an answer sending to %s gives its own sound and vibration once',
    async (_case, answer, message, kind) => {
      server.script(RECEIPT, answer);
      const { scanDevice } = await renderOrientation(service);
      scanQr('RCPT-SCRIPTED');
      await screen.findByText(message);
      // Comparing the whole list proves the order and that nothing is played twice: the pulse
      // first, then one sound and one vibration of the verdict.
      expect(scanDevice.effects).toEqual(['pulse', `sound:${kind}`, `vibrate:${kind}`]);
    },
  );

  it('with the camera refused, a result over the scan view leaves out the refusal and its button until "Scanner suivant"', async () => {
    scriptCameraPermission(false);
    server.script(RECEIPT, rpcResult({ status: 'to_treasury', message: TREASURY, name: 'Awa' }));
    // Rendered directly because renderOrientation waits for a camera callback, while here the
    // permission button is what shows that the screen is ready.
    const { scanDevice, user } = renderScreen(service, { name: 'OrientationScanner' });
    expect(await screen.findByLabelText('Autoriser la caméra')).toBeOnTheScreen();
    // A typed code is read even without camera access. The void makes the callback return nothing,
    // so act stays synchronous.
    act(() => void scanDevice.type('RCPT-0123456789ABCDEF'));
    expect(await screen.findByText(TREASURY)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Autoriser la caméra')).toBeNull();
    expect(screen.queryByText(/^Accès à la caméra refusé/)).toBeNull();
    await user.press(screen.getByLabelText('Scanner suivant'));
    expect(await screen.findByLabelText('Autoriser la caméra')).toBeOnTheScreen();
  });

  it('reads a receipt typed by a keyboard scanner, with "Son" off: one request, felt not heard', async () => {
    server.script(RECEIPT, rpcResult({ status: 'to_treasury', message: TREASURY, name: 'Awa' }));
    const { scanDevice, user } = await renderOrientation(service);
    // The screen holds the device awake exactly once while it is shown.
    expect(scanDevice.awakeHolds()).toBe(1);
    await user.press(screen.getByRole('switch', { name: 'Son' }));
    // The Tab that ends the typed code is not part of the text sent, as the request's qr_data
    // shows.
    act(() => void scanDevice.type('RCPT-0123456789ABCDEF', { end: 'Tab' }));
    expect(await screen.findByText('Reste à payer : 0 FCFA')).toBeOnTheScreen();
    expect(
      server.requests.filter((r) => r.path === RECEIPT).map((r) => JSON.parse(r.body).params),
    ).toEqual([{ qr_data: 'RCPT-0123456789ABCDEF' }]);
    // Turning the sound off removes only the sound entry; the pulse and the verdict's vibration
    // remain.
    expect(scanDevice.effects).toEqual(['pulse', 'vibrate:already']);
    // The choice is also stored as a preference, and nothing else is written there.
    expect(scanDevice.prefs.entries()).toEqual({ scanner_sound: 'off' });
  });
});
