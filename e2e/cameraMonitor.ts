/**
 * What the fake camera shows, seen from outside the app, for the browser tests and the scan
 * benchmark: a second, invisible video element plays the camera stream of the app's <video>
 * (marked for the decoder watch to ignore) and looks at a row of every frame's luma across the
 * middle of the image, where a badge's QR code always has dark modules and a blank frame has
 * none. It counts the frames, keeps their capture times, and marks in the performance timeline
 * the capture time of each badge frame that follows a blank one (the badge coming into view).
 * It plays on while the app's own video is paused. A busy page may make it miss a frame now and
 * then, so the mark can fall a frame late.
 */
import type { Page } from '@playwright/test';

import { WATCH_IGNORE_ATTRIBUTE } from './decoderWatch';

/** The performance mark of the badge coming into view. */
export const APPEARED_MARK = 'camera:appeared';

/** What the camera monitor knows, kept on the page's global object. */
interface CameraMonitor {
  shows: 'badge' | 'blank' | 'unknown';
  frames: number;
  /** Capture times of the frames seen, in order. */
  captured: number[];
}

type MonitorHolder = { cameraMonitor?: CameraMonitor };

/** Runs in the page: see the file's comment. */
function monitor({ appeared, ignore }: { appeared: string; ignore: string }) {
  const app = document.querySelector('video');
  if (app === null || !(app.srcObject instanceof MediaStream)) throw new Error('No camera.');
  const video = document.createElement('video');
  video.setAttribute(ignore, '');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0';
  video.srcObject = app.srcObject;
  document.body.append(video);
  const state: CameraMonitor = { shows: 'unknown', frames: 0, captured: [] };
  (globalThis as MonitorHolder).cameraMonitor = state;
  const step = async (now: number, meta: VideoFrameCallbackMetadata) => {
    // Asked for before this frame is looked at, so the next frame is not missed meanwhile.
    video.requestVideoFrameCallback(step);
    const frame = new VideoFrame(video);
    const rect = { x: 0, y: (frame.codedHeight / 2) & ~1, width: frame.codedWidth, height: 2 };
    const buffer = new Uint8Array(frame.allocationSize({ rect }));
    const [luma] = await frame.copyTo(buffer, { rect });
    frame.close();
    const row = buffer.subarray(luma.offset, luma.offset + rect.width);
    const shows = row.some((value) => value < 128) ? 'badge' : 'blank';
    const at = meta.captureTime ?? meta.presentationTime ?? now;
    state.captured.push(at);
    state.frames += 1;
    if (shows === 'badge' && state.shows === 'blank') performance.mark(appeared, { startTime: at });
    state.shows = shows;
  };
  video.requestVideoFrameCallback(step);
  return video.play();
}

/** Starts watching the camera of the app's <video>, once the video has its stream. */
export async function startCameraMonitor(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('video')?.srcObject instanceof Object);
  await page.evaluate(monitor, { appeared: APPEARED_MARK, ignore: WATCH_IGNORE_ATTRIBUTE });
}

/** Waits until the camera has delivered `count` more frames. */
export async function waitForCameraFrames(page: Page, count: number): Promise<void> {
  const seen = await page.evaluate(() => (globalThis as MonitorHolder).cameraMonitor?.frames);
  if (seen === undefined) throw new Error('The camera monitor is not started.');
  await page.waitForFunction(
    (until) => ((globalThis as MonitorHolder).cameraMonitor?.frames ?? 0) >= until,
    seen + count,
  );
}

/** Waits until the camera shows `what`. */
export async function waitForCameraToShow(page: Page, what: 'badge' | 'blank'): Promise<void> {
  await page.waitForFunction(
    (shows) => (globalThis as MonitorHolder).cameraMonitor?.shows === shows,
    what,
  );
}

/** The capture times of every frame the monitor has seen. */
export async function cameraCaptureTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (globalThis as MonitorHolder).cameraMonitor?.captured ?? []);
}
