/*
 * Checks what the screen and the log show when drawing throws: in a stacked screen, in a tab's
 * body and at the root. Real screens run against two local servers, started once and shared by the
 * tests. A getter planted on an event or on the service throws while its `FaultSwitch` holds a
 * fault, so a test picks the exact drawing that fails. The switch has to be cleared before a
 * retry, or the redraw meets the same fault again.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { startServer, type DemoServer } from '../../server/app';
import { ACCOUNT_EMAILS, EVENTS } from '../../server/seed';
import { Failure } from '../core/failure';
import { EventModel } from '../models/eventModel';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { RootSwitch } from '../app/RootSwitch';
import type { OdooService } from '../services/odooService';
import { rpcResult, signedInAt, signedInAtDemo } from '../test/odoo';
import { navigationTab, renderScreen, renderWithProviders } from '../test/render';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { FAULT_MESSAGE } from './FaultBoundary';

let demo: DemoServer;
let scripted: ScriptedServer;
beforeAll(async () => {
  [demo, scripted] = await Promise.all([
    startServer({ port: 0, quiet: true, outboxPath: '/dev/null' }),
    startScriptedServer(),
  ]);
});
afterAll(() => Promise.all([demo.close(), scripted.close()]));

// React reports every caught fault on the console as well; the tests read the platform's log.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
// Also puts back the `EventModel.fromJson` spy of the finance test, which would otherwise keep
// handing breakable events to later tests.
afterEach(() => jest.restoreAllMocks());

/** A fault the test throws from inside a record while it is set. */
interface FaultSwitch {
  /**
   * Wrapped in an object so that null alone means "no fault": one row of the table below throws
   * undefined, which must still count as set.
   */
  fault: { value: unknown } | null;
}

/**
 * Makes reading `property` of `target` throw the switch's fault while one is set. The property
 * stops being enumerable, so only code that names it (the screen) meets the fault, not the
 * navigator's development check that walks every screen's params.
 */
function breakOnRead<T extends object>(target: T, property: keyof T, faults: FaultSwitch): T {
  // Read before the property is redefined; reading it inside the getter would call the getter
  // again without end.
  const kept = target[property];
  Object.defineProperty(target, property, {
    enumerable: false,
    get() {
      if (faults.fault !== null) throw faults.fault.value;
      return kept;
    },
  });
  // The same object, changed in place, so whoever already holds the record meets the fault too.
  return target;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * `getByRole` throws when nothing matches, while this gives null, so a button's absence is checked
 * with this one.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
const heading = (name: string) => screen.findByText(name);

/** The demo server's main event, read through the real service, its identifier breakable. */
async function mainEventAtDemo(platform: MemoryPlatform) {
  const service = await signedInAtDemo(demo, ACCOUNT_EMAILS.agent, platform);
  // The search reads every `id`, so it runs on the plain records; only the event found is made
  // breakable afterwards.
  const event = (await service.getEvents()).find(({ id }) => id === EVENTS.main);
  if (event === undefined) throw new Error('The demo server lists no main event.');
  const faults: FaultSwitch = { fault: null };
  return { service, event: breakOnRead(event, 'id', faults), faults };
}

describe('a screen of the stack', () => {
  it('is replaced alone by the message; "Réessayer" draws it again, "Retour" closes it', async () => {
    const platform = createMemoryPlatform();
    const { service, event, faults } = await mainEventAtDemo(platform);
    const { user } = renderScreen(service, { name: 'EventDetail', params: { event } });
    expect(await screen.findByLabelText('Inscrits')).toBeTruthy();

    const fault = new TypeError("Cannot read properties of undefined (reading 'name')");
    // Set only once the event screen has drawn: it shares this record, and the fault is meant for
    // the class list opened next.
    faults.fault = { value: fault };
    await user.press(button('Voir les classes'));
    expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
    expect(screen.getByText(fault.message)).toBeTruthy();
    expect(button('Réessayer')).toBeTruthy();
    // Comparing the whole log shows that the fault was written once, under the failing screen's
    // name, and by no other boundary.
    expect(platform.logs).toEqual([`ClassList fault: ${fault.message}`]);

    // The fault is gone: the screen draws again and loads its classes.
    faults.fault = null;
    await user.press(button('Réessayer'));
    expect(await screen.findByText('Classe des Aigles')).toBeTruthy();
    expect(screen.queryByText(FAULT_MESSAGE)).toBeNull();
    await user.press(button('Retour'));
    expect(await screen.findByLabelText('Inscrits')).toBeTruthy();

    // The second round leaves by "Retour" straight from the message, without a retry first.
    faults.fault = { value: fault };
    await user.press(button('Voir les classes'));
    expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
    // Cleared before closing, because the event screen underneath holds the same record and may
    // read its `id` when it shows again.
    faults.fault = null;
    await user.press(button('Retour'));
    // The event screen under it was never touched, and still works.
    await waitFor(() => expect(screen.queryByText(FAULT_MESSAGE)).toBeNull());
    await user.press(button('Scanner QR Code'));
    expect(await heading('Scanner QR')).toBeTruthy();
    // One line for each of the two faults; the retry and the closings added none.
    expect(platform.logs).toHaveLength(2);
  });

  it('at the bottom of the stack offers "Se déconnecter" instead of "Retour"', async () => {
    const { service, event, faults } = await mainEventAtDemo(createMemoryPlatform());
    // Set before the first render, so the screen at the bottom of the stack is itself the one that
    // fails.
    faults.fault = { value: new Error('Détail illisible') };
    const { user } = renderScreen(service, { name: 'EventDetail', params: { event } });
    expect(await screen.findByText('Détail illisible')).toBeTruthy();
    expect(button('Réessayer')).toBeTruthy();
    expect(queryButton('Retour')).toBeNull();

    // The session ends on the phone at once (the root switch then shows the sign-in).
    await user.press(button('Se déconnecter'));
    expect(service.isLoggedIn).toBe(false);
    expect(service.sessionId).toBe('');
  });

  // Each row gives a function of the session id, because that id exists only after the test has
  // signed in, then the text expected both on screen and in the log. For example, an error ending
  // in `session_id=` and the real id must come out ending in `session_id=…`, and a thrown object
  // must give "Erreur inconnue" with none of its fields.
  it.each<[string, (session: string) => unknown, string]>([
    ['an error', () => new RangeError('Invalid time value'), 'Invalid time value'],
    ['a failure', () => new Failure('Réponse invalide'), 'Exception: Réponse invalide'],
    ['a text', () => 'texte levé', 'texte levé'],
    ['an error without a message', () => new TypeError(), 'TypeError'],
    [
      'an error quoting the session',
      (session) => new Error(`Invalid header value: session_id=${session}`),
      'Invalid header value: session_id=…',
    ],
    [
      'a server answer',
      (session) => ({ result: { status: 'success', session_id: session, secret: 'prix' } }),
      'Erreur inconnue',
    ],
    ['nothing at all', () => undefined, 'Erreur inconnue'],
  ])('shows and logs %s as its readable text only', async (_case, thrown, text) => {
    const platform = createMemoryPlatform();
    const { service, event, faults } = await mainEventAtDemo(platform);
    faults.fault = { value: thrown(service.sessionId) };
    renderScreen(service, { name: 'EventDetail', params: { event } });
    expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(platform.logs).toEqual([`EventDetail fault: ${text}`]);
    // The whole drawn tree, props included, so a secret in an accessibility label would be found
    // as well as one in visible text.
    const shown = screen.toJSON();
    for (const secret of [service.sessionId, 'prix']) {
      expect(JSON.stringify(shown)).not.toContain(secret);
      expect(platform.logs.join('\n')).not.toContain(secret);
    }
  });
});

describe('the finance tab', () => {
  /** A signed-in service at the scripted server: one event, the finance tab, a breakable name. */
  async function homeWithOneEvent(platform: MemoryPlatform) {
    const service = await signedInAt(scripted, platform);
    // Both answers are scripted before the caller renders, so they are ready when the screens ask
    // for them.
    scripted.script(
      '/api/event/user/role',
      rpcResult({ status: 'success', role: 'manager', capabilities: ['validate_payments'] }),
    );
    scripted.script('/api/event/list', rpcResult([{ id: 4, name: 'Camp de jeunesse' }]));
    const faults: FaultSwitch = { fault: null };
    // Taken before the spy is installed: calling `EventModel.fromJson` from inside the mock would
    // reach the mock again. The binding keeps `this` for the real decoder.
    const decode = EventModel.fromJson.bind(EventModel);
    jest
      .spyOn(EventModel, 'fromJson')
      .mockImplementation((json) => breakOnRead(decode(json), 'name', faults));
    return { service, faults };
  }

  it('keeps the title bar and the tabs when the dashboard inside it fails to draw', async () => {
    const platform = createMemoryPlatform();
    const { service, faults } = await homeWithOneEvent(platform);
    const { user } = renderScreen(service);
    expect(await screen.findByText('Camp de jeunesse')).toBeTruthy();

    // The bar laid out before the fault is set: in strict mode that redraws the events list,
    // which reads the name too.
    const financeTab = await waitFor(() => navigationTab('Finance'));
    faults.fault = { value: new Error('Tableau illisible') };
    await user.press(financeTab);
    expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Tableau illisible')).toBeTruthy();
    expect(queryButton('Retour')).toBeNull();
    // `getByRole` throws on two matches, so this also shows that the message adds no second
    // sign-out button.
    expect(button('Se déconnecter')).toBeTruthy();
    // The line bears the dashboard's name, so the boundary inside the tab caught the fault before
    // it could reach the one around the home screen.
    expect(platform.logs).toEqual(['FinanceDashboard fault: Tableau illisible']);

    faults.fault = null;
    await user.press(button('Réessayer'));
    const tabBody = await screen.findByText('Finance - Camp de jeunesse');
    expect(screen.queryByText(FAULT_MESSAGE)).toBeNull();
    expect(tabBody).toBeTruthy();
    await user.press(navigationTab('Événements'));
    expect(await screen.findByRole('button', { name: 'Camp de jeunesse' })).toBeTruthy();
  });
});

describe('the root', () => {
  /** Makes the root switch's reading of the service throw while the switch's fault is set. */
  function breakTheSwitch(service: OdooService): FaultSwitch {
    const faults: FaultSwitch = { fault: null };
    const read = () =>
      Object.getOwnPropertyDescriptor(Object.getPrototypeOf(service), 'isLoggedIn');
    // The class's own getter, kept so that the property still gives the live value while no fault
    // is set.
    const getter = read()?.get;
    // An own property hides the prototype's getter for this one service. It is not configurable,
    // so a second call on the same service would throw.
    Object.defineProperty(service, 'isLoggedIn', {
      get() {
        if (faults.fault !== null) throw faults.fault.value;
        return getter?.call(service);
      },
    });
    return faults;
  }

  it('catches what no screen caught; "Recommencer" draws the app again, still signed in', async () => {
    const platform = createMemoryPlatform();
    const service = await signedInAtDemo(demo, ACCOUNT_EMAILS.agent, platform);
    const session = service.sessionId;
    const faults = breakTheSwitch(service);
    const { user } = renderWithProviders(<RootSwitch />, { service });
    expect(await screen.findByText('Séminaire des moniteurs')).toBeTruthy();

    // The next notification makes the switch read the service again, and it throws.
    faults.fault = { value: new Error('Commutateur en panne') };
    // Called for its notification alone; its answer is not used.
    await service.getUserRole();
    expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Commutateur en panne')).toBeTruthy();
    expect(button('Recommencer')).toBeTruthy();
    // Neither button of a screen's message is there, which tells the root's message apart from a
    // screen's.
    expect(queryButton('Réessayer')).toBeNull();
    expect(queryButton('Se déconnecter')).toBeNull();
    expect(platform.logs).toEqual(['app fault: Commutateur en panne']);

    faults.fault = null;
    await user.press(button('Recommencer'));
    const home = within(await screen.findByRole('button', { name: 'Séminaire des moniteurs' }));
    expect(home.getByText('Inscrits')).toBeTruthy();
    // The same id as before the fault: the redraw kept the service and did not sign in again.
    expect(service.sessionId).toBe(session);
    expect(screen.queryByText(FAULT_MESSAGE)).toBeNull();
  });
});
