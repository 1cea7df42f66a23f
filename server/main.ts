/**
 * Starts the demo event server: `npx tsx server/main.ts [--port N] [--host ADDRESS]
 * [--outbox FILE] [--no-dev-endpoints]`. Also writes the printable badge and receipt QR
 * codes of the fixture to server/data/. Typing "stop" or "start" on its console stops it
 * listening and starts it again, data and sessions kept, to show the app offline.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { toString as qrSvg } from 'qrcode';

import {
  DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_OUTBOX_PATH,
  DEFAULT_PORT,
  startServer,
  type DemoServer,
  type Outage,
  type ServerOptions,
} from './app';
import { DEMO_ACCOUNTS, printableCodes } from './seed';

/**
 * The port and host defaults are interpolated from the constants, but the outbox path is spelled
 * out here, so a change to DEFAULT_OUTBOX_PATH must be copied by hand.
 */
const USAGE = `Usage: npx tsx server/main.ts [options]
  --port N              port to listen on (default ${DEFAULT_PORT})
  --host ADDRESS        address to listen on (default ${DEFAULT_HOST})
  --outbox FILE         where sign-in codes are appended (default server/data/outbox.jsonl)
  --no-dev-endpoints    do not serve GET /dev/outbox and POST /dev/expire-session
                        (served to loopback callers by default)
  --help                show this text`;

/**
 * Returns undefined when help is asked for, which main takes as "print the usage and end". Bad
 * arguments throw, and main's rejection handler turns that into a message and exit code 1.
 */
function readOptions(): ServerOptions | undefined {
  // parseArgs is strict by default: an unknown option, a missing value or a stray positional
  // argument throws here.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      outbox: { type: 'string' },
      'no-dev-endpoints': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Tested before the port, so `--help --port abc` still shows the usage.
  if (values.help) return undefined;
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // Number gives NaN for text such as "80a", which isInteger refuses along with fractions like
  // 80.5. Both ends of the range, 0 and 65535, are accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port wants a port number, not "${values.port}".`);
  }
  // An absent --no-dev-endpoints is undefined, so its negation leaves the development endpoints on
  // unless the flag is given.
  return {
    port,
    host: values.host ?? DEFAULT_HOST,
    outboxPath: values.outbox ?? DEFAULT_OUTBOX_PATH,
    devEndpoints: !values['no-dev-endpoints'],
  };
}

/**
 * Replaces each special character by its numeric reference, "<" becoming "&#60;". One pass over
 * the text means the "&" it inserts is not escaped again. Apostrophes are kept, so the result
 * suits element text and double-quoted attributes, not single-quoted ones.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Writes qr-codes.txt (label and QR text per line pair) and qr-codes.html (printable). */
async function writeQrSheets(): Promise<string[]> {
  // Both sheets are built from this one list, so they show the same codes in the same order.
  const codes = printableCodes();
  await mkdir(DATA_DIR, { recursive: true });
  // Each pair ends with its own newline and the join adds another, leaving a blank line between
  // pairs.
  const text = codes.map(({ label, text: qr }) => `${label}\n${qr}\n`).join('\n');
  // The SVGs are drawn concurrently, yet Promise.all keeps the order of the codes. The SVG is
  // inserted as markup, while the label and QR text are escaped.
  const cards = await Promise.all(
    codes.map(
      async ({ label, text: qr }) =>
        `<figure>${await qrSvg(qr, { type: 'svg', margin: 1, width: 180 })}<figcaption>${escapeHtml(label)}<br><code>${escapeHtml(qr)}</code></figcaption></figure>`,
    ),
  );
  const html = `<!doctype html><meta charset="utf-8"><title>QR codes de démonstration</title>
<style>body{font-family:sans-serif}figure{display:inline-block;width:220px;margin:8px;vertical-align:top;break-inside:avoid}figcaption{font-size:11px}code{word-break:break-all}</style>
${cards.join('\n')}\n`;
  // The positions matter: the text goes to the first path and the HTML to the second, and main
  // prints both in this order.
  const files = [join(DATA_DIR, 'qr-codes.txt'), join(DATA_DIR, 'qr-codes.html')];
  await writeFile(files[0], text, 'utf8');
  await writeFile(files[1], html, 'utf8');
  return files;
}

/** The line that tells how to cut the server off and bring it back. */
const CONSOLE_COMMANDS_HINT =
  'Type "stop" and Enter to stop listening, as if the network dropped (data and sessions are kept); "hang", "502" or "portal" to answer as a link that never answers, a proxy whose server is down or a captive portal; "start" and Enter to listen and answer normally again.';

/** What each bad-network command makes the server do. */
const OUTAGES: Readonly<Record<string, Outage>> = {
  hang: 'hang',
  '502': 'bad-gateway',
  portal: 'portal',
};

/** Runs "stop", "start" and the bad-network commands typed on the console, one per line. */
function readConsoleCommands(server: DemoServer): void {
  // Reading stdin goes on beside the server; each complete line triggers one command.
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const command = line.trim().toLowerCase();
    if (command === '') return;
    // Every branch yields a promise that settles after its message is printed, so the single catch
    // below covers them all. An unknown word prints the hint.
    const done =
      command === 'stop'
        ? server
            .stop()
            .then(() =>
              console.log(`Stopped: ${server.url} refuses connections until you type "start".`),
            )
        : command === 'start'
          ? server.start().then(() => {
              // Clearing the outage here is what lets "start" end "hang", "502" or "portal" as
              // well as a "stop". It happens once start() has resolved.
              server.setOutage(null);
              console.log(`Listening and answering again on ${server.url}.`);
            })
          : command in OUTAGES
            ? Promise.resolve(server.setOutage(OUTAGES[command])).then(() =>
                console.log(`Now answering as "${command}" until you type "start".`),
              )
            : Promise.resolve(console.log(CONSOLE_COMMANDS_HINT));
    // Without this catch a failed command would be an unhandled rejection, which by default ends a
    // Node process; here it is reported and the console stays usable.
    done.catch((error: unknown) =>
      console.error(
        `"${command}" failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  });
}

/**
 * The server is started before the sheets are written, so a port already taken leaves the files of
 * a running instance untouched. Console commands and signal handlers come last, once there is a
 * server for them to act on.
 */
async function main(): Promise<void> {
  const options = readOptions();
  if (!options) {
    console.log(USAGE);
    return;
  }
  const server = await startServer(options);
  const sheets = await writeQrSheets();
  // padEnd lines up the columns but never cuts: an e-mail longer than 32 characters only pushes
  // its row to the right.
  const accounts = DEMO_ACCOUNTS.map(
    (account) =>
      `  ${account.email.padEnd(32)} ${account.role.padEnd(11)} ${account.capabilities.join(', ') || '(no capability)'}`,
  );
  console.log(
    [
      `Demo event server listening on ${server.url}`,
      'This is a stand-in for the organisers’ Odoo event module, for development, demos and tests only.',
      'Data lives in memory and is reset at each start.',
      '',
      `Sign-in codes are "e-mailed" to this console and appended to ${options.outboxPath}.`,
      ...(options.devEndpoints
        ? [
            `GET ${server.url}/dev/outbox?email=… answers the last code to loopback callers;`,
            `POST ${server.url}/dev/expire-session {"email": …} ends that address's sessions (turn both off with --no-dev-endpoints).`,
          ]
        : ['The development endpoints /dev/outbox and /dev/expire-session are off.']),
      ...(options.host === DEFAULT_HOST
        ? []
        : [
            `Listening on ${options.host}: other machines can reach the API; the /dev/ endpoints stay loopback-only.`,
          ]),
      'Demo accounts (sign in with the e-mail and the code printed here):',
      ...accounts,
      '',
      `Printable badge and receipt QR codes: ${sheets.join(' and ')}`,
      CONSOLE_COMMANDS_HINT,
    ].join('\n'),
  );
  readConsoleCommands(server);
  // Exits only once close() has settled, with code 0 on success and 1 on failure.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, the handler is gone after the first signal, so a second Ctrl+C gets Node's
  // default behaviour and ends a process whose close() hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Only some errors carry a code; for the others this is undefined and the general message is
  // used.
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? 'The port is already in use: stop the other server or pick another --port.'
      : `Could not start the demo server: ${error instanceof Error ? error.message : String(error)}`,
  );
  // The explicit exit is needed because a failure after startServer, such as an unwritable data
  // directory, would leave the listening server keeping the process alive.
  process.exit(1);
});
