/**
 * Starts the web host:
 *   npx tsx web/main.ts [--port N] [--host H] [--dist DIR] [--allow-origin URL ...]
 *     [--public-host NAME ...] [--tls-cert FILE --tls-key FILE | --insecure-http]
 *     [--allow-address IP ...]
 * Defaults: 127.0.0.1, port 8080, the repository's dist/. Listening on any other address needs
 * at least one --allow-origin (the server origins the relay may post to), at least one
 * --public-host (the names the host answers to) and HTTPS, unless --insecure-http is given.
 */
import * as fs from 'node:fs';

import { startWebHost, type WebHostOptions } from './host';

const USAGE =
  'usage: npx tsx web/main.ts [--port N] [--host H] [--dist DIR] [--allow-origin URL ...]\n' +
  '  [--public-host NAME ...] [--tls-cert FILE --tls-key FILE | --insecure-http]\n' +
  '  [--allow-address IP ...]';

/** The certificate and key files given, read; none when neither is given. */
function readTls(cert?: string, key?: string): WebHostOptions['tls'] {
  if (cert === undefined && key === undefined) return undefined;
  if (cert === undefined || key === undefined) {
    throw new Error('--tls-cert and --tls-key go together');
  }
  return { cert: fs.readFileSync(cert), key: fs.readFileSync(key) };
}

function parseArguments(args: readonly string[]): WebHostOptions {
  const options: WebHostOptions = { allowedOrigins: [], publicHosts: [], allowedAddresses: [] };
  const tlsFiles: { cert?: string; key?: string } = {};
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index];
    if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    if (flag === '--insecure-http') {
      options.insecureHttp = true;
      continue;
    }
    const value = args[index + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
    index += 1;
    if (flag === '--port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new Error(`invalid port: ${value}`);
      }
      options.port = port;
    } else if (flag === '--host') {
      options.host = value;
    } else if (flag === '--dist') {
      options.distDir = value;
    } else if (flag === '--allow-origin') {
      options.allowedOrigins?.push(value);
    } else if (flag === '--public-host') {
      options.publicHosts?.push(value);
    } else if (flag === '--allow-address') {
      options.allowedAddresses?.push(value);
    } else if (flag === '--tls-cert') {
      tlsFiles.cert = value;
    } else if (flag === '--tls-key') {
      tlsFiles.key = value;
    } else {
      throw new Error(`unknown option: ${flag}`);
    }
  }
  return { ...options, tls: readTls(tlsFiles.cert, tlsFiles.key) };
}

async function main(): Promise<void> {
  let options: WebHostOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    // Exit code 2 marks bad arguments; a failed start ends with 1.
    process.exit(2);
  }
  const host = await startWebHost({ ...options, log: (line) => console.log(line) });
  const relayed = options.allowedOrigins?.length
    ? options.allowedOrigins.join(', ')
    : 'any server (loopback host)';
  console.log(`Pellavo web host on ${host.url}`);
  console.log(`Relaying to: ${relayed}`);
  // The process exits only once the host has finished closing.
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  // After once removes the listener, a second Ctrl+C ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
