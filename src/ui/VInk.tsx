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
  labelledBy,
  role = 'button',
  checked,
  id,
  tabIndex = 0,
  className,
}: {
  children?: ReactNode;
  onTap?: (() => void) | null;
  borderRadius?: number;
  style?: React.CSSProperties;
  /** Ids of the texts that name the area, when they lie outside it. */
  labelledBy?: string;
  /** What the area is to assistive technology: a button, or one choice of a group (radio) or of a list (option). */
  role?: 'button' | 'radio' | 'option';
  /** For a radio or an option: whether it is the chosen one. */
  checked?: boolean;
  id?: string;
  /** -1 for an item the keyboard reaches otherwise (an option of a combobox, which keeps the focus in its field). */
  tabIndex?: 0 | -1;
  /** Further classes of the area (`v-hit` for one drawn smaller than a fingertip). */
  className?: string;
}) {
  const ink = useRipple({ disabled: !onTap });
  if (!onTap) return <div style={{ borderRadius, ...style }}>{children}</div>;
  return (
    <div
      role={role}
      id={id}
      tabIndex={tabIndex}
      aria-labelledby={labelledBy}
      aria-checked={role === 'radio' ? checked === true : undefined}
      aria-selected={role === 'option' ? checked === true : undefined}
      className={className ? `v-ink ${className}` : 'v-ink'}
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
