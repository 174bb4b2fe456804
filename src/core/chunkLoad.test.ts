import { describe, expect, it, vi } from 'vitest';
import { ChunkLoad, failedModuleUrl, type ChunkEnv } from './chunkLoad';

const PAGE = 'https://app.example/assets/ProfilePage-abc.js';
const fetchFailure = (url = PAGE) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/** A browser whose network comes and goes; the module map keeps a failed URL failed, as Chromium's does. */
function fakeBrowser() {
  let online = true;
  let serverUp = false;
  const onlineListeners = new Set<() => void>();
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const failedForever = new Set<string>();
  const env: ChunkEnv & { imports: string[]; reloads: number } = {
    imports: [],
    reloads: 0,
    online: () => online,
    onOnline(l) {
      onlineListeners.add(l);
      return () => onlineListeners.delete(l);
    },
    async importUrl(url) {
      env.imports.push(url);
      if (!serverUp || failedForever.has(url)) throw fetchFailure(url);
      return { default: 'page' };
    },
    reachable: async () => serverUp,
    reload: () => void env.reloads++,
    setTimeout(f) {
      timers.set(nextTimer, f);
      return nextTimer++;
    },
    clearTimeout: (t) => void timers.delete(t as number),
  };
  const load = vi.fn(async () => {
    if (failedForever.has(PAGE) || !serverUp) {
      failedForever.add(PAGE);
      throw fetchFailure();
    }
    return { default: 'page' };
  });
  return {
    env,
    load,
    timers,
    failedForever,
    setServer: (up: boolean) => void (serverUp = up),
    setOnline(v: boolean) {
      online = v;
      if (v) for (const l of [...onlineListeners]) l();
    },
    async tick() {
      const due = [...timers.values()];
      timers.clear();
      for (const f of due) f();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('failedModuleUrl', () => {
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
    c.start();
    await settle();
    expect(c.state).toEqual({ kind: 'ready', value: { default: 'page' } });
    await c.get();
    expect(b.load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is shown in place and tried again under a new URL while shown, until the server is back', async () => {
    const b = fakeBrowser();
    const c = new ChunkLoad(b.load, b.env);
    const redraws = vi.fn();
    const off = c.subscribe(redraws);
    c.start();
    await settle();
    expect(c.state.kind).toBe('failed');
    expect(b.timers.size).toBe(1);
    await b.tick();
    expect(b.env.imports).toEqual([`${PAGE}?retry=1`]);
    expect(c.state.kind).toBe('failed');
    b.setServer(true);
    await b.tick();
    expect(c.state).toEqual({ kind: 'ready', value: { default: 'page' } });
    expect(b.timers.size).toBe(0);
    expect(b.env.reloads).toBe(0);
    expect(redraws).toHaveBeenCalled();
    off();
  });

  it('stops trying when nothing shows it, and tries at once when it is shown again', async () => {
    const b = fakeBrowser();
    const c = new ChunkLoad(b.load, b.env);
    const off = c.subscribe(() => {});
    c.start();
    await settle();
    off();
    expect(b.timers.size).toBe(0);
    b.setServer(true);
    c.subscribe(() => {});
    await settle();
    expect(b.timers.size).toBe(1);
    await b.tick();
    expect(c.state.kind).toBe('ready');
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
    b.setOnline(true);
    await settle();
    expect(c.state.kind).toBe('ready');
    expect(b.load).toHaveBeenCalledTimes(1);
    expect(b.env.imports).toEqual([]);
  });

  it('a retry asked for reloads the page when the server answers but the code stays failed; automatic ones never do', async () => {
    const b = fakeBrowser();
    const c = new ChunkLoad(b.load, b.env);
    c.subscribe(() => {});
    c.start();
    await settle();
    b.setServer(true);
    b.failedForever.add(`${PAGE}?retry=1`).add(`${PAGE}?retry=2`);
    await b.tick();
    expect(b.env.reloads).toBe(0);
    c.retryNow();
    await settle();
    await settle();
    expect(b.env.reloads).toBe(1);
  });

  it('a retry asked for while the server is still away only tries again', async () => {
    const b = fakeBrowser();
    const c = new ChunkLoad(b.load, b.env);
    await expect(c.get()).rejects.toThrow(/Failed to fetch/);
    await expect(c.get()).rejects.toThrow(/Failed to fetch/);
    expect(b.env.reloads).toBe(0);
    b.setServer(true);
    await expect(c.get()).resolves.toEqual({ default: 'page' });
  });

  it('code that loads but fails to run is a fault of the app, not a network failure: no retries', async () => {
    const b = fakeBrowser();
    const bug = new ReferenceError('x is not defined');
    const c = new ChunkLoad(() => Promise.reject(bug), b.env);
    c.subscribe(() => {});
    await expect(c.get()).rejects.toBe(bug);
    expect(c.state).toEqual({ kind: 'broken', error: bug });
    expect(b.timers.size).toBe(0);
  });
});
