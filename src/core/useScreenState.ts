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

/** The context of the entry this view is drawn in. */
export function useEntryContext(): ScreenContext {
  return useContext(EntryContext);
}

/**
 * Binds one State to a view for the view's lifetime. The State is created once with the context of the view's entry
 * (build it without side effects: React may call the creator twice and keep one), initialised on the first mount and
 * disposed on the real unmount. Strict mode's extra unmount-mount runs synchronously within one commit, so the dispose
 * waits for a microtask and is called off when the view mounts again at once; `mounted` turns false straight away, so
 * an answer that lands in between already sees the screen gone.
 */
export function useScreenState<S extends ScreenState<P>, P>(create: (ctx: ScreenContext) => S, props?: P): S {
  const ctx = useContext(EntryContext);
  const [holder] = useState(() => {
    const state = create(ctx);
    // The same two functions at every redraw: a new subscribe function would make the store hook unsubscribe and
    // subscribe again after each one, an effect that waits for the next animation frame and a timer.
    return { state, pendingDispose: false, subscribe: (l: () => void) => state.subscribe(l), version: () => state.version };
  });
  const s = holder.state;
  if (props !== undefined) s.props = props;
  useSyncExternalStore(holder.subscribe, holder.version, holder.version);
  useEffect(() => {
    if (holder.pendingDispose) {
      holder.pendingDispose = false;
      s.mounted = true;
    } else {
      s.mount();
    }
    return () => {
      holder.pendingDispose = true;
      s.mounted = false;
      queueMicrotask(() => {
        if (!holder.pendingDispose) return;
        holder.pendingDispose = false;
        // unmount() skips a State that is not mounted; restore the flag so that dispose runs exactly once.
        s.mounted = true;
        s.unmount();
      });
    };
  }, [holder, s]);
  return s;
}
