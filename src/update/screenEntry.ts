import type { ReactNode } from 'react';
import { route, type Navigator, type ScreenContext } from '../app/ScreenContext';
import { NavStore } from '../app/navigator';

/** A screen's place on the navigator stack, taken while it is the top entry. */
export interface ScreenEntry {
  /** True while that entry is still on the stack (covered or not). */
  shown(): boolean;
  /** Pops that very entry, if it is still there; never a screen below it. */
  close(result?: unknown): void;
}

export function topEntry(nav: Navigator): ScreenEntry {
  if (nav instanceof NavStore) {
    const id = nav.top()?.id;
    const shown = () => id !== undefined && nav.entries.some((e) => e.id === id);
    return {
      shown,
      close: (result) => {
        if (shown()) nav.popEntry(id!, result);
      },
    };
  }
  let open = true;
  return {
    shown: () => open,
    close: (result) => {
      if (!open) return;
      open = false;
      nav.pop(result);
    },
  };
}

/** Pushes a page that closes its own entry (a second tap after it has gone cannot pop the screen below). */
export function pushScreen<T>(nav: Navigator, name: string, build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  let entry: ScreenEntry | null = null;
  const p = nav.push<T>(route(name, () => build((result) => entry?.close(result))));
  entry = topEntry(nav);
  return p;
}

/** The screen that started an update: its context and whether it is still shown. */
export interface Starter {
  ctx: ScreenContext;
  shown(): boolean;
}

/** A screen's context (its entry is the top one now) or a screen's State. */
export type StarterLike = ScreenContext | { ctx: ScreenContext; mounted: boolean };

export function starterOf(from: StarterLike): Starter {
  if ('ctx' in from) {
    const entry = topEntry(from.ctx.navigator);
    return { ctx: from.ctx, shown: () => from.mounted && entry.shown() };
  }
  const entry = topEntry(from.navigator);
  return { ctx: from, shown: () => entry.shown() };
}
