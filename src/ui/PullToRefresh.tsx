import { useEffect, useRef, useState, type ReactNode } from 'react';
import { palette } from '../core/theme';
import { Ring } from './plain/Ring';
import { ringStroke } from './ring';
import { PullGesture, TRIGGER_PX } from './pullGesture';


/**
 * Whether a touch on `target` belongs to something inside `area` rather than to the pull: a map that pans with the
 * finger (marked `data-own-gestures`), or an inner list that is scrolled down and scrolls back up first.
 */
function takenInside(target: EventTarget | null, area: HTMLElement): boolean {
  for (let e = target instanceof Element ? target : null; e !== null && e !== area; e = e.parentElement) {
    if (e.hasAttribute('data-own-gestures')) return true;
    if (e.scrollTop > 0 && e.scrollHeight > e.clientHeight) return true;
  }
  return false;
}

/**
 * A vertically scrolling area that runs `onRefresh` when pulled down from its top, with a gold indicator that stays
 * until the refresh has ended. A touch that starts inside an element marked `data-own-gestures` is left to it.
 */
export function PullToRefresh({ onRefresh, children, label }: { onRefresh: () => Promise<void>; children: ReactNode; label?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const gesture = new PullGesture({ onPull: setPull, onRefreshing: setRefreshing, refresh: () => refreshRef.current() });
    const onStart = (e: TouchEvent) => gesture.start(e.touches[0].clientY, el.scrollTop <= 0, takenInside(e.target, el));
    const onMove = (e: TouchEvent) => {
      // The page itself must not scroll or bounce while the indicator is being pulled.
      if (gesture.move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => gesture.end();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      gesture.dispose();
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  return (
    // A named region that the keyboard can reach and scroll, also where it holds nothing else to focus (the news).
    <div
      ref={ref}
      role="region"
      aria-label={label}
      tabIndex={0}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
    >
      {shown && (
        <div
          data-testid="pull-indicator"
          style={{
            position: 'absolute',
            top: refreshing ? 12 : pull - 28,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <div style={{ background: palette.surface, borderRadius: '50%', padding: 6, boxShadow: '0 2px 6px rgba(0,0,0,0.5)', display: 'flex', color: palette.gold }}>
            <Ring
              size={24}
              stroke={ringStroke(24, 5)}
              // Only the turn (a transform) while it spins: the arc's own growing and shrinking is drawn anew every frame.
              steady={refreshing}
              value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100 * 1.33)}
            />
          </div>
        </div>
      )}
      {children}
    </div>
  );
}
