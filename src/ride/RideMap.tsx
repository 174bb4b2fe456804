import 'leaflet/dist/leaflet.css';
import './rideMap.css';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { MapContainer, Marker, useMap } from 'react-leaflet';
import { palette, pt } from '../app/theme';
import { CachedTileLayer } from './cachedTileLayer';
import type { MapController } from './mapController';
import { TapDragZoom } from './tapDragZoom';
import { positionOf } from '../app/position';
import { MAX_TILE_ZOOM, MIN_TILE_ZOOM } from '../app/tiles';

export const MAP_HEIGHT = 320;
const INITIAL_ZOOM = 15;
/** How long the driver's arrow takes to glide from one reported position to the next. */
export const GLIDE_MS = 1000;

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

function driverIcon(): L.DivIcon {
  return L.divIcon({
    className: 'vesko-driver',
    html: `<div data-testid="driver-arrow" class="vesko-driver-arrow">${svg(NAVIGATION_ARROW, 40)}</div>`,
    iconSize: [46, 46],
    iconAnchor: [23, 23],
  });
}

/** Hands the map to the controller, follows the night theme and keeps the map's size right when the tab comes back. */
function MapBinder({ controller, night }: { controller: MapController; night: boolean }) {
  const map = useMap();
  const layer = useRef<CachedTileLayer | null>(null);
  useEffect(() => {
    const tiles = new CachedTileLayer(night);
    tiles.addTo(map);
    layer.current = tiles;
    const oneFingerZoom = new TapDragZoom(map);
    oneFingerZoom.enable();
    // A map on a hidden tab has no size: moving it there at once saves the animation frames nobody sees.
    const shown = () => map.getContainer().offsetWidth > 0;
    const camera = { setView: (c: [number, number], z: number, o?: { animate?: boolean }) => map.setView(c, z, { animate: o?.animate === true && shown() }) };
    controller.attach(camera);
    // A hidden tab gives the map no size; when it is shown again the map must measure itself anew.
    const watch = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    watch.observe(map.getContainer());
    return () => {
      watch.disconnect();
      oneFingerZoom.disable();
      controller.detach(camera);
      tiles.remove();
      layer.current = null;
    };
    // The layer is made once; the theme follows in the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, controller]);
  useEffect(() => {
    layer.current?.setNight(night);
  }, [night]);
  return null;
}

/** The driver's arrow: rotated by the heading, gliding to each new position instead of jumping. */
function DriverArrow({ lat, lon, heading }: { lat: number; lon: number; heading: number }) {
  const map = useMap();
  const marker = useRef<L.Marker | null>(null);
  const frame = useRef(0);
  useEffect(() => {
    const m = L.marker([lat, lon], { icon: driverIcon(), zIndexOffset: 1000, interactive: false, keyboard: false }).addTo(map);
    marker.current = m;
    return () => {
      cancelAnimationFrame(frame.current);
      m.remove();
      marker.current = null;
    };
    // Created once; positions follow in the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  useEffect(() => {
    const m = marker.current;
    if (!m) return;
    cancelAnimationFrame(frame.current);
    const from = m.getLatLng();
    if (from.lat === lat && from.lng === lon) return;
    if (map.getContainer().offsetWidth === 0) {
      m.setLatLng([lat, lon]);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / GLIDE_MS);
      const k = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      m.setLatLng([from.lat + (lat - from.lat) * k, from.lng + (lon - from.lng) * k]);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [map, lat, lon]);
  useEffect(() => {
    const el = marker.current?.getElement()?.firstElementChild as HTMLElement | null | undefined;
    if (el) {
      el.style.transform = `rotate(${heading}deg)`;
      el.dataset.heading = String(heading);
    }
  }, [heading]);
  return null;
}

export interface RideMapProps {
  controller: MapController;
  night: boolean;
  driverLat: number | null;
  driverLon: number | null;
  clientLat: number | null;
  clientLon: number | null;
  heading: number;
}

/**
 * The ride map: backend tiles in the current theme, the passenger's pin and the driver's arrow. Coordinates that are no
 * position on the Earth are left off the map.
 */
export function RideMap(p: RideMapProps) {
  const driver = positionOf(p.driverLat, p.driverLon);
  const client = positionOf(p.clientLat, p.clientLon);
  // The first centre is where the driver is, else where the passenger is; after that only gestures and the location
  // poll move the camera.
  const [center] = useState<[number, number]>(() => driver ?? client ?? [0, 0]);
  return (
    <div
      data-testid="ride-map"
      data-own-gestures
      style={{ position: 'relative', height: MAP_HEIGHT, borderRadius: 16, overflow: 'hidden', background: palette.surface, border: `1px solid ${palette.border}` }}
    >
      <MapContainer
        className="vesko-ride-map"
        center={center}
        zoom={INITIAL_ZOOM}
        minZoom={MIN_TILE_ZOOM}
        maxZoom={MAX_TILE_ZOOM}
        zoomControl={false}
        attributionControl={false}
        dragging
        inertia
        touchZoom
        doubleClickZoom
        scrollWheelZoom
        boxZoom={false}
        keyboard={false}
        style={{ position: 'absolute', inset: 0, background: palette.pageBackground }}
      >
        <MapBinder controller={p.controller} night={p.night} />
        {client && <Marker position={client} icon={passengerIcon} interactive={false} keyboard={false} />}
        {driver && <DriverArrow lat={driver[0]} lon={driver[1]} heading={p.heading} />}
      </MapContainer>
      <span
        style={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          zIndex: 500,
          fontSize: pt(9),
          color: '#424242',
          background: 'rgba(255,255,255,0.6)',
          padding: '0 3px',
          borderRadius: 3,
          pointerEvents: 'none',
        }}
      >
        © OpenStreetMap
      </span>
    </div>
  );
}
