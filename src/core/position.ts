/**
 * A point on the Earth: two finite numbers, the latitude within ±90° and the longitude within ±180°. Anything else (a
 * longitude of 1e16, NaN, a latitude of 91) is no position at all: handed to the map or turned into tile numbers it
 * would ask for an endless number of tiles or push a marker billions of pixels away, which takes the page down.
 * Everything that brings coordinates to the map, to a thumbnail or into a tile address asks this first.
 */
export function isPosition(lat: unknown, lon: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

/** The point as [latitude, longitude], or null when the coordinates are no position. */
export function positionOf(lat: unknown, lon: unknown): [number, number] | null {
  return isPosition(lat, lon) ? [lat as number, lon as number] : null;
}
