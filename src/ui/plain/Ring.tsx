/**
 * The indeterminate progress ring: `size` px square with a stroke of `stroke` px, in the text colour. A screen reader
 * names it by `label`, "Загрузка" unless told.
 */
export function Ring({ size, stroke, className, label = 'Загрузка' }: { size: number; stroke: number; className?: string; label?: string }) {
  // The circle is drawn in a 44-unit box, as the toolkit's ring is, so both are the same at every size.
  const thickness = (stroke * 44) / size;
  return (
    <span className={className ? `v-ring ${className}` : 'v-ring'} role="progressbar" aria-label={label} style={{ width: size, height: size }}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
