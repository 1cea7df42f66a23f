/**
 * Which reads of a gate's scanner are a new scan and which are the last one read again. A
 * keyboard scanner only types when someone pulls its trigger, so its read is always meant,
 * except the same code again within KEYBOARD_REPEAT_MS of its verdict (a trigger pressed twice).
 * The camera reads whatever is in view: once the scanner resumes, the code it just handled is
 * still in the hand of the person who showed it, so that code is taken again only after it has
 * been out of view for OUT_OF_VIEW_MS, or REREAD_AFTER_MS after the resume; any other code is
 * taken at once.
 */

/** How long after its verdict the same code typed by a keyboard scanner is the same scan. */
export const KEYBOARD_REPEAT_MS = 2_000;
/** How long the code just handled must have been out of the camera's view to be taken again. */
export const OUT_OF_VIEW_MS = 500;
/** How long after the resume the camera takes the code just handled whatever it saw. */
export const REREAD_AFTER_MS = 3_000;

/** The rules above, fed with the verdicts shown and the resumes, on one steady clock (ms). */
export class ScanRepeats {
  /** The code of the last verdict shown, and when it showed. */
  private verdict: { code: string; at: number } | null = null;
  /** The code held back from the camera: since the resume, and last seen. */
  private held: { code: string; since: number; seenAt: number } | null = null;

  /** A verdict on `code` shows at `at`. */
  shown(code: string, at: number): void {
    this.verdict = { code, at };
  }

  /** The scanner resumes at `at`: the code of the last verdict is held back from the camera. */
  resumed(at: number): void {
    this.held = this.verdict && { code: this.verdict.code, since: at, seenAt: at };
  }

  /** Whether `code` typed by a keyboard scanner at `at` is a new scan. */
  keyboardTakes(code: string, at: number): boolean {
    return this.verdict?.code !== code || at - this.verdict.at >= KEYBOARD_REPEAT_MS;
  }

  /** Whether `code` seen by the camera at `at`, while it scans, is a new scan. */
  cameraTakes(code: string, at: number): boolean {
    const held = this.held;
    if (held?.code !== code) return true;
    if (at - held.seenAt >= OUT_OF_VIEW_MS || at - held.since >= REREAD_AFTER_MS) {
      this.held = null;
      return true;
    }
    held.seenAt = at;
    return false;
  }
}
