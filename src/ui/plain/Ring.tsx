import { RING_BOX, ringStroke, ringThickness } from '../ring';

/**
 * The progress ring: `size` px square (40 unless told) with a stroke of `stroke` px (Material's default share of the
 * size unless told), in the text colour or `color`. Without `value` it turns and its arc grows and shrinks (only turns
 * with `steady`); with a `value` of 0 to 100 it shows that share of the circle. A screen reader names it by `label`,
 * "Загрузка" unless told.
 */
export function Ring({
  size = 40,
  stroke = ringStroke(size),
  className,
  label = 'Загрузка',
  value,
  steady = false,
  color,
}: {
  size?: number;
  stroke?: number;
  className?: string;
  label?: string;
  value?: number;
  steady?: boolean;
  color?: string;
}) {
  const thickness = ringThickness(size, stroke);
  const r = (RING_BOX - thickness) / 2;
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
      style={determinate ? { width: size, height: size, color, transform: 'rotate(-90deg)' } : { width: size, height: size, color }}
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
