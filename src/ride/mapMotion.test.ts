import { describe, expect, test } from 'vitest';
import { nearestTurn } from './mapMotion';

describe('the arrow turns the short way round', () => {
  test.each([
    [0, 90, 90],
    [0, -90, -90],
    [170, -170, 190],
    [-170, 170, -190],
    // After many turns the angle has wound up; the next heading is still reached within half a turn.
    [710, -5, 715],
    [360, 0, 360],
    [0, 180, 180],
    [0, -180, 180],
  ])('from %d° to the heading %d° is %d°', (current, heading, expected) => {
    expect(nearestTurn(current, heading)).toBe(expected);
  });
});
