/**
 * The stack the browser suite and the screenshot script run against: a fresh demo server, the
 * web app exported with that server as its built-in default, and the web host serving it.
 * Everything listens on 127.0.0.1 on free ports and lives in a temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from '../scripts/exportWeb';
import { startServer, type DemoServer } from '../server/app';
import { startWebHost, type WebHost } from '../web/host';

/** The database name the export offers by default; the demo server accepts any. */
export const E2E_DATABASE = 'demo';

/** What tests need to know about the running stack, passed to the workers in the environment. */
export interface StackAddresses {
  /** The web host: the address to open in the browser. */
  webUrl: string;
  /** The demo server that the export names as its built-in default. */
  defaultServerUrl: string;
  defaultDatabase: string;
  /** The exported web app the host serves (another host may serve it too). */
  distDir: string;
}

export interface Stack extends StackAddresses {
  /** The run's temporary folder, removed by `close`. */
  folder: string;
  server: DemoServer;
  host: WebHost;
  close(): Promise<void>;
}

/** The environment variable carrying the addresses, as JSON, from the global setup to the workers. */
const ADDRESSES_VARIABLE = 'PELLAVO_E2E_STACK';

/** Starts the demo server, exports the web app against it, then starts the web host. */
export async function startStack(): Promise<Stack> {
  const folder = await mkdtemp(join(tmpdir(), 'pellavo-e2e-'));
  const cleanUp: (() => Promise<void>)[] = [() => rm(folder, { recursive: true, force: true })];
  const close = async () => {
    for (const step of cleanUp.splice(0).reverse()) await step();
  };
  try {
    const server = await startServer({
      port: 0,
      quiet: true,
      outboxPath: join(folder, 'outbox.jsonl'),
      devEndpoints: true,
    });
    cleanUp.push(() => server.close());
    const distDir = join(folder, 'dist');
    await exportWeb({ outDir: distDir, serverUrl: server.url, database: E2E_DATABASE });
    const host = await startWebHost({ port: 0, distDir });
    cleanUp.push(() => host.close());
    return {
      webUrl: host.url,
      defaultServerUrl: server.url,
      defaultDatabase: E2E_DATABASE,
      distDir,
      folder,
      server,
      host,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Hands the addresses to the test workers, which inherit the runner's environment. */
export function publishAddresses(stack: StackAddresses) {
  const { webUrl, defaultServerUrl, defaultDatabase, distDir } = stack;
  process.env[ADDRESSES_VARIABLE] = JSON.stringify({
    webUrl,
    defaultServerUrl,
    defaultDatabase,
    distDir,
  });
}

/** The addresses published by the global setup; fails clearly when run without it. */
export function stackAddresses(): StackAddresses {
  const published = process.env.PELLAVO_E2E_STACK;
  if (!published)
    throw new Error(`${ADDRESSES_VARIABLE} is not set: run the suite with npm run e2e.`);
  return JSON.parse(published) as StackAddresses;
}
