// Which camera frames the web scanner decodes. Decoding costs far more than looking at a frame,
// so every frame is decoded only while something may be coming into view: for a second after
// scanning starts, after a code was found, and after the picture changed; a still picture is
// decoded three times a second. A badge brought in front of the camera changes the picture, so
// its first frame is decoded at once.

/** A frame's luma plane: one byte per pixel, rows `stride` bytes apart from `offset` on. */
export interface Luma {
  readonly bytes: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

/** How long every frame is decoded after a start, a code found or a change of the picture. */
export const EAGER_MS = 1_000;
/** Otherwise, the longest time between two decodes: a still picture is decoded this often. */
export const STILL_DECODE_MS = 333;

/** Distance between two samples of a picture, in pixels, across and down. */
const SAMPLE_STEP = 8;
/**
 * A sample has changed when its grey level moved by more than this. A camera's noise moves a
 * pixel by a few levels; a code's dark modules coming in front of anything pale, by far more.
 */
const CHANGED_LEVELS = 32;
/** The picture has changed when more than this share of its samples have. */
const CHANGED_SHARE = 1 / 200;

/**
 * Decides, frame by frame, which frames to decode, comparing each with the last one decoded on
 * a sparse grid of its grey levels.
 */
export class DecodePace {
  private eagerUntil: number;
  private decodedAt = Number.NEGATIVE_INFINITY;
  /** The samples of the last frame decoded, and its size. */
  private kept = { samples: new Uint8Array(0), size: '' };
  /** The samples of the frame being looked at, and its size. */
  private seen = { samples: new Uint8Array(0), size: '' };

  /** Scanning starts at `startedAt` (milliseconds). */
  constructor(startedAt: number) {
    this.eagerUntil = startedAt + EAGER_MS;
  }

  /**
   * Whether to decode the frame seen at `now` whose luma is `luma` (null when its pixels cannot
   * be read, which counts as a change); a frame to decode becomes the one later frames are
   * compared with.
   */
  take(luma: Luma | null, now: number): boolean {
    if (luma === null || this.changed(luma)) this.eagerUntil = now + EAGER_MS;
    if (now < this.eagerUntil || now - this.decodedAt >= STILL_DECODE_MS) {
      this.decodedAt = now;
      if (luma !== null) [this.kept, this.seen] = [this.seen, this.kept];
      return true;
    }
    return false;
  }

  /** A decode found a code at `now`: something is in view, so every frame is decoded again. */
  found(now: number): void {
    this.eagerUntil = now + EAGER_MS;
  }

  /** Samples `luma`; whether it differs much from the last frame decoded. */
  private changed({ bytes, offset, stride, width, height }: Luma): boolean {
    const count = Math.ceil(width / SAMPLE_STEP) * Math.ceil(height / SAMPLE_STEP);
    const seen = this.seen;
    if (seen.samples.length !== count) seen.samples = new Uint8Array(count);
    seen.size = `${width}x${height}`;
    const kept = this.kept.samples;
    let changed = 0;
    let index = 0;
    for (let y = 0; y < height; y += SAMPLE_STEP) {
      for (let from = offset + y * stride, x = 0; x < width; x += SAMPLE_STEP, index += 1) {
        const level = bytes[from + x];
        seen.samples[index] = level;
        if (Math.abs(level - kept[index]) > CHANGED_LEVELS) changed += 1;
      }
    }
    return seen.size !== this.kept.size || changed > count * CHANGED_SHARE;
  }
}
