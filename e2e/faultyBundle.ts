/**
 * Makes the web build fail while drawing one screen: the page gets the app's bundle with one
 * piece of code replaced by an expression that throws, so the browser runs the production
 * build's own fault path (the boundary, its message and its log line).
 */
import type { Page } from '@playwright/test';

/** Where the export puts its bundles. */
const BUNDLES = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/**
 * From now on, the pages of `page`'s context get bundles in which `code`, which must occur
 * exactly once among them, is replaced by a throw of a TypeError carrying `message`. Resolves
 * to a check, to call once the fault was met, that fails when `code` was never found.
 */
export async function throwInBundle(
  page: Page,
  code: string,
  message: string,
): Promise<() => void> {
  let found = 0;
  await page.route(BUNDLES, async (route) => {
    const answer = await route.fetch();
    const text = await answer.text();
    const parts = text.split(code);
    found += parts.length - 1;
    const thrown = `(()=>{throw new TypeError(${JSON.stringify(message)})})()`;
    await route.fulfill({ response: answer, body: parts.join(thrown) });
  });
  return () => {
    if (found !== 1) throw new Error(`${JSON.stringify(code)} was found ${found} times.`);
  };
}
