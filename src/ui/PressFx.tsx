import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Shrinks and dims what it wraps while a finger is down. It listens to raw pointer events only, so the wrapped control
 * still gets its taps.
 */
export function PressFx({
  children,
  pressedScale,
  style,
  className,
}: {
  children: ReactNode;
  pressedScale: number;
  style?: React.CSSProperties;
  className?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const alive = useRef(true);
  /** Pointers that went down here and have not been lifted yet. */
  const down = useRef(new Set<number>());
  const unlisten = useRef<(() => void) | null>(null);
  useEffect(() => {
    alive.current = true;
    const pointers = down.current;
    return () => {
      alive.current = false;
      unlisten.current?.();
      unlisten.current = null;
      pointers.clear();
    };
  }, []);
  const set = (v: boolean) => {
    if (alive.current) setPressed((p) => (p === v ? p : v));
  };
  // A pointer that went down here is followed to its lift wherever that happens: a finger is captured by the element it
  // touched, but a mouse released outside would otherwise leave the area pressed.
  const onPointerDown = (e: React.PointerEvent) => {
    down.current.add(e.pointerId);
    set(true);
    if (unlisten.current) return;
    const lift = (ev: PointerEvent) => {
      if (!down.current.delete(ev.pointerId)) return;
      set(false);
      if (down.current.size === 0) {
        unlisten.current?.();
        unlisten.current = null;
      }
    };
    window.addEventListener('pointerup', lift, true);
    window.addEventListener('pointercancel', lift, true);
    unlisten.current = () => {
      window.removeEventListener('pointerup', lift, true);
      window.removeEventListener('pointercancel', lift, true);
    };
  };
  // The easing and the resting look are the page's style (so the first screen's markup carries no style of its own);
  // only a pressed area gets its scale.
  return (
    <div
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      className={className ? `v-press ${className}` : 'v-press'}
      style={pressed ? { transform: `scale(${pressedScale})`, opacity: 0.82, ...style } : style}
    >
      {children}
    </div>
  );
}
