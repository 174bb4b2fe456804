import { describe, expect, test } from 'vitest';
import { nearestTurn, steering } from './mapMotion';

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

describe("the arrow's glide and turn start from where it is drawn", () => {
  test.each([
    // At rest: from its place and the angle it was given.
    ['at rest', null, { x: 5, y: -3 }, 350, 10, { x: 5, y: -3, from: 350, to: 370 }],
    ['at rest, turning only', null, { x: 0, y: 0 }, 90, 90, { x: 0, y: 0, from: 90, to: 90 }],
    // Half-way through a glide of 10 px and a turn from 30° to 170°: on from there, the new offset added.
    ['under way', { x: 4, y: -2, angle: 100 }, { x: 6, y: 6 }, 170, 170, { x: 10, y: 4, from: 100, to: 170 }],
    // A matrix gives the angle within ±180°; it is the one next to the angle last given, however wound up.
    ['wound up', { x: 0, y: 0, angle: -170 }, { x: 0, y: 0 }, 550, 0, { x: 0, y: 0, from: 550, to: 720 }],
    // The new heading is reached the short way from the angle drawn, not from the one the turn was heading for
    // (from 170° that would be 115° on, from 100° drawn 185°).
    ['short way from where drawn', { x: 0, y: 0, angle: 100 }, { x: 0, y: 0 }, 170, 285, { x: 0, y: 0, from: 100, to: -75 }],
  ] as const)('%s', (_, drawn, offset, angle, heading, expected) => {
    expect(steering(drawn, offset, angle, heading)).toEqual(expected);
  });
});
