/**
 * Participant search and the class list in the browser: a name typed with blanks around it
 * found and checked in by hand, its tile turning to the check mark and the server recording
 * it; the classes of the seeded event opened onto their members.
 */
import type { Page } from '@playwright/test';

import { ACCOUNT_EMAILS, EVENTS, REGISTRATIONS } from '../server/seed';
import { button, expect, field, signIn, test, titledButton } from './support';

/** The dark green in which a confirmed registration's badge is written. */
const GREEN_WORDS = 'rgb(27, 94, 32)';
const HINT = 'Nom, téléphone, n° ou équipe...';
const MAIN_EVENT = 'Convention régionale de la jeunesse 2026';

/**
 * Each test signs in on its own demo server, so a check-in made in one does not show in another.
 */
async function openTool(page: Page, serverUrl: string, tool: string) {
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl });
  await page.getByText(MAIN_EVENT, { exact: true }).click();
  await button(page, tool).click();
}

test('a name with blanks around it is found, checked in by hand and shown checked in', async ({
  page,
  demo,
}) => {
  await openTool(page, demo.url, 'Rechercher un participant');
  await expect(page.getByText('Recherchez un participant', { exact: true })).toBeVisible();

  await field(page, HINT).fill('  Aminata  ');
  await field(page, HINT).press('Enter');
  await expect(page.getByText('Aminata Traoré', { exact: true })).toBeVisible();
  await expect(page.getByText('Confirmé', { exact: true })).toBeVisible();
  await button(page, 'Check-in').click();

  const message = page.getByText('Bienvenue, Aminata Traoré ! Présence enregistrée.', {
    exact: true,
  });
  await expect(message).toBeVisible();
  await expect(page.getByText('Enregistré', { exact: true })).toBeVisible();
  await expect(button(page, 'Check-in')).toHaveCount(0);
  // Reads the demo server's store directly. This `expect` does not retry, so it must come after
  // the welcome message has been awaited.
  const record = demo.store.registrations.find(({ id }) => id === REGISTRATIONS.confirmed);
  expect(record).toMatchObject({ eventId: EVENTS.main, state: 'checked_in' });
});

test('the seeded classes open onto their members; the class without members says so', async ({
  page,
  demo,
}) => {
  await openTool(page, demo.url, 'Voir les classes');
  await expect(page.getByText('Maître: Kouassi Yao', { exact: true })).toBeVisible();
  await expect(page.getByText(/ • /)).toHaveCount(0);

  await titledButton(page, 'Classe des Aigles').click();
  await expect(page.getByText(/^EV1-\d{4} • /)).toHaveCount(7);
  await expect(page.getByText('Kouassi Yao', { exact: true })).toHaveCSS('font-weight', '700');
  await expect(page.getByText('Confirmé', { exact: true }).first()).toHaveCSS('color', GREEN_WORDS);

  await titledButton(page, 'Classe des Lions').click();
  await expect(page.getByText('Aucun membre dans cette classe', { exact: true })).toBeVisible();
  await titledButton(page, 'Classe des Aigles').click();
  await expect(page.getByText(/ • /)).toHaveCount(0);
});
