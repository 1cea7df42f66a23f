/**
 * The root switch while the screen stack's code is on its way (the web build fetches it as a
 * bundle of its own), held back by the test: every commit is looked at, from the first drawing
 * to the home screen.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { createMemoryPlatform } from '../platform/memory';
import { OdooService } from '../services/odooService';
import { deferred, heldAnswers, newService, rpcResult, signedInAt } from '../test/odoo';
import { renderWithProviders } from '../test/render';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { FAULT_MESSAGE } from '../widgets/FaultBoundary';
import { AppNavigator } from './AppNavigator';
import { retryingLazy, type RetryingLazy } from './retryingLazy';
import { RootSwitch } from './RootSwitch';

/** The screen stack the switch draws: the real one, whose code arrives when the test says. */
const mockStack: { current?: RetryingLazy<object> } = {};
jest.mock('./screenStack', () => ({
  get ScreenStack() {
    return mockStack.current;
  },
}));

/** Each load of the stack's code, waiting for the test: null lets it arrive, a failure fails it. */
let loads: ReturnType<typeof deferred<Error | null>>[];
beforeEach(() => {
  loads = [];
  mockStack.current = retryingLazy(() => {
    const load = deferred<Error | null>();
    loads.push(load);
    return load.promise.then((failure) => {
      if (failure) throw failure;
      return AppNavigator;
    });
  });
});

let scripted: ScriptedServer;
beforeEach(async () => {
  scripted = await startScriptedServer();
  scripted.script(
    '/api/event/list',
    rpcResult([{ id: 1, name: 'Séminaire des moniteurs', event_type: 'national' }]),
  );
  scripted.script('/api/event/user/role', rpcResult({ status: 'success', role: 'agent' }));
});
afterEach(() => scripted.close());

// React reports the fault the root catches on the console as well.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * What the app shows: the home screen, the root's fault view, the login screen, a progress
 * indicator other than the one in the login screen's own busy button, or nothing of these.
 */
function shown(): string {
  if (screen.queryByRole('button', { name: 'Se déconnecter' })) return 'home';
  if (screen.queryByText(FAULT_MESSAGE)) return 'fault';
  const login = screen.queryByRole('button', { name: /^(Envoyer le code|Se connecter)$/ });
  const inLogin = login ? within(login).queryAllByLabelText('Chargement').length : 0;
  const progress = screen.queryAllByLabelText('Chargement').length > inLogin;
  return [login && 'login', progress && 'progress'].filter(Boolean).join(' + ') || 'nothing';
}

/** Renders the switch for `service`; `seen()` gives what each commit showed, repeats left out. */
function renderSwitch(service: OdooService) {
  const commits: string[] = [];
  const look = () => {
    const now = shown();
    if (commits.at(-1) !== now) commits.push(now);
  };
  let drawn = false;
  // The queries read the tree once the first commit is over: that one is looked at after it.
  const rendered = renderWithProviders(<RootSwitch />, {
    service,
    onCommit: () => drawn && look(),
  });
  drawn = true;
  look();
  return { ...rendered, seen: () => commits };
}

/** A new process on a device whose stores keep a session of the scripted server. */
async function restoring(): Promise<OdooService> {
  const platform = createMemoryPlatform();
  await signedInAt(scripted, platform);
  return new OdooService(platform);
}

it('on a restore, the login screen stays as it is until the stack arrives, then the home screen replaces it', async () => {
  const service = await restoring();
  const { user, seen } = renderSwitch(service);
  // The restore has ended and the switch asks for the stack's code.
  await waitFor(() => expect(loads).toHaveLength(1));
  expect(service.isLoggedIn).toBe(true);
  expect(seen()).toEqual(['login']);
  await user.type(field('Email'), 'agent@example.org');
  expect(field('Email').props.value).toBe('agent@example.org');

  loads[0].resolve(null);
  expect(await screen.findByText('Séminaire des moniteurs')).toBeTruthy();
  expect(seen()).toEqual(['login', 'home']);
});

it('after a sign-in, the busy login screen stays until the stack arrives, then the home screen replaces it', async () => {
  const service = await newService();
  scripted.script('/api/event/auth/request_otp', rpcResult({ status: 'success' }));
  scripted.script(
    '/api/event/auth/verify_otp',
    rpcResult({ status: 'success' }, { 'Set-Cookie': 'session_id=scripted; Path=/; HttpOnly' }),
  );
  const { user, seen } = renderSwitch(service);
  await user.clear(field('URL du serveur'));
  await user.type(field('URL du serveur'), scripted.url);
  await user.type(field('Email'), 'agent@example.org');
  await user.press(button('Envoyer le code'));
  await screen.findByText(/Si un compte existe/);
  // The code is on its way: the stack's code is fetched meanwhile (and held).
  expect(loads).toHaveLength(1);
  await user.type(field('Code à 6 chiffres'), '123456');
  await user.press(button('Se connecter'));
  await waitFor(() => expect(service.isLoggedIn).toBe(true));
  expect(field('Code à 6 chiffres').props.value).toBe('123456');
  expect(within(button('Se connecter')).getByLabelText('Chargement')).toBeTruthy();
  expect(seen()).toEqual(['login']);

  loads[0].resolve(null);
  expect(await screen.findByText('Séminaire des moniteurs')).toBeTruthy();
  expect(seen()).toEqual(['login', 'home']);
  expect(loads).toHaveLength(1);
});

it('a stack that cannot be fetched gives the fault view, whose "Recommencer" fetches it again', async () => {
  const service = await restoring();
  const { user, seen } = renderSwitch(service);
  await waitFor(() => expect(loads).toHaveLength(1));
  loads[0].resolve(new Error('Réseau indisponible'));
  expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
  expect(screen.getByText('Réseau indisponible')).toBeTruthy();

  await user.press(button('Recommencer'));
  await waitFor(() => expect(loads).toHaveLength(2));
  loads[1].resolve(null);
  expect(await screen.findByText('Séminaire des moniteurs')).toBeTruthy();
  expect(seen()).toEqual(['login', 'fault', 'login', 'home']);
});

it('a restored session the server says has expired, before the stack arrives, gives a fresh login screen that says so', async () => {
  const [events] = heldAnswers(scripted, '/api/event/list', 1);
  const service = await restoring();
  const { user } = renderSwitch(service);
  await waitFor(() => expect(loads).toHaveLength(1));
  await user.type(field('Email'), 'agent@example.org');

  events.resolve({
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      error: { code: 100, data: { name: 'odoo.http.SessionExpiredException', message: 'Expirée' } },
    }),
  });
  expect(await screen.findByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
  expect(field('URL du serveur').props.value).toBe(scripted.url);
  expect(field('Email').props.value).toBe('');
  loads[0].resolve(null);
  await waitFor(() => expect(service.isLoggedIn).toBe(false));
  expect(button('Envoyer le code')).toBeTruthy();
});
