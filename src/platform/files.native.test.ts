/*
 * Checks that nativeFiles cuts a streamed body into bounded chunks without losing order, and that
 * a prefix read returns only its length. A stubbed fetch stands in for the file server, and serve
 * returns the bytes to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeFiles } from './files.native';

// The file read through the web view's file server arrives in pieces of the server's choosing.
function serve(pieces: number[]) {
  let next = 0;
  // Totals here stay below 251, so each byte equals its index and a misplaced one shows.
  const all = Uint8Array.from({ length: pieces.reduce((a, b) => a + b, 0) }, (_, i) => i % 251);
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (next === pieces.length) return c.close();
      const n = pieces[next++]!;
      c.enqueue(all.slice(at, at + n));
      at += n;
    },
  });
  vi.stubGlobal('fetch', async () => new Response(body));
  return all;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a file read as a stream on the phone', () => {
  // Pieces are split but never merged: 9 and 1 give 3, 3, 3, 1.
  it.each([
    [[3, 3, 3], 4, [3, 3, 3]],
    [[10], 4, [4, 4, 2]],
    [[9, 1], 3, [3, 3, 3, 1]],
  ])('pieces %j in chunks of at most %i come as %j, every byte in order', async (pieces, chunk, sizes) => {
    const all = serve(pieces);
    const got: Uint8Array[] = [];
    for await (const c of nativeFiles.readStream('file:///c/p.apk', chunk)) got.push(c.slice());
    expect(got.map((c) => c.length)).toEqual(sizes);
    expect(Buffer.concat(got).equals(Buffer.from(all))).toBe(true);
  });

  it('reads only the start for a prefix', async () => {
    serve([1, 1, 5, 100]);
    expect([...(await nativeFiles.readPrefix('file:///c/p.apk', 2))]).toEqual([0, 1]);
  });
});
