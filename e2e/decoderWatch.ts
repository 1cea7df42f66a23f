/**
 * Watches the page's QR decoder from outside the app, for the browser tests and the scan
 * benchmark: an init script wraps detect() of whatever BarcodeDetector the page installs (the
 * zxing polyfill assigns the global) and the calls that grab a camera frame for it
 * (createImageBitmap, new VideoFrame, the first copy of a frame's pixels), and records every
 * decode as a performance measure from the frame's grab to the decoder's answer, with the number
 * of codes found and where the frame came from. The app carries no instrumentation of its own.
 */
import type { BrowserContext, Page } from '@playwright/test';

/** The name of the performance measure of one decode. */
export const DECODE_MEASURE = 'scan:decode';

/** A video element carrying this attribute is not the app's: frames taken from it are ignored. */
export const WATCH_IGNORE_ATTRIBUTE = 'data-watch-ignore';

/** Where the picture of a decode came from. */
export type GrabbedFrom =
  /** A VideoFrame taken from the video element (new VideoFrame(video)). */
  | 'video'
  /** A VideoFrame the page did not make itself: read from the camera track. */
  | 'track'
  /** createImageBitmap. */
  | 'bitmap'
  /** Nothing seen: the decoder was handed the video (or a canvas) itself. */
  | 'unknown';

/** One decode, in the page's performance timeline (milliseconds). */
export interface DecodeRecord {
  /** When the frame was grabbed for it (or the decoder called, when it took the video itself). */
  start: number;
  /** When the decoder answered. */
  end: number;
  /** How many codes it found. */
  found: number;
  from: GrabbedFrom;
}

/** Runs in the page before its own scripts; see the file's comment. */
function watchDecoder({ measure, ignore }: { measure: string; ignore: string }) {
  type Detector = { prototype: { detect(source: unknown): Promise<unknown[]> } };
  /** The last grab of a frame for the decoder: when, how, and of which VideoFrame. */
  let grab: { at: number; from: GrabbedFrom; frame?: object } | undefined;
  const ignored = (source: unknown) =>
    source instanceof HTMLVideoElement && source.hasAttribute(ignore);

  const createBitmap = globalThis.createImageBitmap;
  globalThis.createImageBitmap = function (this: unknown, ...args: unknown[]) {
    if (!ignored(args[0])) grab ??= { at: performance.now(), from: 'bitmap' };
    return (createBitmap as (...all: unknown[]) => Promise<ImageBitmap>).apply(this, args);
  } as typeof createImageBitmap;
  const Frame = globalThis.VideoFrame as
    (new (...args: unknown[]) => VideoFrame & object) | undefined;
  if (Frame !== undefined) {
    // Frames of an ignored video are not the app's: taking them or copying their pixels is no grab.
    const others = new WeakSet<object>();
    globalThis.VideoFrame = class extends Frame {
      constructor(...args: unknown[]) {
        const at = performance.now();
        super(...args);
        if (ignored(args[0])) others.add(this);
        else grab = { at, from: 'video', frame: this };
      }
    } as unknown as typeof VideoFrame;
    // A frame read from the camera track itself is grabbed when its pixels are first copied out;
    // a frame grabbed and not decoded (the scanner skips some) gives way to the next one.
    const copyTo = Frame.prototype.copyTo;
    Frame.prototype.copyTo = function (this: VideoFrame, ...args: Parameters<typeof copyTo>) {
      if (!others.has(this) && grab?.frame !== this) {
        grab = { at: performance.now(), from: 'track', frame: this };
      }
      return copyTo.apply(this, args);
    };
  }

  const timed = new WeakSet<object>();
  const wrap = (detector: Detector | undefined) => {
    if (detector === undefined || timed.has(detector)) return detector;
    timed.add(detector);
    const detect = detector.prototype.detect;
    detector.prototype.detect = async function (this: unknown, source: unknown) {
      const { at: start, from } = grab ?? { at: performance.now(), from: 'unknown' };
      grab = undefined;
      const found = await detect.call(this, source);
      const detail = { found: found.length, from };
      performance.measure(measure, { start, end: performance.now(), detail });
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
        ...((entry as PerformanceMeasure).detail as Pick<DecodeRecord, 'found' | 'from'>),
      })),
    DECODE_MEASURE,
  );
}
