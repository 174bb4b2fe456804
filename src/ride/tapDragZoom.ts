import L from 'leaflet';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
/** Finger travel that starts the zoom, so a plain double tap still zooms in by one step. */
const START_PX = 12;
/** Finger travel per zoom level: down zooms in, up zooms out. */
const PX_PER_LEVEL = 70;

/**
 * One-finger zoom: tap, then touch again and slide up or down. Leaflet has no such gesture of its own; while it runs
 * the map's dragging is off so the slide does not pan.
 */
export const TapDragZoom = L.Handler.extend({
  addHooks(this: TapDragZoomHandler) {
    this._lastUp = null;
    this._active = null;
    const c = this._map.getContainer();
    // Capture, so the decision is made before the map's own drag sees the touch.
    c.addEventListener('pointerdown', (this._capture = (e: PointerEvent) => this._down(e)), true);
    c.addEventListener('pointermove', (this._moveFn = (e: PointerEvent) => this._move(e)), true);
    c.addEventListener('pointerup', (this._upFn = (e: PointerEvent) => this._up(e)), true);
    c.addEventListener('pointercancel', this._upFn, true);
  },

  removeHooks(this: TapDragZoomHandler) {
    const c = this._map.getContainer();
    c.removeEventListener('pointerdown', this._capture, true);
    c.removeEventListener('pointermove', this._moveFn, true);
    c.removeEventListener('pointerup', this._upFn, true);
    c.removeEventListener('pointercancel', this._upFn, true);
    this._finish();
  },

  _down(this: TapDragZoomHandler, e: PointerEvent) {
    if (e.pointerType !== 'touch') return;
    if (this._active) {
      // A second finger makes it a pinch: leave that to the map.
      this._finish();
      return;
    }
    const last = this._lastUp;
    if (!last || e.timeStamp - last.t > DOUBLE_TAP_MS || Math.hypot(e.clientX - last.x, e.clientY - last.y) > DOUBLE_TAP_SLOP_PX) return;
    const anchor = this._map.mouseEventToContainerPoint(e as unknown as MouseEvent);
    this._active = { id: e.pointerId, y: e.clientY, zoom: this._map.getZoom(), anchor, zooming: false };
    // The second touch of a double tap never pans.
    this._map.dragging.disable();
  },

  _move(this: TapDragZoomHandler, e: PointerEvent) {
    const a = this._active;
    if (!a || e.pointerId !== a.id) return;
    const dy = e.clientY - a.y;
    if (!a.zooming) {
      if (Math.abs(dy) < START_PX) return;
      a.zooming = true;
    }
    e.stopPropagation();
    const map = this._map;
    const target = Math.max(map.getMinZoom(), Math.min(map.getMaxZoom(), Math.round(a.zoom + dy / PX_PER_LEVEL)));
    if (target !== map.getZoom()) map.setZoomAround(a.anchor, target, { animate: false });
  },

  _up(this: TapDragZoomHandler, e: PointerEvent) {
    if (e.pointerType !== 'touch') return;
    const a = this._active;
    if (a && e.pointerId === a.id) {
      const zoomed = a.zooming;
      this._finish();
      // A finished slide is not the first tap of the next double tap.
      this._lastUp = zoomed ? null : { t: e.timeStamp, x: e.clientX, y: e.clientY };
      return;
    }
    this._lastUp = { t: e.timeStamp, x: e.clientX, y: e.clientY };
  },

  _finish(this: TapDragZoomHandler) {
    const a = this._active;
    this._active = null;
    if (a) this._map.dragging.enable();
  },
}) as unknown as new (map: L.Map) => L.Handler;

interface TapDragZoomHandler {
  _map: L.Map;
  _lastUp: { t: number; x: number; y: number } | null;
  _active: { id: number; y: number; zoom: number; anchor: L.Point; zooming: boolean } | null;
  _capture: (e: PointerEvent) => void;
  _moveFn: (e: PointerEvent) => void;
  _upFn: (e: PointerEvent) => void;
  _down(e: PointerEvent): void;
  _move(e: PointerEvent): void;
  _up(e: PointerEvent): void;
  _finish(): void;
}
