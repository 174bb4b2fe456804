import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type Fetch } from '../api/Api';
import type { JsonMap } from '../api/json';
import { FakeContext } from '../app/testing/FakeContext';
import { FakeGeolocation } from '../platform/geolocation';
import { NewsPageState } from './NewsPageState';

type Answer = JsonMap | Error | (() => Promise<JsonMap>);

/** A backend that answers by path (query left off) and records what was asked. */
class FakeApi {
  calls: string[] = [];
  answers: Record<string, Answer> = {
    '/api/news': { news: [{ title: 'Новость', pinned: 1 }] },
    '/api/geo/city': { city: 'Вескоград' },
  };
  async call(method: string, path: string): Promise<JsonMap> {
    this.calls.push(`${method} ${path}`);
    const a = this.answers[path.split('?')[0]];
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    return a ?? {};
  }
}

function forecast(status: number, body: string): Fetch {
  return async () => new Response(body, { status });
}

describe('NewsPageState', () => {
  let api: FakeApi;
  let geo: FakeGeolocation;
  let fetched: string[];
  let meteo: Fetch;

  beforeEach(() => {
    vi.useFakeTimers();
    api = new FakeApi();
    geo = new FakeGeolocation();
    geo.fixes = [{ latitude: 55.79, longitude: 49.1, accuracy: 30 }];
    fetched = [];
    meteo = forecast(200, '{"current":{"temperature_2m":-3.5,"weather_code":71,"wind_speed_10m":10.4}}');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function page() {
    const fetchSpy: Fetch = (url, init) => {
      fetched.push(url);
      return meteo(url, init);
    };
    return new NewsPageState({}, new FakeContext(), { api, geolocation: geo, fetch: fetchSpy, forecastBaseUrl: 'https://meteo.test' });
  }

  async function loaded() {
    const s = page();
    s.mount();
    expect(s.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(s.loading).toBe(false);
    return s;
  }

  it('loads news and weather together: city without accuracy, a medium 8 s fix, wind in m/s', async () => {
    const s = await loaded();
    expect(api.calls).toEqual(['GET /api/news', 'GET /api/geo/city?lat=55.79&lon=49.1']);
    expect(geo.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 8000 }]);
    expect(fetched).toEqual([
      'https://meteo.test/v1/forecast?latitude=55.79&longitude=49.1&current=temperature_2m,weather_code,wind_speed_10m&timezone=auto&wind_speed_unit=ms',
    ]);
    expect(s).toMatchObject({ city: 'Вескоград', temperature: -3.5, wind: 10.4, weatherText: 'Снег' });
    expect(s.roads).toBe('снег на дорогах — будьте внимательны · сильный ветер 10 м/с');
    expect(s.news).toEqual([{ title: 'Новость', pinned: 1 }]);
  });

  it.each([
    ['refused for good: never asks', 'deniedForever', null, 0],
    ['refused, and refused again when asked once', 'denied', 'denied', 1],
  ] as const)('permission %s: no weather, the news still load', async (_n, permission, after, asked) => {
    geo.permission = permission;
    geo.permissionAfterRequest = after;
    const s = await loaded();
    expect(geo.permissionRequests).toBe(asked);
    expect(geo.requests).toEqual([]);
    expect(fetched).toEqual([]);
    expect(s).toMatchObject({ city: '', temperature: undefined, weatherText: '', roads: '' });
    expect(s.news).toHaveLength(1);
  });

  it('asks once for a refused permission and goes on when it is granted', async () => {
    geo.permission = 'denied';
    geo.permissionAfterRequest = 'whileInUse';
    const s = await loaded();
    expect(geo.permissionRequests).toBe(1);
    expect(s.city).toBe('Вескоград');
  });

  it('a failed city request skips the forecast; a failed fix skips both', async () => {
    api.answers['/api/geo/city'] = new ApiException(500, 'x');
    await loaded();
    expect(fetched).toEqual([]);

    geo.fixes = [new Error('timeout')];
    api.calls = [];
    await loaded();
    expect(api.calls).toEqual(['GET /api/news']);
  });

  it.each([
    ['status 201', forecast(201, '{"current":{"temperature_2m":5}}')],
    ['a body that is not JSON', forecast(200, 'oops')],
    ['a connection failure', (async () => { throw new TypeError('fetch failed'); }) as Fetch],
  ])('%s changes nothing of an earlier load', async (_n, failing) => {
    const s = await loaded();
    meteo = failing;
    await s._load();
    expect(s).toMatchObject({ temperature: -3.5, weatherText: 'Снег', city: 'Вескоград' });
  });

  it('gives the forecast 10 s to answer, then leaves the card as it was', async () => {
    let signal: AbortSignal | undefined;
    meteo = (_url, init) =>
      new Promise((_res, rej) => {
        signal = init.signal ?? undefined;
        signal?.addEventListener('abort', () => rej(signal!.reason));
      });
    const s = page();
    s.mount();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(s.loading).toBe(false);
    expect(s).toMatchObject({ city: 'Вескоград', weatherText: '', roads: '' });
  });

  it('closes the connection of an answer it does not read', async () => {
    let cancelled = false;
    meteo = async () =>
      new Response(new ReadableStream({ cancel: () => void (cancelled = true) }), { status: 503 });
    await loaded();
    expect(cancelled).toBe(true);
  });

  it.each([
    ['absent news make an empty list', {}, []],
    ['null news make an empty list', { news: null }, []],
    ['news that are not a list keep the old list', { news: 'x' }, [{ title: 'Новость', pinned: 1 }]],
  ])('%s', async (_n, second, expected) => {
    const s = await loaded();
    api.answers['/api/news'] = second;
    await s._load();
    expect(s.news).toEqual(expected);
  });

  it('a failed news request keeps the old list and shows the spinner while a load runs', async () => {
    const s = await loaded();
    let release!: () => void;
    api.answers['/api/news'] = () => new Promise((_r, rej) => (release = () => rej(new ApiException(502, 'x'))));
    const p = s._load();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loading).toBe(true);
    release();
    await p;
    expect(s.loading).toBe(false);
    expect(s.news).toEqual([{ title: 'Новость', pinned: 1 }]);
  });

  it('drops answers that arrive after the page was left', async () => {
    const s = page();
    s.mount();
    s.unmount();
    await vi.runAllTimersAsync();
    expect(s.loading).toBe(true);
    expect(s.city).toBe('');
  });
});
