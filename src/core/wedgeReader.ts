/**
 * Tells a keyboard-wedge scanner from a person at a keyboard. Such a scanner (USB or Bluetooth)
 * types the code it read as keystrokes, far faster than anyone types, then Enter or Tab. A run
 * of characters counts as a scan when it is at least WEDGE_MIN_LENGTH long, took at most
 * WEDGE_MS_PER_CHARACTER per character on average, paused nowhere longer than WEDGE_MAX_PAUSE_MS,
 * and ends with Enter or Tab. Keystrokes that went into a text field never count, nor do keys
 * held down (auto-repeat).
 *
 * Scanners can be set to add more than that. A suffix of two terminators (CR then LF, Tab then
 * Enter) ends the scan at the first; the second belongs to the scan too and is taken with it,
 * so it does not press whatever has the focus. A scanner set to send the code's symbology
 * identifier first (AIM: "]", a letter, a digit, such as "]Q1" for a QR code) gives the code
 * without it.
 */

/** One key pressed on a hardware keyboard. */
export interface KeyStroke {
  /** The character typed (one character), "Enter", "Tab", or another key's name. */
  readonly key: string;
  /** When the key went down, in milliseconds on any steady clock. */
  readonly at: number;
  /** The key is held down and this press is the keyboard's own repeat. */
  readonly repeat?: boolean;
  /** The keystroke went into a text field, where it is the field's and never a scan. */
  readonly intoField?: boolean;
  /** The keystroke went to a focused control (a button, a switch, a link), which acts on it itself. */
  readonly ontoControl?: boolean;
}

/** The longest average time per character of a scan. People type three times slower. */
export const WEDGE_MS_PER_CHARACTER = 50;

/**
 * The longest pause inside a scan: a longer one starts the run again. Above the average bound,
 * so that a Bluetooth link that holds one keystroke back a little does not break the code.
 */
export const WEDGE_MAX_PAUSE_MS = 100;

/** The shortest code taken for a scan; shorter fast runs are a person's rolled keys. */
export const WEDGE_MIN_LENGTH = 6;

/** Keys that end a scan. */
const TERMINATORS = new Set(['Enter', 'Tab']);

/** An AIM symbology identifier at the start of a code: "]", the symbology's letter, a digit. */
const SYMBOLOGY_IDENTIFIER = /^\][A-Za-z][0-9]/;

/** Keys that a scanner may press between characters (Shift for capitals) without typing one. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Reads keystrokes one by one and calls `onCode` with the text of each scan. The returned
 * function takes the next keystroke and answers whether it belongs to a scan (a character that
 * continues a fast run, the Enter or Tab ending a scan, or a second terminator right after it),
 * so the platform can keep it from also acting on the page, such as pressing a focused button.
 */
export function createWedgeReader(onCode: (code: string) => void): (stroke: KeyStroke) => boolean {
  let characters: string[] = [];
  let firstAt = 0;
  let lastAt = 0;
  /** When the terminator that ended the last scan went down; null after any other keystroke. */
  let scanEndedAt: number | null = null;

  return (stroke) => {
    if (stroke.intoField || stroke.repeat) {
      characters = [];
      scanEndedAt = null;
      return false;
    }
    if (MODIFIERS.has(stroke.key)) return false;
    const afterScan = scanEndedAt !== null && stroke.at - scanEndedAt <= WEDGE_MAX_PAUSE_MS;
    scanEndedAt = null;
    const continues = characters.length > 0 && stroke.at - lastAt <= WEDGE_MAX_PAUSE_MS;
    if (TERMINATORS.has(stroke.key)) {
      if (afterScan) return true; // the second terminator of the scanner's suffix
      const fast = stroke.at - firstAt <= WEDGE_MS_PER_CHARACTER * characters.length;
      const code = characters.join('').replace(SYMBOLOGY_IDENTIFIER, '');
      characters = [];
      if (!continues || !fast || [...code].length < WEDGE_MIN_LENGTH) return false;
      onCode(code);
      scanEndedAt = stroke.at;
      return true;
    }
    if ([...stroke.key].length !== 1) {
      characters = []; // an arrow, Backspace, Escape…: no scanner types those inside a code
      return false;
    }
    if (!continues) {
      characters = [];
      firstAt = stroke.at;
    }
    characters.push(stroke.key);
    lastAt = stroke.at;
    return continues;
  };
}

/**
 * Whether a keystroke that is no part of a scan is a person's Enter or Space meant for the
 * scanner (its "Scanner suivant"): pressed once, neither into a text field nor onto a focused
 * control, which take the key themselves.
 */
export function isConfirmKey(stroke: KeyStroke): boolean {
  return (
    (stroke.key === 'Enter' || stroke.key === ' ') &&
    !stroke.repeat &&
    !stroke.intoField &&
    !stroke.ontoControl
  );
}
