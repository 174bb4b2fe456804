import type { Locator } from 'playwright-core';

/**
 * What of a box runs past it: elements drawn past its edges (more than a pixel), and texts wider than their own
 * element (a text runs past its box even where the box fits), as tag, text and position.
 */
export function outside(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const r = root.getBoundingClientRect();
    const out: string[] = [];
    const at = (b: DOMRect) => `${Math.round(b.left)}..${Math.round(b.right)} × ${Math.round(b.top)}..${Math.round(b.bottom)}`;
    for (const e of root.querySelectorAll('*')) {
      const b = e.getBoundingClientRect();
      // The ink of a tap spreads past its control by design; a screen reader's text is drawn nowhere.
      if (b.width === 0 || b.height === 0 || e.closest('.v-ripple, .v-sr-only')) continue;
      if (b.left < r.left - 1 || b.right > r.right + 1 || b.top < r.top - 1 || b.bottom > r.bottom + 1) {
        out.push(`${e.tagName} "${(e.textContent ?? '').slice(0, 30)}" ${at(b)} in ${at(r)}`);
      }
    }
    for (const e of [root as HTMLElement, ...root.querySelectorAll<HTMLElement>('div, span, button, h1, h2')]) {
      if (e.children.length === 0 && e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow === 'visible') {
        out.push(`${e.tagName} "${(e.textContent ?? '').slice(0, 30)}" (text wider than its box)`);
      }
    }
    return out;
  });
}
