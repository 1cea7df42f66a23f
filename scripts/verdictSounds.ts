/**
 * The four verdict sounds of the scanners, synthesised from pure tones: nothing recorded,
 * nothing taken from elsewhere. Each is short, gentle (sine tones with a soft second
 * harmonic, a 6 ms fade-in and a smooth decay, peaks at -4 dBFS) and unlike the others
 * in pitch, rhythm and direction, so staff tell them apart without looking:
 *
 * - admitted: two notes rising a fifth (C6 then G6), bright and quick;
 * - already: the same mid note twice (A5, A5), a neutral "look again";
 * - refused: two lower notes falling a major third (E5 then C5), the second held longer;
 *   an octave above the bottom of a phone's small speaker, so it is heard as well;
 * - offline (recorded without network, to be confirmed): three quick soft notes, up a minor
 *   third and back (A5, C6, A5), the only sound of three: "noted, not settled".
 *
 * They are written as 16-bit mono PCM WAV at 22 050 Hz, a format every target plays (Android,
 * iOS and the browsers). The output depends on nothing but this file: the same bytes each run.
 * `npx tsx scripts/makeSounds.ts` writes them to assets/sounds/.
 */

/** The names of the sounds, as their files are named. */
export const VERDICT_SOUNDS = ['admitted', 'already', 'refused', 'offline'] as const;

export type VerdictSound = (typeof VERDICT_SOUNDS)[number];

const SAMPLE_RATE = 22_050;
/** The loudest sample, as a fraction of full scale (-4 dBFS). */
const PEAK = 0.63;
const FADE_IN_S = 0.006;

/** One note: its frequency, when it starts and how long it sounds, in seconds. */
interface Note {
  hz: number;
  start: number;
  length: number;
}

const C6 = 1046.5;
const G6 = 1568.0;
const A5 = 880.0;
const E5 = 659.26;
const C5 = 523.25;

const SCORES: Record<VerdictSound, { notes: Note[]; secondHarmonic: number }> = {
  admitted: {
    notes: [
      { hz: C6, start: 0, length: 0.09 },
      { hz: G6, start: 0.095, length: 0.2 },
    ],
    secondHarmonic: 0.15,
  },
  already: {
    notes: [
      { hz: A5, start: 0, length: 0.09 },
      { hz: A5, start: 0.16, length: 0.09 },
    ],
    secondHarmonic: 0.2,
  },
  refused: {
    notes: [
      { hz: E5, start: 0, length: 0.16 },
      { hz: C5, start: 0.17, length: 0.34 },
    ],
    secondHarmonic: 0.3,
  },
  offline: {
    notes: [
      { hz: A5, start: 0, length: 0.07 },
      { hz: C6, start: 0.1, length: 0.07 },
      { hz: A5, start: 0.2, length: 0.12 },
    ],
    secondHarmonic: 0.1,
  },
};

/** A note's loudness at `t` seconds into it: a short fade-in, then a decay to silence. */
function envelope(t: number, length: number): number {
  if (t < 0 || t >= length) return 0;
  const rise = Math.min(1, t / FADE_IN_S);
  const fall = Math.cos(((Math.PI / 2) * t) / length) ** 2;
  return rise * fall;
}

/** The samples of one sound, between -1 and 1. */
function samples(sound: VerdictSound): Float64Array {
  const { notes, secondHarmonic } = SCORES[sound];
  const seconds = Math.max(...notes.map((note) => note.start + note.length)) + 0.02;
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (const note of notes) {
    const first = Math.round(note.start * SAMPLE_RATE);
    const count = Math.round(note.length * SAMPLE_RATE);
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      const phase = 2 * Math.PI * note.hz * t;
      const tone = (Math.sin(phase) + secondHarmonic * Math.sin(2 * phase)) / (1 + secondHarmonic);
      out[first + i] += envelope(t, note.length) * tone;
    }
  }
  return out;
}

/** The WAV file of one sound: a RIFF header, then 16-bit little-endian mono samples. */
export function renderVerdictSound(sound: VerdictSound): Buffer {
  const wave = samples(sound);
  const loudest = wave.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  const data = Buffer.alloc(wave.length * 2);
  wave.forEach((value, i) => {
    data.writeInt16LE(Math.round((value / loudest) * PEAK * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // the size of the format block
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per sample frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
