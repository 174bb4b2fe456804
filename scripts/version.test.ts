/*
 * Checks that the version text in VERSION, its parsed numbers and the values derived from them
 * agree. The first test compares the real files under the root, while the others pass literal
 * strings through the parser and on to the derived forms. The last one ties two orderings
 * together, the update check's and Android's.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/config';
import { newerVersion } from '../src/core/newerVersion';
import { parseAppVersion, readAppVersion, semverOf, versionCode } from './version';

const root = join(import.meta.dirname, '..');

describe('the app version', () => {
  it('feeds APP_VERSION, package.json and its lock file from the one file VERSION', () => {
    const v = readAppVersion(root);
    expect(APP_VERSION).toBe(v.name);
    // This literal pins the release, so changing VERSION fails here until it is changed too.
    expect(APP_VERSION).toBe('0.0064');
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    expect([pkg.version, lock.version, lock.packages[''].version]).toEqual([semverOf(v), semverOf(v), semverOf(v)]);
  });

  // Leading zeros don't count and a missing number is 0: "0.0064" gives 0, 64, 0 and so 64 * 1,000
  // = 64,000.
  it.each([
    ['0.0064', [0, 64, 0], 64_000, '0.64.0'],
    [' 1\n', [1, 0, 0], 10_000_000, '1.0.0'],
    ['0.0064.7', [0, 64, 7], 64_007, '0.64.7'],
  ])('reads %j', (text, numbers, code, semver) => {
    const v = parseAppVersion(text);
    expect([v.numbers, versionCode(v), semverOf(v)]).toEqual([numbers, code, semver]);
  });

  // The last three are well formed but reach a limit (10,000, 1,000 and 210), beyond which codes
  // could overlap or overflow.
  it.each(['', 'v0.0064', '0.0064.0.9', '1..2', '0.-1', '0.10000', '0.1.1000', '210'])('refuses %j', (text) => {
    expect(() => parseAppVersion(text)).toThrow(/VERSION/);
  });

  it('gives every newer version, as the update check orders them, a higher versionCode', () => {
    const ascending = ['0', '0.1', '0.0063', '0.0064', '0.0064.1', '0.0065', '0.0100', '0.9999.999', '1', '1.0.1', '2.3', '209.9999.999'];
    for (let i = 1; i < ascending.length; i++) {
      const [older, newer] = [ascending[i - 1], ascending[i]];
      expect(newerVersion(newer, older), `${newer} after ${older}`).toBe(true);
      expect(versionCode(parseAppVersion(newer))).toBeGreaterThan(versionCode(parseAppVersion(older)));
    }
    // The highest accepted version gives 2,099,999,999, below 2^31 = 2,147,483,648.
    expect(versionCode(parseAppVersion('209.9999.999'))).toBeLessThan(2 ** 31);
  });
});
