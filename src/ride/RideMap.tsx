import 'leaflet/dist/leaflet.css';
import './rideMap.css';
import L from 'leaflet';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import { palette, pt } from '../core/theme';
import { CachedTileLayer } from './cachedTileLayer';
import type { MapController } from './mapController';
import { MapMotion } from './mapMotion';
import { RideMarkers } from './rideMarkers';
import type { MapPositions } from './RidePageState';
import type { Notifier } from '../base/Notifier';
import { TapDragZoom } from './tapDragZoom';
import { useEntryContext, usePageShown } from '../core/useScreenState';
import { positionOf } from '../core/position';
import { MAX_TILE_ZOOM, MIN_TILE_ZOOM } from '../core/tiles';
import { reducedMotion } from '../ui/plain/motion';

export const MAP_HEIGHT = 320;
const INITIAL_ZOOM = 15;

/** Hands the map to the controller, follows the night theme and keeps the map's size right when the tab comes back. */
function MapBinder({ controller, night }: { controller: MapController; night: boolean }) {
  const map = useMap();
  const layer = useRef<CachedTileLayer | null>(null);
  const store = useEntryContext().services.tileCache;
  useEffect(() => {
    const tiles = new CachedTileLayer(night, store);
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
  }, [map, controller, store]);
  useEffect(() => {
    layer.current?.setNight(night);
  }, [night]);
  const pageShown = usePageShown();
  useLayoutEffect(() => {
    motionOf(map).pageShown = pageShown;
  }, [map, pageShown]);
  return null;
}

const motions = new WeakMap<L.Map, MapMotion>();

/** The one motion of a map, shared by its camera and its markers. */
function motionOf(map: L.Map): MapMotion {
  let m = motions.get(map);
  if (!m) motions.set(map, (m = new MapMotion(map)));
  return m;
}

/** The passenger's pin and the driver's arrow, following the ride's positions by themselves. */
function Markers({ positions }: { positions: Notifier<MapPositions> }) {
  const map = useMap();
  // A layout effect: the markers are there in the map's first frame.
  useLayoutEffect(() => {
    const markers = new RideMarkers(map, motionOf(map));
    markers.show(positions.value);
    const stop = positions.addListener(() => markers.show(positions.value));
    return () => {
      stop();
      markers.dispose();
    };
  }, [map, positions]);
  return null;
}

export interface RideMapProps {
  controller: MapController;
  night: boolean;
  positions: Notifier<MapPositions>;
}

/**
 * The ride map: backend tiles in the current theme, the passenger's pin and the driver's arrow. Coordinates that are no
 * position on the Earth are left off the map.
 */
export const RideMap = memo(function RideMap(p: RideMapProps) {
  // The first centre is where the driver is, else where the passenger is; after that only gestures and the location
  // poll move the camera.
  const [center] = useState<[number, number]>(() => {
    const at = p.positions.value;
    return positionOf(at.driverLat, at.driverLon) ?? positionOf(at.clientLat, at.clientLon) ?? [0, 0];
  });
  // Leaflet takes these when the map is made.
  const [still] = useState(reducedMotion);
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
        // Less motion asked for: a drag ends where the finger lifts, and a zoom changes the scale at once.
        inertia={!still}
        zoomAnimation={!still}
        markerZoomAnimation={!still}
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
        <Markers positions={p.positions} />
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
