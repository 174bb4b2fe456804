/*
 * Drives `ChunkLoad` through a fake browser whose server, network state and timers the test
 * controls. A load or retry goes through the fake's `importUrl`, which records the URL, and the
 * tests compare that list, the state and the number of waiting timers. Timers fire only on `tick`,
 * so no test waits for the real retry delay, and `settle` lets a started attempt finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChunkLoad, failedModuleUrl, type ChunkEnv } from './chunkLoad';

const PAGE = 'https://app.example/assets/ProfilePage-abc.js';
/**
 * The URL must end the message, because `failedModuleUrl` looks for it there.
 */
const fetchFailure = (url = PAGE) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/**
 * A browser whose network comes and goes. `keepsFailed`: its module map keeps a failed URL failed for the page's life,
 * as older engines do; current ones fetch it anew.
 */
function fakeBrowser({ keepsFailed = true } = {}) {
  // By default the device reports a network but the server does not answer, so a fetch is tried
  // and fails.
  let online = true;
  let serverUp = false;
  const onlineListeners = new Set<() => void>();
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  // Keyed by the full URL, so the same module with `?retry=1` added counts as one not yet tried.
  const failedForever = new Set<string>();
  const env: ChunkEnv & { imports: string[] } = {
    imports: [],
    online: () => online,
    onOnline(l) {
      onlineListeners.add(l);
      return () => onlineListeners.delete(l);
    },
    async importUrl(url) {
      // Recorded before the outcome is known, so failed imports are in the list too.
      env.imports.push(url);
      if (failedForever.has(url)) throw fetchFailure(url);
      if (!serverUp) {
        if (keepsFailed) failedForever.add(url);
        throw fetchFailure(url);
      }
      return { default: 'page' };
    },
    setTimeout(f) {
      // The delay is ignored; a timer waits until `tick` or until it is cleared.
      timers.set(nextTimer, f);
      return nextTimer++;
    },
    clearTimeout: (t) => void timers.delete(t as number),
  };
  const load = vi.fn(() => env.importUrl(PAGE));
  return {
    env,
    load,
    timers,
    failedForever,
    setServer: (up: boolean) => void (serverUp = up),
    setOnline(v: boolean) {
      online = v;
      // Goes over a copy, since a listener may unsubscribe while it is being called.
      if (v) for (const l of [...onlineListeners]) l();
    },
    async tick() {
      const due = [...timers.values()];
      // Emptied before the callbacks run, so a timer set by a retry that fails again waits for the
      // next `tick`.
      timers.clear();
      for (const f of due) f();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('failedModuleUrl', () => {
  // Without a URL in the message the result is null, and `ChunkLoad` can then only repeat the
  // part's own import.
  it.each([
    ['Chromium', fetchFailure(), PAGE],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${PAGE}`), PAGE],
    ['Safari', new TypeError('Importing a module script failed.'), null],
    ['not an error', 'x', null],
  ])('%s', (_, e, url) => expect(failedModuleUrl(e)).toBe(url));
});

describe('ChunkLoad', () => {
  it('loads once and keeps the module for every later showing', async () => {
    const b = fakeBrowser();
    b.setServer(true);
    const c = new ChunkLoad(b.load, b.env);
    c.start();
    // The second call finds the attempt under way and starts no other.
    c.start();
    await settle();
    expect(c.state).toEqual({ kind: 'ready', value: { default: 'page' } });
    await c.get();
    expect(b.load).toHaveBeenCalledTimes(1);
  });

  // The first try imports only the page, as no failed URL is known yet. The second imports the
  // page, then `?retry=1`, with the server still away. On the third the server is back: a browser
  // that keeps failures needs `?retry=2`, the other gets the page itself.
  it.each([
    ['keeps a failed URL failed', true, [PAGE, PAGE, `${PAGE}?retry=1`, PAGE, `${PAGE}?retry=2`]],
    ['fetches a failed URL anew', false, [PAGE, PAGE, `${PAGE}?retry=1`, PAGE]],
  ])('in a browser that %s, a failed fetch is shown in place and tried again while shown, until the server is back', async (_name, keepsFailed, imports) => {
    const b = fakeBrowser({ keepsFailed });
    const c = new ChunkLoad(b.load, b.env);
    const redraws = vi.fn();
    // Subscribed before the start, since a failure sets a timer only while someone listens.
    const off = c.subscribe(redraws);
    c.start();
    await settle();
    expect(c.state.kind).toBe('failed');
    expect(b.timers.size).toBe(1);
    await b.tick();
    expect(c.state.kind).toBe('failed');
    b.setServer(true);
    await b.tick();
    expect(c.state).toEqual({ kind: 'ready', value: { default: 'page' } });
    expect(b.env.imports).toEqual(imports);
    expect(b.timers.size).toBe(0);
    expect(redraws).toHaveBeenCalled();
    off();
  });

  it('stops trying when nothing shows it, and tries at once when it is drawn again or the retry button is pressed', async () => {
    const b = fakeBrowser({ keepsFailed: false });
    const c = new ChunkLoad(b.load, b.env);
    const off = c.subscribe(() => {});
    c.start();
    await settle();
    // Removing the last listener clears the timer.
    off();
    expect(b.timers.size).toBe(0);
    // Drawn again (its tab chosen again) with the server still away: one try at once, shown as loading, then the
    // timed ones.
    c.subscribe(() => {});
    c.start();
    // Already true before any await, so the old failure is not drawn again.
    expect(c.state.kind).toBe('loading');
    await settle();
    // Three imports: one from the first try, then the page and `?retry=1` from the second. The
    // single timer is the one set on subscribing, which the new failure does not double.
    expect([c.state.kind, b.env.imports.length, b.timers.size]).toEqual(['failed', 3, 1]);
    b.setServer(true);
    c.retryNow();
    await settle();
    expect(c.state.kind).toBe('ready');
    expect(b.timers.size).toBe(0);
  });

  it('fetches nothing while the device is offline, so nothing is kept failed, and loads when the network is back', async () => {
    const b = fakeBrowser();
    b.setOnline(false);
    const c = new ChunkLoad(b.load, b.env);
    c.subscribe(() => {});
    c.start();
    await settle();
    expect(c.state.kind).toBe('failed');
    expect(b.load).not.toHaveBeenCalled();
    b.setServer(true);
    // The server comes back first, because going online starts a try at once.
    b.setOnline(true);
    await settle();
    expect(c.state.kind).toBe('ready');
    expect(b.load).toHaveBeenCalledTimes(1);
    // An offline failure leaves no failed URL behind, so no `?retry` import is needed.
    expect(b.env.imports).toEqual([PAGE]);
  });

  it('loaded on demand, each call after a failure tries again, with the server away and once it is back', async () => {
    const b = fakeBrowser();
    const c = new ChunkLoad(b.load, b.env);
    await expect(c.get()).rejects.toThrow(/Failed to fetch/);
    await expect(c.get()).rejects.toThrow(/Failed to fetch/);
    b.setServer(true);
    // The page's own URL still fails in this browser; the module comes from the import under a new
    // URL.
    await expect(c.get()).resolves.toEqual({ default: 'page' });
  });

  it('code that loads but fails to run is a fault of the app, not a network failure: no retries', async () => {
    const b = fakeBrowser();
    const bug = new ReferenceError('x is not defined');
    const c = new ChunkLoad(() => Promise.reject(bug), b.env);
    c.subscribe(() => {});
    await expect(c.get()).rejects.toBe(bug);
    // A broken part is final: later attempts return without loading, and no timer is set although
    // someone listens.
    expect(c.state).toEqual({ kind: 'broken', error: bug });
    expect(b.timers.size).toBe(0);
  });
});
