/*
 * Draws the app's buttons as native button elements with ink added on top. Each one takes its own
 * `useRipple`, spreads the handlers on the button and gives the layer ref to an empty span inside
 * it, where the circles are appended. Segments keeps no choice of its own: a click on another
 * segment goes out through `onChange`, and the highlight moves once the parent passes the new
 * `value`.
 */
import type { ReactNode } from 'react';
import { useRipple } from './ripple';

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
  // The hook needs the flag too: it starts no ink from a press or a focus while `disabled` is set.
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

/** A switch of segments of which one is chosen; arrow keys move between them. */
export function Segments<T extends string>({ value, options, onChange }: { value: T; options: { value: T; label: string }[]; onChange: (v: T) => void }) {
  return (
    <div
      role="group"
      className="v-seg"
      onKeyDown={(e) => {
        const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        if (at < 0) return;
        // -2 marks any other key, because -1 is a real result: ArrowLeft on the first segment. The
        // clamp below turns that into 0, and with three segments ArrowRight on the last gives 3,
        // clamped to 2. Only the focus moves; choosing still takes a click.
        const to = e.key === 'ArrowRight' ? at + 1 : e.key === 'ArrowLeft' ? at - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? buttons.length - 1 : -2;
        if (to === -2) return;
        e.preventDefault();
        buttons[Math.max(0, Math.min(buttons.length - 1, to))].focus();
      }}
    >
      {options.map((o) => (
        <Segment key={o.value} label={o.label} on={o.value === value} onClick={() => o.value !== value && onChange(o.value)} />
      ))}
    </div>
  );
}

function Segment({ label, on, onClick }: { label: string; on: boolean; onClick: () => void }) {
  const ink = useRipple();
  return (
    <button type="button" className={on ? 'v-seg__btn v-on' : 'v-seg__btn'} aria-pressed={on} tabIndex={on ? 0 : -1} onClick={onClick} {...ink.handlers}>
      {label}
      <span className="v-ripple" ref={ink.layer} />
    </button>
  );
}
