/**
 * Every screen of the app, walked in the browser as staff reach it, checked at each stop: axe's
 * WCAG 2.1 A and AA rules (a serious or critical violation fails), the size of everything
 * that can be pressed (48 × 48 at least) and the contrast of every text shown; then walked again in a desk laptop's window, where
 * everything shown stands in the centred column. A new screen joins the walk as a stop of a
 * journey below: its name and the steps that bring the page there from the stop before.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page, Route, ViewportSize } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { INVALID_CODE_MESSAGE } from '../server/auth';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, RECEIPTS, REGISTRATIONS } from '../server/seed';
import { RELAY_PATH, type RelayRequest } from '../src/platform/relayProtocol';
import { DESK_VIEWPORT, PHONE_VIEWPORT } from './browser';
import { contrastLine, type LowContrast, lowContrastTexts } from './contrast';
import { throwInBundle } from './faultyBundle';
import { firstEventIdAsText, type BodyRewrite } from './rewritingProxy';
import {
  button,
  collectPolicyViolations,
  expect,
  field,
  openApp,
  readCode,
  requestCode,
  seededEventName,
  test,
  titledButton,
} from './support';

/** The scanners' title bar while the link is judged down. */
const OFFLINE_NOTE = 'Hors ligne — les scans sont gardés';
/** The smallest side, in CSS pixels, of anything that can be pressed. */
const MIN_TARGET = 48;

/** The widest, in CSS pixels, that a screen's content stands in a wide window. */
const COLUMN_WIDTH = 720;

/** axe's tags for the success criteria of WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The meal scanner's title and its choice of service. */
const MEAL_SCANNER = 'Pointage des repas';
const MEAL_CHOICE = 'Service de repas';

/** What a screen that failed to draw says instead. */
const FAULT_MESSAGE = 'Un problème est survenu sur cet écran.';

/** What a violation must weigh to fail the walk. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

const MAIN_EVENT = seededEventName(EVENTS.main);

/** Something a person does, or waits for, on the way to a stop. */
type Step = (page: Page, demo: DemoServer) => Promise<void>;

/** One stop of the walk: the screen it checks, and the steps that bring the page there. */
interface Stop {
  screen: string;
  steps: Step[];
}

/** Stops walked in order on one fresh page, whose camera shows the QR code of `camera`. */
interface Journey {
  camera?: string;
  stops: Stop[];
}

function seeHeading(name: string): Step {
  return (page) => expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Waits for `text` on the screen on top (the screens under it stay in the page, hidden). */
function see(text: string | RegExp): Step {
  return (page) =>
    expect(
      page
        .getByText(text, { exact: typeof text === 'string' })
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
}

/**
 * Waits for `locator` to be shown at full opacity: a menu or a message fades in, and half-way
 * its text is paler than it will be.
 */
async function fadedIn(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        let opacity = 1;
        for (let at: Element | null = element; at !== null; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** Waits for a progress indicator (named or not). */
const seeProgress: Step = (page) => expect(page.getByRole('progressbar').first()).toBeVisible();

function press(label: string): Step {
  return (page) => button(page, label).click();
}

function fill(label: string, text: string): Step {
  return (page) => field(page, label).fill(text);
}

function openTab(name: string): Step {
  return (page) => page.getByRole('tab', { name, exact: true }).click();
}

/** The server path of a call the page asks the web host's relay to make. */
function calledPath(route: Route): string {
  return new URL((route.request().postDataJSON() as RelayRequest).url).pathname;
}

/**
 * Holds the page's calls to the server path `path` from `hold` until `release`, so that a
 * screen can be checked while it waits for the answer.
 */
function heldCalls(path: string): { hold: Step; release: Step } {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    hold: async (page) => {
      await page.route(`**${RELAY_PATH}`, async (route) => {
        if (calledPath(route) === path) await released;
        await route.fallback();
      });
    },
    release: async () => release(),
  };
}

/** Rewrites the server's answers to `path` from `start` until `stop`. */
function rewrittenCalls(path: string, rewrite: BodyRewrite): { start: Step; stop: Step } {
  let active = true;
  return {
    start: async (page) => {
      await page.route(`**${RELAY_PATH}`, async (route) => {
        if (!active || calledPath(route) !== path) return route.fallback();
        const response = await route.fetch();
        await route.fulfill({ response, body: rewrite(await response.text()) });
      });
    },
    stop: async () => {
      active = false;
    },
  };
}

const openLogin: Step = (page) => openApp(page);

function askCode(email: string): Step {
  return (page, demo) => requestCode(page, email, { serverUrl: demo.url });
}

function enterCode(email: string): Step {
  return async (page, demo) => {
    await field(page, 'Code à 6 chiffres').fill(await readCode(demo.url, email));
    await button(page, 'Se connecter').click();
  };
}

/** Closes a form sheet with a tap on the backdrop above it ("Fermer", mostly under the sheet). */
const closeSheet: Step = async (page) => {
  await button(page, 'Fermer').click({ position: { x: 195, y: 40 } });
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
};

/** From the login screen to the home screen's events, signed in as `email`. */
function signIn(email: string): Step[] {
  return [openLogin, askCode(email), enterCode(email), see(MAIN_EVENT)];
}

/** From the home screen's events to the main event's screen. */
const openMainEvent: Step[] = [
  (page) => titledButton(page, MAIN_EVENT).click(),
  seeHeading(MAIN_EVENT),
  see('Scanner QR Code'),
];

/** A tool of the event screen, by its button, waited for by its title. */
function openTool(label: string, title: string): Step[] {
  return [press(label), seeHeading(title)];
}

/** "Retour", then the screen under it, by its title. */
function backTo(title: string): Step[] {
  return [press('Retour'), seeHeading(title)];
}

const backToEvent = backTo(MAIN_EVENT);

/** A scanner's verdict: its message, then "Scanner suivant" under it. */
function verdict(message: string | RegExp): Step[] {
  return [see(message), see('Scanner suivant')];
}

const SEARCH_HINT = 'Nom, téléphone, n° ou équipe...';

/**
 * Scrolls the search results to their end, as staff do to see them all. Below its first rows
 * the list draws a tile as it is scrolled towards it; ahead of the scrolling it draws only in
 * the page's idle time, which the browser may hold back until something else is drawn. So each
 * step brings the last tile drawn into sight and waits for more, until the tiles of every
 * registration of the event are drawn.
 */
const scrollThroughResults: Step = async (page, demo) => {
  // A tile's test id is its registration's; the parts inside it have longer ones.
  const tiles = page.getByTestId(/^registration-\d+$/);
  const all = demo.store.registrations.filter(({ eventId }) => eventId === EVENTS.main).length;
  await expect(tiles.first()).toBeVisible();
  for (let drawn = await tiles.count(); drawn < all; drawn = await tiles.count()) {
    await tiles.last().scrollIntoViewIfNeeded();
    await expect(tiles).not.toHaveCount(drawn);
  }
  await expect(tiles).toHaveCount(all);
};

/**
 * The journeys of the walk, each on a fresh page from the login screen. The scanners are
 * checked at rest on the page without a camera, their verdicts on pages whose camera shows a
 * code. A screen that waits for the server is checked while its call is held. A new screen
 * joins as a stop where staff reach it; a scanner's verdicts as a journey whose camera shows
 * the code that draws them.
 */
function journeys(): Journey[] {
  const codeRequest = heldCalls('/api/event/auth/request_otp');
  const eventList = heldCalls('/api/event/list');
  const brokenEventList = rewrittenCalls('/api/event/list', firstEventIdAsText);
  const search = heldCalls('/api/event/checkin/search');
  const badgeCheckin = heldCalls('/api/event/checkin/scan');
  const mealList = heldCalls(`/api/event/${EVENTS.main}/meals`);
  return [
    {
      stops: [
        { screen: 'Connexion, e-mail', steps: [openLogin] },
        {
          screen: 'Connexion, champs refusés',
          steps: [
            fill('URL du serveur', ''),
            press('Envoyer le code'),
            (page) => fadedIn(page.getByText('URL requise', { exact: true })),
          ],
        },
        {
          screen: 'Connexion, envoi du code',
          steps: [
            (page, demo) => field(page, 'URL du serveur').fill(demo.url),
            fill('Email', ACCOUNT_EMAILS.manager),
            codeRequest.hold,
            press('Envoyer le code'),
            seeProgress,
          ],
        },
        {
          screen: 'Connexion, code',
          steps: [codeRequest.release, see('Renvoyer le code')],
        },
        {
          screen: 'Connexion, code refusé',
          steps: [
            fill('Code à 6 chiffres', '000000'),
            press('Se connecter'),
            see(INVALID_CODE_MESSAGE),
          ],
        },
        {
          screen: 'Accueil, Événements',
          steps: [enterCode(ACCOUNT_EMAILS.manager), see(MAIN_EVENT)],
        },
        {
          screen: 'Accueil, chargement',
          steps: [eventList.hold, press('Actualiser'), seeProgress],
        },
        {
          screen: 'Accueil, échec du chargement',
          steps: [eventList.release, brokenEventList.start, press('Actualiser'), see('Réessayer')],
        },
        {
          screen: 'Accueil, Événements rechargés',
          steps: [brokenEventList.stop, press('Réessayer'), see(MAIN_EVENT)],
        },
        { screen: 'Accueil, Finance', steps: [openTab('Finance'), seeHeading('Finance')] },
        {
          screen: 'Finance, tableau de bord',
          steps: [
            (page) => titledButton(page, MAIN_EVENT).click(),
            seeHeading(`Finance - ${MAIN_EVENT}`),
            (page) => expect(titledButton(page, 'Paiements')).toBeVisible(),
          ],
        },
        // The ledger screens, each opened from its tile, with their sheets, menus and dialogs.
        {
          screen: 'Finance, Dépenses',
          steps: [
            (page) => titledButton(page, 'Dépenses').click(),
            seeHeading('Dépenses'),
            see(/^Total: /),
          ],
        },
        {
          screen: "Dépenses, menu d'une dépense",
          steps: [
            (page) => button(page, 'Menu').first().click(),
            (page) => fadedIn(page.getByRole('menuitem', { name: 'Modifier' })),
          ],
        },
        {
          screen: 'Dépenses, modifier la dépense',
          steps: [
            (page) => page.getByRole('menuitem', { name: 'Modifier' }).click(),
            (page) => expect(page.getByRole('menuitem')).toHaveCount(0),
            (page) => fadedIn(page.getByText('Modifier la dépense', { exact: true })),
          ],
        },
        {
          screen: 'Dépenses, montant refusé',
          steps: [
            fill('Montant (FCFA)', '1,5'),
            press('Enregistrer'),
            (page) => fadedIn(page.getByText('Montant invalide', { exact: true })),
          ],
        },
        {
          screen: 'Dépenses, liste des catégories',
          steps: [
            (page) => titledButton(page, 'Catégorie').click(),
            (page) => fadedIn(page.getByRole('menuitem').first()),
          ],
        },
        {
          screen: 'Dépenses, suppression',
          steps: [
            // Escape closes the list and the sheet under it, as the back action does.
            (page) => page.keyboard.press('Escape'),
            (page) => expect(page.getByTestId('bottom-sheet')).toHaveCount(0),
            (page) => button(page, 'Menu').first().click(),
            (page) => page.getByRole('menuitem', { name: 'Supprimer' }).click(),
            (page) => fadedIn(page.getByText('Supprimer la dépense ?', { exact: true })),
          ],
        },
        {
          screen: 'Finance, Revenus',
          steps: [
            press('Annuler'),
            ...backTo(`Finance - ${MAIN_EVENT}`),
            (page) => titledButton(page, 'Revenus').click(),
            seeHeading('Revenus'),
            see(/^Total: /),
          ],
        },
        {
          screen: 'Revenus, nouveau revenu',
          steps: [
            press('Nouveau revenu'),
            press('Créer'),
            (page) => fadedIn(page.getByText('Requis').first()),
          ],
        },
        {
          screen: 'Finance, Budget',
          steps: [
            closeSheet,
            ...backTo(`Finance - ${MAIN_EVENT}`),
            (page) => titledButton(page, 'Lignes de budget').click(),
            seeHeading('Budget'),
            see(/% consommé$/),
          ],
        },
        {
          screen: 'Budget, nouvelle ligne',
          steps: [
            press('Nouvelle ligne'),
            (page) => fadedIn(page.getByText('Nouvelle ligne de budget', { exact: true })),
          ],
        },
        {
          screen: 'Budget, suppression refusée',
          steps: [
            closeSheet,
            (page) => button(page, 'Menu').nth(4).click(),
            (page) => page.getByRole('menuitem', { name: 'Supprimer' }).click(),
            (page) => button(page, 'Supprimer').last().click(),
            (page) => fadedIn(page.getByText('Impossible de supprimer (dépenses liées).')),
          ],
        },
        {
          screen: 'Budget, global',
          steps: [press('Global'), see('Budget global')],
        },
        {
          screen: 'Paiements en attente',
          steps: [
            ...backTo(`Finance - ${MAIN_EVENT}`),
            (page) => titledButton(page, 'Paiements').click(),
            seeHeading('Paiements en attente'),
            (page) => expect(button(page, 'Valider').first()).toBeVisible(),
          ],
        },
        {
          screen: 'Paiements en attente, confirmation',
          steps: [
            (page) => button(page, 'Valider').first().click(),
            (page) => fadedIn(page.getByText('Valider le paiement ?', { exact: true })),
          ],
        },
        {
          screen: 'Accueil, Repas',
          steps: [
            press('Annuler'),
            ...backTo(`Finance - ${MAIN_EVENT}`),
            ...backTo('Finance'),
            openTab('Repas'),
            see("Choisissez l'événement pour pointer les repas :"),
          ],
        },
        {
          screen: 'Pointage des repas, chargement des services',
          steps: [
            mealList.hold,
            (page) => titledButton(page, MAIN_EVENT).click(),
            seeHeading(MEAL_SCANNER),
            seeProgress,
          ],
        },
        {
          screen: 'Pointage des repas, sans caméra',
          steps: [
            mealList.release,
            (page) => expect(titledButton(page, MEAL_CHOICE)).toBeVisible(),
          ],
        },
        {
          screen: 'Pointage des repas, liste des services',
          steps: [
            (page) => titledButton(page, MEAL_CHOICE).click(),
            (page) => fadedIn(page.getByRole('menuitem').first()),
          ],
        },
        {
          screen: 'Pointage des repas, service choisi',
          steps: [
            (page) => page.getByRole('menuitem').first().click(),
            (page) => expect(page.getByRole('menuitem')).toHaveCount(0),
          ],
        },
        {
          screen: 'Événement',
          steps: [press('Retour'), openTab('Événements'), ...openMainEvent],
        },
        {
          screen: 'Scanner QR, sans caméra',
          steps: openTool('Scanner QR Code', 'Scanner QR'),
        },
        {
          screen: 'Orientation, sans caméra',
          steps: [...backToEvent, ...openTool('Orienter (scan du reçu)', 'Orientation')],
        },
        {
          screen: 'Rechercher',
          steps: [...backToEvent, ...openTool('Rechercher un participant', 'Rechercher')],
        },
        {
          screen: 'Rechercher, recherche en cours',
          steps: [
            (page) =>
              page.evaluate(() => {
                window.requestIdleCallback = () => 0;
              }),
            fill(SEARCH_HINT, 'EV1-'),
            search.hold,
            press('Rechercher'),
            seeProgress,
          ],
        },
        {
          // Every registration of the event: each state, a master, teams and classes.
          screen: 'Rechercher, résultats',
          steps: [search.release, scrollThroughResults],
        },
        {
          screen: 'Rechercher, check-in fait',
          steps: [
            (page) =>
              page
                .getByTestId(`registration-${REGISTRATIONS.master}`)
                .getByRole('button', { name: 'Check-in' })
                .click(),
            (page) => fadedIn(page.getByText(/^Bienvenue, /)),
          ],
        },
        {
          screen: 'Rechercher, aucun résultat',
          steps: [
            fill(SEARCH_HINT, 'personne de ce nom'),
            press('Rechercher'),
            see('Aucun résultat'),
          ],
        },
        { screen: 'Classes', steps: [...backToEvent, ...openTool('Voir les classes', 'Classes')] },
        {
          screen: 'Classes, une classe ouverte',
          steps: [(page) => titledButton(page, 'Classe des Aigles').click(), see('Kouassi Yao')],
        },
      ],
    },
    {
      // A participant's badge: checked in, then already checked in; to the receipt scanner it is
      // no receipt.
      camera: badgePayload(REGISTRATIONS.unattached),
      stops: [
        {
          screen: 'Scanner QR, vérification',
          steps: [
            ...signIn(ACCOUNT_EMAILS.agent),
            ...openMainEvent,
            badgeCheckin.hold,
            ...openTool('Scanner QR Code', 'Scanner QR'),
            seeProgress,
          ],
        },
        {
          screen: 'Scanner QR, enregistré',
          steps: [badgeCheckin.release, ...verdict(/Présence enregistrée/)],
        },
        {
          screen: 'Scanner QR, déjà enregistré',
          steps: [press('Scanner suivant'), ...verdict(/déjà enregistré/)],
        },
        {
          screen: 'Orientation, refusé',
          steps: [
            ...backToEvent,
            ...openTool('Orienter (scan du reçu)', 'Orientation'),
            see('Scanner suivant'),
          ],
        },
      ],
    },
    {
      // A team's receipt: the team and its members; to the badge scanner it is no badge.
      camera: RECEIPTS.team,
      stops: [
        {
          screen: 'Scanner QR, code non reconnu',
          steps: [
            ...signIn(ACCOUNT_EMAILS.agent),
            ...openMainEvent,
            ...openTool('Scanner QR Code', 'Scanner QR'),
            ...verdict('QR code non reconnu'),
          ],
        },
        {
          screen: 'Orientation, équipe',
          steps: [
            ...backToEvent,
            ...openTool('Orienter (scan du reçu)', 'Orientation'),
            ...verdict(/^Reçu d'équipe valide/),
          ],
        },
      ],
    },
    {
      // A screen that fails to draw: the class list's title, read as it draws, throws.
      stops: [
        {
          screen: 'Écran en défaut',
          steps: [
            async (page) => {
              await throwInBundle(page, '"Classes"', 'Liste des classes illisible');
            },
            ...signIn(ACCOUNT_EMAILS.agent),
            ...openMainEvent,
            press('Voir les classes'),
            see(FAULT_MESSAGE),
          ],
        },
      ],
    },
    ...(
      [
        ['Orientation, trésorerie', RECEIPTS.treasury, /^Reste à payer : /],
        ['Orientation, participant', RECEIPTS.individual, 'Confirmer la présence'],
        ['Orientation, maître de classe', RECEIPTS.master, /élève\(s\)/],
      ] as const
    ).map(([screen, camera, shown]) => ({
      camera,
      stops: [
        {
          screen,
          steps: [
            ...signIn(ACCOUNT_EMAILS.agent),
            ...openMainEvent,
            ...openTool('Orienter (scan du reçu)', 'Orientation'),
            ...verdict(shown),
          ],
        },
      ],
    })),
    {
      // The canteen: a badge served, then already served.
      camera: badgePayload(REGISTRATIONS.teamMember),
      stops: [
        {
          screen: 'Pointage des repas, servi',
          steps: [
            ...signIn(ACCOUNT_EMAILS.meals),
            openTab('Repas'),
            (page) => titledButton(page, MAIN_EVENT).click(),
            seeHeading(MEAL_SCANNER),
            ...verdict(/^Bon appétit, /),
          ],
        },
        {
          screen: 'Pointage des repas, déjà servi',
          steps: [press('Scanner suivant'), ...verdict(/a déjà été servi/)],
        },
      ],
    },
    {
      // The server gone after sign-in: the offline copies under their banner, a scan recorded on
      // the device and its list, the question at sign-out; then the server back, and the scan's
      // refusal told. Last, since the server's data changes.
      camera: badgePayload(REGISTRATIONS.pendingPayment),
      stops: [
        {
          screen: 'Accueil, hors ligne',
          steps: [
            ...signIn(ACCOUNT_EMAILS.agent),
            // Opened once while the server answers, so that its figures have a copy.
            ...openMainEvent,
            press('Retour'),
            (_page, demo) => demo.stop(),
            press('Actualiser'),
            see(/^Hors ligne — /),
          ],
        },
        { screen: 'Événement, hors ligne', steps: [...openMainEvent, see(/^Hors ligne — /)] },
        {
          screen: 'Scanner QR, enregistré hors ligne',
          steps: [
            ...openTool('Scanner QR Code', 'Scanner QR'),
            ...verdict('Enregistré hors ligne — à confirmer'),
            see(OFFLINE_NOTE),
            see('1 envoi en attente'),
          ],
        },
        {
          screen: 'Scanner QR, déjà scanné sur ce téléphone',
          steps: [press('Scanner suivant'), ...verdict(/^Déjà scanné sur ce téléphone à /)],
        },
        {
          screen: 'Événement, un envoi en attente',
          steps: [...backToEvent, see('1 envoi en attente')],
        },
        {
          screen: 'Envois hors ligne, en attente',
          steps: [...openTool('Envois hors ligne', 'Envois hors ligne'), see('En attente')],
        },
        {
          screen: 'Accueil, se déconnecter avec un envoi en attente',
          steps: [
            ...backToEvent,
            press('Retour'),
            press('Se déconnecter'),
            (page) =>
              fadedIn(
                page.getByText('1 envoi en attente sera envoyé à votre prochaine connexion.', {
                  exact: true,
                }),
              ),
          ],
        },
        {
          // The server back: the badge of a registration not paid is refused on its replay.
          screen: 'Accueil, envoi refusé après coup',
          steps: [
            press('Annuler'),
            (_page, demo) => demo.start(),
            press('Actualiser'),
            (page) => fadedIn(page.getByText(/^1 envoi refusé après coup — /)),
          ],
        },
        {
          screen: 'Envois hors ligne, refusé',
          steps: [
            ...openMainEvent,
            ...openTool('Envois hors ligne', 'Envois hors ligne'),
            see('Refusé'),
          ],
        },
      ],
    },
  ];
}

/** Takes the steps one after another on `page`. */
async function walk(page: Page, demo: DemoServer, steps: readonly Step[]): Promise<void> {
  for (const step of steps) await step(page, demo);
}

/**
 * The texts at one stop whose contrast falls short, once what fades in has settled: measured
 * again until none falls short, for a while; then what the last measure found.
 */
async function lowContrastAt(page: Page): Promise<LowContrast[]> {
  let found: LowContrast[] = [];
  try {
    await expect
      .poll(async () => (found = await lowContrastTexts(page)), { timeout: 2_000 })
      .toEqual([]);
  } catch {
    // What was found is reported with the stop's other faults.
  }
  return found;
}

/**
 * What is wrong at one stop, one line per fault, naming the rule, the size or the contrast and
 * the element. The contrast of texts is measured by the suite itself (./contrast.ts); axe
 * checks the rest.
 */
async function faultsAt(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    .disableRules(['color-contrast'])
    .analyze();
  const broken = violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        // What axe found wrong with this element (the colours and ratio of a contrast, …).
        const found = [...node.any, ...node.all, ...node.none].map((check) => check.message);
        return `${screen}: ${violation.id} (${violation.impact}: ${violation.help}): ${shortened(node.html)} ${found.join('; ')}`;
      }),
    );
  const small = (await smallTargets(page)).map(
    ({ name, width, height }) =>
      `${screen}: ${width} × ${height} px, under ${MIN_TARGET} × ${MIN_TARGET}: ${name}`,
  );
  const faint = (await lowContrastAt(page)).map((found) => contrastLine(screen, found));
  return [...broken, ...small, ...faint];
}

/** An element's markup, cut to what names it. */
function shortened(html: string): string {
  return html.length > 200 ? `${html.slice(0, 200)}…` : html;
}

/** A pressable element smaller than MIN_TARGET on a side, named as a screen reader names it. */
interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/** Everything shown that can be pressed or typed into and is smaller than MIN_TARGET on a side. */
function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const pressable = document.querySelectorAll<HTMLElement>(
      [
        'button',
        'a[href]',
        'input',
        'textarea',
        'select',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="menuitem"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(','),
    );
    const found: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(pressable)) {
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 || height === 0 || element.closest('[aria-hidden="true"]')) continue;
      if (width >= min && height >= min) continue;
      const name =
        element.getAttribute('aria-label') ||
        element.textContent?.trim() ||
        element.getAttribute('placeholder') ||
        element.outerHTML.slice(0, 120);
      found.push({ name, width: Math.round(width), height: Math.round(height) });
    }
    return found;
  }, MIN_TARGET);
}

/** A page of its own, sized as `viewport`, for a journey without a camera. */
async function pageOfItsOwn(
  browser: Browser,
  policyViolations: string[],
  viewport: ViewportSize,
): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', serviceWorkers: 'block' });
  await collectPolicyViolations(context, policyViolations);
  return context.newPage();
}

/**
 * Everything shown that a person reads or types into, and the camera's picture, that lies
 * outside the centred column of the window (a pixel either way), named with what it shows.
 * Texts count by their letters, not their boxes: a centred text in a band across the window
 * stands in the column. A menu pops up from its button and may reach past the column's edge.
 */
function outsideColumn(page: Page): Promise<string[]> {
  return page.evaluate((column) => {
    const left = (window.innerWidth - column) / 2 - 1;
    const right = left + column + 2;
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const found: string[] = [];
    const check = (name: string, from: number, to: number) => {
      if (to > from && (from < left || to > right))
        found.push(`${name.slice(0, 60)} (${Math.round(from)} to ${Math.round(to)})`);
    };
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
      const holder = text.parentElement;
      const words = text.textContent?.trim() ?? '';
      if (words === '' || holder === null || !shown(holder) || holder.closest('[role="menu"]'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const letters = range.getBoundingClientRect();
      const box = holder.getBoundingClientRect();
      if (letters.height === 0) continue;
      // A text cut short by its box shows only what the box holds.
      check(words, Math.max(letters.left, box.left), Math.min(letters.right, box.right));
    }
    for (const element of Array.from(document.querySelectorAll('input, textarea, video'))) {
      const box = element.getBoundingClientRect();
      if (box.height === 0 || !shown(element)) continue;
      const name = element.getAttribute('aria-label') ?? element.tagName.toLowerCase();
      check(name, box.left, box.right);
    }
    return found;
  }, COLUMN_WIDTH);
}

/**
 * Walks every journey, each on a fresh page sized as `viewport`, and returns what `faultsOf`
 * finds at each stop.
 */
async function walkEveryScreen(
  viewport: ViewportSize,
  { browser, demo, policyViolations, qrCamera }: WalkFixtures,
  faultsOf: (page: Page, screen: string) => Promise<string[]>,
): Promise<string[]> {
  const faults: string[] = [];
  for (const journey of journeys()) {
    const onPage =
      journey.camera === undefined
        ? await pageOfItsOwn(browser, policyViolations, viewport)
        : await qrCamera(journey.camera);
    await onPage.setViewportSize(viewport);
    for (const stop of journey.stops) {
      await test.step(stop.screen, async () => {
        await walk(onPage, demo, stop.steps);
        faults.push(...(await faultsOf(onPage, stop.screen)));
      });
    }
  }
  return faults;
}

/** What a walk of every screen takes from the test. */
interface WalkFixtures {
  browser: Browser;
  demo: DemoServer;
  policyViolations: string[];
  qrCamera: (text: string | null) => Promise<Page>;
}

/** What is outside the column at one stop, one line per text, field or picture. */
async function columnFaultsAt(page: Page, screen: string): Promise<string[]> {
  return (await outsideColumn(page)).map((found) => `${screen}: outside the column: ${found}`);
}

/** The walks of every screen: on a phone, then in a desk laptop's window. */
const WALKS = [
  {
    title:
      'every screen passes axe (WCAG 2.1 A, AA), has pressable targets of 48 × 48 and texts of 4.5:1 (3:1 large)',
    viewport: PHONE_VIEWPORT,
    faultsOf: faultsAt,
  },
  {
    title: 'in a desk laptop’s window every screen stands in the centred column, 720 wide',
    viewport: DESK_VIEWPORT,
    faultsOf: columnFaultsAt,
  },
];

for (const { title, viewport, faultsOf } of WALKS) {
  test(title, async ({ browser, policyViolations, demo, qrCamera }) => {
    test.setTimeout(180_000);
    const fixtures = { browser, policyViolations, demo, qrCamera };
    expect(await walkEveryScreen(viewport, fixtures, faultsOf)).toEqual([]);
  });
}

test('a screen reader hears each card, search tile and verdict as what it shows, in its order', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera(badgePayload(REGISTRATIONS.unattached));
  await walk(page, demo, signIn(ACCOUNT_EMAILS.agent));
  // One button per event, named by the whole card, the event's name first; icons are silent.
  await expect(titledButton(page, MAIN_EVENT)).toHaveAccessibleName(
    `${MAIN_EVENT} En cours Palais de la Culture, Treichville, Abidjan ` +
      '28 Inscrits 20 Confirmés 6 Enregistrés',
  );
  await expect(page.getByRole('img')).toHaveCount(0);

  await walk(page, demo, [
    ...openMainEvent,
    ...openTool('Rechercher un participant', 'Rechercher'),
  ]);
  await field(page, SEARCH_HINT).fill('Kouassi');
  await button(page, 'Rechercher').click();
  // A search tile is no button: its avatar, its lines, then its one button.
  await expect(page.getByTestId(`registration-${REGISTRATIONS.master}`)).toMatchAriaSnapshot(`
    - img "Homme"
    - text: "Kouassi Yao Confirmé EV1-0001 • +225 05 40 64 94 30 Maître Classe: Classe des Aigles"
    - button "Check-in"
  `);

  await walk(page, demo, [...backToEvent, ...openTool('Voir les classes', 'Classes')]);
  const eagles = titledButton(page, 'Classe des Aigles');
  await expect(eagles).toHaveAccessibleName('Classe des Aigles Maître: Kouassi Yao 7 membres');
  await expect(eagles).toHaveAttribute('aria-expanded', 'false');
  await eagles.click();
  await expect(eagles).toHaveAttribute('aria-expanded', 'true');

  // The verdict is an alert: read out as soon as it shows, before the number and the button.
  await walk(page, demo, [...backToEvent, ...openTool('Scanner QR Code', 'Scanner QR')]);
  await expect(page.getByRole('alert')).toMatchAriaSnapshot(
    '- alert: "Bienvenue, Serge Kaboré ! Présence enregistrée."',
  );
});
