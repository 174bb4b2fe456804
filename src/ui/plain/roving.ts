import { useLayoutEffect, useRef } from 'react';

/**
 * The one keyboard model of the kit's groups of choices (the tab bar, radio groups, segments, the rating stars): the
 * group is a single Tab stop, on its current item (or its first when none is current); the arrow keys move to the
 * next or previous item, wrapping round, and Home and End to the ends. Where moving is choosing (tabs, radios) the
 * item reached is also chosen, as if tapped.
 */
export type Orientation = 'horizontal' | 'vertical' | 'both';

/** Where a key moves the focus from item `at` of `count`, or null when the key is not one of the group's. */
export function rovingTarget(key: string, at: number, count: number, orientation: Orientation = 'both', wrap = true): number | null {
  if (count === 0) return null;
  const across = orientation !== 'vertical';
  const down = orientation !== 'horizontal';
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = (across && key === 'ArrowRight') || (down && key === 'ArrowDown') ? 1 : (across && key === 'ArrowLeft') || (down && key === 'ArrowUp') ? -1 : 0;
  if (step === 0) return null;
  if (!wrap) return Math.max(0, Math.min(count - 1, at + step));
  return (((at + step) % count) + count) % count;
}

export interface RovingOptions {
  /** Selector of the group's items, among the container's descendants. */
  items: string;
  /** Selector an item matches while it is the current one (the chosen radio, the selected tab). */
  current?: string;
  orientation?: Orientation;
  /** Moving to an item chooses it (clicks it), as radios and tabs do. */
  select?: boolean;
}

const CURRENT = '[aria-checked="true"], [aria-selected="true"], [aria-pressed="true"]';

function enabledItems(root: HTMLElement, selector: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.matches(':disabled, [aria-disabled="true"]'));
}

/**
 * Makes the container a roving group: gives it the key handler, and after every drawing puts the single Tab stop on
 * the current item. The items draw their own tabIndex (0 on the current one) so the markup is right before any script
 * runs; the drawing's fix-up only matters when no item is current.
 */
export function useRoving<T extends HTMLElement>(opts: RovingOptions): { ref: React.RefObject<T | null>; onKeyDown: (e: React.KeyboardEvent<HTMLElement>) => void } {
  const ref = useRef<T | null>(null);
  const o = useRef(opts);
  o.current = opts;
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const items = enabledItems(root, o.current.items);
    const stop = items.find((el) => el.matches(o.current.current ?? CURRENT)) ?? items[0];
    for (const el of root.querySelectorAll<HTMLElement>(o.current.items)) {
      const want = el === stop ? 0 : -1;
      if (el.tabIndex !== want) el.tabIndex = want;
    }
  });
  const onKeyDown = (e: React.KeyboardEvent<HTMLElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const root = ref.current;
    if (!root) return;
    const items = enabledItems(root, o.current.items);
    // A key typed into something else inside the group (the own-surcharge field among the surcharge chips) is its own.
    const at = items.findIndex((el) => el === e.target);
    if (at < 0) return;
    const to = rovingTarget(e.key, at, items.length, o.current.orientation);
    if (to === null) return;
    e.preventDefault();
    const item = items[to];
    item.focus();
    if (o.current.select && !item.matches(o.current.current ?? CURRENT)) item.click();
  };
  return { ref, onKeyDown };
}
