/**
 * The hardware keyboard in the browser: the page's own key presses, heard before anything on
 * the page sees them. A key pressed while a text field has the focus is marked as going into
 * it, and one pressed while a button or another control has it as going onto that control. A key the listener takes for part of a scan goes no further: it neither presses a focused
 * button (Space, Enter) nor moves the focus (Tab).
 */
import type { KeyStroke } from '../core/wedgeReader';
import type { HardwareKeysModule } from './twins';

/** Whether `target` takes typing itself: an input, a text area, a list or editable content. */
function isField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

/** What acts on Enter and Space itself once focused: buttons, switches, links, tabs, menu items. */
const CONTROLS =
  'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="radio"], ' +
  '[role="link"], [role="tab"], [role="menuitem"], [role="option"], [role="combobox"]';

/** Whether `target` is, or is inside, a control that acts on Enter and Space itself. */
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(CONTROLS) !== null;
}

/** Calls `listener` with each key pressed on the page until the returned function is called. */
function listenPageKeys(listener: (stroke: KeyStroke) => boolean): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const stroke: KeyStroke = {
      key: event.key,
      at: event.timeStamp,
      repeat: event.repeat,
      intoField: isField(event.target),
      ontoControl: isControl(event.target),
    };
    if (!listener(stroke)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}

export const { listenHardwareKeys } = {
  listenHardwareKeys: listenPageKeys,
} satisfies HardwareKeysModule;
