// The browser's QR scanner. expo-camera's own web scanner grabs a frame every 300 ms on a timer
// and reads whatever the <video> shows, the frame frozen by a pause included; this one decodes
// the frames the video presents (requestVideoFrameCallback, or animation frames where a browser
// lacks it), one decode at a time, and only while scanning. When scanning stops it pauses the
// <video> element: the camera stream stays open, so resuming costs one frame, not a restart.
import type { BarcodeType } from 'expo-camera';
import { useEffect, useRef } from 'react';

import type { DetectedCode } from './camera';
import type { FrameScannerOptions } from './useFrameScanner';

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

  /** The frame as a grey image; null when its pixels are not in memory in a luma-first format. */
  async read(frame: VideoFrame): Promise<ImageData | null> {
    const rect = frame.visibleRect;
    if (frame.format === null || !LUMA_FIRST.has(frame.format) || rect === null) return null;
    const size = frame.allocationSize();
    if (this.planes.length < size) this.planes = new Uint8Array(size);
    const [luma] = await frame.copyTo(this.planes);
    const { width, height } = rect;
    if (this.image?.width !== width || this.image.height !== height) {
      this.image = new ImageData(width, height);
    }
    const pixels = new Uint32Array(this.image.data.buffer);
    for (let y = 0; y < height; y += 1) {
      const row = luma.offset + y * luma.stride;
      for (let x = 0; x < width; x += 1)
        pixels[y * width + x] = OPAQUE | (this.planes[row + x] * GREY);
    }
    return this.image;
  }
}

/** What the decoder is given for the frame the video shows now: a grey image, else the video. */
async function currentImage(video: HTMLVideoElement, reader: LumaReader) {
  if (typeof VideoFrame !== 'function') return video;
  const frame = new VideoFrame(video);
  try {
    return (await reader.read(frame)) ?? video;
  } finally {
    frame.close();
  }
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
 * Decodes the frames `video` presents from now on, one at a time (frames that arrive while one
 * is decoded are skipped), and reports the codes of each frame that holds any. Returns the
 * function that ends it; no report follows that call, not even from a decode under way.
 */
function scanFrames(
  video: HTMLVideoElement,
  formats: readonly BarcodeFormat[],
  report: (codes: readonly DetectedCode[]) => void,
): () => void {
  const detector = new BarcodeDetector({ formats: [...formats] });
  const reader = new LumaReader();
  let ended = false;
  let cancel = nextFrame(video, step);
  async function step() {
    try {
      const found = await detector.detect(await currentImage(video, reader));
      if (!ended && found.length > 0) report(found.map(({ rawValue }) => ({ value: rawValue })));
    } catch {
      // This frame could not be read (the decoder is still loading, the video has just changed
      // streams): the next one may be.
    }
    if (!ended) cancel = nextFrame(video, step);
  }
  return () => {
    ended = true;
    cancel();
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
export function useFrameScanner({ host, scanning, formats, onCodes }: FrameScannerOptions) {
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
