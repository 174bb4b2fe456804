import { describe, expect, it } from 'vitest';
import { MapController } from './mapController';
import { isPosition } from '../core/position';
import { singleTileUrl } from '../core/tiles';

// Coordinates a malformed answer can carry: each would send the map or a tile address off the end of the world.
const NOT_POSITIONS: Array<[string, unknown, unknown]> = [
  ['a longitude of 1e16', 55.79, 1e16],
  ['a longitude of 1e20', 55.79, 1e20],
  ['a latitude of 1e308', 1e308, 49.1],
  ['a longitude of -1e308', 55.79, -1e308],
  ['NaN', NaN, 49.1],
  ['Infinity', 55.79, Infinity],
  ['a latitude of 91', 91, 49.1],
  ['a longitude of -181', 55.79, -181],
  ['a text', '55.79', 49.1],
  ['none', 55.79, null],
];

describe('position', () => {
  it.each(NOT_POSITIONS)('%s is no position: no tile address, no camera move', (_name, lat, lon) => {
    expect(isPosition(lat, lon)).toBe(false);
    expect(singleTileUrl(lat, lon, false, 'https://b.example')).toBeNull();
    const views: unknown[] = [];
    const map = new MapController();
    // Without a camera move throws anyway, and the refusal below would prove nothing about the
    // coordinates.
    map.attach({ setView: (c) => views.push(c) });
    expect(() => map.move(lat as number, lon as number, 15)).toThrow();
    expect(views).toEqual([]);
  });

  // The limits themselves count as valid, and so does 0, 0, which a truthiness check would refuse.
  it.each([
    [90, 180],
    [-90, -180],
    [0, 0],
    [55.7963, 49.1088],
  ])('%d, %d is a position', (lat, lon) => {
    expect(isPosition(lat, lon)).toBe(true);
    // The digits-only tile numbers rule out a minus sign, NaN or Infinity, even at the poles and
    // at longitude 180.
    expect(singleTileUrl(lat, lon, false, 'https://b.example')).toMatch(/^https:\/\/b\.example\/api\/tiles\/16\/\d+\/\d+\.png\?v=3$/);
    const views: unknown[] = [];
    const map = new MapController();
    map.attach({ setView: (c) => views.push(c) });
    map.move(lat, lon, 15);
    expect(views).toEqual([[lat, lon]]);
  });
});
