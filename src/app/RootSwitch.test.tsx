/*
 * Exercises the root switch with a real OdooService talking over HTTP, from the login screen to
 * the home screen and back. The first tests share one demo server, so the accounts and sessions
 * they leave there persist, while each test has its own service. The last group starts a scripted
 * server per test, because it sets the answers itself and counts the requests received. Signing
 * in, restoring or expiring a session changes the service, and the tests then wait for the screen
 * that follows.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { startServer, type DemoServer } from '../../server/app';
import { ACCOUNT_EMAILS } from '../../server/seed';
import { createMemoryPlatform } from '../platform/memory';
import { RootSwitch } from './RootSwitch';
import { OdooService } from '../services/odooService';
import { DEFAULT_DATABASE, DEFAULT_SERVER_URL } from '../settings';
import { newService, rpcResult, signedInAt, signedInAtDemo } from '../test/odoo';
import { navigationTab, renderWithProviders } from '../test/render';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests read `server.url` instead of assuming an
  // address; the outbox goes to /dev/null, leaving no file behind.
  server = await startServer({ port: 0, quiet: true, outboxPath: '/dev/null' });
});
afterAll(() => server.close());

/**
 * Both helpers query at each call, so they find the element of the screen shown now, even after
 * the switch has replaced one login form with another.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });

it('stays on the login screen on a fresh device', async () => {
  const service = await newService();
  renderWithProviders(<RootSwitch />, { service });
  expect(button('Envoyer le code')).toBeTruthy();
  expect(service.isLoggedIn).toBe(false);
});

it('signs in through the login screen, keeps the home screen on a role notice, and signs out to the defaults', async () => {
  const service = await newService();
  const signedOut = jest.fn();
  const { user } = renderWithProviders(<RootSwitch onSignedOut={signedOut} />, { service });
  // The field starts filled with the default address, and typing appends to what is there, so it
  // is cleared first.
  await user.clear(field('URL du serveur'));
  await user.type(field('URL du serveur'), server.url);
  await user.clear(field('Base de données'));
  await user.type(field('Base de données'), 'demo');
  await user.type(field('Email'), ACCOUNT_EMAILS.manager);
  await user.press(button('Envoyer le code'));
  await screen.findByText(/Si un compte existe/);
  // The code is read only after the confirmation text has appeared, when the server has handled
  // the request.
  await user.type(field('Code à 6 chiffres'), server.latestCode(ACCOUNT_EMAILS.manager) ?? '');
  await user.press(button('Se connecter'));

  expect(await screen.findByText('Séminaire des moniteurs')).toBeTruthy();
  expect(screen.getByText('Convention régionale de la jeunesse 2026')).toBeTruthy();

  // The home screen's own state survives a notification that keeps the user signed in.
  await user.press(await waitFor(() => navigationTab('Repas')));
  await screen.findByText("Choisissez l'événement pour pointer les repas :");
  await service.getUserRole();
  expect(screen.getByText("Choisissez l'événement pour pointer les repas :")).toBeTruthy();
  // Checked before signing out: neither the signed-out start nor the sign-in may call it, so the
  // single call counted at the end belongs to the sign-out.
  expect(signedOut).not.toHaveBeenCalled();

  await user.press(button('Se déconnecter'));
  expect(await screen.findByRole('button', { name: 'Envoyer le code' })).toBeTruthy();
  // A chosen sign-out forgets the typed server; an expired session, tested further down, keeps it.
  expect(field('URL du serveur').props.value).toBe(DEFAULT_SERVER_URL);
  expect(field('Base de données').props.value).toBe(DEFAULT_DATABASE);
  expect(field('Email').props.value).toBe('');
  // The platform's cookie jar is emptied once per sign-out.
  expect(signedOut).toHaveBeenCalledTimes(1);
});

it('shows the login screen during the restore, then the home screen without any action', async () => {
  const platform = createMemoryPlatform();
  // Only the platform is kept from this sign-in; the service it returns is dropped.
  await signedInAtDemo(server, ACCOUNT_EMAILS.agent, platform);

  // A new process on the same device: the stores keep the session.
  const service = new OdooService(platform);
  renderWithProviders(<RootSwitch />, { service });
  // Queried without waiting, so it sees the first drawing, before the asynchronous restore can
  // finish.
  expect(button('Envoyer le code')).toBeTruthy();
  expect(await screen.findByText('Séminaire des moniteurs')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Envoyer le code' })).toBeNull();
});

it('a session-expired answer signs out to the login with the server filled in', async () => {
  const service = await signedInAtDemo(server, ACCOUNT_EMAILS.payments);
  const { user } = renderWithProviders(<RootSwitch />, { service });
  await screen.findByText('Séminaire des moniteurs');

  // The server ends the session (it timed out, or an administrator ended it).
  server.expireSessions(ACCOUNT_EMAILS.payments);
  // The app learns of the expiry only from the answer to a request, and the refresh sends one.
  await user.press(button('Actualiser'));

  expect(await screen.findByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
  expect(field('URL du serveur').props.value).toBe(server.url);
  expect(field('Base de données').props.value).toBe('demo');
  expect(field('Email').props.value).toBe('');
  expect(service.isLoggedIn).toBe(false);
});

describe("the home screen's opening calls, started by the root at sign-in", () => {
  const LIST = '/api/event/list';
  const ROLE = '/api/event/user/role';
  let scripted: ScriptedServer;
  beforeEach(async () => {
    scripted = await startScriptedServer();
    scripted.script(
      ROLE,
      rpcResult({ status: 'success', role: 'agent', capabilities: ['serve_meals'] }),
    );
    scripted.script('/api/event/auth/logout', rpcResult({ status: 'success' }));
  });
  afterEach(() => scripted.close());

  // Giving each fetch a different name lets the text on screen tell which answer is being shown.
  const listNamed = (name: string) => scripted.script(LIST, rpcResult([{ id: 1, name }]));
  const sent = (path: string) =>
    scripted.requests.filter((request) => request.path === path).length;
  /** The list named `name` shown, and the meals tab the role gives (both opening calls applied). */
  const homeShows = async (name: string) => {
    expect(await screen.findByText(name)).toBeTruthy();
    await waitFor(() => navigationTab('Repas'));
  };

  it('a restored home screen takes the calls the root started instead of making its own', async () => {
    const platform = createMemoryPlatform();
    await signedInAt(scripted, platform);
    // Scripted before rendering, since the opening calls start without any action by the test.
    listNamed('Séminaire des moniteurs');

    renderWithProviders(<RootSwitch />, { service: new OdooService(platform) });
    await homeShows('Séminaire des moniteurs');
    // The count is read once both answers are on screen; a home screen repeating the root's calls
    // would give [2, 2].
    expect([sent(LIST), sent(ROLE)]).toEqual([1, 1]);
  });

  it('a refresh, and the home screen of the next sign-in, each fetch the list anew', async () => {
    const service = await signedInAt(scripted);
    listNamed('Séminaire des moniteurs');
    const { user } = renderWithProviders(<RootSwitch />, { service });
    await homeShows('Séminaire des moniteurs');

    listNamed('Camp de printemps');
    await user.press(button('Actualiser'));
    expect(await screen.findByText('Camp de printemps')).toBeTruthy();

    await user.press(button('Se déconnecter'));
    await screen.findByRole('button', { name: 'Envoyer le code' });
    // The new list must be in place before `verifyOtp`, because signing in triggers the fetch.
    listNamed('Rencontre des familles');
    await service.requestOtp(scripted.url, 'demo', 'agent@example.org');
    await service.verifyOtp('agent@example.org', '123456');
    await homeShows('Rencontre des familles');
    // The list is fetched at the first opening, the refresh and the second sign-in, giving 3; the
    // role is asked for only at the two openings, giving 2.
    expect([sent(LIST), sent(ROLE)]).toEqual([3, 2]);
  });
});
