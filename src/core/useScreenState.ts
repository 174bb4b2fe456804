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
 * Binds one State to a view for the view's lifetime: created once with the context of the view's entry, initialised
 * when the view mounts and disposed when it unmounts.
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
  useEffect(() => {
    s.mount();
    return () => s.unmount();
  }, [s]);
  return s;
}
