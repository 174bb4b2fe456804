/*
 * Pins the sunrise arithmetic that selects the night theme, and the tile addresses that carry it.
 * Moments are written as UTC strings and turned into milliseconds, then passed with explicit
 * coordinates, so those cases do not depend on the configuration. Only the clock cases go through
 * the configured home city. The address cases give their own base URL and theme.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isNightAt, isNightMap, singleTileUrl, sunDay, tileAt16, tileUrlTemplate } from './tiles';

const at = (iso: string) => Date.parse(iso);

describe('night rule', () => {
  // The rows at 50° N 10° E lie within six minutes of a computed sunrise or sunset, so a small
  // drift in the formula flips at least one of them.
  test.each([
    // 50° N 10° E around the equinox: sunrise ≈ 05:22, sunset ≈ 17:32 UTC
    ['2024-03-20T05:20:00Z', 50, 10, true],
    ['2024-03-20T05:25:00Z', 50, 10, false],
    ['2024-03-20T17:30:00Z', 50, 10, false],
    ['2024-03-20T17:35:00Z', 50, 10, true],
    // midwinter ≈ 07:16 – 15:20
    ['2024-12-21T07:10:00Z', 50, 10, true],
    ['2024-12-21T07:20:00Z', 50, 10, false],
    ['2024-12-21T15:25:00Z', 50, 10, true],
    // midsummer ≈ 03:10 – 19:32
    ['2024-06-21T03:05:00Z', 50, 10, true],
    ['2024-06-21T03:15:00Z', 50, 10, false],
    ['2024-06-21T19:30:00Z', 50, 10, false],
    ['2024-06-21T19:35:00Z', 50, 10, true],
    // 70° N: polar day and polar night, whatever the hour
    ['2024-06-21T00:00:00Z', 70, 10, false],
    ['2024-06-21T23:59:00Z', 70, 10, false],
    ['2024-12-21T12:00:00Z', 70, 10, true],
    // far east in summer: the date's sunrise lies on the previous UTC day, and late evening UTC is judged against
    // this date's sunset (≈ 08:52), so it is night even though the local sun is up again
    ['2024-06-21T20:00:00Z', 50, 170, true],
    ['2024-06-21T00:00:00Z', 50, 170, false],
  ])('%s at %d° N %d° E: night %s', (iso, lat, lon, night) => {
    expect(isNightAt(at(iso), lat, lon)).toBe(night);
  });

  test('sunrise and sunset times of the equinox example', () => {
    const d = sunDay(at('2024-03-20T12:00:00Z'), 50, 10);
    // The times are in seconds while Date takes milliseconds. The pattern ends at the minute,
    // leaving the seconds free.
    expect(new Date(d.sunrise! * 1000).toISOString()).toMatch(/^2024-03-20T05:22/);
    expect(new Date(d.sunset! * 1000).toISOString()).toMatch(/^2024-03-20T17:32/);
  });

  test('the exact sunset moment already counts as night', () => {
    const { sunset } = sunDay(at('2024-03-20T12:00:00Z'), 50, 10);
    // Sunset has a fraction, so rounding up gives the first whole millisecond at or after it. The
    // comparison there is >=, which makes this moment night and one second earlier still day.
    const ms = Math.ceil(sunset! * 1000);
    expect(isNightAt(ms, 50, 10)).toBe(true);
    expect(isNightAt(ms - 1000, 50, 10)).toBe(false);
  });

  describe('isNightMap reads the clock', () => {
    // Without this the frozen time would leak into the tests that follow.
    afterEach(() => vi.useRealTimers());
    test.each([
      ['2024-06-21T10:00:00Z', false],
      ['2024-06-21T23:00:00Z', true],
    ])('%s', (iso, night) => {
      vi.useFakeTimers();
      vi.setSystemTime(at(iso));
      expect(isNightMap()).toBe(night);
    });
  });
});

describe('tiles', () => {
  test('template differs between themes only by the trailing night key', () => {
    expect(tileUrlTemplate(false, 'https://b.example')).toBe('https://b.example/api/tiles/{z}/{x}/{y}.png?v=3');
    expect(tileUrlTemplate(true, 'https://b.example')).toBe('https://b.example/api/tiles/{z}/{x}/{y}.png?v=3&theme=night');
  });

  test.each([
    [0, 180, 65535, 32768],
    [0, 200, 65535, 32768],
    [0, -180, 0, 32768],
    [0, -200, 0, 32768],
    [55.7963, 49.1088, 41707, 20473],
    [90, 0, 32768, 0],
    [-90, 0, 32768, 65535],
    [-89.99999999, 0, 32768, 65535],
  ])('zoom-16 tile of %d, %d is %d/%d', (lat, lon, x, y) => {
    // Longitude 180 computes column 65536, one past the end, and is clamped to 65535. The poles
    // are clamped likewise, to rows 0 and 65535.
    expect(tileAt16(lat, lon)).toEqual({ x, y });
  });

  test('single tile address', () => {
    expect(singleTileUrl(0, -180, false, 'https://b.example')).toBe('https://b.example/api/tiles/16/0/32768.png?v=3');
    expect(singleTileUrl(0, 180, true, 'https://b.example')).toBe('https://b.example/api/tiles/16/65535/32768.png?v=3&theme=night');
  });
});
