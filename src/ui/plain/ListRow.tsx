import type { ReactNode } from 'react';
import { useRipple } from './ripple';
import './kit.css';

/**
 * A row of a list that does one thing when tapped (a choice of a dialog, an entry of a menu): the whole row is one
 * button, at least 48 px high, with the theme's ink. `role` makes it an option of a listbox, a menu item or a radio
 * of a group instead, `selected` its chosen state there.
 */
export function ListRow({
  children,
  onClick,
  icon,
  trailing,
  role,
  selected,
  className,
  style,
  ...attrs
}: {
  children: ReactNode;
  onClick: () => void;
  icon?: ReactNode;
  trailing?: ReactNode;
  role?: 'option' | 'menuitem' | 'radio';
  selected?: boolean;
  className?: string;
  style?: React.CSSProperties;
  [data: `data-${string}`]: string | undefined;
}) {
  const ink = useRipple();
  return (
    <button
      type="button"
      {...attrs}
      role={role}
      aria-selected={role === 'option' ? selected === true : undefined}
      aria-checked={role === 'radio' ? selected === true : undefined}
      className={className ? `v-row v-ink ${className}` : 'v-row v-ink'}
      style={style}
      onClick={onClick}
      {...ink.handlers}
    >
      {icon}
      <span className="v-row__text">{children}</span>
      {trailing}
      <span className="v-ripple" ref={ink.layer} />
    </button>
  );
}
