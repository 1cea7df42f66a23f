/**
 * The on-screen keyboard in a phone browser, which the page learns of only through the visual
 * viewport: the part of the page in sight. Where the browser shrinks the page for the keyboard
 * (Android's Chrome, as the page's viewport tag asks) nothing is hidden; where it only shrinks
 * the visual viewport and may scroll it (iOS Safari), the page's edges out of sight are what the
 * keyboard hides. A text field that has the focus is then brought back into sight.
 */
import { useEffect, useRef, useState } from 'react';

import type { KeyboardInset, KeyboardInsetModule } from './twins';

/** The page's edges out of sight and the height in sight, in whole CSS pixels. */
interface Sight extends KeyboardInset {
  height: number;
}

function inSight(): Sight {
  const sight = window.visualViewport;
  if (!sight) return { top: 0, bottom: 0, height: window.innerHeight };
  const top = Math.max(0, Math.round(sight.offsetTop));
  const bottom = Math.max(0, Math.round(window.innerHeight - sight.offsetTop - sight.height));
  return { top, bottom, height: Math.round(sight.height) };
}

/** The field that has the focus, if one does: what the keyboard is there for. */
function focusedField(): HTMLElement | null {
  const focused = document.activeElement;
  return focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
    ? focused
    : null;
}

/** What the on-screen keyboard hides of the page: 0 at both edges while it is hidden. */
function useVisualViewportInset(): KeyboardInset {
  const [sight, setSight] = useState(inSight);
  const lastHeight = useRef(sight.height);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setSight((shown) => {
        const now = inSight();
        return now.top === shown.top && now.bottom === shown.bottom && now.height === shown.height
          ? shown
          : now;
      });
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  // Once the page has made room for the keyboard, the field being typed in is brought into sight.
  useEffect(() => {
    const shrank = sight.height < lastHeight.current;
    lastHeight.current = sight.height;
    if (shrank) focusedField()?.scrollIntoView({ block: 'nearest' });
  }, [sight]);
  return { top: sight.top, bottom: sight.bottom };
}

export const { useKeyboardInset } = {
  useKeyboardInset: useVisualViewportInset,
} satisfies KeyboardInsetModule;
