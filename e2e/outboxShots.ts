/**
 * The screenshots of the gate without network: a badge and a meal recorded with the server
 * stopped, the same badge scanned again, "Envois hors ligne" with an entry in each state, the
 * question at sign-out while scans wait, and a replay refused after the fact.
 */
import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { ACCOUNT_EMAILS, badgePayload, REGISTRATIONS } from '../server/seed';
import type { OutboxEntry } from '../src/platform/types';
import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import type { Shot } from './financeShots';
import { putOutboxEntries } from './pageOutbox';
import { button, expect, openEvent, openMealScanner, signIn } from './support';
import { holdRequests } from './traffic';

const FIRST_EVENT = 'Convention régionale de la jeunesse 2026';
const RECORDED = 'Enregistré hors ligne — à confirmer';

/** The desk agent's badge scanner, its first badge read with the server stopped. */
async function recordedBadge(page: Page, demo: DemoServer): Promise<void> {
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, FIRST_EVENT);
  await demo.stop();
  await button(page, 'Scanner QR Code').click();
  await expect(page.getByText(RECORDED, { exact: true })).toBeVisible();
}

/** The same, then back on the home screen, the scan waiting. */
async function recordedBadgeAtHome(page: Page, demo: DemoServer): Promise<void> {
  await recordedBadge(page, demo);
  await button(page, 'Retour').click();
  await button(page, 'Retour').click();
}

/**
 * Scans of the desk agent's account at `demo`, one in each state, the newest last; their time
 * of scan a few minutes apart before now, each settled a minute after it was scanned.
 */
function entriesOfEachState(demo: DemoServer, now: number): OutboxEntry[] {
  const person = (id: number) => demo.store.registrations.find((r) => r.id === id)!;
  const minutesAgo = (minutes: number) => now - minutes * 60_000;
  const made: Partial<OutboxEntry>[] = [
    {
      registrationId: REGISTRATIONS.teamMember,
      participant: person(REGISTRATIONS.teamMember).name,
      state: 'confirmed',
      message: `Bienvenue, ${person(REGISTRATIONS.teamMember).name} ! Présence enregistrée.`,
    },
    {
      registrationId: REGISTRATIONS.checkedIn,
      participant: person(REGISTRATIONS.checkedIn).name,
      state: 'elsewhere',
      message: `${person(REGISTRATIONS.checkedIn).name} est déjà enregistré(e).`,
    },
    {
      kind: 'meal',
      registrationId: REGISTRATIONS.cancelled,
      mealId: 4,
      mealName: 'Déjeuner du 19/12',
      state: 'refused',
      message: 'Inscription annulée : repas refusé.',
    },
    {
      kind: 'direct',
      token: null,
      registrationId: REGISTRATIONS.partialPayment,
      participant: person(REGISTRATIONS.partialPayment).name,
      state: 'check',
      errors: 3,
      message: 'Erreur interne du serveur.',
    },
    { registrationId: REGISTRATIONS.master },
  ];
  return made.map((extra, index) => {
    const scannedAt = minutesAgo(20 - 4 * index);
    const settled = (extra.state ?? 'waiting') !== 'waiting';
    return {
      id: `shot-${index}`,
      kind: 'badge',
      eventId: 1,
      registrationId: 0,
      token: 'jeton',
      mealId: null,
      mealName: null,
      participant: null,
      server: demo.url,
      database: 'demo',
      email: ACCOUNT_EMAILS.agent,
      sameScan: `shot-${index}`,
      scannedAt,
      mayHaveReached: false,
      attempts: settled ? 1 : 0,
      errors: 0,
      state: 'waiting',
      message: '',
      claimedAt: null,
      settledAt: settled ? scannedAt + 60_000 : null,
      reported: true,
      recordedBy: null,
      ...extra,
    };
  });
}

export const OUTBOX_SHOTS: Shot[] = [
  {
    file: 'scanner-offline.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    show: recordedBadge,
  },
  {
    file: 'scanner-offline-again.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      await recordedBadge(page, demo);
      await button(page, 'Scanner suivant').click();
      await expect(page.getByText(/^Déjà scanné sur ce téléphone à /)).toBeVisible();
    },
  },
  {
    file: 'meals-offline.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      const decoder = await holdRequests(page, ZXING_WASM_PATH);
      await signIn(page, ACCOUNT_EMAILS.meals, { serverUrl: demo.url });
      await openMealScanner(page, FIRST_EVENT);
      await expect(page.getByRole('button', { name: /^Service de repas/ })).toContainText(
        'Déjeuner du 19/12',
      );
      await demo.stop();
      decoder.release();
      await expect(
        page.getByText('Repas enregistré hors ligne — à confirmer', { exact: true }),
      ).toBeVisible();
    },
  },
  {
    file: 'outbox-states.png',
    async show(page, demo) {
      await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
      await openEvent(page, FIRST_EVENT);
      // Stopped, so that the sender leaves the one waiting as it is.
      await demo.stop();
      await putOutboxEntries(page, entriesOfEachState(demo, await page.evaluate(() => Date.now())));
      await button(page, 'Envois hors ligne').click();
      await expect(page.getByText('À vérifier', { exact: true })).toBeVisible();
      await expect(page.getByText('1 envoi en attente').filter({ visible: true })).toBeVisible();
    },
  },
  {
    file: 'signout-waiting.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      await recordedBadgeAtHome(page, demo);
      await button(page, 'Se déconnecter').click();
      await expect(
        page.getByText('1 envoi en attente sera envoyé à votre prochaine connexion.'),
      ).toBeVisible();
    },
  },
  {
    file: 'outbox-refused-told.png',
    camera: badgePayload(REGISTRATIONS.cancelled),
    async show(page, demo) {
      await recordedBadgeAtHome(page, demo);
      await demo.start();
      await button(page, 'Actualiser').click();
      await expect(
        page.getByText('1 envoi refusé après coup — voir « Envois hors ligne »', { exact: true }),
      ).toBeVisible();
    },
  },
];
