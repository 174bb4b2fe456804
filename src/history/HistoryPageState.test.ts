import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/Api';
import { parseJson, type JsonMap } from '../api/json';
import { FakeContext } from '../app/testing/FakeContext';
import { FakeGeolocation } from '../platform/geolocation';
import { HistoryPageState } from './HistoryPageState';

type Answer = JsonMap | Error | (() => Promise<JsonMap>);

class FakeApi {
  calls: { method: string; path: string; body?: JsonMap }[] = [];
  answers: Record<string, Answer> = {};
  async call(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    this.calls.push({ method, path, body });
    const a = this.answers[`${method} ${path}`];
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    return a ?? {};
  }
  posts(path: string) {
    return this.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);
  }
}

const finished = parseJson(
  '{"id":57,"code":"A12","status":"finished","service":"trip","from_addr":"Лесная 1","to_addr":"Парковая 3",' +
    '"from_lat":55.8,"from_lon":49.1,"to_lat":null,"to_lon":null,"boost":30,"comment":"","price_final":250.0,"rated":false}',
) as JsonMap;

describe('HistoryPageState', () => {
  let api: FakeApi;
  let ctx: FakeContext;
  let geo: FakeGeolocation;
  let openRide: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    api = new FakeApi();
    api.answers['GET /api/orders/history'] = { orders: [finished] };
    ctx = new FakeContext();
    geo = new FakeGeolocation();
    openRide = vi.fn<() => void>();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function page() {
    const s = new HistoryPageState({ onOpenRide: openRide }, ctx, { api, geolocation: geo });
    s.mount();
    await vi.runAllTimersAsync();
    return s;
  }

  /** Waits until a dialog is on top and answers it. */
  async function answerDialog(name: string, value: unknown) {
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nav.top()?.route.name).toBe(name);
    ctx.nav.pop(value);
  }

  describe('_load', () => {
    it.each([
      ['no "orders"', {}],
      ['"orders" null', { orders: null }],
    ])('%s is an empty list', async (_n, answer) => {
      api.answers['GET /api/orders/history'] = answer;
      const s = await page();
      expect(s).toMatchObject({ orders: [], loading: false, error: null });
    });

    it('keeps the list while a refresh runs, shows a failure in its place, and the list again after', async () => {
      const s = await page();
      let answer!: (a: JsonMap) => void;
      api.answers['GET /api/orders/history'] = () => new Promise((r) => (answer = r));
      const refresh = s._load();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.loading).toBe(false);
      expect(s.orders).toHaveLength(1);
      answer({ orders: [finished, { ...finished, id: 58 }] });
      await refresh;
      expect(s.orders).toHaveLength(2);

      api.answers['GET /api/orders/history'] = new ApiException(503, 'Сервер занят');
      await s._load();
      expect(s).toMatchObject({ error: 'Сервер занят', loading: false });
      expect(s.orders).toHaveLength(2);

      api.answers['GET /api/orders/history'] = new TypeError('fetch failed');
      await s._load();
      expect(s.error).toBe('Нет интернета — переподключаемся…');

      api.answers['GET /api/orders/history'] = { orders: [finished] };
      await s._load();
      expect(s.error).toBeNull();
    });

    it('a first load that fails ends loading with the error', async () => {
      api.answers['GET /api/orders/history'] = new TypeError('fetch failed');
      const s = await page();
      expect(s).toMatchObject({ loading: false, error: 'Нет интернета — переподключаемся…', orders: [] });
    });
  });

  describe('_repeat', () => {
    it.each(['new', 'accepted', 'started', 'weird'])('an order that is "%s" opens the ride tab, no dialog, nothing sent', async (status) => {
      const s = await page();
      await s._repeat({ ...finished, status });
      expect(openRide).toHaveBeenCalledTimes(1);
      expect(ctx.stack()).toEqual([]);
      expect(api.posts('/api/orders')).toEqual([]);
    });

    it('places the same order without the surcharge after "Применить", then follows it on the ride tab', async () => {
      const s = await page();
      const done = s._repeat(finished);
      await answerDialog('repeat', true);
      await done;
      expect(api.posts('/api/orders')).toEqual([
        { from: 'Лесная 1', to: 'Парковая 3', comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.8, lon: 49.1 },
      ]);
      expect(geo.requests).toEqual([]);
      expect(ctx.snacks).toEqual([{ text: 'Заказ повторён — ищем водителя', background: '#F2B705', color: '#1A1405', fontWeight: 700, durationMs: 4000 }]);
      expect(openRide).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['"Отмена"', false],
      ['closing the dialog otherwise', undefined],
    ])('%s sends nothing', async (_n, answer) => {
      const s = await page();
      const done = s._repeat({ ...finished, status: 'canceled' });
      await answerDialog('repeat', answer);
      await done;
      expect(api.posts('/api/orders')).toEqual([]);
      expect(openRide).not.toHaveBeenCalled();
    });

    it.each([
      ['a fresh position replaces the missing pick-up point', [{ latitude: 55.5, longitude: 49.5, accuracy: 5 }], 55.5, 49.5],
      ['without a position the order still goes out with nulls', [new Error('timeout')], null, null],
    ])('%s', async (_n, fixes, lat, lon) => {
      geo.fixes = fixes;
      geo.permission = 'denied';
      const s = await page();
      const done = s._repeat({ ...finished, from_lat: null, from_lon: null });
      await answerDialog('repeat', true);
      await done;
      expect(geo.requests).toEqual([{ accuracy: 'high', timeLimitMs: 8000 }]);
      expect(geo.permissionRequests).toBe(0);
      expect(api.posts('/api/orders')[0]).toMatchObject({ lat, lon });
      expect(openRide).toHaveBeenCalled();
    });

    it('a refused order shows the backend text and stays on the history', async () => {
      api.answers['POST /api/orders'] = new ApiException(409, 'У вас уже есть активный заказ');
      const s = await page();
      const done = s._repeat(finished);
      await answerDialog('repeat', true);
      await done;
      expect(ctx.snackTexts()).toEqual(['У вас уже есть активный заказ']);
      expect(openRide).not.toHaveBeenCalled();
    });

    it('shows nothing when the page was left while the order went out', async () => {
      let answer!: (a: JsonMap) => void;
      api.answers['POST /api/orders'] = () => new Promise((r) => (answer = r));
      const s = await page();
      const done = s._repeat(finished);
      await answerDialog('repeat', true);
      s.unmount();
      answer({});
      await done;
      expect(ctx.snacks).toEqual([]);
      expect(openRide).not.toHaveBeenCalled();
    });

    it('a second tap while a repeat is on its way places no second order', async () => {
      let answer!: (a: JsonMap) => void;
      api.answers['POST /api/orders'] = () => new Promise((r) => (answer = r));
      const s = await page();
      const first = s._repeat(finished);
      await answerDialog('repeat', true);
      await s._repeat(finished);
      expect(ctx.stack()).toEqual([]);
      answer({});
      await first;
      expect(api.posts('/api/orders')).toHaveLength(1);
    });
  });

  describe('_rate', () => {
    async function rate(s: HistoryPageState, o: JsonMap, fill: (f: NonNullable<HistoryPageState['rating']>) => void, ...answer: unknown[]) {
      const done = s._rate(o);
      await vi.advanceTimersByTimeAsync(0);
      fill(s.rating!);
      await answerDialog('rate', answer.length > 0 ? answer[0] : true);
      await done;
    }

    it('confirming untouched sends 5 stars without feedback, reloads, then thanks', async () => {
      const s = await page();
      api.answers['GET /api/orders/history'] = { orders: [{ ...finished, rated: true }] };
      await rate(s, finished, () => {});
      expect(api.posts('/api/orders/rate')).toEqual([{ order_id: 57, stars: 5, kind: '', comment: '' }]);
      expect(s.orders[0].rated).toBe(true);
      expect(ctx.snacks).toEqual([{ text: 'Спасибо за оценку: 5 ★', background: '#F2B705', color: '#1A1405', fontWeight: 700, durationMs: 4000 }]);
      expect(s.rating).toBeNull();
    });

    it('feedback of a kind sends the trimmed comment and says it went to the administration', async () => {
      const s = await page();
      await rate(s, { ...finished, id: 'x-9' }, (f) => {
        f.tapStar(4);
        f.tapKind('lost');
        f.feedbackText.text = '  зонт на заднем сиденье \n';
      });
      expect(api.posts('/api/orders/rate')).toEqual([{ order_id: 'x-9', stars: 4, kind: 'lost', comment: 'зонт на заднем сиденье' }]);
      expect(ctx.snackTexts()).toEqual(['Оценка 4 ★ отправлена в администрацию']);
    });

    it('a kind tapped again is deselected, and the typed comment is still sent', async () => {
      const s = await page();
      await rate(s, finished, (f) => {
        f.tapKind('complaint');
        f.feedbackText.text = 'грубил';
        f.tapKind('thanks');
        expect(f.kind).toBe('thanks');
        f.tapKind('thanks');
        f.tapStar(5);
        f.tapStar(3);
      });
      expect(api.posts('/api/orders/rate')).toEqual([{ order_id: 57, stars: 3, kind: '', comment: 'грубил' }]);
      expect(ctx.snackTexts()).toEqual(['Спасибо за оценку: 3 ★']);
    });

    it.each([
      ['"Отмена"', false],
      ['closing the dialog otherwise', undefined],
    ])('%s sends nothing', async (_n, answer) => {
      const s = await page();
      await rate(s, finished, (f) => f.tapStar(1), answer);
      expect(api.posts('/api/orders/rate')).toEqual([]);
      expect(ctx.snacks).toEqual([]);
    });

    it.each([
      [new ApiException(400, 'Заказ уже оценён'), 'Заказ уже оценён'],
      [new TypeError('fetch failed'), 'Нет интернета — переподключаемся…'],
    ])('a failed rating shows its text and does not reload', async (error, text) => {
      api.answers['POST /api/orders/rate'] = error;
      const s = await page();
      const loads = api.calls.length;
      await rate(s, finished, () => {});
      expect(ctx.snackTexts()).toEqual([text]);
      expect(api.calls.length).toBe(loads + 1);
    });
  });
});
