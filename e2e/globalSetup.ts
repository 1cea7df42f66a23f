/** Starts the suite's stack once for the whole run; the returned function stops it. */
import { publishAddresses, startStack } from './stack';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const started = Date.now();
  const stack = await startStack();
  publishAddresses(stack);
  console.log(
    `Browser suite stack ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
      `web ${stack.webUrl}, default server ${stack.defaultServerUrl}`,
  );
  return () => stack.close();
}
