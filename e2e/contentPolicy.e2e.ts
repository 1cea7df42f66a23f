/**
 * The page's content policy in force in Chromium: the document comes with its security
 * headers, the app runs clean under them, and what the policy exists to refuse (scripts, styles
 * sheets, images, requests, frames and forms aimed elsewhere, inline scripts, a base address)
 * is refused and reported, so the suite's watch on violations can fail. Sounds play from the
 * blob: addresses the audio player makes; framing the app and the microphone are refused.
 */
import type { Page } from '@playwright/test';

import { HTML_SECURITY_HEADERS } from '../web/htmlSecurityHeaders';
import { stackAddresses } from './stack';
import { expect, field, test } from './support';

/** An origin other than the app's: the demo server of the stack. Nothing is fetched from it. */
const ELSEWHERE = () => new URL(stackAddresses().defaultServerUrl).origin;

/** Opens the app and waits for the login screen, keeping the document's answer. */
async function openApp(page: Page) {
  const answer = await page.goto(stackAddresses().webUrl);
  await expect(field(page, 'URL du serveur')).toBeVisible();
  if (answer === null) throw new Error('The app page gave no answer.');
  return answer;
}

/** What a page could be made to do, and the directive that must refuse it. */
const REFUSED: readonly { what: string; directive: string }[] = [
  { what: 'inline-script', directive: 'script-src-elem' },
  { what: 'script', directive: 'script-src-elem' },
  { what: 'stylesheet', directive: 'style-src-elem' },
  { what: 'image', directive: 'img-src' },
  { what: 'fetch', directive: 'connect-src' },
  { what: 'audio', directive: 'media-src' },
  { what: 'frame', directive: 'frame-src' },
  { what: 'base', directive: 'base-uri' },
  { what: 'form', directive: 'form-action' },
];

test('the app runs clean under its policy, which refuses what comes from elsewhere', async ({
  page,
  policyViolations,
}) => {
  const answer = await openApp(page);
  const headers = await answer.allHeaders();
  for (const [name, value] of Object.entries(HTML_SECURITY_HEADERS)) {
    expect(headers[name.toLowerCase()], name).toBe(value);
  }
  expect(policyViolations).toEqual([]);

  for (const { what, directive } of REFUSED) {
    const ran = await page.evaluate(
      ([kind, elsewhere]) => {
        const marker = window as unknown as { injected?: boolean };
        const add = (tag: string, set: (element: HTMLElement) => void) => {
          const element = document.createElement(tag);
          set(element);
          document.body.append(element);
          return element;
        };
        if (kind === 'inline-script') add('script', (e) => (e.textContent = 'injected = true'));
        if (kind === 'script') add('script', (e) => ((e as HTMLScriptElement).src = elsewhere));
        if (kind === 'stylesheet')
          add('link', (e) => Object.assign(e, { rel: 'stylesheet', href: `${elsewhere}/x.css` }));
        if (kind === 'image')
          add('img', (e) => ((e as HTMLImageElement).src = `${elsewhere}/x.png`));
        if (kind === 'fetch') void fetch(`${elsewhere}/x`).catch(() => undefined);
        if (kind === 'audio') void new Audio(`${elsewhere}/x.mp3`).play().catch(() => undefined);
        if (kind === 'frame') add('iframe', (e) => ((e as HTMLIFrameElement).src = elsewhere));
        if (kind === 'base') {
          const base = document.createElement('base');
          base.href = `${elsewhere}/`;
          document.head.append(base);
        }
        if (kind === 'form') {
          const form = add('form', (e) => Object.assign(e, { method: 'post', action: elsewhere }));
          (form as HTMLFormElement).requestSubmit();
        }
        return marker.injected === true;
      },
      [what, ELSEWHERE()] as const,
    );
    expect(ran, what).toBe(false);
    await expect
      .poll(() => policyViolations.some((line) => line.startsWith(`${directive} refused`)), {
        message: `${what} refused by ${directive}`,
      })
      .toBe(true);
    policyViolations.splice(0);
  }
  // The refused form (the last case) left the page where it was.
  expect(page.url()).toBe(answer.url());
});

test('sounds play from blob: addresses; the camera is allowed, the microphone is not', async ({
  page,
}) => {
  await openApp(page);
  const { loaded, camera, microphone, geolocation } = await page.evaluate(async () => {
    // A tenth of a second of silence as a WAV file, the way the audio player preloads a sound:
    // fetched, then played from a blob: address.
    const samples = 800;
    const wav = new DataView(new ArrayBuffer(44 + samples));
    const text = (at: number, value: string) =>
      [...value].forEach((char, i) => wav.setUint8(at + i, char.charCodeAt(0)));
    text(0, 'RIFF');
    wav.setUint32(4, 36 + samples, true);
    text(8, 'WAVEfmt ');
    wav.setUint32(16, 16, true);
    wav.setUint16(20, 1, true);
    wav.setUint16(22, 1, true);
    wav.setUint32(24, 8000, true);
    wav.setUint32(28, 8000, true);
    wav.setUint16(32, 1, true);
    wav.setUint16(34, 8, true);
    text(36, 'data');
    wav.setUint32(40, samples, true);
    for (let i = 0; i < samples; i += 1) wav.setUint8(44 + i, 128);
    const url = URL.createObjectURL(new Blob([wav.buffer], { type: 'audio/wav' }));
    const audio = new Audio(url);
    const loaded = await new Promise<boolean>((resolve) => {
      audio.addEventListener('loadedmetadata', () => resolve(true));
      audio.addEventListener('error', () => resolve(false));
    });
    const policy = (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } })
      .featurePolicy;
    return {
      loaded,
      camera: policy.allowsFeature('camera'),
      microphone: policy.allowsFeature('microphone'),
      geolocation: policy.allowsFeature('geolocation'),
    };
  });
  expect({ loaded, camera, microphone, geolocation }).toEqual({
    loaded: true,
    camera: true,
    microphone: false,
    geolocation: false,
  });
});

test('no other page can show the app in a frame', async ({ page, policyViolations }) => {
  const { webUrl } = stackAddresses();
  await page.setContent(`<iframe src="${webUrl}" title="app"></iframe>`);
  await expect
    .poll(() => policyViolations.some((line) => line.includes("frame-ancestors 'none'")))
    .toBe(true);
  policyViolations.splice(0);
  await expect(page.frameLocator('iframe').getByLabel('URL du serveur')).toHaveCount(0);
});
