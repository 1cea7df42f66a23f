/**
 * Starts the web host:
 *   npx tsx web/main.ts [--port N] [--host H] [--dist DIR] [--allow-origin URL ...]
 * Defaults: 127.0.0.1, port 8080, the repository's dist/. Listening on any other address needs
 * at least one --allow-origin (the server origins the relay may post to).
 */
import { startWebHost, type WebHostOptions } from './host';

const USAGE =
  'usage: npx tsx web/main.ts [--port N] [--host H] [--dist DIR] [--allow-origin URL ...]';

/**
 * Reads the arguments as flag and value pairs. A repeated flag overwrites its earlier value,
 * except --allow-origin, which adds to the list.
 */
function parseArguments(args: readonly string[]): WebHostOptions {
  const options: WebHostOptions = { allowedOrigins: [] };
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index];
    if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    const value = args[index + 1];
    // This runs before the flag is recognised, so a misspelt flag at the end of the line is
    // reported as needing a value.
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
    // Steps over the value, so the loop's own increment lands on the next flag.
    index += 1;
    if (flag === '--port') {
      const port = Number(value);
      // Number also reads other notations, so "0x50" gives port 80, while "80a" gives NaN and is
      // refused.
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
    } else {
      throw new Error(`unknown option: ${flag}`);
    }
  }
  return options;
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
