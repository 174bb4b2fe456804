import L from 'leaflet';
import { palette } from '../core/theme';
import { positionOf } from '../core/position';
import { glideOffset, nearestTurn, type MapMotion } from './mapMotion';
import type { MapPositions } from './RidePageState';

const PERSON_PIN =
  'M12 2c-4.97 0-9 4.03-9 9 0 4.17 2.84 7.67 6.69 8.69L12 22l2.31-2.31C18.16 18.67 21 15.17 21 11c0-4.97-4.03-9-9-9m0 2c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3m0 14.3c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22';
const NAVIGATION_ARROW = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';

// The markers are markup that Leaflet writes into the page, where the page's security policy refuses inline style
// attributes: their looks live in rideMap.css.
function svg(path: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}"><path fill="${palette.gold}" d="${path}"/></svg>`;
}

const passengerIcon = L.divIcon({
  className: 'vesko-pin',
  html: svg(PERSON_PIN, 34),
  iconSize: [34, 34],
  iconAnchor: [17, 17],
});

// Leaflet places the outer element; the arrow inside glides and turns from there.
const driverIcon = L.divIcon({
  className: 'vesko-driver',
  html: `<div data-testid="driver-arrow" class="vesko-driver-arrow">${svg(NAVIGATION_ARROW, 40)}</div>`,
  iconSize: [46, 46],
  iconAnchor: [23, 23],
});

function placed(map: L.Map, at: [number, number], icon: L.DivIcon, zIndexOffset: number): L.Marker {
  return L.marker(at, { icon, zIndexOffset, interactive: false, keyboard: false }).addTo(map);
}

/**
 * The passenger's pin and the driver's arrow on the ride map, put where the positions say. The arrow glides to each
 * new position and turns by the heading the short way round; Leaflet keeps both in place through pans and zooms.
 * Positions that are no place on the Earth are left off the map. Driven straight from the ride's positions, so that
 * a car that moves costs the page no redraw.
 */
export class RideMarkers {
  private pin: L.Marker | null = null;
  private driver: L.Marker | null = null;
  private arrow: HTMLElement | null = null;
  private turn = 0;
  private heading: number | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly motion: MapMotion,
  ) {}

  show(p: MapPositions): void {
    const client = positionOf(p.clientLat, p.clientLon);
    if (!client) {
      this.pin?.remove();
      this.pin = null;
    } else if (!this.pin) {
      this.pin = placed(this.map, client, passengerIcon, 0);
    } else if (!this.pin.getLatLng().equals(client, 0)) {
      this.pin.setLatLng(client);
    }

    const driver = positionOf(p.driverLat, p.driverLon);
    if (!driver) {
      this.driver?.remove();
      this.driver = this.arrow = null;
      this.heading = null;
      return;
    }
    if (!this.driver) {
      this.driver = placed(this.map, driver, driverIcon, 1000);
      this.arrow = this.driver.getElement()?.querySelector<HTMLElement>('[data-testid="driver-arrow"]') ?? null;
      this.turn = nearestTurn(0, p.heading);
      this.heading = p.heading;
      if (this.arrow) {
        this.arrow.style.transform = `rotate(${this.turn}deg)`;
        this.arrow.dataset.heading = String(p.heading);
      }
      return;
    }
    this.moveTo(this.driver, driver, p.heading);
  }

  dispose(): void {
    this.pin?.remove();
    this.driver?.remove();
    this.pin = this.driver = this.arrow = null;
  }

  /**
   * Leaflet puts the marker at its new place at once; the arrow inside starts where it was drawn and glides home,
   * turning to the heading on the way.
   */
  private moveTo(m: L.Marker, to: [number, number], heading: number): void {
    const from = m.getLatLng();
    const moved = from.lat !== to[0] || from.lng !== to[1];
    if (!moved && heading === this.heading) return;
    let offset = { x: 0, y: 0 };
    if (moved) {
      const before = this.map.latLngToLayerPoint(from);
      m.setLatLng(to);
      offset = glideOffset(before, this.map.latLngToLayerPoint(to));
    }
    const el = this.arrow;
    if (!el) return;
    this.turn = this.motion.steer(el, offset, this.turn, heading);
    if (heading !== this.heading) el.dataset.heading = String(heading);
    this.heading = heading;
  }
}
