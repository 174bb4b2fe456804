import './kit.css';

/** A progress bar in gold on the border colour: `value` 0 to 100, or none while the amount is not known yet. */
export function ProgressBar({ value, label, style }: { value?: number | null; label: string; style?: React.CSSProperties }) {
  const known = value !== undefined && value !== null;
  return (
    <span
      className={known ? 'v-bar' : 'v-bar v-bar--running'}
      role="progressbar"
      aria-label={label}
      aria-valuenow={known ? Math.round(value) : undefined}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      style={style}
    >
      <span className="v-bar__fill" style={known ? { transform: `translateX(${value - 100}%)` } : undefined} />
    </span>
  );
}
