import 'leaflet/dist/leaflet.css';
import './rideMap.css';
import L from 'leaflet';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import { palette, pt } from '../app/theme';
import { CachedTileLayer } from './cachedTileLayer';
import type { MapController } from './mapController';
import { MapMotion, nearestTurn } from './mapMotion';
import { TapDragZoom } from './tapDragZoom';
import { positionOf } from '../app/position';
import { MAX_TILE_ZOOM, MIN_TILE_ZOOM } from '../app/tiles';

export const MAP_HEIGHT = 320;
const INITIAL_ZOOM = 15;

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
  // The outer element glides, the inner one turns: each has its own transform, so the two motions never mix.
  return L.divIcon({
    className: 'vesko-driver',
    html: `<div class="vesko-glide"><div data-testid="driver-arrow" class="vesko-driver-arrow">${svg(NAVIGATION_ARROW, 40)}</div></div>`,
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
    const motion = motionOf(map);
    controller.attach(motion);
    return () => {
      oneFingerZoom.disable();
      controller.detach(motion);
      motion.dispose();
      motions.delete(map);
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

const motions = new WeakMap<L.Map, MapMotion>();

/** The one motion of a map, shared by its camera and its markers. */
function motionOf(map: L.Map): MapMotion {
  let m = motions.get(map);
  if (!m) motions.set(map, (m = new MapMotion(map)));
  return m;
}

/** A marker that Leaflet keeps in place through pans and zooms; only a new position or icon touches it. */
function usePlacedMarker(lat: number, lon: number, icon: L.Icon | L.DivIcon, zIndexOffset: number): RefObject<L.Marker | null> {
  const map = useMap();
  const marker = useRef<L.Marker | null>(null);
  useLayoutEffect(() => {
    const m = L.marker([lat, lon], { icon, zIndexOffset, interactive: false, keyboard: false }).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
    // Created once; positions follow in the caller's effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, icon]);
  return marker;
}

function PassengerPin({ lat, lon }: { lat: number; lon: number }) {
  const marker = usePlacedMarker(lat, lon, passengerIcon, 0);
  useLayoutEffect(() => {
    const m = marker.current;
    if (m && !m.getLatLng().equals([lat, lon], 0)) m.setLatLng([lat, lon]);
  }, [marker, lat, lon]);
  return null;
}

/**
 * The driver's arrow: rotated by the heading, gliding to each new position instead of jumping. Leaflet puts the
 * marker at the new place at once; its inner element starts where the arrow was and glides home, on the compositor.
 * Layout effects, so that the glide starts in the same frame as the camera's slide after it.
 */
function DriverArrow({ lat, lon, heading }: { lat: number; lon: number; heading: number }) {
  const map = useMap();
  const icon = useMemo(driverIcon, []);
  const marker = usePlacedMarker(lat, lon, icon, 1000);
  const turn = useRef(0);
  useLayoutEffect(() => {
    const m = marker.current;
    const el = m?.getElement()?.firstElementChild as HTMLElement | null | undefined;
    if (!m || !el) return;
    const from = m.getLatLng();
    if (from.lat === lat && from.lng === lon) return;
    const before = map.latLngToLayerPoint(from);
    m.setLatLng([lat, lon]);
    motionOf(map).glide(el, before, map.latLngToLayerPoint([lat, lon]));
  }, [map, marker, lat, lon]);
  useLayoutEffect(() => {
    const el = marker.current?.getElement()?.querySelector<HTMLElement>('[data-testid="driver-arrow"]');
    if (!el) return;
    const from = el.style.transform;
    turn.current = nearestTurn(turn.current, heading);
    el.style.transform = `rotate(${turn.current}deg)`;
    el.dataset.heading = String(heading);
    if (from !== '') motionOf(map).turn(el, from);
  }, [map, marker, heading]);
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
export const RideMap = memo(function RideMap(p: RideMapProps) {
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
        // Leaflet fades tiles in by script, frame after frame; they appear at once instead.
        fadeAnimation={false}
        style={{ position: 'absolute', inset: 0, background: palette.pageBackground }}
      >
        <MapBinder controller={p.controller} night={p.night} />
        {client && <PassengerPin lat={client[0]} lon={client[1]} />}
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
});
