/*
 * Checks how platform permission states and position failures are translated into the app's own
 * terms. The Android mapping is tested as a pure function, while the browser implementation runs
 * against a stubbed global `navigator` with scripted outcomes. Each test installs its own stub,
 * and the globals are restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { permissionFromStatus } from './geolocation.native';
import { webGeolocation } from './geolocation.web';

// A browser geolocation that answers each call with the next scripted outcome.
function stubBrowser(state: PermissionState | 'none', outcomes: ({ code: number } | { lat: number; acc: number })[]) {
  const calls: PositionOptions[] = [];
  const g = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
      calls.push(o);
      // Outcomes are used up in order, so a test must script at least as many as the position
      // calls it causes.
      const r = outcomes.shift()!;
      // The error carries the three constants itself because the browser implementation compares
      // `code` with the fields of the error object it receives.
      if ('code' in r) fail({ code: r.code, message: `code ${r.code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      else ok({ coords: { latitude: r.lat, longitude: 49, accuracy: r.acc } } as GeolocationPosition);
    },
  };
  // "none" makes the query reject, standing for a browser that cannot answer it. The permissions
  // object is new for each stub, and the kept status is tied to that object's identity, so no
  // state leaks from one test to the next.
  const permissions = { query: async () => (state === 'none' ? Promise.reject(new TypeError('no')) : { state }) };
  vi.stubGlobal('navigator', { geolocation: g, permissions });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('geolocation', () => {
  // One granted state is enough, which is why denied precise location with granted coarse location
  // still reads as allowed. "denied" here means the user may be asked again.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ] as const)('Android permission %j reads as %s', (s, want) => {
    expect(permissionFromStatus(s)).toBe(want);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['none', 'denied'],
  ] as const)('browser permission %s reads as %s', async (state, want) => {
    stubBrowser(state, []);
    expect(await webGeolocation.checkPermission()).toBe(want);
  });

  it('keeps one browser permission status and follows its state', async () => {
    const status = { state: 'prompt' as PermissionState };
    const query = vi.fn(async () => status);
    vi.stubGlobal('navigator', { geolocation: {}, permissions: { query } });
    expect(await webGeolocation.checkPermission()).toBe('denied');
    // Changes the same object the query handed out, as a browser does with a live status. The
    // second check must see the new state without a second query.
    status.state = 'granted';
    expect(await webGeolocation.checkPermission()).toBe('whileInUse');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('asks the browser by requesting a position, and tells a refusal from a missing fix', async () => {
    // Code 1 is a refusal. Code 2 means no position was found, which implies the site was allowed
    // to look, so it counts as permission just like the real fix after it.
    stubBrowser('prompt', [{ code: 1 }, { code: 2 }, { lat: 55, acc: 12 }]);
    expect(await webGeolocation.requestPermission()).toBe('denied');
    expect(await webGeolocation.requestPermission()).toBe('whileInUse');
    expect(await webGeolocation.requestPermission()).toBe('whileInUse');
  });

  it('passes accuracy and time limit, and fails with the kind of failure', async () => {
    const calls = stubBrowser('granted', [{ lat: 55.5, acc: 40 }, { code: 3 }]);
    expect(await webGeolocation.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10000 })).toEqual({ latitude: 55.5, longitude: 49, accuracy: 40 });
    await expect(webGeolocation.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10000 })).rejects.toMatchObject({ kind: 'timeout' });
    // The time limit reaches the browser unchanged, and `maximumAge` 0 rules out a cached
    // position.
    expect(calls[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 });
  });
});
