import { isPosition } from '../core/position';

/** What the controller needs of a map view: put the centre at a point with a zoom, in whatever motion suits the view. */
export interface MapCamera {
  setView(center: [number, number], zoom: number): unknown;
}

/**
 * Moves the ride map from outside the view. The map attaches itself while it is shown; a move while no map is shown
 * fails, and callers ignore that.
 */
export class MapController {
  private camera: MapCamera | null = null;

  attach(camera: MapCamera): void {
    this.camera = camera;
  }

  detach(camera: MapCamera): void {
    if (this.camera === camera) this.camera = null;
  }

  get attached(): boolean {
    return this.camera !== null;
  }

  move(lat: number, lon: number, zoom: number): void {
    if (!this.camera) throw new Error('no map is shown');
    if (!isPosition(lat, lon)) throw new Error('no position to move to');
    this.camera.setView([lat, lon], zoom);
  }
}
