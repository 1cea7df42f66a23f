/**
 * Starts a release phone bundle outside a phone and walks the gate's first steps in it: the
 * bundle is evaluated in a fresh `node:vm` context whose only globals are what Hermes and React
 * Native's native side give (see phoneNative.ts), against the demo server started in-process.
 * The login screen draws, a demo account signs in with the code the server sent, the events list
 * draws, a badge scanned at the gate goes through the check-in call and shows its verdict, and
 * signing out brings the login screen back.
 * Any exception at a module's top level, any native module asked for that the build does not
 * link, any error reported while drawing fails the run.
 *
 * `npx tsx scripts/phoneStart.ts android|ios BUNDLE.js` runs it on an exported bundle;
 * `npm run export:native` exports both bundles and runs it on each.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { SourceMap } from 'node:module';
import { devNull } from 'node:os';
import { join, relative } from 'node:path';
import vm from 'node:vm';

import { startServer, type DemoServer } from '../server/app';
import { ACCOUNT_EMAILS, badgePayload, createStore, EVENTS, REGISTRATIONS } from '../server/seed';
import { readLinkedNatives, type PhoneOs } from './linkedNatives';
import { createPhoneNative, type DrawnNode, type PhoneNative } from './phoneNative';

const ROOT = join(__dirname, '..');
/** How long one step may wait for the screen it expects. */
const STEP_TIMEOUT_MS = 10_000;

/** The texts drawn under `node`, in order. */
function texts(node: DrawnNode): string[] {
  const own = typeof node.props.text === 'string' ? [node.props.text] : [];
  return [...own, ...node.children.flatMap(texts)];
}

/**
 * The nodes a user can see and touch, in order: of a native screen stack, only its top screen
 * (the screens under it stay drawn, covered).
 */
function* walk(nodes: DrawnNode[]): Generator<DrawnNode> {
  for (const node of nodes) {
    yield node;
    yield* walk(node.viewName === 'RNSScreenStack' ? node.children.slice(-1) : node.children);
  }
}

/** What the screen shows, for a failure message. */
function shown(native: PhoneNative): string {
  const drawn = [...walk(native.tree())].flatMap((node) =>
    typeof node.props.text === 'string' ? [node.props.text] : [],
  );
  return drawn.join(' | ').slice(0, 2000);
}

class PhoneRun {
  private events = 0;

  constructor(
    private readonly native: PhoneNative,
    private readonly os: PhoneOs,
  ) {}

  check(): void {
    if (this.native.faults.length) {
      throw new Error(`${this.os}: ${this.native.faults.join('\n')}`);
    }
  }

  /** Waits until a node that passes `test` is drawn; `what` names it in the failure. */
  async node(what: string, test: (node: DrawnNode) => boolean): Promise<DrawnNode> {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    for (;;) {
      this.check();
      const found = [...walk(this.native.tree())].find(test);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `${this.os}: ${what} was not drawn. The screen shows: ${shown(this.native)}`,
        );
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.native.nextCommit(),
        new Promise((resolve) => (timer = setTimeout(resolve, left))),
      ]);
      clearTimeout(timer);
    }
  }

  /** Waits for the text `text` to be drawn. */
  text(text: string): Promise<DrawnNode> {
    return this.node(`"${text}"`, (node) => node.props.text === text);
  }

  /** Waits for a control labelled `label` (every control is labelled with its visible text). */
  labelled(label: string): Promise<DrawnNode> {
    return this.node(
      `a control labelled "${label}"`,
      (node) => node.props.accessibilityLabel === label,
    );
  }

  /** Presses `node`, as a screen reader's click does on a phone. */
  private click(node: DrawnNode): void {
    this.native.dispatch(node, 'topClick', {});
  }

  /** Presses the control labelled `label`. */
  async press(label: string): Promise<void> {
    this.click(await this.labelled(label));
  }

  /** Presses the control a screen reader names by the texts it shows, one of them `text`. */
  async pressShowing(text: string): Promise<void> {
    this.click(
      await this.node(
        `a control showing "${text}"`,
        (node) => node.props.accessible === true && texts(node).includes(text),
      ),
    );
  }

  /** Shows `text` to the camera: the native view reports it as a scanned QR code. */
  async scan(text: string): Promise<void> {
    const camera = await this.node('the camera view', (node) =>
      node.viewName.startsWith('ViewManagerAdapter_ExpoCamera'),
    );
    this.native.dispatch(camera, 'topBarcodeScanned', {
      data: text,
      raw: text,
      type: 'qr',
      cornerPoints: [],
      bounds: { origin: { x: 100, y: 300 }, size: { width: 190, height: 190 } },
    });
  }

  /** Types `text` into the field labelled `label`, as the keyboard's change event does. */
  async type(label: string, text: string): Promise<void> {
    const field = await this.node(
      `a field labelled "${label}"`,
      (node) => node.props.accessibilityLabel === label && /TextInput/.test(node.viewName),
    );
    this.native.dispatch(field, 'topChange', { text, eventCount: ++this.events });
  }
}

/**
 * The gate's first steps: sign in with the code the server sent, open the main event from the
 * list, scan a confirmed participant's badge and read the verdict (the check-in is on the
 * server), go back to the list and sign out.
 */
async function walkTheGate(run: PhoneRun, server: DemoServer): Promise<void> {
  const email = ACCOUNT_EMAILS.agent;
  await run.type('URL du serveur', server.url);
  await run.type('Email', email);
  await run.press('Envoyer le code');
  await run.labelled('Code à 6 chiffres');
  const code = server.latestCode(email);
  if (!code) throw new Error('The demo server sent no code');
  await run.type('Code à 6 chiffres', code);
  await run.press('Se connecter');

  const eventName = createStore().events.find((event) => event.id === EVENTS.main)?.name ?? '';
  await run.text(eventName);
  await run.pressShowing(eventName);
  await run.press('Scanner QR Code');
  await run.scan(badgePayload(REGISTRATIONS.confirmed));
  await run.text('Bienvenue, Aminata Traoré ! Présence enregistrée.');
  const registration = server.store.registrations.find(
    (entry) => entry.id === REGISTRATIONS.confirmed,
  );
  if (registration?.state !== 'checked_in') {
    throw new Error(
      `The verdict was drawn but the server has the participant ${registration?.state}`,
    );
  }

  // Back to the list, and sign out: the login screen comes back.
  await run.press('Retour');
  await run.labelled('Scanner QR Code');
  await run.press('Retour');
  await run.text(eventName);
  await run.press('Se déconnecter');
  await run.labelled('Envoyer le code');
}

/**
 * Turns a position in the bundle at `bundleFile` into one in the sources, with the bundle's
 * source map when it was exported with one; undefined for a position in another file.
 */
async function locator(bundleFile: string) {
  const mapFile = `${bundleFile}.map`;
  const map = existsSync(mapFile)
    ? new SourceMap(JSON.parse(await readFile(mapFile, 'utf8')) as never)
    : undefined;
  return (file: string, line: number, column: number): string | undefined => {
    if (file !== bundleFile) return undefined;
    const entry = map?.findEntry(line - 1, Math.max(column - 1, 0));
    if (!entry || !('originalSource' in entry)) return `bundle:${line}:${column}`;
    // Metro names the sources from the project's root ("/src/settings.ts").
    const source = entry.originalSource.replace(/^file:\/\//, '');
    const path = existsSync(join(ROOT, source))
      ? source.replace(/^\//, '')
      : relative(ROOT, source);
    return `${path}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  };
}

/** What a run saw: the requests the app sent and the errors it logged. */
export interface PhoneStartReport {
  requests: string[];
  logged: string[];
}

/**
 * Runs the bundle at `bundleFile` as the `os` app against a demo server of its own; resolves
 * when the gate's first steps went through, rejects with what went wrong otherwise.
 */
export async function startPhoneBundle(os: PhoneOs, bundleFile: string): Promise<PhoneStartReport> {
  const [linked, code, locate] = await Promise.all([
    readLinkedNatives(os),
    readFile(bundleFile, 'utf8'),
    locator(bundleFile),
  ]);
  const server = await startServer({ quiet: true, outboxPath: devNull });
  const native = createPhoneNative(linked, join(ROOT, 'node_modules', 'react-native'), locate);
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    vm.runInContext(code, native.context, { filename: bundleFile });
    const run = new PhoneRun(native, os);
    run.check();
    native.runApplication('main');
    await walkTheGate(run, server);
  } finally {
    process.off('unhandledRejection', onRejection);
    native.close();
    await server.close();
  }
  if (rejections.length) throw new Error(`${os}: unhandled rejection: ${String(rejections[0])}`);
  return { requests: native.requests, logged: native.logged };
}

if (require.main === module) {
  const [os, bundle] = process.argv.slice(2);
  if ((os !== 'android' && os !== 'ios') || !bundle) {
    console.error('Usage: npx tsx scripts/phoneStart.ts android|ios BUNDLE.js');
    process.exit(2);
  }
  const started = Date.now();
  startPhoneBundle(os, bundle).then(
    ({ requests, logged }) => {
      console.log([...requests, ...logged.map((line) => `console.error: ${line}`)].join('\n'));
      console.log(`${os}: went through in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    },
  );
}
