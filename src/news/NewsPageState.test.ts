/*
 * Runs NewsPageState with a scripted backend, position source and HTTP function, all under fake
 * timers so that time limits pass at once. A load asks for the news and, beside it, goes through a
 * chain: permission, position, city, forecast. The tests break this chain at one link after
 * another and check what was still asked and what the state keeps. Most start from loaded, which
 * mounts a page and runs it to the end of its first load; those about leaving or time limits use
 * page and mount it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canned } from '../api/testing/canned';
import { refusal, type Reply } from '../api/testing/FakeBackend';
import { FakeContext } from '../core/testing/FakeContext';
import { config } from '../config';
import type { FakeGeolocation } from '../platform/testing/FakeGeolocation';
import type { Http } from '../platform/http';
import { NewsPageState } from './NewsPageState';

const NEWS = canned.news([canned.newsItem({ title: 'Новость', pinned: 1 })]);

/**
 * Builds a new Response for each call, since a response's body can be read only once.
 */
function forecast(status: number, body: string): Http {
  return async () => new Response(body, { status });
}

describe('NewsPageState', () => {
  let ctx: FakeContext;
  let geo: FakeGeolocation;
  let fetched: string[];
  let meteo: Http;

  beforeEach(() => {
    vi.useFakeTimers();
    ctx = new FakeContext();
    ctx.backend.script({ 'GET /api/news': NEWS, 'GET /api/geo/city': canned.city('Вескоград') });
    geo = ctx.services.geolocation;
    geo.fixes = [{ latitude: 55.79, longitude: 49.1, accuracy: 30 }];
    fetched = [];
    meteo = forecast(200, '{"current":{"temperature_2m":-3.5,"weather_code":71,"wind_speed_10m":10.4}}');
    ctx.services.http = (url, init) => {
      fetched.push(url);
      return meteo(url, init);
    };
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** What the backend was asked, with the queries. */
  const asked = () => ctx.backend.requests.map((r) => `${r.method} ${r.path}${Object.keys(r.query).length ? `?${new URLSearchParams(r.query)}` : ''}`);
  const answer = (route: string, r: Reply | (() => Promise<Reply>)) => ctx.backend.on(route, r);

  function page() {
    return new NewsPageState({}, ctx);
  }

  // loading has to be true directly after mount, before any promise has run; running all timers
  // then also lets the pending answers through.
  async function loaded() {
    const s = page();
    s.mount();
    expect(s.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(s.loading).toBe(false);
    return s;
  }

  // The fix carries an accuracy of 30, which must not appear in the city's query. The forecast is
  // asked in metres per second, so 10.4 is kept as it came, and only the road text shortens it to
  // 10.
  it('loads news and weather together: city without accuracy, a medium 8 s fix, wind in m/s', async () => {
    const s = await loaded();
    expect(asked()).toEqual(['GET /api/news', 'GET /api/geo/city?lat=55.79&lon=49.1']);
    expect(geo.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 8000 }]);
    expect(fetched).toEqual([
      `${config.forecastBaseUrl}/v1/forecast?latitude=55.79&longitude=49.1&current=temperature_2m,weather_code,wind_speed_10m&timezone=auto&wind_speed_unit=ms`,
    ]);
    expect(s).toMatchObject({ city: 'Вескоград', temperature: -3.5, wind: 10.4, weatherText: 'Снег' });
    expect(s.roads).toBe('снег на дорогах — будьте внимательны · сильный ветер 10 м/с');
    expect(s.news).toEqual(NEWS['news']);
  });

  // In this test asked is the expected number of permission prompts and hides the helper of the
  // same name. Without a permission no position is requested, so the city and the forecast are
  // never reached.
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

  // The request list is emptied between the two loads so that asked shows the second alone. There
  // the fix fails first, so the city is not asked at all.
  it('a failed city request skips the forecast; a failed fix skips both', async () => {
    answer('GET /api/geo/city', refusal(500, 'x'));
    await loaded();
    expect(fetched).toEqual([]);

    geo.fixes = [new Error('timeout')];
    ctx.backend.requests.length = 0;
    await loaded();
    expect(asked()).toEqual(['GET /api/news']);
  });

  // The first load fills the card, then meteo is swapped for the second. The 201 row has a
  // readable temperature of 5, yet -3.5 must stay: a success status other than 200 is not
  // accepted.
  it.each([
    ['status 201', forecast(201, '{"current":{"temperature_2m":5}}')],
    ['a body that is not JSON', forecast(200, 'oops')],
    ['a connection failure', (async () => { throw new TypeError('fetch failed'); }) as Http],
  ])('%s changes nothing of an earlier load', async (_n, failing) => {
    const s = await loaded();
    meteo = failing;
    await s._load();
    expect(s).toMatchObject({ temperature: -3.5, weatherText: 'Снег', city: 'Вескоград' });
  });

  // This answer never comes by itself and fails only when its signal aborts. The earlier steps
  // take no fake time, so the limit falls at exactly 10,000 ms: still loading at 9,999, ended one
  // later. The city came before the forecast and is kept.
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

  // A stream reports its cancel, which shows that the unread body of the 503 is given up rather
  // than left open.
  it('closes the connection of an answer it does not read', async () => {
    let cancelled = false;
    meteo = async () =>
      new Response(new ReadableStream({ cancel: () => void (cancelled = true) }), { status: 503 });
    await loaded();
    expect(cancelled).toBe(true);
  });

  // Absent or null news count as an empty list and replace the old one; a value of the wrong type
  // counts as a bad answer and leaves it.
  it.each([
    ['absent news make an empty list', {}, []],
    ['null news make an empty list', { news: null }, []],
    ['news that are not a list keep the old list', { news: 'x' }, NEWS['news']],
  ])('%s', async (_n, second, expected) => {
    const s = await loaded();
    answer('GET /api/news', second);
    await s._load();
    expect(s.news).toEqual(expected);
  });

  // Advancing by 0 ms lets the promises move on without any time passing, so loading is seen while
  // the news request is still held.
  it('a failed news request keeps the old list and shows the spinner while a load runs', async () => {
    const s = await loaded();
    const held = ctx.backend.hold('GET /api/news');
    const p = s._load();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loading).toBe(true);
    held.release(refusal(502, 'x'));
    await p;
    expect(s.loading).toBe(false);
    expect(s.news).toEqual(NEWS['news']);
  });

  // loading staying true is the proof here: after unmount not even the end of the load may change
  // the state.
  it('drops answers that arrive after the page was left', async () => {
    const s = page();
    s.mount();
    s.unmount();
    await vi.runAllTimersAsync();
    expect(s.loading).toBe(true);
    expect(s.city).toBe('');
  });

  // Two pages are needed because the forecast is asked only after the city has answered. The first
  // is left while the city is held: the news had already been answered, so only the city's request
  // is aborted. The second gets its city at once and is left while the forecast, which never
  // answers, is under way.
  it('leaving the page ends the requests under way: the news, the city and the forecast', async () => {
    const city = ctx.backend.hold('GET /api/geo/city');
    const s = page();
    s.mount();
    await vi.advanceTimersByTimeAsync(0);
    s.unmount();
    expect(ctx.backend.requests.map((r) => [r.path, r.aborted])).toEqual([['/api/news', false], ['/api/geo/city', true]]);
    city.release(canned.city());

    answer('GET /api/geo/city', canned.city());
    let signal: AbortSignal | undefined;
    meteo = (_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    };
    const again = page();
    again.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(signal?.aborted).toBe(false);
    again.unmount();
    expect(signal?.aborted).toBe(true);
  });
});
