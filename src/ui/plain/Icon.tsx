/**
 * A 24-unit icon of one or more paths, in the text colour unless given one; 24 px unless `size` says otherwise (px,
 * so icons keep their size whatever the text scale).
 */
export function Icon({ d, size, color, style }: { d: string | readonly string[]; size?: number; color?: string; style?: React.CSSProperties }) {
  const own = size !== undefined || color !== undefined ? { fontSize: size, color, ...style } : style;
  return (
    <svg className="v-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" style={own}>
      {typeof d === 'string' ? <path d={d} /> : d.map((p) => <path key={p} d={p} />)}
    </svg>
  );
}
