/**
 * Where the focus goes when the passenger arrives somewhere: a page just opened, a tab just shown, the content around
 * a control that went away or disabled itself. Never the document's top, where the keyboard and a screen reader would
 * start again from the first element of the app.
 *
 * A place's entry point is, in this order: what it marks `data-autofocus` or `autofocus`, its first heading (so a
 * screen reader says where the passenger now is), its first control, or the place itself.
 */

const CONTROLS = 'button, [href], input, select, textarea, [tabindex]';
const MARKED = '[data-autofocus], [autofocus]';
const HEADINGS = 'h1, h2, h3, [role="heading"]';
/** The entry points worth waiting for; a first control is only the best one for now. */
const BEST = `${MARKED}, ${HEADINGS}`;
/** Elements that hold a place of their own for the rules here: a page layer and a tab panel. */
export const FOCUS_HOME = '[data-focus-home]';

function visible(el: HTMLElement): boolean {
  // Laid out, so not inside a panel drawn with "display: none"; not inside a covered page.
  return el.getClientRects().length > 0 && el.closest('[inert]') === null;
}

/** The entry point of a place (see above); the place itself when it holds nothing to land on. */
export function entryPoint(root: HTMLElement): HTMLElement {
  const first = (selector: string, ok: (el: HTMLElement) => boolean = visible) => [...root.querySelectorAll<HTMLElement>(selector)].find(ok);
  return (
    first(MARKED) ??
    first(HEADINGS) ??
    first(CONTROLS, (el) => el.tabIndex >= 0 && !el.matches(':disabled') && visible(el)) ??
    root
  );
}

/** Focuses a place's entry point, without scrolling; a heading is made focusable from code for it. */
export function focusEntry(root: HTMLElement): HTMLElement {
  const target = entryPoint(root);
  if (target !== root && target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return target;
}

export const fellToTop = (): boolean => document.activeElement === null || document.activeElement === document.body;

/**
 * Focuses the entry point of a place whose content may still be on its way (a page's code, a tab's first drawing):
 * at once, and again as soon as a better one appears (a heading drawn after the tab bar), for up to `waitMs`. It
 * gives up as soon as the passenger moves the focus anywhere else, and returns how to stop waiting.
 */
export function focusEntrySoon(root: HTMLElement, { waitMs = 3000, take = false }: { waitMs?: number; take?: boolean } = {}): () => void {
  // `take`: the place is where the passenger has been taken, so it takes the focus from wherever it is outside it
  // (but not from a dialog, which has it until it closes).
  let placed: HTMLElement | null = null;
  const free = () =>
    fellToTop() ||
    document.activeElement === root ||
    (placed !== null && document.activeElement === placed) ||
    (placed === null && take && !root.contains(document.activeElement) && document.activeElement?.closest('dialog') == null);
  /** True when there is nothing more to wait for. */
  const attempt = (): boolean => {
    if (!root.isConnected || !free()) return true;
    const target = entryPoint(root);
    if (target !== document.activeElement) {
      if (target !== root && target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    placed = target;
    return target.matches(BEST);
  };
  if (attempt()) return () => {};
  const o = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const t = setTimeout(() => stop(), waitMs);
  const stop = () => {
    o.disconnect();
    clearTimeout(t);
  };
  o.observe(root, { childList: true, subtree: true });
  return stop;
}

/**
 * After a control lost the focus by going away, being disabled or hidden: the entry point of the nearest place that
 * holds it (its tab panel, or the panel shown now when the control has gone with its own), else of its page, as long
 * as the focus has fallen to the document's top.
 */
export function refocusAfterLoss(lost: HTMLElement, page: HTMLElement): void {
  if (!fellToTop() || !page.isConnected || page.inert) return;
  const home = lost.isConnected
    ? lost.parentElement?.closest<HTMLElement>(FOCUS_HOME)
    : [...page.querySelectorAll<HTMLElement>(FOCUS_HOME)].find((h) => !h.hidden && visible(h));
  focusEntrySoon(home && page.contains(home) && visible(home) ? home : page);
}
