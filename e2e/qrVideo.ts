/**
 * Fake-camera footage: a YUV4MPEG2 (.y4m) video of a real QR code, which Chromium's fake capture
 * device plays in a loop (--use-file-for-fake-video-capture), so a scan in the browser goes
 * through the app's real decoder. Also reads such a file back and decodes a frame in Node, to
 * check the footage itself.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { create } from 'qrcode';
import { prepareZXingModule, readBarcodesFromImageData } from 'zxing-wasm/reader';

export interface QrVideoOptions {
  /** Frame size in pixels, even numbers (4:2:0 halves both for the chroma planes). */
  width?: number;
  height?: number;
  /** How many identical frames of the code; Chromium loops the file. 0 gives a blank video. */
  frames?: number;
  /** How many blank (white) frames come first, before the code's frames. */
  blankFrames?: number;
  fps?: number;
}

/** Modules of white around the symbol, as the QR standard requires. */
export const QUIET_ZONE_MODULES = 4;

const BLACK = 0;
const WHITE = 255;
/** Neutral chroma: no colour. */
const NEUTRAL_CHROMA = 128;

/** The luma plane of one frame: the QR code, black on white, centred, nearest-neighbour scaled. */
export function qrLumaPlane(text: string, width: number, height: number): Uint8Array {
  const modules = create(text).modules;
  const span = modules.size + 2 * QUIET_ZONE_MODULES;
  // Nine tenths of the short side, so the whole symbol and its quiet zone are in frame.
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2) throw new Error(`A ${width}×${height} frame is too small for "${text}".`);
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);
  const plane = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + QUIET_ZONE_MODULES) * scale;
      const y0 = top + (row + QUIET_ZONE_MODULES) * scale;
      for (let y = y0; y < y0 + scale; y += 1)
        plane.fill(BLACK, y * width + x0, y * width + x0 + scale);
    }
  }
  return plane;
}

/**
 * Writes a .y4m video (4:2:0, JPEG chroma siting): `blankFrames` white frames, then `frames`
 * frames showing the QR code of `text`. Looped by Chromium, a video with blank frames shows the
 * code coming into view again and again.
 */
export async function makeQrVideo(
  text: string,
  file: string,
  { width = 640, height = 480, frames = 15, blankFrames = 0, fps = 30 }: QrVideoOptions = {},
): Promise<void> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 frames need even sizes.');
  if (frames + blankFrames === 0) throw new Error('A video needs at least one frame.');
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(NEUTRAL_CHROMA);
  const frameOf = (luma: Uint8Array) =>
    Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const blank = frameOf(new Uint8Array(width * height).fill(WHITE));
  const code = frames > 0 ? frameOf(qrLumaPlane(text, width, height)) : blank;
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  );
  await mkdir(dirname(file), { recursive: true });
  await writeFile(
    file,
    Buffer.concat([
      header,
      ...Array.from({ length: blankFrames }, () => blank),
      ...Array.from({ length: frames }, () => code),
    ]),
  );
}

/** A .y4m file read back: its header fields and the luma plane of each frame. */
export interface Y4mVideo {
  width: number;
  height: number;
  fps: number;
  colourSpace: string;
  lumaPlanes: Uint8Array[];
}

/** Reads a 4:2:0 .y4m file; throws when the header or any frame is malformed or cut short. */
export async function readY4m(file: string): Promise<Y4mVideo> {
  const bytes = await readFile(file);
  const headerEnd = bytes.indexOf(0x0a);
  if (headerEnd < 0) throw new Error('No header line.');
  const [magic, ...fields] = bytes.subarray(0, headerEnd).toString('ascii').split(' ');
  if (magic !== 'YUV4MPEG2') throw new Error(`Not a YUV4MPEG2 file: ${magic}`);
  const field = (tag: string) => fields.find((item) => item.startsWith(tag))?.slice(1);
  const width = Number(field('W'));
  const height = Number(field('H'));
  const [rateNumerator, rateDenominator] = (field('F') ?? '').split(':').map(Number);
  const colourSpace = field('C') ?? '420jpeg';
  if (!colourSpace.startsWith('420')) throw new Error(`Not 4:2:0: C${colourSpace}`);
  const frameBytes = width * height + 2 * (width / 2) * (height / 2);
  const lumaPlanes: Uint8Array[] = [];
  let offset = headerEnd + 1;
  while (offset < bytes.length) {
    const markerEnd = bytes.indexOf(0x0a, offset);
    if (markerEnd < 0 || !bytes.subarray(offset, markerEnd).toString('ascii').startsWith('FRAME')) {
      throw new Error(`No FRAME marker at byte ${offset}.`);
    }
    const start = markerEnd + 1;
    if (start + frameBytes > bytes.length)
      throw new Error(`Frame ${lumaPlanes.length} is cut short.`);
    lumaPlanes.push(bytes.subarray(start, start + width * height));
    offset = start + frameBytes;
  }
  return { width, height, fps: rateNumerator / rateDenominator, colourSpace, lumaPlanes };
}

let decoderReady = false;

/**
 * Decodes the QR codes in an RGBA or grey image with ZXing (the decoder the web app uses), from
 * the package's own wasm file: nothing is fetched.
 */
export async function decodeQrCodes(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Promise<string[]> {
  if (!decoderReady) {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    });
    decoderReady = true;
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  if (pixels.length === rgba.length) {
    rgba.set(pixels);
  } else if (pixels.length === width * height) {
    pixels.forEach((grey, index) => rgba.set([grey, grey, grey, 255], index * 4));
  } else {
    throw new Error(
      `${pixels.length} bytes fit neither a grey nor an RGBA ${width}×${height} image.`,
    );
  }
  // ZXing reads only data, width and height; Node has no ImageData class to build one with.
  const image = { data: rgba, width, height, colorSpace: 'srgb' } as ImageData;
  const results = await readBarcodesFromImageData(image, { formats: ['QRCode'] });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
