import { DecodePace, EAGER_MS, STILL_DECODE_MS, type Luma } from './decodePace';

const WIDTH = 640;
const HEIGHT = 480;
/** A camera's frame interval at 30 frames a second, in milliseconds. */
const FRAME_MS = 1000 / 30;

/** A pale, even picture with every pixel moved by up to `noise` levels (a camera's grain). */
function paleWall(noise = 0, seed = 1): Luma {
  const bytes = new Uint8Array(WIDTH * HEIGHT);
  let state = seed;
  for (let index = 0; index < bytes.length; index += 1) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    bytes[index] = 200 + ((state % (2 * noise + 1)) - noise);
  }
  return { bytes, offset: 0, stride: WIDTH, width: WIDTH, height: HEIGHT };
}

/** `picture` with a black and white checkerboard of `side` pixels (a code's modules) in its middle. */
function withCode(picture: Luma, side: number, module = 8): Luma {
  const bytes = picture.bytes.slice();
  const left = (WIDTH - side) >> 1;
  const top = (HEIGHT - side) >> 1;
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const dark = (Math.floor(x / module) + Math.floor(y / module)) % 2 === 0;
      bytes[(top + y) * WIDTH + left + x] = dark ? 20 : 235;
    }
  }
  return { ...picture, bytes };
}

/** The times (frame numbers) at which `pace` decodes frames `from` to `to` of `pictureAt`. */
function decodedFrames(
  pace: DecodePace,
  pictureAt: (frame: number) => Luma | null,
  from: number,
  to: number,
): number[] {
  const decoded: number[] = [];
  for (let frame = from; frame < to; frame += 1) {
    if (pace.take(pictureAt(frame), frame * FRAME_MS)) decoded.push(frame);
  }
  return decoded;
}

const eagerFrames = Math.ceil(EAGER_MS / FRAME_MS);
const stillEvery = Math.ceil(STILL_DECODE_MS / FRAME_MS);

describe('DecodePace', () => {
  it('decodes every frame for a second after the start, then a still picture three times a second', () => {
    const pace = new DecodePace(0);
    const wall = paleWall(3);
    const decoded = decodedFrames(pace, () => wall, 0, 90);
    expect(decoded.slice(0, eagerFrames)).toEqual([...Array(eagerFrames).keys()]);
    const still = decoded.slice(eagerFrames - 1);
    expect(new Set(still.slice(1).map((frame, index) => frame - still[index]))).toEqual(
      new Set([stillEvery]),
    );
  });

  const darker = paleWall().bytes.map((level) => level - 20);
  it.each<[string, boolean, (frame: number) => Luma | null]>([
    ['a camera grain of 6 levels', false, (frame) => paleWall(6, frame + 1)],
    ['the same wall a shade darker', false, () => ({ ...paleWall(), bytes: darker })],
    ['a code coming into view', true, () => withCode(paleWall(3), 160)],
    ['a code of 64 pixels coming into view', true, () => withCode(paleWall(3), 64)],
    ['a frame whose pixels cannot be read', true, () => null],
  ])('after a still second, %s: decoded at once and for a second, %s', (_case, atOnce, next) => {
    const pace = new DecodePace(0);
    const wall = paleWall(3);
    const start = eagerFrames + stillEvery; // past the eager second, just after a still decode
    decodedFrames(pace, () => wall, 0, start);
    // Until the next still decode: every frame after a change, none otherwise.
    const decoded = decodedFrames(pace, next, start, start + stillEvery - 1);
    expect(decoded).toHaveLength(atOnce ? stillEvery - 1 : 0);
  });

  it('a code found keeps every frame decoded for another second', () => {
    const pace = new DecodePace(0);
    const wall = paleWall(3);
    decodedFrames(pace, () => wall, 0, 40);
    pace.found(40 * FRAME_MS);
    expect(decodedFrames(pace, () => wall, 41, 41 + eagerFrames - 2)).toHaveLength(eagerFrames - 2);
  });

  it('a camera switched to another size is a change', () => {
    const pace = new DecodePace(0);
    decodedFrames(pace, () => paleWall(), 0, eagerFrames + 2);
    const smaller: Luma = { ...paleWall(), width: 320, height: 240 };
    expect(pace.take(smaller, (eagerFrames + 2) * FRAME_MS)).toBe(true);
  });
});
