/*
 * Runs `checkUpdate` against a fake backend, a preferences store in memory and a fake navigator. A
 * test sets `answer` to what the config request returns, starts a check through
 * `screenOf(starter())`, then reads the request count, the stored stamp, the snacks and the stack
 * of screens. The services are shared within a test and made anew for the next, so screens of one
 * test compete for the same seven-day window. A check that shows an offer ends only when the offer
 * is closed, so such tests keep its promise and await it after the pop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/json';
import { offline, raw, refusal, type Reply } from '../api/testing/FakeBackend';
import { route } from './ScreenContext';
import { FakeContext } from './testing/FakeContext';
import { FakeServices } from './testing/FakeServices';
import type { MemoryRawStore } from '../platform/testing/MemoryRawStore';
import { CHECK_INTERVAL_MS, checkUpdate, NOTHING_NEW, type UpdateStarter } from './checkUpdate';
import { StartGate } from './startGate';

const T0 = Date.UTC(2026, 11, 1, 9, 0, 0);
/**
 * Newer than the app's own 0.0064, which the offer ids below show. The empty mirror stands for
 * none, and `tariff_base` is a member the check does not read.
 */
const NEWER: JsonMap = {
  pax_version: '0.0065',
  pax_url: 'https://upd.example/p.apk',
  pax_mirror: '',
  pax_md5: 'ABC',
  tariff_base: 100,
};

let store: MemoryRawStore;
let services: FakeServices;
/**
 * Read at each request, so a test can replace it after `beforeEach` has registered the handler, or
 * return a promise it resolves later.
 */
let answer: () => Promise<Reply>;
let calls: number;

beforeEach(() => {
  // Only `Date` is faked: `settle` needs the real `setImmediate` to get past the awaits.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // One backend and one preferences store for every screen of a test, as in the app.
  services = new FakeServices();
  store = services.prefsRaw;
  calls = 0;
  answer = async () => ({});
  // Counts before answering, so requests that fail or stay open count too.
  services.backend.on('GET /api/config', () => {
    calls++;
    return answer();
  });
});

afterEach(() => {
  // Nothing but the config is asked.
  expect(services.backend.paths().filter((p) => p !== 'GET /api/config')).toEqual([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The context of the screen that starts the check, its entry the top one. */
function starter() {
  const ctx = new FakeContext('LoginScreen');
  // Must come before the check starts, because `checkUpdate` takes its services from the context.
  // Each starter has its own stack and snacks but shares the store and the backend.
  ctx.services = services;
  return ctx;
}

/** The State of a screen shown in `ctx`. */
const screenOf = (ctx: FakeContext): UpdateStarter => ({ ctx, mounted: true, signal: new AbortController().signal });

/**
 * The raw stored text, undefined until a check has written it.
 */
const stamp = () => store.data.get('upd_last_check');

/** Lets the check run past its awaits (the offer page is loaded on demand). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe('the seven-day window of automatic checks', () => {
  it('asks on the first check, not a minute later, again exactly seven days later, and not while the clock is set back', async () => {
    // The window is closed while now minus the stamp is below 604,800,000. At exactly seven days
    // the difference equals it, so the fourth step asks and moves the stamp. The fifth step then
    // gives -86,400,000, which is below it too, so no request goes out.
    const steps: [number, boolean][] = [
      [T0, true],
      [T0 + 60_000, false],
      [T0 + CHECK_INTERVAL_MS - 1, false],
      [T0 + CHECK_INTERVAL_MS, true],
      // The clock goes back a day: silent until it passes the stamp plus seven days.
      [T0 + CHECK_INTERVAL_MS - 86_400_000, false],
      [T0 + 2 * CHECK_INTERVAL_MS - 1, false],
      [T0 + 2 * CHECK_INTERVAL_MS, true],
    ];
    let last = 0;
    for (const [now, asks] of steps) {
      vi.setSystemTime(now);
      const before = calls;
      // A new screen at every step: the window belongs to the store, not to the screen.
      await checkUpdate(screenOf(starter()));
      expect(calls - before, `at +${now - T0} ms`).toBe(asks ? 1 : 0);
      if (asks) last = now;
      // A refused check must leave the stamp where it was, or frequent starts would push the next
      // request ever further away.
      expect(stamp()).toBe(String(last));
    }
  });

  it('stores the stamp before the request, so a failed check uses the window up and shows nothing', async () => {
    answer = async () => {
      expect(stamp()).toBe(String(T0));
      return offline();
    };
    const ctx = starter();
    await checkUpdate(screenOf(ctx));
    // The count is taken as found, since the point is that the second check, one second into the
    // window, adds nothing to it.
    const asked = calls;
    vi.setSystemTime(T0 + 1000);
    await checkUpdate(screenOf(ctx));
    expect(asked).toBeGreaterThan(0);
    expect(calls).toBe(asked);
    expect(ctx.snacks).toEqual([]);
  });

  it('ends silently without a request when the preferences store fails, or holds a value of another type', async () => {
    store.failWith = new Error('store broken');
    await checkUpdate(screenOf(starter()));
    // The second check can still run because `inTurn` keeps a caught copy of each turn, so a
    // failed one does not block the queue.
    store.failWith = null;
    store.data.set('upd_last_check', '"yesterday"');
    await checkUpdate(screenOf(starter()));
    expect(calls).toBe(0);
  });

  it('lets the automatic check of a screen that replaced the first use the window of the first', async () => {
    const ctx = starter();
    let release!: (v: JsonMap) => void;
    answer = () => new Promise((r) => (release = r));
    const first = checkUpdate(screenOf(ctx));
    // Lets the first check write its stamp and reach the open request; `release` is not set before
    // that.
    await settle();
    // The silent sign-in replaces the sign-in screen by the home screen before the answer arrives.
    void ctx.nav.pushReplacement(route('HomeScreen', () => null));
    // The home screen reads a stamp equal to the present time, a difference of 0, and ends without
    // a request.
    await checkUpdate(screenOf(ctx.nav.top()!.ctx as FakeContext));
    // The answer holds a newer version, but the screen that asked has left the stack, so no offer
    // appears.
    release(NEWER);
    await first;
    expect(calls).toBe(1);
    expect(ctx.stack()).toEqual(['HomeScreen']);
  });
});

describe('automatic checks at start', () => {
  /** A gate that stays shut until the test opens it and lets it pass. */
  function shutGate(): { pass: () => Promise<void> } {
    let release: (() => void) | null = null;
    // Keeps the callback instead of running it, so the test decides when the gate lets the checks
    // through.
    const gate = new StartGate({ afterFrameIdle: (run) => (release = run) });
    services.startGate = gate;
    return {
      async pass() {
        gate.open();
        release!();
        await settle();
      },
    };
  }

  it('wait for the first screen; after a silent sign-in the first check leaves the window to the home, which asks and offers', async () => {
    const gate = shutGate();
    answer = async () => NEWER;
    const ctx = starter();
    const signIn = checkUpdate(screenOf(ctx));
    await settle();
    // The check waits at the gate before it touches the window, so no stamp exists yet.
    expect(stamp()).toBeUndefined();
    // The silent sign-in replaces the sign-in screen by the home screen, whose own check starts at once.
    void ctx.nav.pushReplacement(route('HomeScreen', () => null));
    const home = checkUpdate(screenOf(ctx.nav.top()!.ctx as FakeContext));
    await settle();
    expect(stamp()).toBeUndefined();
    // Both checks go on now. The sign-in screen is no longer shown and returns before taking the
    // window, which leaves it due for the home screen.
    await gate.pass();
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['HomeScreen', 'update-offer:0.0065:0.0064']));
    // Closing the offer resolves the push the home screen's check is waiting on; without it the
    // next line would never end.
    ctx.nav.pop(false);
    await Promise.all([signIn, home]);
    // One request for the two checks, the home's, and the window used by it.
    expect(stamp()).toBe(String(T0));
    expect(calls).toBe(1);
  });

  it('on a start with the form: the check waits for it, then asks and offers', async () => {
    const gate = shutGate();
    answer = async () => NEWER;
    const ctx = starter();
    const done = checkUpdate(screenOf(ctx));
    await settle();
    // Neither the stamp nor the request may come before the gate opens.
    expect([stamp(), calls]).toEqual([undefined, 0]);
    await gate.pass();
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['LoginScreen', 'update-offer:0.0065:0.0064']));
    ctx.nav.pop(false);
    await done;
    expect(calls).toBe(1);
  });
});

describe('manual checks', () => {
  it('ask within the window, leave the stamp alone and say when there is nothing newer', async () => {
    // One second old, so an automatic check would be refused here.
    store.data.set('upd_last_check', String(T0 - 1000));
    // The last value is the telling one: read as a decimal, 0.007 is above 0.0064, yet it must not
    // count as newer.
    for (const config of [{}, { pax_version: null }, { pax_version: '' }, { pax_version: '0.0064' }, { pax_version: '0.007' }]) {
      answer = async () => config;
      const ctx = starter();
      await checkUpdate(screenOf(ctx), { manual: true });
      expect(ctx.snacks, JSON.stringify(config)).toEqual([{ text: NOTHING_NEW, durationMs: 4000 }]);
    }
    expect(calls).toBe(5);
    // A manual check skips `takeWindow`, so it neither reads nor moves the stamp.
    expect(stamp()).toBe(String(T0 - 1000));
  });

  it.each([
    ['no network', offline()],
    ['an error answer', refusal(500, 'Внутренняя ошибка сервера')],
  ])('show nothing at all on %s', async (_, e) => {
    answer = async () => e;
    const ctx = starter();
    await checkUpdate(screenOf(ctx), { manual: true });
    // Not even the "nothing newer" text appears, since a failed request has not shown that to be
    // true.
    expect(ctx.snacks).toEqual([]);
    expect(ctx.stack()).toEqual(['LoginScreen']);
  });

  it('say nothing when the screen that asked is gone by the time the answer comes', async () => {
    const ctx = starter();
    let release!: (v: JsonMap) => void;
    answer = () => new Promise((r) => (release = r));
    // The spread gives a writable copy, so `mounted` can be switched off while the check holds the
    // same object.
    const s = { ...screenOf(ctx), mounted: true };
    const done = checkUpdate(s, { manual: true });
    await settle();
    // A tab page: its screen entry stays, the page itself is discarded.
    s.mounted = false;
    // This version is not newer, so a manual check would show its snack; only `mounted` being
    // false stops it, as the entry is still on the stack.
    release({ pax_version: '0.0064' });
    await done;
    expect(ctx.snacks).toEqual([]);
  });
});

describe('the offer', () => {
  const OFFER = 'update-offer:0.0065:0.0064';

  async function offered(config: Reply) {
    answer = async () => config;
    const ctx = starter();
    const done = checkUpdate(screenOf(ctx));
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['LoginScreen', OFFER]));
    // `done` goes back inside an object: returned by itself it would be awaited by the async
    // function, and it cannot end while the offer is open.
    return { ctx, done };
  }

  /** Accepts the offer and gives the page opened in its place, closing it. */
  async function accept(ctx: FakeContext, done: Promise<void>): Promise<string[]> {
    ctx.nav.pop(true);
    await settle();
    // Read before the download page is closed, as `done` ends only after that.
    const stack = ctx.stack();
    // With one entry left no download was opened, and a pop would remove the starting screen
    // itself.
    if (stack.length > 1) ctx.nav.pop();
    await done;
    return stack.slice(1);
  }

  it('on "Обновить" opens the download with the address, the mirror, the version and the checksum', async () => {
    const { ctx, done } = await offered({ ...NEWER, pax_mirror: 'https://mirror.example/p.apk' });
    // The route takes address, mirror, version, checksum, while `downloadAndInstall` takes the
    // checksum second; this guards the reordering.
    expect(await accept(ctx, done)).toEqual(['update-download:https://upd.example/p.apk:https://mirror.example/p.apk:0.0065:ABC']);
  });

  it('passes an empty mirror as none and a missing checksum as the empty text', async () => {
    const { ctx, done } = await offered({ pax_version: '0.0065', pax_url: 'https://upd.example/p.apk', pax_mirror: null });
    const opened: unknown[][] = [];
    // Replaced once the offer is up, so only the download is recorded. The raw arguments are
    // needed because the page id shows a null mirror and an empty one alike.
    ctx.routes = { get: async (name, ...args) => (opened.push([name, ...args]), route(name, () => null)) };
    await accept(ctx, done);
    expect(opened).toEqual([['update-download', 'https://upd.example/p.apk', null, '0.0065', '']]);
  });

  it.each([
    ['"Позже"', false],
    ['the system back', undefined],
  ])('is closed by %s without a download', async (_, result) => {
    // Only a result of exactly `true` counts as acceptance, so `false` and `undefined` end the
    // same way.
    const { ctx, done } = await offered(NEWER);
    ctx.nav.pop(result);
    await done;
    expect(ctx.stack()).toEqual(['LoginScreen']);
    expect(ctx.snacks).toEqual([]);
  });

  it('with no primary address: "Обновить" only closes it', async () => {
    const { ctx, done } = await offered({ ...NEWER, pax_url: '' });
    // The check returns after the acceptance because the address is empty, so the stack holds just
    // the starting screen.
    expect(await accept(ctx, done)).toEqual([]);
  });

  it('compares a numeric version by its text: 1.5 is newer and is offered as "1.5"', async () => {
    // Raw JSON text, so the version arrives as a number and not as a string.
    answer = async () => raw('{"pax_version": 1.5, "pax_url": "https://upd.example/p.apk"}');
    const ctx = starter();
    const done = checkUpdate(screenOf(ctx));
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['LoginScreen', 'update-offer:1.5:0.0064']));
    expect(await accept(ctx, done)).toEqual(['update-download:https://upd.example/p.apk::1.5:']);
  });

  it('is not shown when the screen that started the check is gone before the answer', async () => {
    const ctx = starter();
    let release!: (v: JsonMap) => void;
    answer = () => new Promise((r) => (release = r));
    // Manual, so neither the start gate nor the window stands before the request.
    const done = checkUpdate(screenOf(ctx), { manual: true });
    await settle();
    void ctx.nav.pushReplacement(route('HomeScreen', () => null));
    release(NEWER);
    await done;
    expect(ctx.stack()).toEqual(['HomeScreen']);
  });

  it('ends the request when the screen that started it is discarded', async () => {
    const ctx = starter();
    // Never answers, so the check can end only through the abort.
    answer = () => new Promise(() => {});
    const screen = new AbortController();
    const done = checkUpdate({ ctx, mounted: true, signal: screen.signal }, { manual: true });
    await settle();
    screen.abort();
    await done;
    expect(services.backend.of('GET /api/config').map((r) => r.aborted)).toEqual([true]);
    expect(ctx.stack()).toEqual(['LoginScreen']);
  });

  it('does not open the download when the starting screen went away while the offer was up', async () => {
    const { ctx, done } = await offered(NEWER);
    // The starting screen leaves the stack under the offer; then the offer is accepted.
    ctx.nav.popEntry(ctx.nav.entries[0].id);
    // The acceptance arrives, but the starting entry is gone, so the check stops before loading
    // the download page.
    ctx.nav.pop(true);
    await done;
    expect(ctx.stack()).toEqual([]);
  });
});
