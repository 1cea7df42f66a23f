/**
 * Writes the scanners' verdict sounds (see verdictSounds.ts) to assets/sounds/NAME.wav.
 *
 * Run: npx tsx scripts/makeSounds.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderVerdictSound, VERDICT_SOUNDS } from './verdictSounds';

const folder = join(__dirname, '..', 'assets', 'sounds');
mkdirSync(folder, { recursive: true });
for (const sound of VERDICT_SOUNDS) {
  const file = join(folder, `${sound}.wav`);
  writeFileSync(file, renderVerdictSound(sound));
  console.log(`wrote ${file}`);
}
