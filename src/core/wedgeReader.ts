/**
 * Tells a keyboard-wedge scanner from a person at a keyboard. Such a scanner (USB or Bluetooth)
 * types the code it read as keystrokes, far faster than anyone types, then Enter or Tab. A run
 * of characters counts as a scan when it is at least WEDGE_MIN_LENGTH long, took at most
 * WEDGE_MS_PER_CHARACTER per character on average, paused nowhere longer than WEDGE_MAX_PAUSE_MS,
 * and ends with Enter or Tab. Keystrokes that went into a text field never count, nor do keys
 * held down (auto-repeat).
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

/** Keys that a scanner may press between characters (Shift for capitals) without typing one. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Reads keystrokes one by one and calls `onCode` with the text of each scan. The returned
 * function takes the next keystroke and answers whether it belongs to a scan (a character that
 * continues a fast run, or the Enter or Tab ending a scan), so the platform can keep it from
 * also acting on the page, such as pressing a focused button.
 */
export function createWedgeReader(onCode: (code: string) => void): (stroke: KeyStroke) => boolean {
  let characters: string[] = [];
  let firstAt = 0;
  let lastAt = 0;

  const restart = () => {
    characters = [];
  };

  return (stroke) => {
    if (stroke.intoField || stroke.repeat) {
      restart();
      return false;
    }
    if (MODIFIERS.has(stroke.key)) return false;
    const continues = characters.length > 0 && stroke.at - lastAt <= WEDGE_MAX_PAUSE_MS;
    if (TERMINATORS.has(stroke.key)) {
      const count = characters.length;
      const fast = stroke.at - firstAt <= WEDGE_MS_PER_CHARACTER * count;
      const code = characters.join('');
      restart();
      if (!continues || count < WEDGE_MIN_LENGTH || !fast) return false;
      onCode(code);
      return true;
    }
    if ([...stroke.key].length !== 1) {
      restart(); // an arrow, Backspace, Escape…: no scanner types those inside a code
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
