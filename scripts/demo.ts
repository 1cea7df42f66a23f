/**
 * `npm run demo [-- --server-port N --web-port N --lan NAME]`: builds the web app against the
 * demo event server, starts the server (127.0.0.1:8069) and the web host (127.0.0.1:8080), prints
 * what a newcomer needs to sign in, and keeps both running until Ctrl-C. With --lan the web host
 * listens on every interface over HTTPS, as NAME, with a self-signed certificate made for it.
 *
 * The two run as their own CLIs (server/main.ts, web/main.ts) in child processes, so the
 * server's console, where the one-time codes appear, is exactly what `npm run server` shows.
 * The server reads this console too: "stop" and "start" cut it off and bring it back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { DATA_DIR, DEFAULT_OUTBOX_PATH } from '../server/app';
import { DEMO_ACCOUNTS } from '../server/seed';
import { makeSelfSignedCertificate } from '../web/selfSignedCertificate';
import { exportWeb } from './exportWeb';

const ROOT = join(__dirname, '..');
const HOST = '127.0.0.1';
const DATABASE = 'demo';
const DIST_DIR = join(ROOT, 'dist');
/** The server writes its printable QR sheets here at start. */
const QR_SHEETS = [join(DATA_DIR, 'qr-codes.html'), join(DATA_DIR, 'qr-codes.txt')];
/** How long a child may take to start listening. */
const START_TIMEOUT_MS = 30_000;

/** Where --lan keeps the certificate it makes (the key readable by its owner only). */
const LAN_TLS_DIR = join(DATA_DIR, 'lan-tls');

const USAGE = `Usage: npm run demo [-- --server-port N] [-- --web-port N] [-- --lan NAME]
  --server-port N   port of the demo event server (default 8069)
  --web-port N      port of the web host, the address to open (default 8080)
  --lan NAME        serve the web app to the local network over HTTPS as NAME (a name the
                    other machines resolve to this one, or its IP address), with a
                    self-signed certificate made for NAME`;

interface DemoOptions {
  serverPort: number;
  webPort: number;
  /** The web host's name on the local network, with --lan. */
  lanName?: string;
}

function readOptions(): DemoOptions | undefined {
  const { values } = parseArgs({
    options: {
      'server-port': { type: 'string', default: '8069' },
      'web-port': { type: 'string', default: '8080' },
      lan: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return undefined;
  const port = (name: string, text: string) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1 || value > 65535) {
      throw new Error(`--${name} wants a port number from 1 to 65535, not "${text}".`);
    }
    return value;
  };
  const serverPort = port('server-port', values['server-port']);
  const webPort = port('web-port', values['web-port']);
  if (serverPort === webPort) throw new Error('The server and the web host need two ports.');
  return { serverPort, webPort, lanName: values.lan };
}

/**
 * The web host's arguments for the local network: every interface, HTTPS with a certificate
 * made now for `name`, answering to `name` only, relaying to the demo server only.
 */
function lanArguments(name: string, serverUrl: string): string[] {
  const { cert, key } = makeSelfSignedCertificate([name]);
  mkdirSync(LAN_TLS_DIR, { recursive: true, mode: 0o700 });
  const certFile = join(LAN_TLS_DIR, 'cert.pem');
  const keyFile = join(LAN_TLS_DIR, 'key.pem');
  writeFileSync(certFile, cert);
  writeFileSync(keyFile, key, { mode: 0o600 });
  return [
    '--host',
    '0.0.0.0',
    '--public-host',
    name,
    '--allow-origin',
    serverUrl,
    '--tls-cert',
    certFile,
    '--tls-key',
    keyFile,
  ];
}

/** Fails at once, before the build, when a port is taken (an earlier demo still running, say). */
function assertPortFree(port: number, flag: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} on ${HOST} is in use: stop what holds it or pick another ${flag}.`
            : `Cannot listen on ${HOST}:${port}: ${error.message}`,
        ),
      ),
    );
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

/** Whether a line names `url` itself (not a longer port number that starts the same). */
function mentions(line: string, url: string): boolean {
  const escaped = url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`${escaped}(?![0-9])`).test(line);
}

/** A repository CLI running in a child Node process, its output on ours with a prefix. */
interface Cli {
  child: ChildProcess;
  /** Resolves when the CLI prints its address (it does once listening); rejects if it ends first. */
  ready: Promise<void>;
  /** Resolves when the process has ended. */
  ended: Promise<void>;
}

/** `readsConsole`: the CLI reads what is typed on this console. */
function startCli(
  file: string,
  args: string[],
  prefix: string,
  url: string,
  readsConsole = false,
): Cli {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, file), ...args], {
    cwd: ROOT,
    stdio: [readsConsole ? 'inherit' : 'ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${file} did not start within ${START_TIMEOUT_MS / 1000} s.`)),
      START_TIMEOUT_MS,
    );
    const forward = (target: NodeJS.WriteStream) => (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line === '') continue;
        target.write(`${prefix}${line}\n`);
        if (mentions(line, url)) {
          clearTimeout(timer);
          resolve();
        }
      }
    };
    child.stdout?.on('data', forward(process.stdout));
    child.stderr?.on('data', forward(process.stderr));
    void ended.then(() => {
      clearTimeout(timer);
      reject(new Error(`${file} stopped before it was ready (see its message above).`));
    });
  });
  return { child, ready, ended };
}

/** Asks each CLI still running to stop, then waits for all of them. */
async function stopAll(clis: Cli[]): Promise<void> {
  for (const { child } of clis) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  await Promise.all(clis.map(({ ended }) => ended));
}

function summary(serverUrl: string, webUrl: string): string {
  const shown = (path: string) => relative(process.cwd(), path) || path;
  const accounts = DEMO_ACCOUNTS.map(
    ({ email, capabilities }) =>
      `    ${email.padEnd(32)} ${capabilities.length ? capabilities.join(', ') : 'no capability'}`,
  );
  return [
    '',
    '================================ Pellavo demo ================================',
    `  Open ${webUrl} in a browser (a phone-sized window suits it best).`,
    ...(webUrl.startsWith('https:')
      ? [
          `  Its certificate is self-signed (${relative(process.cwd(), LAN_TLS_DIR)}/cert.pem): each`,
          '  browser asks once to accept it, or install that file as trusted on the devices.',
        ]
      : []),
    `  The login screen is filled with the demo server ${serverUrl} and the database`,
    `  "${DATABASE}"; enter one of these e-mail addresses and press "Envoyer le code":`,
    ...accounts,
    '  The one-time code is not e-mailed: it appears on this console, on a line',
    `  "[server] [outbox] Code de connexion pour …", and is appended to ${shown(DEFAULT_OUTBOX_PATH)}.`,
    `  Printable badge and receipt QR codes: ${QR_SHEETS.map(shown).join(' and ')}.`,
    '  The demo data lives in memory and starts afresh at each run.',
    '  To see the app without its server, type "stop" and Enter here: the demo server stops',
    '  listening (its data and your session are kept), as when the network drops. Refresh a',
    '  list: it shows its offline copy under "Hors ligne — données de <heure>" (the events and',
    '  meal lists however old, the others for 30 minutes), a failure with "Réessayer" where there',
    '  is none. Scan badges: they are recorded on the device, "1 envoi en attente". "hang",',
    '  "502" and "portal" stand in for a link that hangs, a proxy whose server is down and a',
    '  venue Wi-Fi\'s login page. Type "start" and Enter to bring the server back: the scans are',
    '  sent, the screens showing a copy load again, and "Envois hors ligne" on the event screen',
    '  shows each scan.',
    '  Press Ctrl-C to stop.',
    '==============================================================================',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const ports = readOptions();
  if (ports === undefined) {
    console.log(USAGE);
    return;
  }
  const serverUrl = `http://${HOST}:${ports.serverPort}`;
  // The web host prints its loopback address, over HTTPS with --lan.
  const webUrl = `${ports.lanName === undefined ? 'http' : 'https'}://${HOST}:${ports.webPort}`;
  const lanArgs =
    ports.lanName === undefined ? ['--host', HOST] : lanArguments(ports.lanName, serverUrl);

  await assertPortFree(ports.serverPort, '--server-port');
  await assertPortFree(ports.webPort, '--web-port');

  console.log(
    `Building the web app into ${relative(process.cwd(), DIST_DIR)}/ against ${serverUrl}…`,
  );
  const started = Date.now();
  await exportWeb({ outDir: DIST_DIR, serverUrl, database: DATABASE });
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

  const clis: Cli[] = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void stopAll(clis).then(() => process.exit(code));
  };
  // Ctrl-C reaches the children too (same process group); this also covers a plain SIGTERM.
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  const start = (
    file: string,
    args: string[],
    prefix: string,
    url: string,
    readsConsole = false,
  ) => {
    const cli = startCli(file, args, prefix, url, readsConsole);
    clis.push(cli);
    void cli.ended.then(() => {
      if (stopping) return;
      console.error(`${file} stopped; stopping the demo.`);
      stop(1);
    });
    return cli.ready;
  };

  try {
    const serverArgs = ['--port', String(ports.serverPort), '--host', HOST];
    await start(
      'server/main.ts',
      [...serverArgs, '--outbox', DEFAULT_OUTBOX_PATH],
      '[server] ',
      serverUrl,
      true,
    );
    const webArgs = ['--port', String(ports.webPort), ...lanArgs, '--dist', DIST_DIR];
    await start('web/main.ts', webArgs, '[web] ', webUrl);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    stop(1);
    return;
  }
  const opened = ports.lanName === undefined ? webUrl : `https://${ports.lanName}:${ports.webPort}`;
  console.log(summary(serverUrl, opened));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
