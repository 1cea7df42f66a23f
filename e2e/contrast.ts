/**
 * The contrast of every text the page shows, measured from the colours it is drawn with: its
 * own colour, composited over every fill under it down to an opaque one (the page is white
 * beneath everything), against WCAG's 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold).
 * axe leaves this check unfinished on react-native-web's stacked layers, so the suite makes it
 * itself.
 *
 * Left out, as WCAG leaves them out or as nothing can be said of them: a text outside the
 * window, a text under something drawn over it (a dialog's scrim, the screen on top), a text
 * over the camera's picture with no opaque fill between, a control that is disabled, and the
 * icons' glyphs (private-use characters of the icon font, pictures rather than words).
 */
import type { Page } from '@playwright/test';

/** A text that falls short: what it says, its ratio and the ratio it needs, its colours. */
export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

/** One line per text that falls short, naming the screen, the text, its ratio and colours. */
export function contrastLine(screen: string, found: LowContrast): string {
  return (
    `${screen}: contrast ${found.ratio.toFixed(2)}:1, under ${found.needed}:1: ` +
    `"${found.text}" (${found.color} on ${found.background})`
  );
}

/** Every text on the page whose contrast falls short. */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const NORMAL = 4.5;
    const LARGE = 3;

    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
      if (css === 'transparent' || parts.length < 3) return [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    /** `top` drawn over the opaque `under`. */
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;
    /** The element's opacity times its ancestors'. */
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity;
    };
    const fillOf = (element: Element): Rgba => {
      const fill = parse(getComputedStyle(element).backgroundColor);
      return [fill[0], fill[1], fill[2], fill[3] * opacityOf(element)];
    };
    /** Only icon glyphs: private-use characters (and blanks). */
    const iconOnly = (words: string) => /^[\s\uE000-\uF8FF\u{F0000}-\u{10FFFF}]+$/u.test(words);
    const isPicture = (element: Element) => ['VIDEO', 'CANVAS', 'IMG'].includes(element.tagName);

    /**
     * The opaque colour under the point (x, y) of `holder`'s text, or null when the text is
     * covered there or lies over the camera's picture with no opaque fill between.
     */
    const backgroundAt = (holder: Element, x: number, y: number): Rgba | null => {
      const stack = document.elementsFromPoint(x, y);
      const at = stack.indexOf(holder);
      if (at < 0) return null;
      // Something with a fill of its own drawn over the text: a scrim, a dialog, another screen.
      const covering = stack.slice(0, at).some((element) => !holder.contains(element));
      if (covering && stack.slice(0, at).some((element) => fillOf(element)[3] > 0)) return null;
      const fills: Rgba[] = [];
      for (const element of stack.slice(at)) {
        if (isPicture(element)) return null;
        const fill = fillOf(element);
        if (fill[3] > 0) fills.push(fill);
        if (fill[3] >= 1) break;
      }
      return fills.reduceRight<Rgba>((under, fill) => over(fill, under), [255, 255, 255, 1]);
    };

    // Everything hit-testable while measuring: a layer that lets touches through still draws.
    // (An id in the selector outweighs the classes that set pointer-events.)
    const everyLayer = document.createElement('style');
    everyLayer.textContent = '*:not(#not-an-element) { pointer-events: auto !important; }';
    document.head.append(everyLayer);
    const found: {
      text: string;
      ratio: number;
      needed: number;
      color: string;
      background: string;
    }[] = [];
    const measure = (holder: Element, words: string, box: DOMRect) => {
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const background = backgroundAt(holder, x, y);
      if (background === null) return;
      const style = getComputedStyle(holder);
      const own = parse(style.color);
      const color = over([own[0], own[1], own[2], own[3] * opacityOf(holder)], background);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? LARGE : NORMAL;
      const ratio = ratioOf(color, background);
      // Rounded down to two decimals, as a ratio is read.
      if (Math.floor(ratio * 100) / 100 < needed)
        found.push({
          text: words.slice(0, 80),
          ratio,
          needed,
          color: hex(color),
          background: hex(background),
        });
    };
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.closest('[aria-disabled="true"], :disabled') === null;
    const inWindow = (box: DOMRect) =>
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth;
    try {
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
        const holder = text.parentElement;
        const words = text.textContent?.trim() ?? '';
        if (holder === null || words === '' || iconOnly(words) || !shown(holder)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        // The first line's letters, within the box that shows them.
        const line = range.getClientRects()[0];
        if (line === undefined || !inWindow(line)) continue;
        measure(holder, words, line);
      }
      for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
        const { value } = input as HTMLInputElement;
        const box = input.getBoundingClientRect();
        if (value.trim() === '' || !shown(input) || !inWindow(box)) continue;
        measure(input, value.trim(), box);
      }
    } finally {
      everyLayer.remove();
    }
    return found;
  });
}
