import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Rehearsing } from '../core/useScreenState';
import type { WarmStep } from '../core/warmUp';

interface Showing {
  node: ReactNode;
  done: () => void;
}

/**
 * Draws pages once where nobody sees, hears or reaches them, so that a page's first real showing finds its code
 * compiled, the fonts of its text sizes and weights looked up and its words shaped, and costs about what the next
 * showing does. A rehearsed page's State is made but never mounted: it loads, sends and asks for nothing. The drawing
 * is laid out at once and taken away within the same task, so it never reaches a frame, a hit test or anything
 * reading the page meanwhile.
 */
export class PageRehearsals {
  private showing: Showing | null = null;
  private listener: (() => void) | null = null;

  /**
   * A warm-up step that draws what `draw` gives (nothing when it gives null: the page has been shown meanwhile, say)
   * and settles once it has been laid out and taken away, or at once when no host is there to draw it.
   */
  step(draw: () => ReactNode | null): WarmStep {
    return () =>
      new Promise<void>((resolve) => {
        const node = this.listener === null ? null : draw();
        if (node === null || node === undefined) return resolve();
        this.showing?.done();
        this.showing = { node, done: resolve };
        this.listener?.();
      });
  }

  /** @internal for the host */
  readonly subscribe = (l: () => void): (() => void) => {
    this.listener = l;
    return () => {
      if (this.listener === l) this.listener = null;
      // A host that goes away ends what it was showing, so no step waits for it.
      this.finish();
    };
  };

  /** @internal for the host */
  readonly snapshot = (): Showing | null => this.showing;

  /** @internal for the host */
  readonly finish = (): void => {
    const s = this.showing;
    if (s === null) return;
    this.showing = null;
    this.listener?.();
    s.done();
  };
}

/**
 * Where the rehearsals are drawn: put it where the rehearsed pages are shown for real (a box of the same size), so
 * that their text breaks into the same lines.
 */
export function RehearsalHost({ of }: { of: PageRehearsals }) {
  const showing = useSyncExternalStore(of.subscribe, of.snapshot);
  if (showing === null) return null;
  return <Stage onLaidOut={of.finish}>{showing.node}</Stage>;
}

function Stage({ children, onLaidOut }: { children: ReactNode; onLaidOut: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Style and layout now, inside the idle period the drawing was made in, instead of in the next frame.
    box.current?.getBoundingClientRect();
    onLaidOut();
  }, [onLaidOut]);
  return (
    <div
      ref={box}
      data-rehearsal
      aria-hidden="true"
      inert
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: 'hidden', pointerEvents: 'none', contain: 'strict' }}
    >
      <Rehearsing.Provider value={true}>{children}</Rehearsing.Provider>
    </div>
  );
}
