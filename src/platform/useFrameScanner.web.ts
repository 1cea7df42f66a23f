// The browser's QR scanner. expo-camera's own web scanner grabs a frame every 300 ms on a timer
// and reads whatever the <video> shows, the frame frozen by a pause included; this one reads the
// camera's frames as they come, straight from the camera track where the browser can
// (MediaStreamTrackProcessor), else as the video presents them (requestVideoFrameCallback, or
// animation frames), decodes the ones DecodePace picks, one at a time, and only while scanning.
// When scanning stops it pauses the <video> element: the camera stream stays open, so resuming
// costs one frame, not a restart.
import type { BarcodeType } from 'expo-camera';
import { useEffect, useRef } from 'react';

import { DecodePace, type Luma } from './decodePace';
import type { DetectedCode, FrameScannerModule, FrameScannerOptions } from './twins';

/** The decoder's name of each code format. */
const DETECTOR_FORMATS: Record<BarcodeType, BarcodeFormat> = {
  aztec: 'aztec',
  codabar: 'codabar',
  code39: 'code_39',
  code93: 'code_93',
  code128: 'code_128',
  datamatrix: 'data_matrix',
  ean8: 'ean_8',
  ean13: 'ean_13',
  itf14: 'itf',
  pdf417: 'pdf417',
  qr: 'qr_code',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
};

/** 8-bit pixel formats whose first plane holds the luma (Y) of every pixel. */
const LUMA_FIRST: ReadonlySet<string> = new Set([
  'I420',
  'I420A',
  'I422',
  'I422A',
  'I444',
  'I444A',
  'NV12',
]);

/** Alpha 255 in an RGBA pixel read as one little-endian 32-bit word. */
const OPAQUE = 0xff000000;
/** Times a grey level gives the same level in red, green and blue. */
const GREY = 0x010101;

/**
 * Turns camera frames into grey images for the decoder, straight from the frame's luma plane,
 * reusing its buffers from one frame to the next. The decoder reads luminance only, and copying
 * the plane costs far less than drawing the video on a canvas and reading the canvas back.
 */
class LumaReader {
  private planes = new Uint8Array(0);
  private image: ImageData | null = null;

  /** The frame's luma; null when its pixels are not in memory in a luma-first format. */
  async read(frame: VideoFrame): Promise<Luma | null> {
    const rect = frame.visibleRect;
    if (frame.format === null || !LUMA_FIRST.has(frame.format) || rect === null) return null;
    const size = frame.allocationSize();
    if (this.planes.length < size) this.planes = new Uint8Array(size);
    const [{ offset, stride }] = await frame.copyTo(this.planes);
    return { bytes: this.planes, offset, stride, width: rect.width, height: rect.height };
  }

  /** `luma` as a grey image for the decoder (valid until the next call). */
  grey({ bytes, offset, stride, width, height }: Luma): ImageData {
    if (this.image?.width !== width || this.image.height !== height) {
      this.image = new ImageData(width, height);
    }
    const pixels = new Uint32Array(this.image.data.buffer);
    for (let y = 0, to = 0; y < height; y += 1) {
      const end = to + width;
      for (let from = offset + y * stride; to < end; to += 1, from += 1) {
        pixels[to] = OPAQUE | (bytes[from] * GREY);
      }
    }
    return this.image;
  }
}

/** Reads a camera's frames one at a time, each a frame the camera delivered after the last. */
interface FrameFeed {
  /**
   * The next frame, which the caller closes (the video itself in a browser without VideoFrame);
   * null once the feed is closed.
   */
  next(): Promise<VideoFrame | HTMLVideoElement | null>;
  /** Ends the feed: a pending next() answers null. */
  close(): void;
}

/** Calls `onFrame` once the video presents a new frame; returns the function that cancels that. */
function nextFrame(video: HTMLVideoElement, onFrame: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(onFrame);
    return () => video.cancelVideoFrameCallback(handle);
  }
  // Without frame callbacks: look at each animation frame until the picture has moved on, so the
  // frame shown before a pause is not read again.
  const shownAt = video.currentTime;
  let handle = 0;
  const poll = () => {
    const fresh = !video.paused && video.currentTime !== shownAt;
    if (fresh && video.readyState >= video.HAVE_CURRENT_DATA) onFrame();
    else handle = requestAnimationFrame(poll);
  };
  handle = requestAnimationFrame(poll);
  return () => cancelAnimationFrame(handle);
}

/**
 * The frames the video presents, taken from the video as it shows them. Each frame callback
 * makes the page run a rendering step, which costs more than the frame itself: the fallback for
 * browsers without a track processor.
 */
function presentedFrames(video: HTMLVideoElement): FrameFeed {
  let closed = false;
  let cancel = () => {};
  let waiting: ((frame: null) => void) | null = null;
  return {
    next: () =>
      new Promise((resolve) => {
        if (closed) {
          resolve(null);
          return;
        }
        waiting = resolve;
        const take = () => {
          if (typeof VideoFrame !== 'function') {
            waiting = null;
            resolve(video);
            return;
          }
          let frame: VideoFrame;
          try {
            frame = new VideoFrame(video);
          } catch {
            // No picture to take (the video is switching streams): wait for its next frame.
            cancel = nextFrame(video, take);
            return;
          }
          waiting = null;
          resolve(frame);
        };
        cancel = nextFrame(video, take);
      }),
    close() {
      closed = true;
      cancel();
      waiting?.(null);
    },
  };
}

/** The camera stream the video shows, when it shows one. */
function streamOf(video: HTMLVideoElement): MediaStream | null {
  return video.srcObject instanceof MediaStream ? video.srcObject : null;
}

/**
 * The frames of the camera track the video shows, straight from the track
 * (MediaStreamTrackProcessor): no rendering step of the page is needed to get them. The
 * processor keeps only the newest frame, so a frame read is at most one frame old; it is made
 * anew for each feed, so no frame from before the feed began is read. When the video switches
 * to another stream (the other camera), the feed follows it; when it shows none, the feed waits
 * for the video to load one.
 */
function trackFrames(video: HTMLVideoElement, Processor: TrackProcessorClass): FrameFeed {
  let closed = false;
  let stream: MediaStream | null = null;
  let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  let wake: (() => void) | null = null;

  const drop = () => {
    reader?.cancel().catch(() => undefined);
    reader = null;
  };
  const openReader = () => {
    drop();
    stream = streamOf(video);
    const track = stream?.getVideoTracks().find(({ readyState }) => readyState === 'live');
    if (track !== undefined) {
      reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
    }
  };
  // Until the video loads a stream (or closes), there is nothing to read.
  const streamLoaded = () =>
    new Promise<void>((resolve) => {
      wake = () => {
        video.removeEventListener('loadedmetadata', done);
        wake = null;
        resolve();
      };
      const done = () => wake?.();
      video.addEventListener('loadedmetadata', done);
    });

  return {
    async next() {
      while (!closed) {
        if (reader === null || streamOf(video) !== stream) openReader();
        if (reader === null) {
          await streamLoaded();
          continue;
        }
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done || value === undefined) {
          // The track has ended: wait for the stream that replaces it.
          reader = null;
          if (!closed && streamOf(video) === stream) await streamLoaded();
          continue;
        }
        if (!closed && streamOf(video) === stream) return value;
        value.close();
      }
      return null;
    },
    close() {
      closed = true;
      drop();
      wake?.();
    },
  };
}

/** Chromium's MediaStreamTrackProcessor, as far as the scanner uses it. */
type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readonly readable: ReadableStream<VideoFrame>;
};

/** The browser's track processor, where it has one on the page (Chromium's browsers). */
function trackProcessor(): TrackProcessorClass | undefined {
  const holder = globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass };
  return typeof holder.MediaStreamTrackProcessor === 'function'
    ? holder.MediaStreamTrackProcessor
    : undefined;
}

/** The best way this browser has to read the frames of the camera shown in `video`. */
function frameFeed(video: HTMLVideoElement): FrameFeed {
  const Processor = trackProcessor();
  return Processor === undefined ? presentedFrames(video) : trackFrames(video, Processor);
}

/**
 * Decodes the camera frames of `video` from now on that DecodePace picks, one at a time (of the
 * frames that arrive while one is decoded, only the newest may be read next), and reports the
 * codes of each frame that holds any. Returns the function that ends it; no report follows that call, not
 * even from a decode under way.
 */
function scanFrames(
  video: HTMLVideoElement,
  formats: readonly BarcodeFormat[],
  report: (codes: readonly DetectedCode[]) => void,
): () => void {
  const detector = new BarcodeDetector({ formats: [...formats] });
  const reader = new LumaReader();
  const feed = frameFeed(video);
  const pace = new DecodePace(performance.now());
  let ended = false;
  /** What the decoder is to read of `frame`, or null when this frame is not decoded. */
  const imageOf = async (frame: VideoFrame | HTMLVideoElement) => {
    if (frame instanceof HTMLVideoElement) return frame;
    const luma = await reader.read(frame);
    if (!pace.take(luma, performance.now())) return null;
    return luma === null ? frame : reader.grey(luma);
  };
  const run = async () => {
    for (let frame = await feed.next(); frame !== null; frame = await feed.next()) {
      try {
        const image = await imageOf(frame);
        if (image === null) continue;
        const found = await detector.detect(image);
        if (found.length === 0) continue;
        pace.found(performance.now());
        if (!ended) report(found.map(({ rawValue }) => ({ value: rawValue })));
      } catch {
        // This frame could not be read (the decoder is still loading, the video has just changed
        // streams): the next one may be.
      } finally {
        if (!(frame instanceof HTMLVideoElement)) frame.close();
      }
    }
  };
  void run();
  return () => {
    ended = true;
    feed.close();
  };
}

/** The camera's <video> element inside the preview's view (a DOM element on the web). */
function videoIn(host: FrameScannerOptions['host']): HTMLVideoElement | null {
  const element = host.current as unknown as HTMLElement | null;
  return element?.querySelector('video') ?? null;
}

/**
 * Decodes the frames of the camera inside `host` while `scanning`, reporting each frame's codes
 * to `onCodes`; while not scanning, the video is paused and nothing is decoded. Answers true:
 * the camera view's own scanner is not to be used.
 */
function useVideoFrameScanner({ host, scanning, formats, onCodes }: FrameScannerOptions) {
  const onCodesRef = useRef(onCodes);
  useEffect(() => {
    onCodesRef.current = onCodes;
  }, [onCodes]);

  useEffect(() => {
    const video = videoIn(host);
    if (video === null) return;
    if (!scanning) {
      video.pause();
      return;
    }
    if (video.paused) video.play().catch(() => undefined);
    const detectorFormats = formats.map((format) => DETECTOR_FORMATS[format]);
    return scanFrames(video, detectorFormats, (codes) => onCodesRef.current(codes));
  }, [host, scanning, formats]);

  return true;
}

export const { useFrameScanner } = {
  useFrameScanner: useVideoFrameScanner,
} satisfies FrameScannerModule;
