const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
/** Finger travel that starts the zoom, so a plain double tap still zooms in by one step. */
const START_PX = 12;
/** Finger travel per zoom level: down zooms in, up zooms out. */
const PX_PER_LEVEL = 70;

/** What the gesture reads of a pointer event. */
export interface PointerLike {
  pointerId: number;
  pointerType: string;
  timeStamp: number;
  clientX: number;
  clientY: number;
}

/** What the gesture does to a map; `P` is the map's point type. */
export interface ZoomTarget<P> {
  zoom(): number;
  minZoom(): number;
  maxZoom(): number;
  /** The map point under a pointer, kept still while zooming. */
  anchorOf(e: PointerLike): P;
  zoomAround(anchor: P, zoom: number): void;
  setDragging(on: boolean): void;
}

/**
 * One-finger zoom, with no DOM of its own: tap, then touch again and slide up or down. While it runs the map's
 * dragging is off so the slide does not pan; a second finger leaves the touch to the map's pinch.
 */
export class TapDragZoomGesture<P> {
  private lastUp: { t: number; x: number; y: number } | null = null;
  private active: { id: number; y: number; zoom: number; anchor: P; zooming: boolean } | null = null;

  constructor(private readonly map: ZoomTarget<P>) {}

  down(e: PointerLike): void {
    if (e.pointerType !== 'touch') return;
    if (this.active) {
      this.finish();
      return;
    }
    const last = this.lastUp;
    if (!last || e.timeStamp - last.t > DOUBLE_TAP_MS || Math.hypot(e.clientX - last.x, e.clientY - last.y) > DOUBLE_TAP_SLOP_PX) return;
    this.active = { id: e.pointerId, y: e.clientY, zoom: this.map.zoom(), anchor: this.map.anchorOf(e), zooming: false };
    // The second touch of a double tap never pans.
    this.map.setDragging(false);
  }

  /** True when the move belongs to the zoom (the map's own handlers must not see it). */
  move(e: PointerLike): boolean {
    const a = this.active;
    if (!a || e.pointerId !== a.id) return false;
    const dy = e.clientY - a.y;
    if (!a.zooming) {
      if (Math.abs(dy) < START_PX) return false;
      a.zooming = true;
    }
    const map = this.map;
    const target = Math.max(map.minZoom(), Math.min(map.maxZoom(), Math.round(a.zoom + dy / PX_PER_LEVEL)));
    if (target !== map.zoom()) map.zoomAround(a.anchor, target);
    return true;
  }

  up(e: PointerLike): void {
    if (e.pointerType !== 'touch') return;
    const a = this.active;
    if (a && e.pointerId === a.id) {
      const zoomed = a.zooming;
      this.finish();
      // A finished slide is not the first tap of the next double tap.
      this.lastUp = zoomed ? null : { t: e.timeStamp, x: e.clientX, y: e.clientY };
      return;
    }
    this.lastUp = { t: e.timeStamp, x: e.clientX, y: e.clientY };
  }

  finish(): void {
    const a = this.active;
    this.active = null;
    if (a) this.map.setDragging(true);
  }
}
