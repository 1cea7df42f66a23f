/**
 * Watches the page's QR decoder from outside the app, for the browser tests and the scan
 * benchmark: an init script wraps detect() of whatever BarcodeDetector the page installs (the
 * zxing polyfill assigns the global) and the calls that grab a camera frame for it
 * (createImageBitmap, new VideoFrame), and records every decode as a performance measure from
 * the frame's grab to the decoder's answer, with the number of codes found. The app carries no
 * instrumentation of its own.
 */
import type { BrowserContext, Page } from '@playwright/test';

/** The name of the performance measure of one decode. */
export const DECODE_MEASURE = 'scan:decode';

/** A video element carrying this attribute is not the app's: frames taken from it are ignored. */
export const WATCH_IGNORE_ATTRIBUTE = 'data-watch-ignore';

/** One decode, in the page's performance timeline (milliseconds). */
export interface DecodeRecord {
  /** When the frame was grabbed for it (or the decoder called, when it took the video itself). */
  start: number;
  /** When the decoder answered. */
  end: number;
  /** How many codes it found. */
  found: number;
}

/** Runs in the page before its own scripts; see the file's comment. */
function watchDecoder({ measure, ignore }: { measure: string; ignore: string }) {
  type Detector = { prototype: { detect(source: unknown): Promise<unknown[]> } };
  let grabbedAt: number | undefined;
  const grabbed = (source: unknown) => {
    if (source instanceof HTMLVideoElement && source.hasAttribute(ignore)) return;
    grabbedAt ??= performance.now();
  };

  const createBitmap = globalThis.createImageBitmap;
  globalThis.createImageBitmap = function (this: unknown, ...args: unknown[]) {
    grabbed(args[0]);
    return (createBitmap as (...all: unknown[]) => Promise<ImageBitmap>).apply(this, args);
  } as typeof createImageBitmap;
  const Frame = globalThis.VideoFrame as
    (new (...args: unknown[]) => VideoFrame & object) | undefined;
  if (Frame !== undefined) {
    globalThis.VideoFrame = class extends Frame {
      constructor(...args: unknown[]) {
        grabbed(args[0]);
        super(...args);
      }
    } as unknown as typeof VideoFrame;
  }

  const timed = new WeakSet<object>();
  const wrap = (detector: Detector | undefined) => {
    if (detector === undefined || timed.has(detector)) return detector;
    timed.add(detector);
    const detect = detector.prototype.detect;
    detector.prototype.detect = async function (this: unknown, source: unknown) {
      const start = grabbedAt ?? performance.now();
      grabbedAt = undefined;
      const found = await detect.call(this, source);
      performance.measure(measure, { start, end: performance.now(), detail: found.length });
      return found;
    };
    return detector;
  };
  const holder = globalThis as unknown as { BarcodeDetector?: Detector };
  let current = wrap(holder.BarcodeDetector);
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    configurable: true,
    get: () => current,
    set: (value: Detector) => {
      current = wrap(value);
    },
  });
}

/** Installs the watch in every page `context` opens from now on. */
export async function watchDecodes(context: BrowserContext): Promise<void> {
  // tsx compiles with esbuild's keepNames, which wraps named functions in __name(); the page
  // code handed to the browser needs that helper too.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(watchDecoder, {
    measure: DECODE_MEASURE,
    ignore: WATCH_IGNORE_ATTRIBUTE,
  });
}

/** Every decode the page has made since its timeline was last cleared, in order. */
export function readDecodes(page: Page): Promise<DecodeRecord[]> {
  return page.evaluate(
    (measure) =>
      performance.getEntriesByName(measure, 'measure').map((entry) => ({
        start: entry.startTime,
        end: entry.startTime + entry.duration,
        found: Number((entry as PerformanceMeasure).detail),
      })),
    DECODE_MEASURE,
  );
}
