/**
 * The progress ring is drawn in a 44-unit box (as Material's own), so a ring looks the same at every size; its
 * stroke is given either in px of the drawn size or in units of that box. This is the one place that converts.
 */
export const RING_BOX = 44;

/** Material's default stroke: 3.6 units of the box. */
export const RING_DEFAULT_THICKNESS = 3.6;

/** The stroke in box units for a stroke of `strokePx` on a ring drawn `sizePx` square. */
export function ringThickness(sizePx: number, strokePx: number): number {
  return (strokePx * RING_BOX) / sizePx;
}

/** The stroke in px of a ring drawn `sizePx` square with a stroke of `thickness` box units. */
export function ringStroke(sizePx: number, thickness = RING_DEFAULT_THICKNESS): number {
  return (thickness * sizePx) / RING_BOX;
}
