/**
 * Draws the application icon: an opaque square (each platform rounds it with its own mask, the
 * login screen with its corner radius) with a gradient from the seed colour to a deeper violet,
 * carrying a white QR-like mark (three finder squares and a few modules) and a check-in seal
 * with a check mark. It is drawn at the size of each use, so none ships more pixels than shown:
 *
 * - assets/icon.png, 1024 × 1024: the store and launcher icon;
 * - assets/login-icon-100.png, -200 and -300: the login screen's 100-point icon at 100, 200 and
 *   300 pixels, for screens of 1, 2 and 3 pixels a point (the login screen picks one);
 * - public/favicon.ico: the browser tab's icon at 16, 32 and 48 pixels (PNG images);
 * - public/icon-192.png and public/icon-512.png: the installed web app's icons (its manifest,
 *   public/manifest.webmanifest), and public/apple-touch-icon.png, 180 × 180, for iOS's home
 *   screen, which reads no manifest icon;
 * - assets/adaptive-icon-{foreground,background,monochrome}.png: Android's adaptive icon, and
 *   assets/splash-icon.png: the phones' splash (see "the phones' launcher and splash" below).
 *
 * Every shape is a signed distance field, so edges are anti-aliased by their distance to
 * the pixel centre at any size. The PNGs are written by the small encoder below (zlib
 * deflate + CRC-32).
 *
 * Run: npx tsx scripts/makeIcon.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;

type Rgb = readonly [number, number, number];
const SEED: Rgb = [0x66, 0x7e, 0xea];
const DEEP_VIOLET: Rgb = [0x4a, 0x2f, 0xa8];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const SHADOW: Rgb = [0x1c, 0x10, 0x4a];

// ---------------------------------------------------------------- PNG encoding

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/**
 * Row `y` filtered as PNG allows (its filter type byte first): of the five filters, the one
 * whose bytes, read as signed, add up to the least, the usual guess at what deflates best.
 */
function bestFilteredRow(rgba: Uint8Array, y: number, stride: number): Buffer {
  const at = (x: number, row: number) => (x < 0 || row < 0 ? 0 : rgba[row * stride + x]);
  const predictors = [
    () => 0,
    (x: number) => at(x - 4, y),
    (x: number) => at(x, y - 1),
    (x: number) => (at(x - 4, y) + at(x, y - 1)) >> 1,
    (x: number) => paeth(at(x - 4, y), at(x, y - 1), at(x - 4, y - 1)),
  ];
  let best = Buffer.alloc(0);
  let bestCost = Infinity;
  predictors.forEach((predict, type) => {
    const row = Buffer.alloc(stride + 1);
    row[0] = type;
    let cost = 0;
    for (let x = 0; x < stride; x++) {
      const value = (at(x, y) - predict(x)) & 0xff;
      row[x + 1] = value;
      cost += value < 128 ? value : 256 - value;
    }
    if (cost < bestCost) {
      best = row;
      bestCost = cost;
    }
  });
  return best;
}

/** Encodes 8-bit RGBA pixels (row after row) as a PNG file. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // colour type: RGBA
  // compression, filter and interlace methods stay 0
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const filtered = bestFilteredRow(rgba, y, stride);
    filtered.copy(raw, y * (stride + 1));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- shapes

/** A signed distance in pixels: negative inside, positive outside. */
type Shape = (x: number, y: number) => number;

function roundedBox(cx: number, cy: number, halfWidth: number, radius: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - halfWidth + radius;
    const qy = Math.abs(y - cy) - halfWidth + radius;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

function circle(cx: number, cy: number, radius: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - radius;
}

/** A stroke of the given half thickness along a polyline, with round ends and joins. */
function stroke(points: readonly (readonly [number, number])[], halfThickness: number): Shape {
  return (x, y) => {
    let best = Infinity;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
    }
    return best - halfThickness;
  };
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

const subtract =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

/** How much of the pixel centred on (x, y) a shape covers, 0 to 1; a pixel is `scale` units wide. */
function coverage(shape: Shape, x: number, y: number, scale: number): number {
  return Math.min(Math.max(0.5 - shape(x, y) / scale, 0), 1);
}

function smoothstep(edge0: number, edge1: number, v: number): number {
  const t = Math.min(Math.max((v - edge0) / (edge1 - edge0), 0), 1);
  return t * t * (3 - 2 * t);
}

// ---------------------------------------------------------------- the icon

const FINDER_HALF = 110; // half the width of a finder square
const MODULE = 64; // the grid of the data modules, centred on the icon
const MODULE_HALF = 22;

/** A QR finder square: a thick rounded ring around a rounded centre. */
function finder(cx: number, cy: number): Shape {
  const ring = subtract(
    roundedBox(cx, cy, FINDER_HALF, 50),
    roundedBox(cx, cy, FINDER_HALF - 38, 22),
  );
  return union(ring, roundedBox(cx, cy, 42, 16));
}

/** The data module of grid cell (column, row); cell (0, 0) lies just below right of the centre. */
function dataModule(column: number, row: number): Shape {
  const centre = (index: number) => SIZE / 2 + (index + 0.5) * MODULE;
  return roundedBox(centre(column), centre(row), MODULE_HALF, 11);
}

const LOW = 330; // centre of the top and left finders
const HIGH = 694; // centre of the right and bottom finders, and of the seal
const seal = circle(HIGH, HIGH, 150);
/** Data modules in the gaps between the finders and the seal. */
const modules: [number, number][] = [
  [-1, -4],
  [0, -4],
  [0, -3],
  [-1, -2],
  [-4, -1],
  [-2, -1],
  [-3, 0],
  [-1, -1],
  [0, -1],
  [-1, 0],
  [1, -1],
  [3, -1],
  [-1, 1],
  [-1, 3],
];
const whiteMark = union(
  finder(LOW, LOW),
  finder(HIGH, LOW),
  finder(LOW, HIGH),
  ...modules.map(([column, row]) => dataModule(column, row)),
  seal,
);
const check = stroke(
  [
    [HIGH - 74, HIGH + 2],
    [HIGH - 22, HIGH + 54],
    [HIGH + 78, HIGH - 50],
  ],
  24,
);

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** The background colour: a diagonal gradient with a soft light from the top-left. */
function backgroundColour(x: number, y: number): Rgb {
  const along = smoothstep(0, 1, (x + y) / (2 * SIZE));
  const base = mix(SEED, DEEP_VIOLET, along);
  const glow = 0.14 * (1 - smoothstep(0, 0.75 * SIZE, Math.hypot(x - 180, y - 140)));
  return mix(base, WHITE, glow);
}

/** The colour of the icon at (px, py) in SIZE units, a pixel being `scale` units wide. */
function iconColour(px: number, py: number, scale: number): Rgb {
  let colour = backgroundColour(px, py);
  // A soft shadow below the white mark.
  const shadow = 0.28 * (1 - smoothstep(-18, 30, whiteMark(px, py - 14)));
  colour = mix(colour, SHADOW, shadow);
  colour = mix(colour, WHITE, coverage(whiteMark, px, py, scale));
  return mix(colour, backgroundColour(px, py), coverage(check, px, py, scale));
}

/** A colour and its opacity, 0 to 1. */
type Rgba = readonly [number, number, number, number];

/**
 * An image of `size` × `size` pixels as RGBA rows, each pixel painted by `pixel` at its centre
 * in SIZE units (a pixel being `scale` units wide).
 */
function paint(size: number, pixel: (px: number, py: number, scale: number) => Rgba): Uint8Array {
  const scale = SIZE / size;
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const colour = pixel((x + 0.5) * scale, (y + 0.5) * scale, scale);
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(colour[0]);
      pixels[at + 1] = Math.round(colour[1]);
      pixels[at + 2] = Math.round(colour[2]);
      pixels[at + 3] = Math.round(colour[3] * 255);
    }
  }
  return pixels;
}

/** The icon at `size` × `size` pixels, as RGBA rows. Shapes are laid out in SIZE units. */
function render(size: number): Uint8Array {
  return paint(size, (px, py, scale) => [...iconColour(px, py, scale), 1]);
}

const png = (size: number) => encodePng(size, size, render(size));

/** An ICO file holding one PNG image per size (the form browsers read since long ago). */
function encodeIco(sizes: readonly number[]): Buffer {
  const images = sizes.map(png);
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, index) => {
    const entry = 6 + 16 * index;
    header[entry] = size % 256; // 0 stands for 256
    header[entry + 1] = size % 256;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(images[index].length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += images[index].length;
  });
  return Buffer.concat([header, ...images]);
}

// ---------------------------------------------------------------- the phones' launcher and splash

/**
 * Android's adaptive icon is two layers of 108 dp, of which the launcher's mask shows the middle
 * 72 dp and keeps a circle of 66 dp whatever its shape: the mark (whose farthest point lies 410
 * units from the centre) is drawn smaller on the foreground so that it fits in that circle.
 */
const ADAPTIVE_MARK_SCALE = 0.74;

/** The white mark of the adaptive foreground at (px, py): its opacity, the check left as a hole. */
function adaptiveMark(px: number, py: number, scale: number): [number, number] {
  const u = SIZE / 2 + (px - SIZE / 2) / ADAPTIVE_MARK_SCALE;
  const v = SIZE / 2 + (py - SIZE / 2) / ADAPTIVE_MARK_SCALE;
  const markScale = scale / ADAPTIVE_MARK_SCALE;
  const hole = 1 - coverage(check, u, v, markScale);
  const shadow = 0.28 * (1 - smoothstep(-18, 30, whiteMark(u, v - 14)));
  return [coverage(whiteMark, u, v, markScale) * hole, shadow * hole];
}

/** The foreground layer: the white mark and its shadow on transparency. */
function adaptiveForeground(px: number, py: number, scale: number): Rgba {
  const [mark, shadow] = adaptiveMark(px, py, scale);
  const opacity = mark + shadow * (1 - mark);
  if (opacity === 0) return [0, 0, 0, 0];
  return [...mix(SHADOW, WHITE, mark / opacity), opacity];
}

/** The monochrome layer that Android 13 tints with the wallpaper's colours: the mark alone. */
function adaptiveMonochrome(px: number, py: number, scale: number): Rgba {
  return [...WHITE, adaptiveMark(px, py, scale)[0]];
}

/**
 * The splash's image: the icon with the rounded corners launchers give it, on transparency, in
 * the app's background colour (`SPLASH_BACKGROUND` in app.config.ts). Android 12 and later show
 * it in a circle two thirds of the splash icon's box wide: app.config.ts draws it small enough
 * (150 dp of 288 dp) that its corners stay inside.
 */
const splashSquare = roundedBox(SIZE / 2, SIZE / 2, SIZE / 2, 0.2237 * SIZE);
function splashIcon(px: number, py: number, scale: number): Rgba {
  return [...iconColour(px, py, scale), coverage(splashSquare, px, py, scale)];
}

const pngOf = (pixel: (px: number, py: number, scale: number) => Rgba) => () =>
  encodePng(SIZE, SIZE, paint(SIZE, pixel));

/** The phones' images, drawn at 1024 × 1024 (the build scales them to each screen density). */
const PHONE_FILES: [string, () => Buffer][] = [
  ['assets/adaptive-icon-foreground.png', pngOf(adaptiveForeground)],
  ['assets/adaptive-icon-background.png', pngOf((px, py) => [...backgroundColour(px, py), 1])],
  ['assets/adaptive-icon-monochrome.png', pngOf(adaptiveMonochrome)],
  ['assets/splash-icon.png', pngOf(splashIcon)],
];

const ROOT = join(__dirname, '..');
const FILES: [string, () => Buffer][] = [
  ['assets/icon.png', () => png(SIZE)],
  ['assets/login-icon-100.png', () => png(100)],
  ['assets/login-icon-200.png', () => png(200)],
  ['assets/login-icon-300.png', () => png(300)],
  ['public/favicon.ico', () => encodeIco([16, 32, 48])],
];
/** The installed web app's icons: the manifest's two sizes and iOS's home-screen icon. */
function webAppIcons(): [string, () => Buffer][] {
  return [
    ['public/icon-192.png', () => png(192)],
    ['public/icon-512.png', () => png(512)],
    ['public/apple-touch-icon.png', () => png(180)],
  ];
}

for (const [file, draw] of [...FILES, ...webAppIcons(), ...PHONE_FILES]) {
  const content = draw();
  writeFileSync(join(ROOT, file), content);
  console.log(`wrote ${file} (${content.length} bytes)`);
}
