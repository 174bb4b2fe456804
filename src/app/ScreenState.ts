import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenContext } from './ScreenContext';
import { rootContext } from './rootContext';

/**
 * The logic of one screen: its fields, its operations and `mounted` ("is the screen still shown").
 * No React and no DOM here, so tests drive it with fakes.
 */
export abstract class ScreenState<P = Record<string, never>> {
  props: P;
  readonly ctx: ScreenContext;
  mounted = false;
  /** Bumped on every setState; views redraw when it changes. */
  version = 0;
  private listeners = new Set<() => void>();

  constructor(props: P, ctx: ScreenContext = rootContext) {
    this.props = props;
    this.ctx = ctx;
  }

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Called once when the screen is discarded; release timers and controllers here. */
  dispose(): void {}

  /** Applies a change and asks the view to redraw. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Shows the screen: sets `mounted` and runs initState. Views call it through useScreenState; tests call it directly. */
  mount(): this {
    if (this.mounted) return this;
    this.mounted = true;
    this.initState();
    return this;
  }

  /** Discards the screen. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
    this.listeners.clear();
  }
}

/**
 * Binds one State to a view for the view's lifetime. The State is created once (build it without side effects: React
 * may call the creator twice and keep one), initialised on the first mount and disposed on the real unmount. Strict
 * mode's extra unmount-mount runs synchronously within one commit, so the dispose waits for a microtask and is called
 * off when the view mounts again at once; `mounted` turns false straight away, so an answer that lands in between
 * already sees the screen gone.
 */
export function useScreenState<S extends ScreenState<P>, P>(create: () => S, props?: P): S {
  const [holder] = useState(() => ({ state: create(), pendingDispose: false }));
  const s = holder.state;
  if (props !== undefined) s.props = props;
  useSyncExternalStore(
    (l) => s.subscribe(l),
    () => s.version,
    () => s.version,
  );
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
