/**
 * A fault while drawing a screen, in the production web build: the screen alone is replaced by
 * the message with the fault's text, "Retour" goes back to the screen under it, which still
 * works, and the fault reaches the console as one line.
 */
import { ACCOUNT_EMAILS, EVENTS, createStore } from '../server/seed';
import { throwInBundle } from './faultyBundle';
import { button, expect, openEvent, signIn, test } from './support';

const FAULT_MESSAGE = 'Un problème est survenu sur cet écran.';

test('a screen that fails to draw shows the message; "Retour" goes back, the app still works', async ({
  page,
  demo,
}) => {
  const mainEvent = createStore().events.find((event) => event.id === EVENTS.main);
  if (mainEvent === undefined) throw new Error('The seed has no main event.');
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  // The class list's title, the only "Classes" text of the bundle, is read as the screen draws.
  const wasBroken = await throwInBundle(page, '"Classes"', 'Liste des classes illisible');
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, mainEvent.name);

  await button(page, 'Voir les classes').click();
  await expect(page.getByRole('alert')).toHaveText(FAULT_MESSAGE);
  await expect(page.getByText('Liste des classes illisible', { exact: true })).toBeVisible();
  wasBroken();
  // The fault is still there: drawing again gives the message again.
  await button(page, 'Réessayer').click();
  await expect(page.getByRole('alert')).toHaveText(FAULT_MESSAGE);
  expect(lines.filter((line) => line.includes(' fault: '))).toEqual([
    'ClassList fault: Liste des classes illisible',
    'ClassList fault: Liste des classes illisible',
  ]);

  await button(page, 'Retour').click();
  await expect(page.getByRole('heading', { name: mainEvent.name, exact: true })).toBeVisible();
  await expect(page.getByText(FAULT_MESSAGE)).toHaveCount(0);
  await button(page, 'Rechercher un participant').click();
  await expect(page.getByRole('heading', { name: 'Rechercher', exact: true })).toBeVisible();
});
