/*
 * Runs start-up against a fake host, in-memory services and a fake clock, and checks which screens
 * appear, what is logged and what the services were asked to do. The helper `start` carries a run
 * to its end; tests that care about a moment in between call main themselves and move the clock
 * step by step. The error hook tests first complete a start, then report errors through the frame
 * hook or the host's stored callback and press retry through the callback given with the error
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGlobals } from '../core/globals';
import type { FakeChannels } from '../platform/testing/FakeChannels';
import type { FakeFiles } from '../platform/testing/FakeFiles';
import type { FakeKeepAwake } from '../platform/testing/FakeKeepAwake';
import type { MemoryRawStore } from '../platform/testing/MemoryRawStore';
import type { FakeTileCache } from '../platform/testing/FakeTileCache';
import {
  defaultSteps,
  FRAME_ERROR_PREFIX,
  main,
  UNCAUGHT_PREFIX,
  type StartHost,
  type StartSteps,
} from './startup';
import { reportFrameError } from '../core/frameError';
import { FakeServices } from '../core/testing/FakeServices';
import { FakeContext } from '../core/testing/FakeContext';
import { StartGate } from '../core/startGate';
import { VeskoAppState } from './VeskoAppState';

/** The screen and the device log, as start-up sees them. */
class FakeHost implements StartHost {
  bindings = 0;
  /**
   * Every screen shown, in order, so a test sees both a replacement and how often it happened.
   */
  screens: string[] = [];
  errorTexts: string[] = [];
  /**
   * The callback of the latest error screen; calling it stands for pressing the button.
   */
  retry: (() => void) | null = null;
  /**
   * Each call of setUncaughtHook replaces this, so after a retry it is the new run's hook.
   */
  uncaught: ((e: unknown) => void) | null = null;
  lines: string[] = [];
  ensureBinding() {
    this.bindings++;
  }
  showRoot() {
    this.screens.push('root');
  }
  showError(text: string, retry: () => void) {
    this.screens.push('error');
    this.errorTexts.push(text);
    this.retry = retry;
  }
  setUncaughtHook(h: (e: unknown) => void) {
    this.uncaught = h;
  }
  log(line: string) {
    this.lines.push(line);
  }
  reloads = 0;
  /**
   * Only counts, so a test can tell a page reload from a run of the steps in the same page.
   */
  reload() {
    this.reloads++;
  }
}

let services: FakeServices;
let raw: MemoryRawStore;
let fs: FakeFiles;
let tiles: FakeTileCache;
let channels: FakeChannels;
let lock: FakeKeepAwake;

let gFontScale: AppGlobals['gFontScale'];
let gMelody: AppGlobals['gMelody'];
let gAvatar: AppGlobals['gAvatar'];
beforeEach(() => {
  vi.useFakeTimers();
  services = new FakeServices();
  // Tests fill these fakes before the start and read them afterwards; they are the same objects
  // the steps work on.
  ({ prefsRaw: raw, files: fs, tileCache: tiles, channels, keepAwake: lock } = services);
  ({ gFontScale, gMelody, gAvatar } = services.globals);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads `services` when called, so it gets the object beforeEach made for the current test. Push
 * does nothing unless a test passes its own.
 */
const realSteps = (initPush: () => Promise<void> = async () => {}): StartSteps => defaultSteps(initPush, services);

/** Runs main to its end, letting fake time pass for its waits. */
async function start(host: FakeHost, steps: StartSteps = realSteps()): Promise<void> {
  // Not awaited yet: main's waits end only when the fake clock moves, so awaiting it here first
  // could hang.
  const p = main(host, steps);
  await vi.advanceTimersByTimeAsync(20000);
  await p;
}

describe('start-up steps', () => {
  it('on a first start with an empty store: default settings, the old tile directory deleted once, the cache set up', async () => {
    fs.files.set('/support/tiles/14/1/2.png', new Uint8Array(3));
    fs.files.set('/support/other.txt', new Uint8Array(1));
    // Values other than the defaults, to show that loading from an empty store resets them: 2
    // becomes 1.0, 'x' becomes 'arrived' and the path becomes null.
    gFontScale.value = 2;
    gMelody.value = 'x';
    gAvatar.value = '/a.jpg';
    const host = new FakeHost();
    await start(host);
    expect(host.screens).toEqual(['root']);
    expect([gFontScale.value, gMelody.value, gAvatar.value]).toEqual([1.0, 'arrived', null]);
    expect(fs.files.has('/support/tiles/14/1/2.png')).toBe(false);
    expect(fs.files.has('/support/other.txt')).toBe(true);
    // This mark is what makes a later start leave the tile directory alone.
    expect(raw.data.get('tiles_v3')).toBe('true');
    // The age limit is three days: 3 × 24 × 3600 × 1000 = 259200000 ms.
    expect(tiles.configured).toEqual({ dir: '/support/tiles', maxBytes: 500000000, maxAgeMs: 259200000 });
    expect(channels.methods()).toEqual(['vesko/keepalive start']);
    expect(lock.calls).toBe(1);
  });

  it('keep-alive and push wait for the first screen; the start\'s and the root\'s keep-alive are one call, a later change asks again', async () => {
    let pass: (() => void) | null = null;
    // The gate's idle callback is kept instead of run, so the test decides when the waiting steps
    // may go on.
    const gate = new StartGate({ afterFrameIdle: (run) => (pass = run) });
    services.startGate = gate;
    const ctx = new FakeContext();
    // The root and the start must share one set of services; otherwise they would not wait at the
    // same gate or be counted together.
    ctx.services = services;
    let pushes = 0;
    const host = new FakeHost();
    new VeskoAppState({ navigator: ctx.nav }, ctx).mount();
    await start(
      host,
      realSteps(async () => {
        pushes++;
      }),
    );
    // The start has run to its end and the root is mounted, yet nothing has been asked for while
    // the gate is shut.
    expect([lock.calls, channels.methods(), pushes]).toEqual([0, [], 0]);
    gate.open();
    // Opening the gate is not enough: the steps go on once the stored idle callback runs.
    pass!();
    await vi.advanceTimersByTimeAsync(0);
    expect([lock.calls, channels.methods(), pushes]).toEqual([1, ['vesko/keepalive start'], 1]);
    // A lifecycle change goes through keepAlive rather than the shared call at start, so both
    // counts rise from 1 to 2.
    services.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect([lock.calls, channels.methods().length]).toEqual([2, 2]);
  });

  it('a later start with "tiles_v3" true leaves the tile directory alone; stored settings are loaded', async () => {
    raw.data.set('tiles_v3', 'true');
    raw.data.set('font_scale', '1.3');
    // The raw store holds JSON: a text carries its own quotes inside the string, while a number
    // such as 1.3 stands bare.
    raw.data.set('melody', '"/system/media/audio/ringtones/Bell.ogg"');
    raw.data.set('avatar_path', '"/documents/avatar.jpg"');
    fs.files.set('/support/tiles/1.png', new Uint8Array(3));
    const host = new FakeHost();
    await start(host);
    expect(host.screens).toEqual(['root']);
    expect(fs.files.has('/support/tiles/1.png')).toBe(true);
    expect([gFontScale.value, gMelody.value, gAvatar.value]).toEqual([1.3, '/system/media/audio/ringtones/Bell.ogg', '/documents/avatar.jpg']);
  });

  it('a "font_scale" stored as text fails the settings and shows the error screen', async () => {
    // The quotes make this a JSON text, not a number, and the settings refuse it instead of
    // converting it.
    raw.data.set('font_scale', '"1.3"');
    const host = new FakeHost();
    await start(host);
    // The root comes first because it is drawn before the settings are read; the failure then
    // replaces it.
    expect(host.screens).toEqual(['root', 'error']);
    expect(host.errorTexts[0]).toMatch(/font_scale/);
  });

  it('a tile cache that cannot be set up, a refused screen lock, a missing Android side and a failing push do not stop the start', async () => {
    tiles.failWith = new Error('no cache storage');
    lock.fail = true;
    channels.fail = true;
    const host = new FakeHost();
    await start(
      host,
      realSteps(() => {
        // Thrown synchronously, before any promise exists, so handling only a rejected promise
        // would not catch it.
        throw new Error('push set-up failed before its first wait');
      }),
    );
    expect(host.screens).toEqual(['root']);
  });

  it('a store that answers after 7 s shows the time-out, although the settings would have loaded', async () => {
    // A valid value, so the only reason for the error screen is the time the store takes.
    raw.data.set('font_scale', '1.5');
    raw.delayMs = 7000;
    const host = new FakeHost();
    const p = main(host, realSteps());
    // One millisecond short of the 6 s limit the root is still in front; the next millisecond
    // brings the error screen.
    await vi.advanceTimersByTimeAsync(5999);
    expect(host.screens).toEqual(['root']);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(host.screens).toEqual(['root', 'error']);
    expect(host.errorTexts[0]).toMatch(/^TimeoutException after 0:00:06\.000000: \w+ did not complete$/);
  });

  it('draws the first screen at once, before the tile cache and the settings have answered', async () => {
    const host = new FakeHost();
    const slow = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));
    const steps = { initTileCache: slow(3000), keepAlive: async () => {}, initPush: async () => {}, loadAppSettings: slow(2000) };
    const p = main(host, steps);
    // Checked before the clock moves or anything is awaited: main shows the root within its own
    // synchronous part.
    expect(host.screens).toEqual(['root']);
    // 3000 + 2000 ms, enough even when the two steps run one after the other.
    await vi.advanceTimersByTimeAsync(5000);
    await p;
    expect(host.screens).toEqual(['root']);
  });

  it('waits 6 s for the settings but not for keepAlive or push, which may never finish', async () => {
    const never = () => new Promise<void>(() => {});
    const host = new FakeHost();
    let settingsDone = false;
    const p = main(host, {
      initTileCache: async () => {},
      keepAlive: never,
      initPush: never,
      // 5900 ms lies just inside the 6 s limit, so the settings count as loaded and no error
      // screen appears.
      loadAppSettings: () => new Promise<void>((r) => setTimeout(() => ((settingsDone = true), r()), 5900)),
    });
    await vi.advanceTimersByTimeAsync(5900);
    // This would never return if main awaited keepAlive or push, since their promises stay
    // pending.
    await p;
    expect(settingsDone).toBe(true);
    expect(host.screens).toEqual(['root']);
  });
});

describe('start-up error hooks', () => {
  it('logs two frame errors in a row, shows the error screen once, with the first', async () => {
    const host = new FakeHost();
    await start(host);
    const first = new Error('Cannot read properties of undefined (reading "id")');
    // The second argument is the component stack: it goes into the log entry but not into the text
    // on the error screen.
    reportFrameError(first, '\n    at RidePage');
    reportFrameError(new Error('second'));
    expect(host.lines).toHaveLength(2);
    expect(host.lines[0].startsWith(`${FRAME_ERROR_PREFIX}Error: Cannot read properties of undefined (reading "id")\n`)).toBe(true);
    expect(host.lines[0]).toContain('at RidePage');
    expect(host.lines[1].startsWith(`${FRAME_ERROR_PREFIX}Error: second\n`)).toBe(true);
    expect(host.screens).toEqual(['root', 'error']);
    expect(host.errorTexts).toEqual(['Error: Cannot read properties of undefined (reading "id")']);
  });

  it('an uncaught error is logged with its prefix and shares the once-only switch with frame errors', async () => {
    const host = new FakeHost();
    await start(host);
    // The uncaught error comes first and uses up the switch, so the two errors after it are logged
    // without a new screen.
    host.uncaught?.(new TypeError('x is not a function'));
    reportFrameError(new Error('later'));
    host.uncaught?.('a rejected text');
    // Only the first line of each entry is compared, as a stack may follow. A thrown value that is
    // no Error is logged as its plain text.
    expect(host.lines.map((l) => l.split('\n')[0])).toEqual([
      `${UNCAUGHT_PREFIX}TypeError: x is not a function`,
      `${FRAME_ERROR_PREFIX}Error: later`,
      `${UNCAUGHT_PREFIX}a rejected text`,
    ]);
    expect(host.errorTexts).toEqual(['TypeError: x is not a function']);
  });

  it('"Повторить запуск" after a failed start runs every step again and shows the root, with new hooks', async () => {
    raw.data.set('font_scale', '"big"');
    fs.files.set('/support/tiles/1.png', new Uint8Array(1));
    const host = new FakeHost();
    await start(host);
    expect(host.screens).toEqual(['root', 'error']);
    // The stored value is repaired before the retry, so the second run can succeed where the first
    // failed.
    raw.data.set('font_scale', '1.15');
    const retry = host.retry!;
    retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(host.screens).toEqual(['root', 'error', 'root']);
    expect(host.bindings).toBe(2);
    expect(gFontScale.value).toBe(1.15);
    // One call from each run: the retry repeats the keep-alive step too.
    expect(channels.methods()).toEqual(['vesko/keepalive start', 'vesko/keepalive start']);
    // The failed run's step-10 error did not use up the once-only switch; the new run has its own anyway.
    reportFrameError(new Error('after retry'));
    // The new run's switch is unused, so its first frame error brings up the error screen again.
    expect(host.screens).toEqual(['root', 'error', 'root', 'error']);
  });

  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/RidePage-Be1IPG90.js')],
    ['Safari', new TypeError('Importing a module script failed.')],
    ['Firefox', new TypeError('error loading dynamically imported module: http://127.0.0.1:8080/assets/NewsPage-x.js')],
  ])('"Повторить запуск" after a tab\'s code could not be fetched (%s) loads the page afresh', async (_, e) => {
    const host = new FakeHost();
    await start(host);
    host.uncaught?.(e);
    // Each browser words the same failure differently, and every one of these texts must lead
    // retry to reload the page rather than run the steps.
    host.retry!();
    await vi.advanceTimersByTimeAsync(100);
    // Running the steps again would fail the same way: the browser keeps the failed fetch for the page's life.
    expect([host.reloads, host.screens]).toEqual([1, ['root', 'error']]);
  });

  it('"Повторить запуск" after any other error runs the steps again in the same page', async () => {
    const host = new FakeHost();
    await start(host);
    // Begins like Chromium's message but names no module, so it counts as an ordinary failure and
    // the page is not reloaded.
    reportFrameError(new TypeError('Failed to fetch'));
    host.retry!();
    await vi.advanceTimersByTimeAsync(100);
    expect([host.reloads, host.screens]).toEqual([0, ['root', 'error', 'root']]);
  });

  it('an error of a failed run\'s own hook after the error screen of step 10 still replaces the screen once', async () => {
    raw.data.set('font_scale', '"big"');
    const host = new FakeHost();
    await start(host);
    reportFrameError(new Error('drawing the error screen'));
    reportFrameError(new Error('again'));
    // The first 'error' comes from the settings and leaves the switch unused; the first frame
    // error adds the second, and the last one is only logged.
    expect(host.screens).toEqual(['root', 'error', 'error']);
    expect(host.lines).toHaveLength(2);
  });
});
