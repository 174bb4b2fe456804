/*
 * Checks the build listing on files held in memory: which names it keeps, how it hashes them and
 * how its id depends on them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { shellBuildOf } from './offlineShell';

describe('shellBuildOf', () => {
  // A function, not a shared map: set() below changes the map it is called on, so each use needs a
  // fresh one.
  const files = () =>
    new Map<string, string | Uint8Array>([
      ['index.html', '<!doctype html>'],
      ['assets/index-abc.js', 'export {}'],
      ['assets/index-abc.js.map', '{}'],
      ['sw.js', 'self'],
      ['sounds/arrived.wav', new Uint8Array([1, 2, 3])],
    ]);

  it('lists every file with its content hash, without source maps or the worker itself', () => {
    const b = shellBuildOf(files());
    // Sorted by name, although index.html went in first.
    expect(Object.keys(b.files)).toEqual(['assets/index-abc.js', 'index.html', 'sounds/arrived.wav']);
    expect(b.files['index.html']).toBe(createHash('sha256').update('<!doctype html>').digest('hex'));
  });

  it('names a build by its content: the same files give the same id, one changed byte another', () => {
    const changed = files().set('sounds/arrived.wav', new Uint8Array([1, 2, 4]));
    expect(shellBuildOf(files()).id).toBe(shellBuildOf(files()).id);
    expect(shellBuildOf(changed).id).not.toBe(shellBuildOf(files()).id);
  });
});
