/*
 * Feeds pointer events from the map container to a gesture object, which reads and changes the map
 * through the callbacks given to it. Leaflet runs `addHooks` on enabling and `removeHooks` on
 * disabling, so each enabling gets a fresh gesture.
 */
import L from 'leaflet';
import { TapDragZoomGesture } from './tapDragZoomGesture';

/** One-finger zoom on a Leaflet map (the gesture itself is TapDragZoomGesture). */
export const TapDragZoom = L.Handler.extend({
  addHooks(this: TapDragZoomHandler) {
    const map = this._map;
    this._gesture = new TapDragZoomGesture<L.Point>({
      zoom: () => map.getZoom(),
      minZoom: () => map.getMinZoom(),
      maxZoom: () => map.getMaxZoom(),
      anchorOf: (e) => map.mouseEventToContainerPoint(e as unknown as MouseEvent),
      zoomAround: (anchor, zoom) => map.setZoomAround(anchor, zoom, { animate: false }),
      setDragging: (on) => (on ? map.dragging.enable() : map.dragging.disable()),
    });
    const c = map.getContainer();
    // Capture, so the decision is made before the map's own drag sees the touch.
    c.addEventListener('pointerdown', (this._capture = (e: PointerEvent) => this._gesture.down(e)), true);
    // A move the gesture claims stops here, before it can bubble to listeners further out.
    c.addEventListener('pointermove', (this._moveFn = (e: PointerEvent) => (this._gesture.move(e) ? e.stopPropagation() : undefined)), true);
    c.addEventListener('pointerup', (this._upFn = (e: PointerEvent) => this._gesture.up(e)), true);
    // A cancelled touch ends like a lifted finger, through the same function.
    c.addEventListener('pointercancel', this._upFn, true);
  },

  removeHooks(this: TapDragZoomHandler) {
    const c = this._map.getContainer();
    // Removal needs the same function object and capture flag as when adding; otherwise the
    // listener stays.
    c.removeEventListener('pointerdown', this._capture, true);
    c.removeEventListener('pointermove', this._moveFn, true);
    c.removeEventListener('pointerup', this._upFn, true);
    c.removeEventListener('pointercancel', this._upFn, true);
    this._gesture.finish();
  },
}) as unknown as new (map: L.Map) => L.Handler;

/**
 * These fields are filled by `addHooks`, apart from `_map`.
 */
interface TapDragZoomHandler {
  _map: L.Map;
  _gesture: TapDragZoomGesture<L.Point>;
  _capture: (e: PointerEvent) => void;
  _moveFn: (e: PointerEvent) => void;
  _upFn: (e: PointerEvent) => void;
}
