import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { detachedContext } from './detachedContext';
import type { ScreenContext } from './ScreenContext';
import type { ScreenState } from './ScreenState';

/**
 * The context of the navigator entry a view is drawn in: the navigator view provides it per page and dialog, the app
 * root the root's own.
 */
export const EntryContext = createContext<ScreenContext>(detachedContext);

/** Whether the page a view is drawn in is the one seen: false while another page lies over it (it stays mounted). */
export const PageShown = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShown);
}

/**
 * The start of a page drawn ahead of being shown (see `Navigator.prepare`): until it is first shown, nothing of the
 * page runs, so a page that is dropped instead leaves nothing behind. Pages drawn as they are pushed have none.
 */
export class PageStart {
  private started = false;
  private waiting = new Set<() => void>();

  /** Runs `f` once the page starts (at once when it has); gives the way to cancel that. */
  whenStarted(f: () => void): () => void {
    if (this.started) {
      f();
      return () => {};
    }
    this.waiting.add(f);
    return () => this.waiting.delete(f);
  }

  /** In the order the page's parts asked to be started, which is the order their effects run in. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const f of waiting) f();
  }
}

const PageStartContext = createContext<PageStart | null>(null);
export const PageStartProvider = PageStartContext.Provider;

/**
 * An effect of a part of a page that starts work of the page (timers, requests, loading more code): it runs once the
 * page starts, which for a page drawn as it is pushed is when the view mounts. Its cleanup runs when the view unmounts.
 */
export function useStartedEffect(effect: () => void | (() => void)): void {
  const start = useContext(PageStartContext);
  useEffect(() => {
    let cleanup: void | (() => void);
    const run = () => {
      cleanup = effect();
    };
    const cancel = start ? start.whenStarted(run) : (run(), () => {});
    return () => {
      cancel();
      cleanup?.();
    };
    // Once per view, as an effect with no dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [start]);
}

/**
 * True inside a drawing made only to warm a page up (ui/PageRehearsal): its States are made but not mounted, so that
 * it loads, sends and asks for nothing.
 */
export const Rehearsing = createContext(false);

/** Whether the view is drawn in such a rehearsal: a page may draw there what it shows once its data is in. */
export function useRehearsing(): boolean {
  return useContext(Rehearsing);
}

/** The context of the entry this view is drawn in. */
export function useEntryContext(): ScreenContext {
  return useContext(EntryContext);
}

/**
 * Binds one State to a view for the view's lifetime: created once with the context of the view's entry, initialised
 * when the view mounts (on a page drawn ahead, when the page starts) and disposed when it unmounts; a State that was
 * never initialised is not disposed either, as nothing of it ran.
 */
export function useScreenState<S extends ScreenState<P>, P>(create: (ctx: ScreenContext) => S, props?: P): S {
  const ctx = useContext(EntryContext);
  const [holder] = useState(() => {
    const state = create(ctx);
    // The same two functions at every redraw: a new subscribe function would make the store hook unsubscribe and
    // subscribe again after each one, an effect that waits for the next animation frame and a timer.
    return { state, subscribe: (l: () => void) => state.subscribe(l), version: () => state.version };
  });
  const s = holder.state;
  if (props !== undefined) s.props = props;
  useSyncExternalStore(holder.subscribe, holder.version, holder.version);
  const start = useContext(PageStartContext);
  const rehearsing = useContext(Rehearsing);
  useEffect(() => {
    if (rehearsing) return;
    const cancel = start ? start.whenStarted(() => s.mount()) : (s.mount(), () => {});
    return () => {
      cancel();
      s.unmount();
    };
  }, [s, start, rehearsing]);
  return s;
}
