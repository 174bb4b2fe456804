import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Shrinks and dims what it wraps while a finger is down. It listens to raw pointer events only, so the wrapped control
 * still gets its taps.
 */
export function PressFx({ children, pressedScale, style }: { children: ReactNode; pressedScale: number; style?: React.CSSProperties }) {
  const [pressed, setPressed] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const set = (v: boolean) => {
    if (alive.current) setPressed((p) => (p === v ? p : v));
  };
  return (
    <div
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      style={{
        transform: `scale(${pressed ? pressedScale : 1})`,
        opacity: pressed ? 0.82 : 1,
        transition: 'transform 80ms ease-out, opacity 80ms',
        transformOrigin: 'center',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
