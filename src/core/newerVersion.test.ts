/*
 * Checks the number-by-number comparison of versions, including malformed pieces.
 */
import { describe, expect, it } from 'vitest';
import { newerVersion } from './newerVersion';

describe('newerVersion against 0.0064', () => {
  it.each([
    ['0.0065', true],
    ['0.0064', false],
    ['0.0063', false],
    ['0.007', false],
    ['0.01', false],
    ['0.0100', true],
    ['1', true],
    ['0.0064.1', true],
    ['0.0064.0.9', false],
    ['abc', false],
    ['1.5', true],
    ['', false],
    ['0.0064.x', false],
    ['0.00x64', false],
  ])('%s → %s', (offered, newer) => {
    // The second argument is left to its default, so the table holds only while APP_VERSION
    // compares as 0, 64, 0.
    expect(newerVersion(offered)).toBe(newer);
  });
});
