/*
 * Checks the WAV files in assets/sounds byte for byte against a fresh render, then reads the
 * header fields straight from rendered buffers. After a change to a score, the peak or the header,
 * the files must be written again or the first check fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderVerdictSound, VERDICT_SOUNDS } from './verdictSounds';

describe('the verdict sounds', () => {
  it.each(VERDICT_SOUNDS)('assets/sounds/%s.wav is what the script makes', (sound) => {
    const committed = readFileSync(join(__dirname, '..', 'assets', 'sounds', `${sound}.wav`));
    expect(committed.equals(renderVerdictSound(sound))).toBe(true);
  });

  it('are short 16-bit mono WAV files at 22 050 Hz', () => {
    for (const sound of VERDICT_SOUNDS) {
      const file = renderVerdictSound(sound);
      expect(file.toString('ascii', 0, 4) + file.toString('ascii', 8, 12)).toBe('RIFFWAVE');
      expect([file.readUInt16LE(22), file.readUInt32LE(24), file.readUInt16LE(34)]).toEqual([
        1, 22_050, 16,
      ]);
      // Bytes 40 to 43 hold the data size, at two bytes per sample. The longest sound, refused,
      // lasts 0.17 + 0.34 + 0.02 = 0.53 s.
      expect(file.readUInt32LE(40) / 2 / 22_050).toBeLessThan(0.6);
    }
  });
});
