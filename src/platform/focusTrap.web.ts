/**
 * The browser's keyboard focus held inside a view (a dialog over a screen): Tab would otherwise
 * walk on into the page under it, and Escape would do nothing. React Native Web draws a view as
 * a DOM element.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusTrapModule } from './twins';

/** Elements that may take the focus; those with a negative tabindex are left out below. */
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** What Tab reaches inside `root`, in order: enabled, drawn, not taken out of the order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function useDomFocusTrap(host: RefObject<View | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const root = host.current as unknown as HTMLElement | null;
    if (root === null) return;
    const before = document.activeElement;
    const inside = (target: EventTarget | null) => target instanceof Node && root.contains(target);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      const first: HTMLElement | undefined = stops[0];
      const last: HTMLElement | undefined = stops[stops.length - 1];
      const at = document.activeElement;
      // Inside the view and short of its edge, Tab moves on as the browser moves it.
      if (inside(at) && at !== (event.shiftKey ? first : last)) return;
      // Past the last stop round to the first, before the first round to the last, and from
      // outside the view into it.
      event.preventDefault();
      (event.shiftKey ? last : first)?.focus();
    };
    // The focus sent out of the view in another way (a script, a click beside it) comes back.
    const onFocusIn = (event: FocusEvent) => {
      if (!inside(event.target)) tabStops(root)[0]?.focus();
    };

    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    tabStops(root)[0]?.focus();
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [host]);
}

export const { useFocusTrap } = {
  useFocusTrap: useDomFocusTrap,
} satisfies FocusTrapModule;
