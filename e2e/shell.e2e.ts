/**
 * The app shell in the browser: sign-in against the demo server, the home screen's event
 * cards, the session surviving a reload, sign-out back to the built-in defaults, and the tabs
 * each account's capabilities give.
 */
import { INVALID_CODE_MESSAGE } from '../server/auth';
import { ACCOUNT_EMAILS, createStore } from '../server/seed';
import { firstEventIdAsText, startRewritingProxy, type BodyRewrite } from './rewritingProxy';
import { stackAddresses } from './stack';
import {
  button,
  expect,
  expireSessions,
  field,
  openApp,
  readCode,
  requestCode,
  signIn,
  test,
} from './support';
import type { Locator, Page } from '@playwright/test';

/** The dark shades in which the words of each meaning are written. */
const RED_WORDS = 'rgb(183, 28, 28)';
const GREY_WORDS = 'rgb(92, 92, 92)';

/** The events every fresh demo server lists, in its order. */
const SEEDED_EVENT_NAMES = createStore().events.map((event) => event.name);

function infoText(email: string): string {
  return `Si un compte existe, un code vient d'être envoyé à ${email}.`;
}

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element has no box: it is not shown.');
  return box.y;
}

/** Checks that each text is shown and that they are stacked in the given order. */
async function expectStackedInOrder(page: Page, texts: readonly string[]): Promise<void> {
  const tops: number[] = [];
  for (const text of texts) {
    const shown = page.getByText(text, { exact: true });
    await expect(shown).toBeVisible();
    tops.push(await top(shown));
  }
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
}

test('a wrong code shows the server message in red, alone: the note that a code was sent goes', async ({
  page,
  demo,
}) => {
  const email = ACCOUNT_EMAILS.manager;
  await openApp(page);
  await requestCode(page, email, { serverUrl: demo.url });
  const code = await readCode(demo.url, email);
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  await field(page, 'Code à 6 chiffres').fill(wrong);
  await button(page, 'Se connecter').click();

  const error = page.getByText(INVALID_CODE_MESSAGE, { exact: true });
  const info = page.getByText(infoText(email), { exact: true });
  await expect(error).toBeVisible();
  await expect(error).toHaveCSS('color', RED_WORDS);
  await expect(info).toHaveCount(0);
  // Still in the code step, the digits kept, the button usable again.
  await expect(field(page, 'Code à 6 chiffres')).toHaveValue(wrong);
  await expect(button(page, 'Se connecter')).toBeEnabled();
});

test('the code field takes six digits at most, in large widely spaced type', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await requestCode(page, ACCOUNT_EMAILS.manager, { serverUrl: demo.url });
  const code = field(page, 'Code à 6 chiffres');
  // Typed key by key, as a person does: a letter and a seventh digit are refused.
  await code.pressSequentially('12a3456');
  await expect(code).toHaveValue('123456');
  await code.press('7');
  await expect(code).toHaveValue('123456');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveCSS('font-size', '24px');
  await expect(code).toHaveCSS('letter-spacing', '8px');
});

test('a code request the server refuses shows its own message in red', async ({ page, demo }) => {
  await openApp(page);
  await field(page, 'URL du serveur').fill(demo.url);
  // Has an "@", so the form lets it through; the server wants a dotted domain.
  await field(page, 'Email').fill('chef@pellavo');
  await button(page, 'Envoyer le code').click();
  const error = page.getByText('Adresse e-mail invalide.', { exact: true });
  await expect(error).toBeVisible();
  await expect(error).toHaveCSS('color', RED_WORDS);
  await expect(field(page, 'Code à 6 chiffres')).toHaveCount(0);
});

test('with the built-in server and database, the right code shows the seeded events', async ({
  page,
}) => {
  // Fields left as the build filled them: the run's default demo server and database.
  await signIn(page, ACCOUNT_EMAILS.agent);
  await expect(page.getByRole('heading', { name: 'Événements' })).toBeVisible();
  await expectStackedInOrder(page, SEEDED_EVENT_NAMES);
});

test('a reload keeps the user signed in', async ({ page, demo }) => {
  await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url });
  await expect(page.getByText(SEEDED_EVENT_NAMES[0], { exact: true })).toBeVisible();
  await page.reload();
  await expect(button(page, 'Se déconnecter')).toBeVisible();
  await expectStackedInOrder(page, SEEDED_EVENT_NAMES);
  await expect(field(page, 'URL du serveur')).toHaveCount(0);
});

test('sign-out shows the login screen with the built-in defaults, and stays signed out', async ({
  page,
  demo,
}) => {
  const { defaultServerUrl, defaultDatabase } = stackAddresses();
  // Sign in elsewhere than the defaults, so the login screen cannot just keep the last values.
  await signIn(page, ACCOUNT_EMAILS.manager, { serverUrl: demo.url, database: 'autre' });
  await button(page, 'Se déconnecter').click();

  await expect(field(page, 'URL du serveur')).toHaveValue(defaultServerUrl);
  await expect(field(page, 'Base de données')).toHaveValue(defaultDatabase);
  await expect(field(page, 'Email')).toHaveValue('');
  await expect(button(page, 'Envoyer le code')).toBeVisible();

  await page.reload();
  await expect(field(page, 'URL du serveur')).toHaveValue(defaultServerUrl);
  await expect(button(page, 'Se déconnecter')).toHaveCount(0);
});

test('a session the server ended leads to the login, its server and database filled in', async ({
  page,
  demo,
}) => {
  await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url, database: 'autre' });
  await expect(page.getByText(SEEDED_EVENT_NAMES[0], { exact: true })).toBeVisible();
  await expireSessions(demo.url, ACCOUNT_EMAILS.payments);

  await button(page, 'Actualiser').click();
  const notice = page.getByText('Votre session a expiré. Reconnectez-vous.', { exact: true });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCSS('color', RED_WORDS);
  await expect(field(page, 'URL du serveur')).toHaveValue(demo.url);
  await expect(field(page, 'Base de données')).toHaveValue('autre');
  await expect(field(page, 'Email')).toHaveValue('');

  // Signed out on the device for good: a reload does not bring the dead session back.
  await page.reload();
  await expect(button(page, 'Envoyer le code')).toBeVisible();
  await expect(button(page, 'Se déconnecter')).toHaveCount(0);
});

const TAB_CASES: { account: string; email: string; tabs: string[] }[] = [
  { account: 'serve_meals only', email: ACCOUNT_EMAILS.meals, tabs: ['Événements', 'Repas'] },
  {
    account: 'validate_payments only',
    email: ACCOUNT_EMAILS.payments,
    tabs: ['Événements', 'Finance'],
  },
  {
    account: 'both capabilities',
    email: ACCOUNT_EMAILS.manager,
    tabs: ['Événements', 'Finance', 'Repas'],
  },
];

for (const { account, email, tabs } of TAB_CASES) {
  test(`an account with ${account} has the tabs ${tabs.join(', ')}`, async ({ page, demo }) => {
    await signIn(page, email, { serverUrl: demo.url });
    const shown = page.getByRole('tablist').getByRole('tab');
    await expect(shown).toHaveCount(tabs.length);
    for (const [index, name] of tabs.entries()) {
      await expect(shown.nth(index)).toHaveAccessibleName(name);
    }
    // The last tab really opens: its label becomes the title, and refresh is for events only.
    const last = tabs[tabs.length - 1];
    await expect(shown.first()).toHaveAttribute('aria-selected', 'true');
    await shown.nth(tabs.length - 1).click();
    // A screen reader says which tab is current.
    await expect(shown.nth(tabs.length - 1)).toHaveAttribute('aria-selected', 'true');
    await expect(shown.first()).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByRole('heading', { name: last })).toBeVisible();
    await expect(button(page, 'Actualiser')).toHaveCount(0);
  });
}

test('a server that lists no event shows "Aucun événement actif" in grey', async ({
  page,
  demo,
}) => {
  demo.store.events.splice(0);
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  const empty = page.getByText('Aucun événement actif', { exact: true });
  await expect(empty).toBeVisible();
  await expect(empty).toHaveCSS('color', GREY_WORDS);
});

test('an event list the app refuses shows the error view, and "Réessayer" loads again', async ({
  page,
  demo,
}) => {
  const rewrites: Record<string, BodyRewrite> = { '/api/event/list': firstEventIdAsText };
  const proxy = await startRewritingProxy(demo.url, rewrites);
  try {
    await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: proxy.url });
    await expect(button(page, 'Réessayer')).toBeVisible();
    await expect(page.getByText(/\bid\b/)).toBeVisible();
    await expect(page.getByText(SEEDED_EVENT_NAMES[0], { exact: true })).toHaveCount(0);

    // The server mends its answer: "Réessayer" fetches again and the list replaces the error.
    delete rewrites['/api/event/list'];
    await button(page, 'Réessayer').click();
    await expectStackedInOrder(page, SEEDED_EVENT_NAMES);
    await expect(button(page, 'Réessayer')).toHaveCount(0);
  } finally {
    await proxy.close();
  }
});
