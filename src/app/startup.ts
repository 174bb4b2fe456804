import { withinLimit } from '../base/timeLimit';
import { appServices } from './appServices';
import { isCodeLoadFailure } from '../core/chunkLoad';
import { setFrameErrorHook } from '../core/frameError';
import { readSetting, writeSetting } from '../core/settings';
import type { Services } from '../core/services';

/** How long start-up waits for the tile cache and for the settings. */
export const START_STEP_LIMIT_MS = 6000;
export const TILE_CACHE_MAX_BYTES = 500000000;
/** Every stored tile counts as fresh this long, whatever the tile server's cache headers say. */
export const TILE_FRESH_MS = 259200 * 1000;

export const FRAME_ERROR_PREFIX = 'START FRAME ERROR: ';
export const UNCAUGHT_PREFIX = 'START UNCAUGHT: ';

export class TimeoutException extends Error {
  constructor(
    readonly limitMs: number,
    readonly step: string,
  ) {
    super(`after ${clock(limitMs)}: ${step} did not complete`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException ${this.message}`;
  }
}

function clock(ms: number): string {
  const s = ms / 1000;
  const m = Math.floor(s / 60);
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}:${(s % 60).toFixed(6).padStart(9, '0')}`;
}

/** The text form of an error, as the error screen shows it and the log writes it. */
export function errorTextOf(e: unknown): string {
  if (e instanceof Error) return e.toString();
  if (typeof e === 'object' && e !== null) {
    try {
      return JSON.stringify(e);
    } catch {
      return String(e);
    }
  }
  return String(e);
}

function stackOf(e: unknown, extra?: string): string {
  const s = e instanceof Error && e.stack ? e.stack : '';
  return extra ? `${s}${s ? '\n' : ''}${extra}` : s;
}

/**
 * Empties a tile directory left by older versions once, then sets up the tile store under the support directory.
 * Never fails: without it the map loads its tiles uncached.
 */
export async function initTileCache(services: Services = appServices): Promise<void> {
  try {
    const fs = services.files;
    const support = await fs.supportDir();
    const store = services.prefs;
    const dir = `${support}/tiles`;
    if ((await readSetting(store, 'tilesV3')) !== true) {
      try {
        if (await fs.exists(dir)) await fs.deleteDir(dir);
      } catch {
        // An old cache that cannot be deleted only wastes space.
      }
      await writeSetting(store, 'tilesV3', true);
    }
    await services.tileCache.configure({ dir, maxBytes: TILE_CACHE_MAX_BYTES, maxAgeMs: TILE_FRESH_MS });
  } catch {
    // The map works with default caching.
  }
}

/** Keeps the screen on and asks the Android side to keep the app alive. Never fails. */
export async function keepAlive(services: Services = appServices): Promise<void> {
  try {
    await services.keepAwake.keepOn();
  } catch {
    // Not every device or browser grants the lock.
  }
  try {
    await services.keepalive.start();
  } catch {
    // The Android side may be absent.
  }
}

// The start asks for the keep-alive twice at the same moment (its own step and the root's creation, both once the
// first screen is up): one call serves both, since the second would ask the phone for the same thing.
const keepAliveOfStart = new WeakMap<Services, Promise<void>>();

/** The start's keep-alive: once the first screen is up, after its first frame; never fails. */
export async function keepAliveAtStart(services: Services = appServices): Promise<void> {
  await services.startGate.whenOpen();
  let run = keepAliveOfStart.get(services);
  if (!run) {
    run = keepAlive(services).finally(() => keepAliveOfStart.delete(services));
    keepAliveOfStart.set(services, run);
  }
  return run;
}

/** Loads the stored display settings into the app-wide values; a value of the wrong type fails it. */
export async function loadAppSettings(services: Services = appServices): Promise<void> {
  const store = services.prefs;
  const { gFontScale, gMelody, gAvatar } = services.globals;
  // Asked together: on the phone each read is a round trip of its own over the bridge.
  const [fontScale, melody, avatarPath] = await Promise.all([readSetting(store, 'fontScale'), readSetting(store, 'melody'), readSetting(store, 'avatarPath')]);
  gFontScale.value = fontScale;
  gMelody.value = melody;
  gAvatar.value = avatarPath;
}

/** What start-up needs from the screen and the platform; main.tsx gives the real one, tests a fake. */
export interface StartHost {
  /** Makes sure the UI binding exists (once per page; later runs reuse it). */
  ensureBinding(): void;
  /** Replaces the whole screen tree with the app root; called before the waited-for steps. */
  showRoot(): void;
  /** Replaces the whole screen tree with the start-up error screen. */
  showError(errorText: string, retry: () => void): void;
  /** Installs the hook for uncaught errors, replacing the one of an earlier run. */
  setUncaughtHook(hook: (error: unknown) => void): void;
  /** The device log. */
  log(line: string): void;
  /**
   * Loads the page afresh. A part of the app that a browser failed to fetch (the server or the network was away when
   * a tab was first opened) stays failed for the life of the page, so running the steps again cannot bring it back.
   */
  reload?(): void;
}

export interface StartSteps {
  initTileCache(): Promise<void>;
  keepAlive(): Promise<void>;
  initPush(): Promise<void>;
  loadAppSettings(): Promise<void>;
}

function startInBackground(f: () => Promise<void>): void {
  try {
    void f().catch(() => {});
  } catch {
    // Background steps fail silently, even when they fail before their first wait.
  }
}

/** Brings the app up; the error screen's retry runs it again with new hooks. */
export async function main(host: StartHost, steps: StartSteps): Promise<void> {
  let codeMissing = false;
  const retry = () => {
    if (codeMissing && host.reload) host.reload();
    else void main(host, steps);
  };
  const showError = (e: unknown) => {
    codeMissing = isCodeLoadFailure(e);
    host.showError(errorTextOf(e), retry);
  };
  try {
    host.ensureBinding();
    let errorShown = false;
    const once = (e: unknown) => {
      if (errorShown) return;
      errorShown = true;
      showError(e);
    };
    setFrameErrorHook((e, componentStack) => {
      host.log(`${FRAME_ERROR_PREFIX}${errorTextOf(e)}\n${stackOf(e, componentStack)}`);
      once(e);
    });
    host.setUncaughtHook((e) => {
      host.log(`${UNCAUGHT_PREFIX}${errorTextOf(e)}\n${stackOf(e)}`);
      once(e);
    });
    // The first screen does not wait for the steps: it is drawn at once (at the text scale the page remembers) and
    // the steps run behind it, in their order and with their limits; a failure still replaces it with the error
    // screen, and the settings take effect when they arrive.
    host.showRoot();
    // The screen's first frame before the steps' own work.
    await new Promise<void>((r) => setTimeout(r, 0));
    // A step past its limit is not cancelled: it goes on in the background behind the error screen.
    const limited = (step: 'initTileCache' | 'loadAppSettings') =>
      withinLimit(START_STEP_LIMIT_MS, () => new TimeoutException(START_STEP_LIMIT_MS, step), () => steps[step]());
    await limited('initTileCache');
    startInBackground(steps.keepAlive);
    startInBackground(steps.initPush);
    await limited('loadAppSettings');
  } catch (e) {
    showError(e);
  }
}

export const defaultSteps = (initPush: () => Promise<void>, services: Services = appServices): StartSteps => ({
  initTileCache: () => initTileCache(services),
  keepAlive: () => keepAliveAtStart(services),
  // Push messaging's channels, listeners, permission and registration are no part of the first screen.
  initPush: () => services.startGate.whenOpen().then(initPush),
  loadAppSettings: () => loadAppSettings(services),
});
