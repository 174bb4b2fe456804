/** MUI's ring thickness (relative to a 44-unit box) for a stroke in pixels at a given size. */
export function ringThickness(sizePx: number, strokePx: number): number {
  return (strokePx * 44) / sizePx;
}
