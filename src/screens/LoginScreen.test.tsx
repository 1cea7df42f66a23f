/*
 * Drives the login screen through its e-mail step and its code step against a scripted HTTP
 * server, and checks both what is shown and what was sent. The server is started once and shared,
 * while its request log, its two default answers and the service are renewed before each test. A
 * test that needs another answer scripts it before the press that triggers the request. The render
 * helpers bring the screen to a filled e-mail step or to the code step, so tests start from there
 * unless they need other field contents.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { OdooService } from '../services/odooService';
import { DEFAULT_DATABASE, DEFAULT_SERVER_URL } from '../settings';
import { colors } from '../theme';
import { deferred, newService, rpcResult } from '../test/odoo';
import { renderWithProviders } from '../test/render';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { LoginScreen } from './LoginScreen';

/** Whether the page can keep a session: a browser page over plain http:// on a network name cannot. */
let mockSessionCanBeKept = true;
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// name starts with "mock". The inner function reads the variable at call time, so a test can
// change the answer without mocking the module again.
jest.mock('../platform/pageSecurity', () => ({ sessionCanBeKept: () => mockSessionCanBeKept }));

const REQUEST_OTP = '/api/event/auth/request_otp';
const VERIFY_OTP = '/api/event/auth/verify_otp';
/**
 * Holds the address that the render helper types by default, so waiting for this text works only
 * in tests that keep that address.
 */
const SENT_INFO = "Si un compte existe, un code vient d'être envoyé à agent@example.org.";

let server: ScriptedServer;
let service: OdooService;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Tests read requests by position and compare whole path lists, so the log must start empty.
// Scripting both routes again undoes what an earlier test put there. The default answer to a code
// is a refusal, so a test that sends one stays on this screen.
beforeEach(async () => {
  server.requests.length = 0;
  server.script(REQUEST_OTP, rpcResult({ status: 'success' }));
  server.script(VERIFY_OTP, rpcResult({ status: 'error', message: 'Code erroné.' }));
  service = await newService();
});

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The server's address serves as the base for a logged path, and taking the pathname drops a query
 * string, so the result compares directly with the route constants.
 */
const paths = () => server.requests.map((r) => new URL(r.path, server.url).pathname);
/**
 * A text's style can be nested arrays; flattening merges them, the later entries winning, so this
 * is the colour in effect.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** Renders the screen and fills the e-mail step (the scripted server's address by default). */
async function render(email = 'agent@example.org', url = server.url) {
  const result = renderWithProviders(<LoginScreen />, { service });
  // Typing adds to what a field holds, and this one starts with the built-in address, so it is
  // cleared first. The database field keeps its default.
  await result.user.clear(field('URL du serveur'));
  await result.user.type(field('URL du serveur'), url);
  if (email) await result.user.type(field('Email'), email);
  return result;
}

/** Renders the screen and reaches the code step. */
async function renderAtCode() {
  const result = await render();
  await result.user.press(button('Envoyer le code'));
  // Once this text shows, the code request has been answered and logged: it is request 0, and a
  // code sent afterwards is request 1.
  await screen.findByText(SENT_INFO);
  return result;
}

describe('e-mail step', () => {
  it('starts from the built-in server and database, with the e-mail empty', () => {
    renderWithProviders(<LoginScreen />, { service });
    expect(field('URL du serveur').props.value).toBe(DEFAULT_SERVER_URL);
    expect(field('Base de données').props.value).toBe(DEFAULT_DATABASE);
    expect(field('Email').props.value).toBe('');
    expect(screen.getByText('Connexion par code envoyé à votre email')).toBeTruthy();
    // Screen readers and browser tests find every control by its visible label.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The exact list also proves that the code step's buttons are not there yet.
    expect(labels).toEqual(['Envoyer le code']);
  });

  // Each row gives the test's name, the address, the database, the e-mail and the messages
  // expected. The host "h" is never contacted, since every row leaves at least one field refused.
  it.each([
    [
      'every field empty',
      '',
      '',
      '',
      ['URL requise', 'Base de données requise', 'Email valide requis'],
    ],
    ['the server address empty', '', 'demo', 'a@b.c', ['URL requise']],
    ['the database empty', 'http://h', '', 'a@b.c', ['Base de données requise']],
    ['an e-mail without "@"', 'http://h', 'demo', 'agent.example.org', ['Email valide requis']],
  ])(
    'with %s, shows the messages under the fields and sends nothing',
    async (_, url, db, email, messages) => {
      const { user } = renderWithProviders(<LoginScreen />, { service });
      await user.clear(field('URL du serveur'));
      await user.clear(field('Base de données'));
      // An empty string in the row means the field stays as cleared; the e-mail field starts empty
      // and needs no clearing.
      if (url) await user.type(field('URL du serveur'), url);
      if (db) await user.type(field('Base de données'), db);
      if (email) await user.type(field('Email'), email);
      // Nothing is validated while typing.
      for (const message of messages) expect(screen.queryByText(message)).toBeNull();

      await user.press(button('Envoyer le code'));

      for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
      const all = ['URL requise', 'Base de données requise', 'Email valide requis'];
      // Checked after the expected messages have appeared; earlier, their absence would prove
      // nothing. With only the address empty, for example, the database and e-mail messages must
      // both be missing.
      for (const other of all.filter((m) => !messages.includes(m)))
        expect(screen.queryByText(other)).toBeNull();
      expect(paths()).toEqual([]);
    },
  );

  // Three blanks count as filled in for the field's own check, unlike the empty address above, so
  // the failure is reported as a server that cannot be reached.
  it('sends an address made of blanks as empty, and says the server is unreachable', async () => {
    const { user } = await render('agent@example.org', '   ');
    await user.press(button('Envoyer le code'));
    expect(await screen.findByText("Serveur inaccessible. Vérifiez l'URL.")).toBeTruthy();
    expect(colorOf("Serveur inaccessible. Vérifiez l'URL.")).toBe(colors.darkRed);
    expect(screen.queryByText('URL requise')).toBeNull();
  });

  it('sends the trimmed texts, then shows the code step with the green info text', async () => {
    const { user } = await render('  agent@example.org ');
    await user.press(button('Envoyer le code'));

    expect(await screen.findByText(SENT_INFO)).toBeTruthy();
    expect(colorOf(SENT_INFO)).toBe(colors.darkGreen);
    expect(screen.getByText('agent@example.org')).toBeTruthy();
    expect(screen.getByText('Entrez le code reçu par email')).toBeTruthy();
    // The comparison covers the whole params object, so an extra key fails it as much as an
    // untrimmed address would.
    expect(JSON.parse(server.requests[0].body).params).toEqual({
      email: 'agent@example.org',
      scope: 'staff',
    });
    expect(service.database).toBe(DEFAULT_DATABASE);
  });

  it("shows the server's refusal in red and stays in the e-mail step", async () => {
    server.script(REQUEST_OTP, rpcResult({ status: 'error', message: 'Trop de demandes.' }));
    const { user } = await render();
    await user.press(button('Envoyer le code'));
    expect(await screen.findByText('Trop de demandes.')).toBeTruthy();
    expect(colorOf('Trop de demandes.')).toBe(colors.darkRed);
    expect(screen.getByRole('button', { name: 'Envoyer le code' })).toBeTruthy();
  });

  it('disables its button and shows the white spinner while the request is out', async () => {
    // The server's answer waits for this promise, which keeps the screen busy for as long as the
    // checks below need.
    const answer = deferred<ReturnType<typeof rpcResult>>();
    server.script(REQUEST_OTP, () => answer.promise);
    const { user } = await render();
    await user.press(button('Envoyer le code'));

    await waitFor(() => expect(button('Envoyer le code')).toBeDisabled());
    // The button is still found by its accessible name, but its visible text has given way to the
    // spinner.
    expect(screen.queryByText('Envoyer le code')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A field without the editable prop can be edited too, so only an explicit false counts as
    // locked.
    expect(field('Email').props.editable).not.toBe(false);

    answer.resolve(rpcResult({ status: 'success' }));
    expect(await screen.findByText(SENT_INFO)).toBeTruthy();
    expect(button('Se connecter')).toBeEnabled();
  });
});

describe("an unencrypted server's address", () => {
  const WARNING = "Connexion non chiffrée : à n'utiliser que sur le réseau du lieu";

  it('warns under the field while the address is http:// to another machine, and still sends', async () => {
    const port = new URL(server.url).port;
    const { user } = await render('agent@example.org', `https://odoo.example.org:${port}`);
    expect(screen.queryByText(WARNING)).toBeNull();

    // 0.0.0.0 is no name of this machine, yet Linux connects to it here: the warning shows, and
    // the request reaches the scripted server all the same.
    await user.clear(field('URL du serveur'));
    await user.type(field('URL du serveur'), `http://0.0.0.0:${port}`);
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(colorOf(WARNING)).toBe(colors.darkOrange);
    await user.press(button('Envoyer le code'));
    expect(await screen.findByText(SENT_INFO)).toBeTruthy();
    expect(paths()).toEqual([REQUEST_OTP]);
  });

  it('says nothing of this machine over http://, and takes the place of "URL requise"', async () => {
    const { user } = await render('agent@example.org', '');
    await user.press(button('Envoyer le code'));
    expect(screen.getByText('URL requise')).toBeTruthy();
    // Nothing is sent after this, so the address need not exist. Typing alone swaps the required
    // message for the warning.
    await user.type(field('URL du serveur'), 'http://192.168.1.10:8069');
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(screen.queryByText('URL requise')).toBeNull();
    await user.clear(field('URL du serveur'));
    await user.type(field('URL du serveur'), server.url);
    expect(screen.queryByText(WARNING)).toBeNull();
  });
});

describe('a page that cannot keep a session', () => {
  // The flag is shared by the whole file. Resetting it here, even after a failed test, lets the
  // code step tests below ask for a code again.
  afterEach(() => {
    mockSessionCanBeKept = true;
  });

  it('says to open the app in https:// and asks for no code, by button or Enter', async () => {
    // Set before rendering, because changing a plain variable does not make a screen already shown
    // draw again.
    mockSessionCanBeKept = false;
    const { user } = renderWithProviders(<LoginScreen />, { service });
    await user.clear(field('URL du serveur'));
    await user.type(field('URL du serveur'), server.url);
    // Submits from the keyboard as well, so both ways of asking for a code are tried before the
    // log is checked.
    await user.type(field('Email'), 'agent@example.org', { submitEditing: true });
    await user.press(button('Envoyer le code'));
    expect(
      screen.getByText(
        'Ouvrez Pellavo en https:// : ce navigateur refuse de garder la session sur une page non sécurisée',
      ),
    ).toBeTruthy();
    expect(button('Envoyer le code')).toBeDisabled();
    expect(screen.queryByLabelText('Code à 6 chiffres')).toBeNull();
    expect(paths()).toEqual([]);
  });
});

describe('code step', () => {
  it('refuses letters and a seventh digit instead of trimming', async () => {
    const { user } = await renderAtCode();
    // Characters arrive one at a time: "a", "-" and the blank are refused singly, leaving 12345.
    // Of "678" only the 6 still fits.
    await user.type(field('Code à 6 chiffres'), '12a3-4 5');
    expect(field('Code à 6 chiffres').props.value).toBe('12345');
    await user.type(field('Code à 6 chiffres'), '678');
    expect(field('Code à 6 chiffres').props.value).toBe('123456');
    await user.clear(field('Code à 6 chiffres'));
    // A paste arrives as one change, so seven digits are refused whole and the field stays empty
    // rather than keeping 123456.
    await user.paste(field('Code à 6 chiffres'), '1234567');
    expect(field('Code à 6 chiffres').props.value).toBe('');
  });

  it('asks for the code when the field is empty, without sending', async () => {
    const { user } = await renderAtCode();
    await user.press(button('Se connecter'));
    expect(await screen.findByText('Entrez le code reçu par email.')).toBeTruthy();
    expect(screen.getByText(SENT_INFO)).toBeTruthy();
    expect(paths()).toEqual([REQUEST_OTP]);
  });

  it("shows the server's message in red, alone, after a wrong code", async () => {
    const { user } = await renderAtCode();
    await user.type(field('Code à 6 chiffres'), '000000');
    await user.press(button('Se connecter'));

    await screen.findByText('Code erroné.');
    expect(colorOf('Code erroné.')).toBe(colors.darkRed);
    // The green note that a code was sent goes: a red refusal and a green note together read
    // as two verdicts.
    expect(screen.queryByText(SENT_INFO)).toBeNull();
    // Request 0 is the one that asked for the code. The code travels as text, which keeps its
    // leading zeros.
    expect(JSON.parse(server.requests[1].body).params).toEqual({
      email: 'agent@example.org',
      scope: 'staff',
      otp: '000000',
    });
  });

  it('falls back to "Code invalide ou expiré." when the refusal has no message', async () => {
    // A plain-text 502 carries no message from the server, so the screen has to show its own.
    server.script(VERIFY_OTP, { status: 502, body: 'bad gateway' });
    const { user } = await renderAtCode();
    await user.type(field('Code à 6 chiffres'), '12');
    await user.press(button('Se connecter'));
    expect(await screen.findByText('Code invalide ou expiré.')).toBeTruthy();
  });

  it('verifies from the keyboard submit, and keeps the field usable while busy', async () => {
    const answer = deferred<ReturnType<typeof rpcResult>>();
    server.script(VERIFY_OTP, () => answer.promise);
    const { user } = await renderAtCode();
    await user.type(field('Code à 6 chiffres'), '424242', { submitEditing: true });

    for (const name of ['Se connecter', 'Renvoyer le code', "Modifier l'email"])
      await waitFor(() => expect(button(name)).toBeDisabled());
    // Removes the last digit, 424242 becoming 42424, which shows that the field accepts edits
    // while the answer is pending.
    await user.type(field('Code à 6 chiffres'), '{Backspace}');
    expect(field('Code à 6 chiffres').props.value).toBe('42424');

    answer.resolve(rpcResult({ status: 'error', message: 'Code expiré.' }));
    expect(await screen.findByText('Code expiré.')).toBeTruthy();
    expect(button('Se connecter')).toBeEnabled();
  });

  it('"Renvoyer le code" keeps the digits; a refusal stays in the code step in red', async () => {
    const { user } = await renderAtCode();
    await user.type(field('Code à 6 chiffres'), '123');
    // Scripted only now, because reaching the code step needed the default success.
    server.script(REQUEST_OTP, rpcResult({ status: 'error', message: 'Patientez.' }));
    await user.press(button('Renvoyer le code'));

    expect(await screen.findByText('Patientez.')).toBeTruthy();
    expect(screen.queryByText(SENT_INFO)).toBeNull();
    expect(field('Code à 6 chiffres').props.value).toBe('123');

    server.script(REQUEST_OTP, rpcResult({ status: 'success' }));
    await user.press(button('Renvoyer le code'));
    expect(await screen.findByText(SENT_INFO)).toBeTruthy();
    expect(screen.queryByText('Patientez.')).toBeNull();
    expect(field('Code à 6 chiffres').props.value).toBe('123');
  });

  it('"Modifier l\'email" keeps the e-mail step texts and empties the code', async () => {
    const { user } = await renderAtCode();
    await user.type(field('Code à 6 chiffres'), '987');
    await user.press(button("Modifier l'email"));

    expect(screen.queryByText(SENT_INFO)).toBeNull();
    expect(field('Email').props.value).toBe('agent@example.org');
    // With the address and e-mail kept, the next press can ask for a code without typing anything
    // again.
    expect(field('URL du serveur').props.value).toBe(server.url);
    await user.press(button('Envoyer le code'));
    await screen.findByText(SENT_INFO);
    // Checked on returning to the code step, where the 987 typed earlier must not come back.
    expect(field('Code à 6 chiffres').props.value).toBe('');
  });
});
