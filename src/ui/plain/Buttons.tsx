import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { useRipple } from './ripple';
import { useRoving } from './roving';

/** What a screen may add to a button's own element: its id, test id, aria attributes, style. */
type Attrs = Omit<React.ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'children' | 'type' | 'disabled'> & {
  [data: `data-${string}`]: string | undefined;
};

interface ButtonProps extends Attrs {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  ariaLabel?: string;
  ariaBusy?: boolean;
  testId?: string;
  ref?: React.Ref<HTMLButtonElement>;
}

/** A button of the kit: its ink, its hit area of at least 48×48 px, and whatever the screen adds to the element. */
function KitButton({
  kind,
  children,
  onClick,
  disabled,
  ariaLabel,
  ariaBusy,
  testId,
  className,
  center,
  ...attrs
}: ButtonProps & { kind: string; center?: boolean }) {
  const ink = useRipple({ disabled, center });
  // A disabled button stays focusable (aria-disabled, taps and keys ignored): a button that disables itself when
  // pressed ("Войти" at work, "ВЫХОЖУ" once sent) keeps the focus, and a screen reader says it is unavailable.
  return (
    <button
      type="button"
      {...attrs}
      className={className ? `${kind} ${className}` : kind}
      aria-disabled={disabled ? true : undefined}
      aria-label={ariaLabel ?? attrs['aria-label']}
      aria-busy={ariaBusy ?? attrs['aria-busy']}
      data-testid={testId ?? attrs['data-testid']}
      onClick={disabled ? undefined : onClick}
      {...ink.handlers}
    >
      {children}
      <span className="v-ripple" ref={ink.layer} />
    </button>
  );
}

/**
 * The filled button of the app's theme: gold (or `danger`), light gold while pressed, the full width, 48 px high.
 * `compact` is a dialog's action: as wide as its label and 36 px high (its hit area still 48). `busy` shows a ring in
 * place of the label's look while keeping the label as the button's name.
 */
export function FilledButton({ tone = 'gold', compact = false, className, ...props }: ButtonProps & { tone?: 'gold' | 'danger'; compact?: boolean }) {
  const kind = ['v-btn v-btn--filled', tone === 'danger' && 'v-btn--danger', compact && 'v-btn--compact', className].filter(Boolean).join(' ');
  return <KitButton kind={kind} {...props} />;
}

export type TextTone = 'gold' | 'lightGold' | 'muted' | 'light' | 'danger';

/**
 * A text button, gold unless `tone` says otherwise; `strong` makes its label bold, `size="small"` is the smaller
 * label of a link-like action under a form. Drawn 36 px high, it takes taps over 48.
 */
export function TextButton({
  tone = 'gold',
  strong = false,
  size = 'medium',
  fullWidth = false,
  className,
  ...props
}: ButtonProps & { tone?: TextTone; strong?: boolean; size?: 'small' | 'medium'; fullWidth?: boolean }) {
  const kind = [
    'v-btn v-btn--text',
    tone !== 'gold' && `v-tone--${tone}`,
    strong && 'v-btn--strong',
    size === 'small' && 'v-btn--small',
    fullWidth && 'v-btn--wide',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return <KitButton kind={kind} {...props} />;
}

/** A secondary action drawn as a gold outline ("Обновить", "Повторить" of a page that could not load). */
export function OutlinedButton({ className, ...props }: ButtonProps) {
  return <KitButton kind={className ? `v-btn v-btn--outlined ${className}` : 'v-btn v-btn--outlined'} {...props} />;
}

/**
 * A round icon button: the icon (`size` px, 24 unless told) in `color` (the text colour unless told) over a 48×48
 * hit area, named by `label` for a screen reader. `pressed` makes it a toggle (a rating star).
 */
export function IconButton({
  label,
  icon,
  size = 24,
  color,
  pressed,
  className,
  style,
  ...props
}: Omit<ButtonProps, 'children' | 'ariaLabel'> & {
  label: string;
  icon: string | readonly string[];
  size?: number;
  color?: string;
  pressed?: boolean;
  children?: ReactNode;
}) {
  return (
    <KitButton
      kind={className ? `v-btn v-btn--icon ${className}` : 'v-btn v-btn--icon'}
      ariaLabel={label}
      aria-pressed={pressed}
      center
      style={color !== undefined ? { color, ...style } : style}
      {...props}
    >
      <Icon d={icon} size={size} />
      {props.children}
    </KitButton>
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
