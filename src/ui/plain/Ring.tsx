/** The toolkit's ring is drawn in a 44-unit box, so both look the same at every size. */
const BOX = 44;

/**
 * The progress ring: `size` px square with a stroke of `stroke` px, in the text colour. Without `value` it turns and
 * its arc grows and shrinks (only turns with `steady`); with a `value` of 0 to 100 it shows that share of the circle.
 * A screen reader names it by `label`, "Загрузка" unless told.
 */
export function Ring({
  size,
  stroke,
  className,
  label = 'Загрузка',
  value,
  steady = false,
}: {
  size: number;
  stroke: number;
  className?: string;
  label?: string;
  value?: number;
  steady?: boolean;
}) {
  const thickness = (stroke * BOX) / size;
  const r = (BOX - thickness) / 2;
  const determinate = value !== undefined;
  const circumference = 2 * Math.PI * r;
  const kind = determinate ? 'v-ring v-ring--value' : steady ? 'v-ring v-ring--steady' : 'v-ring';
  return (
    <span
      className={className ? `${kind} ${className}` : kind}
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? value : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={determinate ? { width: size, height: size, transform: 'rotate(-90deg)' } : { width: size, height: size }}
    >
      <svg viewBox="22 22 44 44">
        <circle
          cx="44"
          cy="44"
          r={r}
          fill="none"
          strokeWidth={thickness}
          style={
            determinate
              ? { strokeDasharray: circumference.toFixed(3), strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px` }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
