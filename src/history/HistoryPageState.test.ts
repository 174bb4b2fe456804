/*
 * Exercises `HistoryPageState` without drawing anything, driving it through a fake context that
 * stands in for the backend, dialogs, snacks and geolocation. Each test builds a mounted state
 * whose first load has already settled, calls a method, answers the dialog by popping the fake
 * navigator, then checks the requests sent and the snacks shown. The clock is faked, so pending
 * promises and timers advance only when a test moves them. Backend answers have to be registered
 * before the call that consumes them, and a held request lets a test act while it is still under
 * way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/json';
import { canned } from '../api/testing/canned';
import { offline, refusal, type Reply } from '../api/testing/FakeBackend';
import { deferred } from '../core/testing/deferred';
import { FakeContext } from '../core/testing/FakeContext';
import type { FakeGeolocation } from '../platform/testing/FakeGeolocation';
import { HistoryPageState } from './HistoryPageState';

/**
 * The base order that tests spread and override. It has a pick-up point, so a repeat needs no
 * position fix, and a non-zero `boost`, so that a surcharge carried over into the repeat would
 * show.
 */
const finished = canned.order({
  id: 57,
  code: 'A12',
  status: 'finished',
  from_addr: 'Лесная 1',
  to_addr: 'Парковая 3',
  from_lat: 55.8,
  from_lon: 49.1,
  to_lat: null,
  to_lon: null,
  boost: 30,
  comment: '',
  rated: false,
});

const HISTORY = 'GET /api/orders/history';

describe('HistoryPageState', () => {
  let ctx: FakeContext;
  let geo: FakeGeolocation;
  let openRide: ReturnType<typeof vi.fn<() => void>>;

  // The default history answer is registered here because `mount` starts a load at once; a test
  // wanting another first answer must replace it before calling `page()`.
  beforeEach(() => {
    vi.useFakeTimers();
    ctx = new FakeContext();
    ctx.backend.on(HISTORY, canned.history([finished]));
    geo = ctx.services.geolocation;
    openRide = vi.fn<() => void>();
  });

  /** The backend's answer to the history from now on. */
  const history = (r: Reply) => ctx.backend.on(HISTORY, r);
  // Request bodies for one POST path, so an empty array means that nothing was sent there.
  const posts = (path: string) => ctx.backend.of(`POST ${path}`).map((r) => r.body);
  afterEach(() => {
    vi.useRealTimers();
  });

  // Mounts a state with no dialogs passed in, so the undrawn defaults apply, and lets the first
  // load finish before returning. A request held or failed beforehand affects that first load too.
  async function page() {
    const s = new HistoryPageState({ onOpenRide: openRide }, ctx);
    s.mount();
    await vi.runAllTimersAsync();
    return s;
  }

  /** Waits until a dialog is on top and answers it. */
  async function answerDialog(name: string, value: unknown) {
    // Moving the clock by zero lets pending promise steps run, so the method under test gets as
    // far as opening its dialog before the stack is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nav.top()?.route.name).toBe(name);
    ctx.nav.pop(value);
  }

  describe('_load', () => {
    it.each([
      ['no "orders"', {}],
      ['"orders" null', { orders: null }],
    ])('%s is an empty list', async (_n, answer) => {
      history(answer);
      const s = await page();
      expect(s).toMatchObject({ orders: [], loading: false, error: null });
    });

    it('keeps the list while a refresh runs, shows a failure in its place, and the list again after', async () => {
      const s = await page();
      const held = ctx.backend.hold(HISTORY);
      const refresh = s._load();
      await vi.advanceTimersByTimeAsync(0);
      // `_load` leaves `loading` alone when it starts, so the old list of one stays on show until
      // the held answer is released.
      expect(s.loading).toBe(false);
      expect(s.orders).toHaveLength(1);
      held.release(canned.history([finished, { ...finished, id: 58 }]));
      await refresh;
      expect(s.orders).toHaveLength(2);

      history(refusal(503, 'Сервер занят'));
      await s._load();
      expect(s).toMatchObject({ error: 'Сервер занят', loading: false });
      // The failure branch sets only `error` and `loading`; the two orders from the last good
      // answer remain in the state behind the message.
      expect(s.orders).toHaveLength(2);

      history(offline());
      await s._load();
      expect(s.error).toBe('Нет интернета — переподключаемся…');

      history(canned.history([finished]));
      await s._load();
      expect(s.error).toBeNull();
    });

    it('a first load that fails ends loading with the error', async () => {
      history(offline());
      const s = await page();
      expect(s).toMatchObject({ loading: false, error: 'Нет интернета — переподключаемся…', orders: [] });
    });

    it('a refresh tapped again takes the place of the one under way: its late answer is not shown', async () => {
      const s = await page();
      // The handler is installed after `page()`, so the mount's own load takes neither of these:
      // the first refresh gets index 0 and the second gets index 1.
      const answers = [deferred<Reply>(), deferred<Reply>()];
      let n = 0;
      ctx.backend.on(HISTORY, () => answers[n++].promise);
      const first = s._load();
      const second = s._load();
      await vi.advanceTimersByTimeAsync(0);
      // Three requests in order: the mount's load, the first refresh, aborted when the second
      // began, and the second refresh.
      expect(ctx.backend.of(HISTORY).map((r) => r.aborted)).toEqual([false, true, false]);
      answers[1].resolve(canned.history([{ ...finished, id: 60 }]));
      await second;
      // The overtaken request answers last and with two orders, so a list holding just id 60 shows
      // that its result was dropped.
      answers[0].resolve(canned.history([finished, { ...finished, id: 58 }]));
      await first;
      expect(s.orders.map((o) => o['id'])).toEqual([60]);
    });
  });

  describe('_repeat', () => {
    // An unknown status such as "weird" counts as still under way, so the order is followed and
    // not placed again.
    it.each(['new', 'accepted', 'started', 'weird'])('an order that is "%s" opens the ride tab, no dialog, nothing sent', async (status) => {
      const s = await page();
      await s._repeat({ ...finished, status });
      expect(openRide).toHaveBeenCalledTimes(1);
      expect(ctx.stack()).toEqual([]);
      expect(posts('/api/orders')).toEqual([]);
    });

    it('places the same order without the surcharge after "Применить", then follows it on the ride tab', async () => {
      const s = await page();
      const done = s._repeat(finished);
      await answerDialog('repeat', true);
      await done;
      // `boost` is 30 in the record but 0 in the body. There are no `to_lat` and `to_lon` keys,
      // because `repeatBody` adds them only when the record's `to_lat` is not null.
      expect(posts('/api/orders')).toEqual([
        { from: 'Лесная 1', to: 'Парковая 3', comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.8, lon: 49.1 },
      ]);
      expect(geo.requests).toEqual([]);
      expect(ctx.snacks).toEqual([{ text: 'Заказ повторён — ищем водителя', tone: 'success', durationMs: 4000 }]);
      expect(openRide).toHaveBeenCalledTimes(1);
    });

    // Dismissing a dialog yields undefined, not false; both stop here because `repeat` goes on
    // only for exactly `true`.
    it.each([
      ['"Отмена"', false],
      ['closing the dialog otherwise', undefined],
    ])('%s sends nothing', async (_n, answer) => {
      const s = await page();
      const done = s._repeat({ ...finished, status: 'canceled' });
      await answerDialog('repeat', answer);
      await done;
      expect(posts('/api/orders')).toEqual([]);
      expect(openRide).not.toHaveBeenCalled();
    });

    it.each([
      ['a fresh position replaces the missing pick-up point', [{ latitude: 55.5, longitude: 49.5, accuracy: 5 }], 55.5, 49.5],
      ['without a position the order still goes out with nulls', [new Error('timeout')], null, null],
    ])('%s', async (_n, fixes, lat, lon) => {
      geo.fixes = fixes;
      // Permission is denied in both rows to show that a repeat tries for a position without ever
      // prompting for permission.
      geo.permission = 'denied';
      const s = await page();
      const done = s._repeat({ ...finished, from_lat: null, from_lon: null });
      await answerDialog('repeat', true);
      await done;
      expect(geo.requests).toEqual([{ accuracy: 'high', timeLimitMs: 8000 }]);
      expect(geo.permissionRequests).toBe(0);
      // In the failing row the inner catch swallows the timeout, so `lat` and `lon` keep the nulls
      // that `repeatBody` put there and the POST still goes out.
      expect(posts('/api/orders')[0]).toMatchObject({ lat, lon });
      expect(openRide).toHaveBeenCalled();
    });

    it('a refused order shows the backend text and stays on the history', async () => {
      ctx.backend.on('POST /api/orders', refusal(409, 'У вас уже есть активный заказ'));
      const s = await page();
      const done = s._repeat(finished);
      await answerDialog('repeat', true);
      await done;
      expect(ctx.snackTexts()).toEqual(['У вас уже есть активный заказ']);
      expect(openRide).not.toHaveBeenCalled();
    });

    it('shows nothing when the page was left while the order went out', async () => {
      const held = ctx.backend.hold('POST /api/orders');
      const s = await page();
      const done = s._repeat(finished);
      await answerDialog('repeat', true);
      // Leaving comes after the confirmation but before the answer. The silence rests on the
      // aborted signal, which `repeat` checks before it shows a snack for an error.
      s.unmount();
      held.release(canned.placed());
      await done;
      expect(ctx.snacks).toEqual([]);
      expect(openRide).not.toHaveBeenCalled();
    });

    it('a second tap while a repeat is on its way places no second order', async () => {
      const held = ctx.backend.hold('POST /api/orders');
      const s = await page();
      const first = s._repeat(finished);
      await answerDialog('repeat', true);
      // This await finishes while the first POST is still held, so the second tap is dropped and
      // not queued; the empty stack shows that it opened no dialog either.
      await s._repeat(finished);
      expect(ctx.stack()).toEqual([]);
      held.release(canned.placed());
      await first;
      expect(posts('/api/orders')).toHaveLength(1);
    });
  });

  describe('_rate', () => {
    // `answer` is a rest parameter so that an explicit undefined (dialog dismissed) differs from
    // no argument (confirmed); a default value would turn both into true.
    async function rate(s: HistoryPageState, o: JsonMap, fill: (f: NonNullable<HistoryPageState['rating']>) => void, ...answer: unknown[]) {
      const done = s._rate(o);
      await vi.advanceTimersByTimeAsync(0);
      // The form must be filled before the dialog is answered, since `_rate` reads the stars, kind
      // and comment right after the dialog closes.
      fill(s.rating!);
      await answerDialog('rate', answer.length > 0 ? answer[0] : true);
      await done;
    }

    it('confirming untouched sends 5 stars without feedback, reloads, then thanks', async () => {
      const s = await page();
      // Replaced only after the first load, so `rated: true` in the list can come only from the
      // reload that follows the rating.
      history(canned.history([{ ...finished, rated: true }]));
      await rate(s, finished, () => {});
      expect(posts('/api/orders/rate')).toEqual([{ order_id: 57, stars: 5, kind: '', comment: '' }]);
      expect(s.orders[0].rated).toBe(true);
      expect(ctx.snacks).toEqual([{ text: 'Спасибо за оценку: 5 ★', tone: 'success', durationMs: 4000 }]);
      expect(s.rating).toBeNull();
    });

    it('feedback of a kind sends the trimmed comment and says it went to the administration', async () => {
      const s = await page();
      // The text id "x-9" checks that `order_id` is sent as the record holds it, with no
      // conversion to a number.
      await rate(s, { ...finished, id: 'x-9' }, (f) => {
        f.tapStar(4);
        f.tapKind('lost');
        f.feedbackText.text = '  зонт на заднем сиденье \n';
      });
      expect(posts('/api/orders/rate')).toEqual([{ order_id: 'x-9', stars: 4, kind: 'lost', comment: 'зонт на заднем сиденье' }]);
      expect(ctx.snackTexts()).toEqual(['Оценка 4 ★ отправлена в администрацию']);
    });

    it('a kind tapped again is deselected, and the typed comment is still sent', async () => {
      const s = await page();
      await rate(s, finished, (f) => {
        f.tapKind('complaint');
        f.feedbackText.text = 'грубил';
        // Tapping another kind replaces the choice: "complaint" becomes "thanks", and the second
        // "thanks" tap clears it to "". For the stars the last tap wins, so 5 then 3 sends 3.
        f.tapKind('thanks');
        expect(f.kind).toBe('thanks');
        f.tapKind('thanks');
        f.tapStar(5);
        f.tapStar(3);
      });
      expect(posts('/api/orders/rate')).toEqual([{ order_id: 57, stars: 3, kind: '', comment: 'грубил' }]);
      expect(ctx.snackTexts()).toEqual(['Спасибо за оценку: 3 ★']);
    });

    it.each([
      ['"Отмена"', false],
      ['closing the dialog otherwise', undefined],
    ])('%s sends nothing', async (_n, answer) => {
      const s = await page();
      await rate(s, finished, (f) => f.tapStar(1), answer);
      expect(posts('/api/orders/rate')).toEqual([]);
      expect(ctx.snacks).toEqual([]);
    });

    it.each([
      [refusal(400, 'Заказ уже оценён'), 'Заказ уже оценён'],
      [offline(), 'Нет интернета — переподключаемся…'],
    ])('a failed rating shows its text and does not reload', async (error, text) => {
      ctx.backend.on('POST /api/orders/rate', error);
      const s = await page();
      await rate(s, finished, () => {});
      expect(ctx.snackTexts()).toEqual([text]);
      // One history request, from the mount, and no second one: the reload comes after the POST
      // inside the same try, so a rejected rating skips it.
      expect(ctx.backend.paths()).toEqual([HISTORY, 'POST /api/orders/rate']);
    });
  });
});
