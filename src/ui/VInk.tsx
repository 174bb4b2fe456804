import type { ReactNode } from 'react';
import { useRipple } from './plain/ripple';

/**
 * A tappable area with the theme's ink splash clipped to rounded corners; transparent, so the splash shows over
 * whatever the parent draws. Without onTap it shows no splash and does nothing.
 */
export function VInk({
  children,
  onTap,
  borderRadius = 0,
  style,
}: {
  children: ReactNode;
  onTap?: (() => void) | null;
  borderRadius?: number;
  style?: React.CSSProperties;
}) {
  const ink = useRipple({ disabled: !onTap });
  if (!onTap) return <div style={{ borderRadius, ...style }}>{children}</div>;
  return (
    <div
      role="button"
      tabIndex={0}
      className="v-ink"
      // The ink layer clips itself to the corners; the child is not clipped.
      style={{ borderRadius, ...style }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          onTap();
        } else if (e.key === ' ') {
          e.preventDefault();
        }
      }}
      onKeyUp={(e) => {
        if (e.target === e.currentTarget && e.key === ' ') onTap();
      }}
      {...ink.handlers}
    >
      {children}
      <span className="v-ripple" ref={ink.layer} />
    </div>
  );
}
