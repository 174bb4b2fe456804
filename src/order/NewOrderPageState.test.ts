/*
 * Drives the order form's state object against a fake backend, fake position source and fake
 * clock, and checks what is sent, what the passenger is shown and what the form keeps. A fresh
 * context is built before each test, replies are registered on its backend, and the state is
 * mounted, which starts its own loading. Tests then change controllers or call the state's
 * methods, and move time by hand, because lookups and estimates wait on timers. Assertions compare
 * request paths and bodies exactly as sent, along with messages, fields and the count of placed
 * orders. Held replies are released late to exercise answers that arrive after the form has moved
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_INTERNET } from '../api/Api';
import type { JsonMap } from '../api/json';
import { canned } from '../api/testing/canned';
import { offline, raw, refusal, type FakeBackend } from '../api/testing/FakeBackend';
import { Notifier } from '../base/Notifier';
import { FakeContext } from '../core/testing/FakeContext';
import type { FakeGeolocation } from '../platform/testing/FakeGeolocation';
import { Msg, NewOrderPageState } from './NewOrderPageState';

// Fixes the local zone at UTC+3, so that tests working with local hours give the same epoch
// seconds on every machine. The 07:30 order test compares against 04:30 UTC and would fail
// elsewhere without this.
process.env.TZ = 'Europe/Moscow';

/**
 * Advancing by zero still runs the promise callbacks that are ready, so replies already available
 * get handled, while the 350 ms and 700 ms waits of the form stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Both entries carry a name and a full point, so picking one of each is enough to price a trip.
 * Their coordinates reappear literally in the expected paths and bodies below; changing one here
 * means changing those too.
 */
const LEN = { name: 'Ленина, 1', lat: 55.79, lon: 49.12 };
const GAG = { name: 'Гагарина, 5', lat: 55.8, lon: 49.2 };

/**
 * These are replaced before each test. The helpers read them when called, not when defined, so
 * they work with the current test's backend and context.
 */
let be: FakeBackend;
let geo: FakeGeolocation;
let ctx: FakeContext;
let placed: number;
let reloads: Notifier<number>;

/**
 * Builds the state without mounting it, so a test can fill a field before the first position
 * arrives. Each call of the placed callback raises the counter, which shows both that the home
 * screen was told and how often.
 */
function make(): NewOrderPageState {
  return new NewOrderPageState({ onOrderPlaced: () => placed++, reloads }, ctx);
}

/** A geocoder answer listing these entries. */
const found = (...results: JsonMap[]): JsonMap => ({ ...canned.geocode([]), results });

/** The paths with their queries, exactly as sent, of the requests whose path starts so. */
const sent = (prefix: string): string[] => be.targets.filter((t) => t.startsWith(prefix));

/** A form shown with the phone somewhere the backend knows no address for, so nothing is filled in. */
async function shown(): Promise<NewOrderPageState> {
  // Mounting starts the tariff and position work, and settling lets it finish before the test
  // acts. With the default refusal this leaves one message about the permission behind, which is
  // why later tests compare message counts or look at the last message only.
  const s = make().mount();
  await settle();
  return s;
}

/** The user types into an address field. */
function type(s: NewOrderPageState, field: 'from' | 'to', text: string) {
  // Both steps are needed to imitate typing: the page's input holds its text in the controller and
  // reports the edit separately. Tests that set only the controller text leave out the edit
  // handling, and with it the suggestion and estimate timers.
  (field === 'from' ? s.fromController : s.toController).text = text;
  s.points._onAddrChanged(field, text);
}

// The fake clock is installed before the context is created, so timers started from then on are
// under the test's control. Months count from zero in the Date constructor, so 11 is December, and
// the time is local noon.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 20, 12, 0, 0));
  ctx = new FakeContext('home');
  be = ctx.backend;
  // An empty reverse answer means that no address is known for the position. Tests that need an
  // address or another city register their own reply for the same route, which takes the place of
  // this one.
  be.on('GET /api/geo/city', canned.city('Вескоград'));
  be.on('GET /api/geocode/reverse', canned.reverse(''));
  geo = ctx.services.geolocation;
  // Permission refused by default so that most tests start from an untouched form.
  geo.permission = 'denied';
  placed = 0;
  reloads = new Notifier(0);
});

// Later code in the same worker would otherwise inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('submission', () => {
  it('refuses a missing pick-up or destination and sends nothing', async () => {
    const s = await shown();
    // Spaces alone count as a missing address, as the second half repeats for the destination. The
    // final check covers both presses: neither may reach the orders route.
    s.fromController.text = '   ';
    s.toController.text = 'Гагарина';
    await s._order();
    expect(s.error).toBe(Msg.noPickup);
    s.fromController.text = 'Ленина';
    s.toController.text = ' ';
    await s._order();
    expect(s.error).toBe(Msg.noDestination);
    expect(sent('/api/orders')).toEqual([]);
  });

  it('sends a car-start order with the pick-up as destination and no destination point', async () => {
    be.on('GET /api/geocode', found(LEN));
    const s = await shown();
    s.chooseService('start_car');
    // The surrounding spaces must be gone from both addresses in the body. The destination field
    // stays empty, which this service allows, and the pick-up text is sent in its place.
    s.fromController.text = ' Ленина, 1 ';
    await s._order();
    const body = be.last('POST /api/orders')!.body!;
    expect(body).toEqual({ from: 'Ленина, 1', to: 'Ленина, 1', comment: '', for_time: 0, service: 'start_car', boost: 0, lat: 55.79, lon: 49.12 });
    // toEqual ignores key order and keys whose value is undefined, so the names are compared
    // separately. This also proves that no destination coordinates were added.
    expect(Object.keys(body)).toEqual(['from', 'to', 'comment', 'for_time', 'service', 'boost', 'lat', 'lon']);
  });

  it('sends a trip whose addresses were not found, with null coordinates and no destination point', async () => {
    be.on('GET /api/geocode', found());
    const s = await shown();
    s.fromController.text = 'Нигде';
    s.toController.text = 'Никуда';
    s.commentController.text = ' подъезд 2 ';
    await s._order();
    // The exact list fixes the number of lookups as well as their form: one for each address,
    // pick-up first. The first is spelled out to pin the encoding and the city parameter; the
    // second only needs the right route.
    expect(sent('/api/geocode')).toEqual(['/api/geocode?q=%D0%9D%D0%B8%D0%B3%D0%B4%D0%B5&city=%D0%92%D0%B5%D1%81%D0%BA%D0%BE%D0%B3%D1%80%D0%B0%D0%B4', expect.stringContaining('/api/geocode?q=')]);
    const body = be.last('POST /api/orders')!.body!;
    expect(body).toEqual({ from: 'Нигде', to: 'Никуда', comment: 'подъезд 2', for_time: 0, service: 'trip', boost: 0, lat: null, lon: null });
    expect(placed).toBe(1);
  });

  it('takes the phone position for an unplaced pick-up and sends the destination point in a pair', async () => {
    // The destination entry has a latitude but no longitude, and the pick-up is not found at all.
    // One reply thus covers both the fallback to the phone's point and a half-known destination.
    be.on('GET /api/geocode', (r) => (r.query.q.startsWith('Г') ? found({ name: 'Г', lat: 55.8 }) : found()));
    const s = await shown();
    s.location.position = { latitude: 55.7, longitude: 49.1, accuracy: 20 };
    s.fromController.text = 'Нигде';
    s.toController.text = 'Гагарина';
    await s._order();
    const body = be.last('POST /api/orders')!.body!;
    // Once the destination's latitude is known, both of its keys are sent and the unknown
    // longitude becomes null. In the test above, where nothing was found, neither key is present.
    expect(body).toMatchObject({ lat: 55.7, lon: 49.1, to_lat: 55.8, to_lon: null });
    expect(Object.keys(body).slice(-2)).toEqual(['to_lat', 'to_lon']);
  });

  it('sends a chosen 07:30 as the epoch seconds of local 07:30:00', async () => {
    // The clock is moved to 06:00 so that 07:30 still lies ahead on the same day. From the usual
    // noon it would already have passed.
    vi.setSystemTime(new Date(2026, 11, 20, 6, 0, 0));
    const s = await shown();
    s.choosePreliminary();
    s._setTime(7, 30);
    s.chooseService('start_car');
    s.fromController.text = 'Ленина';
    await s._order();
    const want = new Date(2026, 11, 20, 7, 30, 0).getTime() / 1000;
    // Checks the expectation itself: 07:30 at UTC+3 is 04:30 UTC. If the zone set at the top had
    // not taken effect, this line would fail instead of the test quietly using another zone.
    expect(want).toBe(Date.UTC(2026, 11, 20, 4, 30, 0) / 1000);
    expect(be.last('POST /api/orders')!.body!.for_time).toBe(want);
  });

  it('after success clears the form but keeps the time and service, and shows the gold message', async () => {
    be.on('GET /api/geocode', found(LEN, GAG));
    be.on('GET /api/estimate', canned.estimate({ km: 3.2, price: 250 }));
    const s = await shown();
    s.choosePreliminary();
    const when = s.forTime;
    // Picks supply both points at once, so the estimate is requested without the typing delay and
    // a plain settle is enough to receive the 250 price.
    s.points._pickSugg('from', LEN);
    s.points._pickSugg('to', GAG);
    s.commentController.text = 'ребёнок';
    s.ownPriceController.text = '40';
    s.onOwnPriceChanged('40');
    await settle();
    expect(s.estimate.estimatePrice).toBe(250);
    // Holding the reply keeps the order under way, so the busy flag can be seen. The promise is
    // deliberately not awaited until the reply has been released; awaiting it earlier would never
    // finish.
    const order = be.hold('POST /api/orders');
    const done = s._order();
    await settle();
    expect(s.busy).toBe(true);
    // The home screen's reload request (the tab chosen again) waits for no order: it is ignored meanwhile.
    reloads.value++;
    // The single tariff request is the one made on mounting. A second would mean that the reload
    // had been carried out during the order.
    expect(sent('/api/config')).toHaveLength(1);
    order.release(canned.placed());
    await done;
    expect(be.last('POST /api/orders')!.body).toMatchObject({ boost: 40, lat: 55.79, lon: 49.12, to_lat: 55.8, to_lon: 49.2, comment: 'ребёнок', service: 'trip' });
    expect([s.fromController.text, s.toController.text, s.commentController.text, s.ownPriceController.text]).toEqual(['', '', '', '']);
    // Undefined coordinates and prices matter here as much as empty text: a point left over from
    // this trip could otherwise be sent with the next typed address.
    expect([s.boost, s.points.fromLat, s.points.toLat, s.estimate.estimatePrice, s.estimate.estimateKm, s.points.fromLabel, s.points.suggestFor, s.busy, s.error]).toEqual([0, undefined, undefined, undefined, undefined, '', '', false, null]);
    expect([s.forTime, s.service]).toEqual([when, 'trip']);
    expect(ctx.snacks.at(-1)).toEqual({ text: Msg.placed, tone: 'success', durationMs: 4000 });
    expect(placed).toBe(1);
  });

  // The last column is the expected number of checks for an order under way. A 400 is a definite
  // refusal and needs none, while a conflict or a lost connection leaves open whether an order
  // exists, so one check follows.
  it.each([
    ['a refusal shows the backend text', refusal(400, 'Адрес вне зоны'), 'Адрес вне зоны', 0],
    ['a conflict with no order under way shows the backend text', refusal(409, 'Заказ уже есть'), 'Заказ уже есть', 1],
    ['no connection, and no order under way, shows the fixed text', offline(), NO_INTERNET, 1],
  ])('%s and keeps the fields', async (_name, reply, want, checks) => {
    be.on('POST /api/orders', reply);
    be.on('GET /api/orders/mine', canned.mine(null));
    const s = await shown();
    s.chooseService('start_car');
    s.fromController.text = 'Ленина';
    await s._order();
    expect([s.error, s.busy, s.fromController.text, placed]).toEqual([want, false, 'Ленина', 0]);
    // The first count shows that a failed order is not sent again by itself, which could create a
    // duplicate.
    expect([be.of('POST /api/orders').length, be.of('GET /api/orders/mine').length]).toEqual([1, checks]);
  });

  // In each row the reply does not settle whether the order was stored. The form therefore asks
  // for the current order and, when its addresses match what was just sent, treats the press as
  // successful.
  it.each([
    ['the answer lost after the order was stored', offline()],
    ['the answer cut short', raw('{"ok":true,"id":1,"ord')],
    ["a proxy's own error page", raw('<html><body>502 Bad Gateway</body></html>', 502)],
    ['a server failure', refusal(500, 'Внутренняя ошибка')],
    ['a second press meeting the first order', refusal(409, 'У вас уже есть активный заказ — дождитесь его завершения или отмените')],
  ])('after %s, an order under way is followed as a placed one', async (_name, reply) => {
    be.on('POST /api/orders', reply);
    // The order this press sent: a car to the pick-up point sends the pick-up as its destination too.
    be.on('GET /api/orders/mine', canned.mine(canned.order({ status: 'accepted', from_addr: 'Ленина', to_addr: 'Ленина' })));
    const s = await shown();
    s.chooseService('start_car');
    s.fromController.text = 'Ленина';
    s.commentController.text = 'у подъезда';
    s.chooseBoost(30);
    await s._order();
    // A recovered order clears the form as a normal success does: texts and surcharge go, the
    // service stays, and the home screen is told exactly once.
    expect([s.error, s.busy, s.fromController.text, s.commentController.text, s.boost, s.service, placed]).toEqual([null, false, '', '', 0, 'start_car', 1]);
    expect(ctx.snacks.at(-1)).toEqual({ text: Msg.placed, tone: 'success', durationMs: 4000 });
    expect([be.of('POST /api/orders').length, be.of('GET /api/orders/mine').length]).toEqual([1, 1]);
  });

  const conflict = 'У вас уже есть активный заказ — дождитесь его завершения или отмените';
  // The last column is the text to be shown. Replies with a readable backend message keep that
  // message, even for a 500, while a lost or truncated answer falls back to the fixed connection
  // text.
  it.each([
    ['a conflict', refusal(409, conflict), conflict],
    ['a lost answer', offline(), NO_INTERNET],
    ['an answer cut short', raw('{"ok":true,"id":1,"ord'), NO_INTERNET],
    ['a server failure', refusal(500, 'Внутренняя ошибка'), 'Внутренняя ошибка'],
  ])('after %s, an older order elsewhere is not taken for this one: the failure shows and the new addresses stay', async (_name, reply, text) => {
    be.on('POST /api/orders', reply);
    // An order to other addresses, or one whose destination differs: both are not the order this press sent.
    for (const older of [canned.order({ status: 'accepted' }), canned.order({ status: 'new', from_addr: 'Ленина', to_addr: 'Гагарина' })]) {
      // The first order differs in its addresses; the second shares the pick-up but goes to
      // another destination. The second pass proves that a matching pick-up alone is not enough to
      // adopt an order.
      be.on('GET /api/orders/mine', canned.mine(older));
      const s = await shown();
      s.chooseService('start_car');
      s.fromController.text = 'Ленина';
      await s._order();
      expect([s.error, s.busy, s.fromController.text, placed]).toEqual([text, false, 'Ленина', 0]);
      // The whole message list is searched because both passes share one context, so a success
      // message from either would be found here.
      expect(ctx.snacks.some((x) => x.text === Msg.placed)).toBe(false);
      // The form is taken down before the next pass, since both would otherwise listen to the same
      // reload notifier and share the same backend.
      s.unmount();
    }
  });

  it.each([
    ['a finished order', canned.mine(canned.order({ status: 'finished' }))],
    ['a cancelled order', canned.mine(canned.order({ status: 'canceled' }))],
    ['a check that fails too', offline()],
  ])('after a lost answer, %s on the backend leaves the failure shown and the form as it was', async (_name, mine) => {
    // The order's own answer is lost in each row and only the follow-up check varies. The typed
    // address has to survive, so that the passenger can press again without entering it anew.
    be.on('POST /api/orders', offline());
    be.on('GET /api/orders/mine', mine);
    const s = await shown();
    s.chooseService('start_car');
    s.fromController.text = 'Ленина';
    await s._order();
    expect([s.error, s.busy, s.fromController.text, placed]).toEqual([NO_INTERNET, false, 'Ленина', 0]);
  });

  it.each([
    ['comes', canned.placed()],
    ['is lost', offline()],
  ])('does nothing visible when the answer %s after the form was left', async (_name, reply) => {
    be.on('GET /api/orders/mine', canned.mine());
    const order = be.hold('POST /api/orders');
    const s = await shown();
    s.chooseService('start_car');
    s.fromController.text = 'Ленина';
    const done = s._order();
    await settle();
    // The form goes away while its request is still unanswered. Counting messages only after this
    // point separates those of the mounted form from anything a late answer might add.
    s.unmount();
    const snacks = ctx.snacks.length;
    order.release(reply);
    await done;
    // The last zero covers the lost answer: a form that is gone does not even ask whether its
    // order was stored.
    expect([placed, ctx.snacks.length, be.of('GET /api/orders/mine').length]).toEqual([0, snacks, 0]);
  });
});

describe('reload requests', () => {
  it('the home screen has a shown form read the tariff and the position again; a form gone hears none', async () => {
    geo.permission = 'whileInUse';
    const s = await shown();
    expect([sent('/api/config').length, geo.requests.length]).toEqual([1, 1]);
    // Raising the number gives the notifier a new value, and that change is the request; the value
    // itself has no meaning here. Both counters go from one to two, so tariff and position are
    // each read exactly once more.
    reloads.value++;
    await settle();
    expect([sent('/api/config').length, geo.requests.length]).toEqual([2, 2]);
    // The second raise after unmounting shows that the listener was removed, as both counts stay
    // at two.
    s.unmount();
    reloads.value++;
    await settle();
    expect([sent('/api/config').length, geo.requests.length]).toEqual([2, 2]);
  });
});

describe('suggestions', () => {
  it('looks up after 350 ms from the third character, restarting on each keystroke', async () => {
    be.on('GET /api/geocode', found(LEN));
    const s = await shown();
    // Two characters are below the threshold, so even a full second brings no request.
    type(s, 'from', 'Ле');
    await advance(1000);
    expect(sent('/api/geocode')).toEqual([]);
    type(s, 'from', 'Лен');
    await advance(300);
    // This edit comes 300 ms after the previous one and restarts the wait. At 600 ms nothing has
    // been sent; the request goes out at 650 ms, which is 350 ms after this edit, and carries only
    // the newer text.
    type(s, 'from', 'Лени');
    await advance(300);
    expect(sent('/api/geocode')).toEqual([]);
    await advance(50);
    expect(sent('/api/geocode')).toEqual(['/api/geocode?q=%D0%9B%D0%B5%D0%BD%D0%B8&city=%D0%92%D0%B5%D1%81%D0%BA%D0%BE%D0%B3%D1%80%D0%B0%D0%B4']);
    expect([s.points.suggestFor, s.points.suggestions]).toEqual(['from', [LEN]]);
    // Two characters in the other field do not close the list open under the pick-up. Dropping
    // below three characters in the list's own field does, as the next edit shows.
    type(s, 'to', 'Гa');
    expect(s.points.suggestFor).toBe('from');
    type(s, 'from', 'Л');
    expect([s.points.suggestFor, s.points.suggestions]).toEqual(['', []]);
  });

  it('names the city even when empty in lookups, but not when resolving a typed address', async () => {
    be.on('GET /api/geo/city', canned.city(''));
    geo.permission = 'whileInUse';
    geo.fixes = [{ latitude: 56.5, longitude: 50.25, accuracy: 50 }];
    const s = await shown();
    expect(s.location.city).toBe('');
    type(s, 'to', 'abc');
    await advance(350);
    // Called directly, this resolves a typed address instead of listing suggestions. Both requests
    // carry the phone's point as origin, but only the suggestion lookup keeps the city parameter
    // when the city is empty.
    await s.points._geoText('abc', false);
    expect(sent('/api/geocode')).toEqual(['/api/geocode?q=abc&city=&lat=56.5&lon=50.25', '/api/geocode?q=abc&lat=56.5&lon=50.25']);
  });

  it('takes the origin from the pick-up point before the phone, only as a pair', async () => {
    const s = await shown();
    s.location.position = { latitude: 55, longitude: 49, accuracy: 5 };
    // Only the latitude of the pick-up is set at first. Each coordinate falls back on its own, so
    // the first request combines 55.5 from the pick-up with 49.0 from the phone; the pair rule
    // concerns sending both or neither.
    s.points.fromLat = 55.5;
    await s.points._doSuggest('to', 'abc');
    s.points.fromLon = 49.5;
    await s.points._doSuggest('to', 'abc');
    s.location.position = null;
    s.points.fromLat = s.points.fromLon = undefined;
    await s.points._doSuggest('to', 'abc');
    // Cutting off the first two pieces removes the path with its query text and the city, leaving
    // the origin. The third entry is empty because neither source had a point.
    expect(sent('/api/geocode').map((p) => p.split('&').slice(2).join('&'))).toEqual(['lat=55.5&lon=49.0', 'lat=55.5&lon=49.5', '']);
  });

  it('drops an answer to an older query once a newer one is under way', async () => {
    const lookups = be.hold('GET /api/geocode');
    const s = await shown();
    type(s, 'to', 'Гаг');
    await advance(350);
    type(s, 'to', 'Гага');
    await advance(350);
    // Held requests are answered oldest first, so this reply belongs to "Гаг" and the next one to
    // "Гага". Only the second may fill the list, although both arrive before the state gets to
    // run.
    lookups.release(found(GAG));
    lookups.release(found(LEN));
    await settle();
    expect(s.points.suggestions).toEqual([LEN]);
    expect(lookups.pending()).toBe(0);
  });

  it('Escape closes the list and drops a lookup still waiting or under way, so it does not come back', async () => {
    be.on('GET /api/geocode', found(LEN));
    const s = await shown();
    type(s, 'from', 'Лен');
    await advance(350);
    expect(s.points.suggestions).toEqual([LEN]);
    s.points._dismissSugg();
    expect([s.points.suggestFor, s.points.suggestions]).toEqual(['', []]);
    // This edit is dismissed inside its 350 ms wait, so its lookup is never sent. The following
    // one is dismissed after sending, with the answer still held. Together with the first lookup
    // that makes the two requests counted at the end.
    type(s, 'from', 'Лени');
    s.points._dismissSugg();
    const lookups = be.hold('GET /api/geocode');
    type(s, 'from', 'Ленин');
    await advance(350);
    s.points._dismissSugg();
    lookups.release(found(LEN));
    await advance(1000);
    expect([s.points.suggestFor, s.points.suggestions, sent('/api/geocode').length]).toEqual(['', [], 2]);
  });

  it('takes a city named by the lookup silently', async () => {
    be.on('GET /api/geocode', { ...found(LEN), city: 'Зеленодольск' });
    const s = await shown();
    const snacks = ctx.snacks.length;
    // Calling the lookup directly skips the typing delay. Comparing message counts leaves out the
    // one from the refused permission on mounting.
    await s.points._doSuggest('from', 'Лен');
    expect([s.location.city, ctx.snacks.length]).toEqual(['Зеленодольск', snacks]);
  });

  it('a pick fills the field without counting as an edit and prices the pair', async () => {
    be.on('GET /api/estimate', raw('{"km":7.46,"price":349.5}'));
    const s = await shown();
    s.points._pickSugg('from', { ...LEN, city: 'Зеленодольск' });
    expect(sent('/api/estimate')).toEqual([]);
    // The list is filled by hand so that the pick can be seen to close it.
    s.points.suggestions = [GAG];
    s.points.suggestFor = 'to';
    s.points._pickSugg('to', { name: ' Гагарина, 5 ', lat: 55.8, lon: 49.2 });
    await settle();
    // The field keeps the name exactly as the entry gave it, spaces included, while the label is
    // trimmed. The city comes from the first pick and is kept by the second, whose entry names
    // none.
    expect([s.toController.text, s.points.toLabel, s.points.suggestions, s.points.suggestFor, s.location.city]).toEqual([' Гагарина, 5 ', 'Гагарина, 5', [], '', 'Зеленодольск']);
    expect(sent('/api/estimate')).toEqual(['/api/estimate?lat1=55.79&lon1=49.12&lat2=55.8&lon2=49.2']);
    // The hint rounds for display: 349.5 becomes 350 and 7.46 becomes 7,5 with a decimal comma.
    expect(s.estimate._priceHint).toBe('≈ 350 ₽ · 7,5 км');
    // Two seconds outlast both the suggestion and the estimate delay, so a pick mistaken for
    // typing would have caused a lookup by now.
    await advance(2000);
    expect(sent('/api/geocode')).toEqual([]);
  });

  it('editing a picked address by one character drops its point and the estimate and looks up again', async () => {
    be.on('GET /api/estimate', canned.estimate({ km: 3, price: 200 }));
    const s = await shown();
    s.points._pickSugg('from', LEN);
    s.points._pickSugg('to', GAG);
    await settle();
    s.estimate.notFound = true;
    // A trailing space leaves the trimmed text equal to the picked label, so the point and its
    // price are kept. The next edit really changes the address and drops them.
    type(s, 'to', 'Гагарина, 5 ');
    expect([s.points.toLat, s.estimate.estimatePrice]).toEqual([55.8, 200]);
    type(s, 'to', 'Гагарина, 55');
    expect([s.points.toLat, s.points.toLon, s.points.toLabel, s.estimate.estimatePrice, s.estimate.estimateKm, s.estimate.notFound, s.points.fromLat]).toEqual([undefined, undefined, '', undefined, undefined, false, 55.79]);
    await advance(350);
    expect(sent('/api/geocode')).toHaveLength(1);
  });

  it('an entry without "lat" fills the field but leaves the point unresolved and unpriced', async () => {
    const s = await shown();
    s.points._pickSugg('from', LEN);
    s.points._pickSugg('to', { name: 'Где-то', lon: 49.2 });
    await settle();
    // The longitude is stored as given even though the latitude is absent. Half a point does not
    // count as resolved, so no estimate is requested.
    expect([s.toController.text, s.points.toLat, s.points.toLon]).toEqual(['Где-то', undefined, 49.2]);
    expect(sent('/api/estimate')).toEqual([]);
  });
});

describe('own location and city', () => {
  it('a 50 m fix inside the city fills the pick-up silently, resolves it and prices when it can', async () => {
    geo.permission = 'whileInUse';
    geo.fixes = [{ latitude: 55.79, longitude: 49.12, accuracy: 50.5 }];
    be.on('GET /api/geocode/reverse', canned.reverse('Кремлёвская, 2'));
    const s = await shown();
    // The short prefix matches both the city route and the reverse lookup, so this also fixes
    // their order. The accuracy of 50.5 m is sent rounded, as 51.
    expect(sent('/api/geo')).toEqual(['/api/geo/city?lat=55.79&lon=49.12&acc=51', '/api/geocode/reverse?lat=55.79&lon=49.12']);
    expect([s.fromController.text, s.points.fromLabel, s.points.fromLat, s.points.fromLon, s.location.locating]).toEqual(['Кремлёвская, 2', 'Кремлёвская, 2', 55.79, 49.12, false]);
    expect(geo.requests).toEqual([{ accuracy: 'high', timeLimitMs: 10000 }]);
    expect(ctx.snacks).toEqual([]);
  });

  it('a pick-up typed while the own address is being looked up stays as typed, without the phone as its point', async () => {
    geo.permission = 'whileInUse';
    const reverse = be.hold('GET /api/geocode/reverse');
    const s = await shown();
    expect(reverse.pending()).toBe(1);
    // The edit happens while the address for the phone's position is still awaited. The late
    // answer may neither replace the text nor attach the phone's coordinates to it, since they
    // belong to a different place.
    type(s, 'from', 'Садовая, 5');
    reverse.release(canned.reverse('Кремлёвская, 2'));
    await settle();
    expect([s.fromController.text, s.points.fromLabel, s.points.fromLat]).toEqual(['Садовая, 5', '', undefined]);
  });

  it('two fixes worse than 3000 m still set the position and the city, but fill nothing', async () => {
    geo.permission = 'whileInUse';
    // Both accuracies lie beyond the limit, the second by a single metre. After each one the form
    // waits 2000 ms, so the second request comes at 2000 ms and the position is accepted only at
    // 4000 ms.
    geo.fixes = [
      { latitude: 55, longitude: 49, accuracy: 3500 },
      { latitude: 55.1, longitude: 49.1, accuracy: 3001 },
    ];
    be.on('GET /api/geo/city', canned.city('Зеленодольск'));
    const s = make().mount();
    await advance(0);
    expect(geo.requests).toHaveLength(1);
    await advance(2000);
    expect(geo.requests).toHaveLength(2);
    expect(s.location.position).toBeNull();
    await advance(2000);
    expect(s.location.position).toEqual({ latitude: 55.1, longitude: 49.1, accuracy: 3001 });
    expect([s.location.city, s.fromController.text, s.points.fromLat]).toEqual(['Зеленодольск', '', undefined]);
    // The city differs from the one the form starts with, so it is announced even though the fix
    // is too coarse to fill the pick-up.
    expect(ctx.snackTexts()).toEqual(['Город: Зеленодольск']);
  });

  it('a reverse lookup without an address labels the pick-up "Моё местоположение" without a message', async () => {
    geo.permission = 'whileInUse';
    const s = await shown();
    expect([s.fromController.text, s.points.fromLabel, ctx.snacks]).toEqual([Msg.myLocation, Msg.myLocation, []]);
  });

  it.each([
    ['service off', { serviceEnabled: false }, Msg.serviceOff, 0],
    ['refused for good', { permission: 'deniedForever' }, Msg.deniedForever, 0],
    ['refused in the dialog', { permission: 'denied', permissionAfterRequest: 'denied' }, Msg.denied, 1],
    ['no fix in time', { permission: 'whileInUse', fixes: [new Error('timeout')] }, Msg.noFix, 0],
  ] as const)('%s: one message, nothing filled, the form still usable', async (_n, setup, msg, asked) => {
    // The fake is set up before mounting because mounting already asks for the position. The last
    // column counts permission dialogs: only a plain refusal may be asked about again, while one
    // for good is not.
    Object.assign(geo, setup);
    const s = await shown();
    expect([ctx.snackTexts(), geo.permissionRequests, s.location.position, s.location.locating]).toEqual([[msg], asked, null, false]);
    s.chooseService('start_car');
    s.fromController.text = 'Ленина';
    await s._order();
    // Without a position and without a found address the order still goes out, with null
    // coordinates.
    expect(be.last('POST /api/orders')!.body).toMatchObject({ from: 'Ленина', lat: null, lon: null });
  });

  it('a permission granted in the dialog goes on to the fix', async () => {
    geo.permissionAfterRequest = 'whileInUse';
    const s = await shown();
    expect([geo.permissionRequests, s.location.position?.accuracy]).toEqual([1, 10]);
  });

  it('outside the city: the city empties, and the control says so twice without changing anything', async () => {
    geo.permission = 'whileInUse';
    be.on('GET /api/geo/city', canned.city(''));
    const s = await shown();
    expect([s.location.city, ctx.snackTexts()]).toEqual(['', [Msg.outside]]);
    await s.location._useMyLocation();
    // One message comes from mounting and two from the single press of the control, three in all.
    expect(ctx.snackTexts()).toEqual([Msg.outside, Msg.outside, Msg.outside]);
    expect([s.points.fromLat, s.fromController.text]).toEqual([undefined, '']);
  });

  it('the control keeps typed text, takes the position as the point and names the address', async () => {
    geo.permission = 'whileInUse';
    be.on('GET /api/geocode/reverse', canned.reverse('Баумана, 9'));
    const s = make();
    // The text is set before mounting, so the first fix finds the field occupied and leaves the
    // pick-up without a point. Only the explicit press may attach the phone's position to text
    // already typed.
    s.fromController.text = 'у вокзала';
    s.mount();
    await settle();
    expect(s.points.fromLat).toBeUndefined();
    await s.location._useMyLocation();
    expect([s.fromController.text, s.points.fromLabel, s.points.fromLat]).toEqual(['у вокзала', 'Баумана, 9', 55.7963]);
    expect(ctx.snackTexts()).toEqual(['Подставлено: Баумана, 9']);
  });

  it('a second tap on the control while the first is still finding the address does nothing', async () => {
    geo.permission = 'whileInUse';
    be.on('GET /api/geocode/reverse', canned.reverse('Баумана, 9'));
    const s = await shown();
    const before = sent('/api/geocode/reverse').length;
    // Both taps start before either can receive an answer. The difference from the earlier count
    // leaves out the reverse lookup made on mounting, and the later third tap shows that the
    // control is free again once the first has finished.
    await Promise.all([s.location._useMyLocation(), s.location._useMyLocation()]);
    expect(sent('/api/geocode/reverse').length - before).toBe(1);
    expect(ctx.snackTexts()).toEqual(['Подставлено: Баумана, 9']);
    await s.location._useMyLocation();
    expect(ctx.snackTexts()).toEqual(['Подставлено: Баумана, 9', 'Подставлено: Баумана, 9']);
  });

  it('only one fix runs at a time; the control does nothing meanwhile', async () => {
    geo.permission = 'whileInUse';
    let answer!: (f: { latitude: number; longitude: number; accuracy: number }) => void;
    // The fix stays open until the test resolves it by hand. A second request would replace the
    // stored resolver and leave the first unanswered.
    geo.getCurrentPosition = () => new Promise((r) => (answer = r));
    const s = make().mount();
    await settle();
    expect(s.location.locating).toBe(true);
    // Both calls have to return while the fix is still open, otherwise these awaits would never
    // end. The single city request at the end confirms that neither started another fix.
    await s.location._useMyLocation();
    await s.refresh();
    answer({ latitude: 55.79, longitude: 49.12, accuracy: 30 });
    await settle();
    expect([s.location.locating, sent('/api/geo/city')]).toEqual([false, ['/api/geo/city?lat=55.79&lon=49.12&acc=30']]);
  });

  it('a new city empties the list, is announced, and the open list is looked up again there', async () => {
    be.on('GET /api/geo/city', canned.city('Зеленодольск'));
    const s = await shown();
    s.toController.text = 'Гагарина';
    s.points.suggestions = [GAG];
    s.points.suggestFor = 'to';
    // The mount's own refused permission has had its say; only what the city check shows counts here.
    const before = ctx.snackTexts().length;
    await s.location._detectCity({ latitude: 55.8, longitude: 48.5, accuracy: 12.5 });
    expect([s.location.city, s.points.suggestions, s.points.suggestFor, ctx.snackTexts().slice(before)]).toEqual(['Зеленодольск', [], 'to', ['Город: Зеленодольск']]);
    // No time is advanced, so the repeated lookup goes out at once rather than after the typing
    // delay. The pattern checks that it names the new city by its first encoded letter; the
    // accuracy of 12.5 is sent as 13.
    expect(sent('/api/g')).toEqual(['/api/geo/city?lat=55.8&lon=48.5&acc=13', expect.stringMatching(/^\/api\/geocode\?q=.*&city=%D0%97/)]);
  });
});

describe('tariff and estimate', () => {
  it('reads the tariff and start-car price, and restores the defaults when they are absent', async () => {
    be.on('GET /api/config', raw('{"tariff":{"min_trip":150,"base":50},"services":{"start_car":{"price":300.0}}}'));
    const s = await shown();
    expect([s.estimate.minTrip, s.estimate.startCarPrice]).toEqual([150, 300]);
    be.on('GET /api/config', { services: null });
    await s.estimate._loadConfig();
    expect([s.estimate.minTrip, s.estimate.startCarPrice]).toEqual([107, 274]);
    be.on('GET /api/config', { tariff: { min_trip: '99' } });
    // A value set by hand shows whether a load touches it. A minimum sent as text is ignored and
    // so is a failed request, so 120 survives both, whereas an absent tariff in the step before
    // restored the default.
    s.estimate.minTrip = 120;
    await s.estimate._loadConfig();
    be.on('GET /api/config', refusal(500, 'x'));
    await s.estimate._loadConfig();
    expect(s.estimate.minTrip).toBe(120);
  });

  it('estimates 700 ms after the last edit once both texts are long enough, looking up typed addresses', async () => {
    be.on('GET /api/geocode', (r) => found(r.query.q.startsWith('Л') ? LEN : GAG));
    be.on('GET /api/estimate', canned.estimate({ km: 5, price: 300 }));
    const s = await shown();
    type(s, 'from', 'Лен');
    type(s, 'to', 'Га');
    await advance(1000);
    expect(sent('/api/estimate')).toEqual([]);
    // The third character makes both texts long enough, and the hint changes at once although the
    // request is still 700 ms away. The edit 600 ms later restarts that wait, which the 699 and 1
    // ms steps pin down exactly.
    type(s, 'to', 'Гаг');
    expect(s.estimate._priceHint).toBe('считаем цену…');
    await advance(600);
    type(s, 'to', 'Гага');
    await advance(699);
    expect(sent('/api/estimate')).toEqual([]);
    await advance(1);
    expect(sent('/api/estimate')).toHaveLength(1);
    // Typed addresses receive their points from the lookup, but no label, since the label stays
    // empty unless an address was picked or located.
    expect([s.points.fromLat, s.points.toLat, s.estimate.estimatePrice, s.points.fromLabel, s.showOrderButton]).toEqual([55.79, 55.8, 300, '', true]);
  });

  it('gives up on an address the geocoder cannot place: "по тарифу" and the button', async () => {
    be.on('GET /api/geocode', (r) => (r.query.q.startsWith('Л') ? found(LEN) : found()));
    const s = await shown();
    type(s, 'from', 'Лен');
    type(s, 'to', 'Куда-то');
    expect(s.showOrderButton).toBe(false);
    // This covers the 700 ms estimate delay with 350 ms to spare. The button is hidden while a
    // price may still come and appears once the destination proves unresolvable.
    await advance(1050);
    expect([s.estimate.notFound, s.estimate._priceHint, s.showOrderButton]).toEqual([true, 'по тарифу', true]);
    expect(sent('/api/estimate')).toEqual([]);
  });

  it('a lookup of a typed address answered after the passenger picked or typed on does not move the point', async () => {
    const MARKET = { name: 'Центральный рынок', lat: 55.81, lon: 49.15 };
    const lookups = be.hold('GET /api/geocode');
    const s = await shown();
    s.points._pickSugg('from', LEN);
    await settle();
    // The suggestions for "Центр" come; the automatic estimate's own lookup of the typed text is still under way when
    // the passenger picks the market from the list.
    type(s, 'to', 'Центр');
    await advance(350);
    lookups.release(found(GAG, MARKET));
    await advance(350);
    // The one request left is the estimate's own lookup of "Центр", sent at 700 ms. Its answer
    // names another place and comes after the pick, so it must not overwrite the market's point.
    expect(lookups.pending()).toBe(1);
    s.points._pickSugg('to', MARKET);
    lookups.release(found(GAG));
    await settle();
    expect([s.points.toLat, s.points.toLon]).toEqual([55.81, 49.15]);
    expect(sent('/api/estimate').every((p) => p.endsWith('lat2=55.81&lon2=49.15'))).toBe(true);

    // Typing on past a lookup in flight: its answer is for the old text, so the new text is looked up itself.
    type(s, 'to', 'Гаг');
    await advance(350);
    lookups.release(found());
    await advance(350);
    type(s, 'to', 'Гагарина, 5');
    lookups.release(found(LEN));
    await settle();
    expect(s.points.toLat).toBeUndefined();
    await advance(700);
    // After the pause both the suggestion lookup and the estimate's lookup of the new text may be
    // waiting, so all are answered alike. The point then comes from the new text, not from the
    // outdated reply released before.
    while (lookups.pending() > 0) lookups.release(found(GAG));
    await settle();
    expect([s.points.toLat, s.points.toLon]).toEqual([55.8, 49.2]);
  });

  it('drops an estimate whose pair of points changed while it was asked for', async () => {
    const estimate = be.hold('GET /api/estimate');
    const s = await shown();
    s.points._pickSugg('from', LEN);
    s.points._pickSugg('to', GAG);
    await settle();
    // The price under way belongs to the earlier destination. Its answer is dropped, and the form
    // keeps showing that it is calculating, because this edit has started a new wait.
    type(s, 'to', 'Гагарина, 55');
    estimate.release(canned.estimate({ km: 3, price: 200 }));
    await settle();
    expect([s.estimate.estimatePrice, s.showOrderButton, s.estimate._priceHint]).toEqual([undefined, false, 'считаем цену…']);
  });

  it('a point without a longitude is not priced with a broken path', async () => {
    be.on('GET /api/geocode', found({ name: 'x', lat: 55.8 }));
    const s = await shown();
    s.points._pickSugg('from', LEN);
    type(s, 'to', 'Гаг');
    await advance(700);
    // A latitude alone is treated like an address that was not found, so the form falls back to
    // the tariff instead of asking for a price with a missing value.
    expect([sent('/api/estimate'), s.estimate.notFound]).toEqual([[], true]);
  });

  it('no automatic estimate for the car-start service; choosing a trip starts one', async () => {
    const s = await shown();
    s.chooseService('start_car');
    type(s, 'from', 'Лен');
    type(s, 'to', 'Гаг');
    await advance(2000);
    // One debounce serves both fields, so only the destination's suggestion lookup went out; nothing was resolved.
    const city = '&city=%D0%92%D0%B5%D1%81%D0%BA%D0%BE%D0%B3%D1%80%D0%B0%D0%B4';
    expect(sent('/api/geocode')).toEqual([`/api/geocode?q=%D0%93%D0%B0%D0%B3${city}`]);
    expect(s.showOrderButton).toBe(true);
    // Changing the service makes the typed pair worth pricing, so the estimate delay starts here
    // without another edit. Both addresses are then looked up, pick-up first.
    s.chooseService('trip');
    await advance(700);
    expect(sent('/api/geocode').slice(1)).toEqual([`/api/geocode?q=%D0%9B%D0%B5%D0%BD${city}`, `/api/geocode?q=%D0%93%D0%B0%D0%B3${city}`]);
    expect(s.estimate.notFound).toBe(true);
  });
});

describe('screen actions', () => {
  it('"Предварительный" at 14:59 sets 15:00; the dropdowns keep 20 minutes ahead', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 14, 59, 30));
    const s = await shown();
    s.choosePreliminary();
    // The first proposal is only half a minute ahead, so the 20-minute lead does not apply to it.
    // It concerns times chosen in the dropdowns.
    expect(s.forTime).toEqual(new Date(2026, 11, 20, 15, 0, 0));
    vi.setSystemTime(new Date(2026, 11, 20, 9, 50, 0));
    // At 09:50, 10:00 is only ten minutes away and moves to the next day. 10:10 is exactly twenty
    // minutes away and stays today, so the limit itself is allowed.
    s._setTime(10, 0);
    expect(s.forTime).toEqual(new Date(2026, 11, 21, 10, 0, 0));
    s._setTime(10, 10);
    expect(s.forTime).toEqual(new Date(2026, 11, 20, 10, 10, 0));
    s.chooseNow();
    expect(s.forTime).toBeNull();
  });

  it('the own surcharge follows the digits typed, capped, and a chip empties the field', async () => {
    const s = await shown();
    const typed: [string, number][] = [
      ['1 500', 1500],
      ['99999', 10000],
      ['', 0],
    ];
    for (const [text, want] of typed) {
      s.ownPriceController.text = text;
      s.onOwnPriceChanged(text);
      expect([s.boost, s.ownPriceController.text]).toEqual([want, text]);
    }
    s.ownPriceController.text = '77';
    s.onOwnPriceChanged('77');
    s.chooseBoost(10);
    // The surcharge is listed beside the tariff minimum, not added to it: the hint reads 107 and
    // 10, never 117.
    expect([s.boost, s.ownPriceController.text, s.estimate._priceHint]).toEqual([10, '', 'от 107 ₽ по тарифу + 10 ₽ наценка']);
  });

  it('dispose cancels both timers and releases the controllers', async () => {
    const s = await shown();
    // The two edits leave a suggestion lookup and an estimate waiting when the form goes. Two
    // seconds would have been enough for either to send its request.
    type(s, 'from', 'Лен');
    type(s, 'to', 'Гаг');
    s.unmount();
    await advance(2000);
    expect(sent('/api/geocode')).toEqual([]);
    expect([s.fromController.disposed, s.toController.disposed, s.commentController.disposed, s.ownPriceController.disposed]).toEqual([true, true, true, true]);
  });
});
