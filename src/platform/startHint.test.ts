/*
 * Checks how the page's start copy is read, merged and applied, with a Map standing in for
 * localStorage and plain objects for the document. The table pins the order of sources: a field in
 * the copy first, then the browser's own token or text-scale key, then signed out at scale 1. The
 * later tests write through the same store and read it back, and apply a copy to a fake page to
 * see what is set before the first frame.
 */
import { describe, expect, it } from 'vitest';
import { applyStartHint, CHECKING_CLASS, readStartHint, START_HINT_KEY, writeStartHint } from './startHint';

/**
 * Hands out its Map as `m` so that a test can look at the exact text written, not just at what
 * readStartHint makes of it.
 */
function store(entries: Record<string, string> = {}) {
  const m = new Map(Object.entries(entries));
  return {
    m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
  };
}

/**
 * Both calls throw, so each separate try block in readStartHint has to catch on its own for the
 * defaults to come out.
 */
const refusing = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
};

describe('the page start copy', () => {
  // Each row gives a name, the stored entries and the expected hint. In the row with scale -2 the
  // copy parses, but the value fails the `> 0` check and becomes 1.
  it.each([
    ['no copy, no token', {}, { fontScale: 1, signedIn: false }],
    ['a copy', { [START_HINT_KEY]: '{"fontScale":1.3,"signedIn":true}' }, { fontScale: 1.3, signedIn: true }],
    ['a damaged copy', { [START_HINT_KEY]: '{"fontSc' }, { fontScale: 1, signedIn: false }],
    ['a scale that cannot be one', { [START_HINT_KEY]: '{"fontScale":-2,"signedIn":false}' }, { fontScale: 1, signedIn: false }],
    // A page of an older version, in a browser: the token's own key tells.
    ['no copy but a browser token', { 'CapacitorStorage.token': '"t"' }, { fontScale: 1, signedIn: true }],
    ['no copy but a browser text scale', { 'CapacitorStorage.font_scale': '1.3' }, { fontScale: 1.3, signedIn: false }],
    ['no copy and a damaged browser text scale', { 'CapacitorStorage.font_scale': '"1.3' }, { fontScale: 1, signedIn: false }],
    ['a copy\'s scale wins over the browser\'s stored one', { [START_HINT_KEY]: '{"fontScale":1.15}', 'CapacitorStorage.font_scale': '1.3' }, { fontScale: 1.15, signedIn: false }],
    ['a copy that says signed out wins over a stale token', { [START_HINT_KEY]: '{"signedIn":false}', 'CapacitorStorage.token': '"t"' }, { fontScale: 1, signedIn: false }],
  ])('%s', (_, entries, want) => {
    expect(readStartHint(store(entries))).toEqual(want);
  });

  it('keeps what it is told, one part at a time, and survives a storage that refuses', () => {
    const s = store();
    writeStartHint({ fontScale: 1.15 }, s);
    // The second write reads the first one back and merges into it; a plain overwrite would lose
    // the 1.15.
    writeStartHint({ signedIn: true }, s);
    expect(JSON.parse(s.m.get(START_HINT_KEY)!)).toEqual({ fontScale: 1.15, signedIn: true });
    expect(() => writeStartHint({ signedIn: false }, refusing)).not.toThrow();
    expect(readStartHint(refusing)).toEqual({ fontScale: 1, signedIn: false });
  });

  it('before the first frame: the text scale, and for a stored token the logo class and the home code fetched', () => {
    // Offers just the members applyStartHint touches. `fontSize` starts empty so that a size left
    // unset can be told from one written.
    const doc = () => {
      const links: { rel: string; href: string }[] = [];
      const classes = new Set<string>();
      return {
        links,
        classes,
        documentElement: { style: { fontSize: '' }, classList: { add: (c: string) => classes.add(c) } },
        createElement: () => ({ rel: '', href: '' }),
        head: { appendChild: (l: { rel: string; href: string }) => links.push(l) },
      };
    };
    const signedIn = doc();
    applyStartHint(signedIn as unknown as Document, ['./assets/HomeScreen-1.js'], store({ [START_HINT_KEY]: '{"fontScale":1.3,"signedIn":true}' }));
    // 16 px at scale 1, times 1.3, gives 20.8 px.
    expect(signedIn.documentElement.style.fontSize).toBe('20.8px');
    expect([...signedIn.classes]).toEqual([CHECKING_CLASS]);
    expect(signedIn.links).toEqual([{ rel: 'modulepreload', href: './assets/HomeScreen-1.js' }]);

    // With nothing stored the scale is 1, so no size is written, and signed out returns before the
    // class and the links.
    const fresh = doc();
    applyStartHint(fresh as unknown as Document, ['./assets/HomeScreen-1.js'], store());
    expect([fresh.documentElement.style.fontSize, fresh.classes.size, fresh.links.length]).toEqual(['', 0, 0]);
  });
});
