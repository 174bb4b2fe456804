import type { ReactNode } from 'react';
import { useRipple } from './ripple';
import { useRoving } from './roving';

interface ButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  ariaLabel?: string;
  ariaBusy?: boolean;
  /** What a screen changes of the button's look (its height, corners, type). */
  style?: React.CSSProperties;
  testId?: string;
}

/** The filled button of the app's theme: gold, light gold while pressed, the full width, 48 px high. */
export function FilledButton({ children, onClick, disabled, ariaLabel, ariaBusy, style, testId }: ButtonProps) {
  const ink = useRipple({ disabled });
  return (
    <button
      type="button"
      className="v-btn v-btn--filled"
      disabled={disabled}
      aria-label={ariaLabel}
      aria-busy={ariaBusy}
      data-testid={testId}
      style={style}
      onClick={onClick}
      {...ink.handlers}
    >
      {children}
      <span className="v-ripple" ref={ink.layer} />
    </button>
  );
}

/** A text button in gold. */
export function TextButton({ children, onClick, disabled }: ButtonProps) {
  const ink = useRipple({ disabled });
  return (
    <button type="button" className="v-btn v-btn--text" disabled={disabled} onClick={onClick} {...ink.handlers}>
      {children}
      <span className="v-ripple" ref={ink.layer} />
    </button>
  );
}

/**
 * A switch of segments of which one is chosen: a named radio group, one Tab stop, the arrow keys move to the next
 * segment and choose it (the kit's one keyboard model, see roving.ts).
 */
export function Segments<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: { value: T; label: string }[];
  onChange: (v: T) => void;
  /** The group's name for assistive technology. */
  label: string;
}) {
  const g = useRoving<HTMLDivElement>({ items: '[role="radio"]', current: '[aria-checked="true"]', orientation: 'horizontal', select: true });
  return (
    <div ref={g.ref} role="radiogroup" aria-label={label} className="v-seg" onKeyDown={g.onKeyDown}>
      {options.map((o) => (
        <Segment key={o.value} label={o.label} on={o.value === value} onClick={() => o.value !== value && onChange(o.value)} />
      ))}
    </div>
  );
}

function Segment({ label, on, onClick }: { label: string; on: boolean; onClick: () => void }) {
  const ink = useRipple();
  return (
    <button type="button" role="radio" className={on ? 'v-seg__btn v-on' : 'v-seg__btn'} aria-checked={on} tabIndex={on ? 0 : -1} onClick={onClick} {...ink.handlers}>
      {label}
      <span className="v-ripple" ref={ink.layer} />
    </button>
  );
}
