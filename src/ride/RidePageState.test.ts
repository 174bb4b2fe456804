/*
 * Drives RidePageState without any view, against a fake backend, fake devices and a fake clock. A
 * test sets what the backend will answer in `mine` and `location`, mounts the state through
 * `page`, then moves the clock one poll at a time with `poll` and looks at the state, the request
 * log, the sounds, the dialogs and the snacks. Two things run through the cases: a status change
 * is signalled once, by a poll and not by a load, and an answer that has been overtaken changes
 * nothing. Many cases hold a route's answer back and release it late to produce such overtaking.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { parseJson, type JsonMap } from '../api/json';
import { canned } from '../api/testing/canned';
import { offline, RawReply, refusal, type FakeBackend } from '../api/testing/FakeBackend';
import { Notifier } from '../base/Notifier';
import { FakeContext } from '../core/testing/FakeContext';
import { config } from '../config';
import type { AppGlobals } from '../core/globals';
import type { FakeAudioPlayer } from '../platform/testing/FakeAudioPlayer';
import type { FakeClipboard } from '../platform/testing/FakeClipboard';
import type { FakeGeolocation } from '../platform/testing/FakeGeolocation';
import type { MemoryRawStore } from '../platform/testing/MemoryRawStore';
import type { FakeUrlLauncher } from '../platform/testing/FakeUrlLauncher';
import { dialNumber, mapAppUrl, coordOf, RidePageState } from './RidePageState';

const MINE = 'GET /api/orders/mine';
const LOCATION = 'GET /api/orders/7/location';
/**
 * Same path as LOCATION with another method: the GET brings the positions to draw, the POST sends
 * the passenger's own.
 */
const REPORT = 'POST /api/orders/7/location';

/** The passenger's order 7 with its driver assigned, in a status. */
const order = (status: string, more: JsonMap = {}): JsonMap =>
  canned.order({
    id: 7,
    code: 'A12',
    status,
    driver_id: 3,
    driver_name: 'Иван',
    driver_model: 'Kia Rio',
    driver_color: 'белый',
    driver_number: 'А123ВС174',
    driver_phone: '+7 (912) 345-67-89',
    from_addr: 'Баумана, 1',
    from_lat: 55.79,
    from_lon: 49.12,
    ...more,
  });

let ctx: FakeContext;
let be: FakeBackend;
let player: FakeAudioPlayer;
let geo: FakeGeolocation;
let launcher: FakeUrlLauncher;
let board: FakeClipboard;
let prefsRaw: MemoryRawStore;
/**
 * Stands for the home screen's reload request: raising the number notifies the page.
 */
let reloads: Notifier<number>;
/** What the backend answers for the current order and for order 7's positions. */
let mine: JsonMap | null;
/**
 * An empty object by default: neither driver nor passenger has a position until a test gives one.
 */
let location: JsonMap;

/** The order and position routes answer `mine` and `location` again (after a test scripted them otherwise). */
const followMine = () => be.on(MINE, () => canned.mine(mine));
/**
 * The handler reads the variable when a request comes, so assigning `location` later changes the
 * next answer without scripting the route again. `followMine` works the same way.
 */
const followLocation = () => be.on(LOCATION, () => location);

let gMelody: AppGlobals['gMelody'];
beforeEach(() => {
  // Faked before the context and the state are made, so that the timers they start run on the
  // test's clock.
  vi.useFakeTimers();
  // A fixed June morning in UTC, so a test that looks at the night theme does not depend on when
  // it is run.
  vi.setSystemTime(Date.parse('2024-06-21T10:00:00Z'));
  ctx = new FakeContext();
  be = ctx.backend;
  ({ audio: player, geolocation: geo, urlLauncher: launcher, clipboard: board, prefsRaw } = ctx.services);
  ({ gMelody } = ctx.services.globals);
  reloads = new Notifier(0);
  mine = null;
  location = {};
  followMine();
  followLocation();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A mounted page whose first load has come back. */
async function page(first: JsonMap | null): Promise<RidePageState> {
  // Set before mounting, because the mount itself sends the first request.
  mine = first;
  const s = new RidePageState({ reloads }, ctx).mount();
  // Moving the clock by nothing still runs the waiting promise callbacks. The first load is
  // answered, while the first poll is a full 5 s away.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/** The next poll, with the backend now answering `next`. */
async function poll(next: JsonMap | null): Promise<void> {
  mine = next;
  // Exactly one poll interval. Since `page` uses up no time, successive calls land on the ticks at
  // 5 s, 10 s and so on.
  await vi.advanceTimersByTimeAsync(5000);
}

const count = (route: string) => be.of(route).length;
/** For each request of a route, whether it was given up before its answer came. */
const givenUp = (route: string) => be.of(route).map((r) => r.aborted);
/**
 * Counts the built-in arrival sound alone; a ring that plays a melody file does not show up here.
 */
const arrivedPlays = () => player.plays().filter((p) => p === 'asset:sounds/arrived.wav').length;

describe('load', () => {
  test('"arrived" without the announcement: the ring starts at once and repeats every 3 s', async () => {
    const s = await page(order('arrived', { pax_exit: 0 }));
    expect(s).toMatchObject({ loading: false, status: 'arrived', exitSent: false, ringing: true });
    // The player is stopped before the ring begins, so the ring does not sound over something
    // still playing.
    expect(player.log.slice(0, 2)).toEqual(['stop', 'asset:sounds/arrived.wav']);
    await vi.advanceTimersByTimeAsync(3000);
    // One play at 0 s and one at 3 s.
    expect(arrivedPlays()).toBe(2);
  });

  // The flag is compared strictly with the number 1. With `true` the announcement counts as not
  // made, so the ring runs.
  test.each([
    ['the number 1', 1, true],
    ['true, which does not count', true, false],
  ])('"arrived" with pax_exit %s', async (_n, paxExit, sent) => {
    const s = await page(order('arrived', { pax_exit: paxExit }));
    expect(s.exitSent).toBe(sent);
    expect(s.ringing).toBe(!sent);
  });

  // Walks one page through a refusal, a lost connection and a success. A refusal shows the
  // backend's own words, a lost connection a fixed text, and the success clears the error.
  test('a load plays no status sound and shows its failure only through `error`', async () => {
    be.on(MINE, refusal(500, 'Сервер недоступен'));
    const s = await page(null);
    expect(s).toMatchObject({ loading: false, error: 'Сервер недоступен', order: null });
    be.on(MINE, offline());
    await s._load();
    expect(s.error).toBe('Нет интернета — переподключаемся…');
    followMine();
    mine = order('accepted');
    await s._load();
    expect(s).toMatchObject({ error: null, status: 'accepted' });
    // The order went from none to "accepted" here, yet silently: it was a load that found it, not
    // a poll.
    expect(player.plays()).toEqual([]);
    expect(ctx.stack()).toEqual([]);
  });

  // An array is an object to JavaScript, so it needs to be ruled out apart from null and plain
  // values.
  test('a non-object "order" is no order', async () => {
    const s = await page(null);
    be.on(MINE, { order: [1, 2] });
    await s._load();
    expect(s.order).toBeNull();
    expect(s.status).toBe('');
  });

  test('the home screen\'s reload request loads at once; once the page is gone it is no longer heard', async () => {
    const s = await page(order('new'));
    mine = order('accepted');
    reloads.value++;
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status).toBe('accepted');
    // The first load and the requested one; the clock has not moved, so no poll is among them.
    expect(count(MINE)).toBe(2);
    expect(player.plays()).toEqual([]);
    s.unmount();
    reloads.value++;
    await vi.advanceTimersByTimeAsync(0);
    expect(count(MINE)).toBe(2);
  });

  test('a newer load takes the place of one still under way', async () => {
    const s = await page(order('new'));
    const held = be.hold(MINE);
    // This request waits on the held route. The next one is answered at once, and the held answer
    // then arrives last with the older status, which must not win.
    const first = s._load();
    followMine();
    mine = order('accepted');
    await s._load();
    held.release(canned.mine(order('new')));
    await first;
    expect(s.status).toBe('accepted');
  });
});

describe('poll', () => {
  test('"new" → "accepted": the sound, then the dialog; the next poll with "accepted" does nothing', async () => {
    // The fake player now takes 50 ms to start a sound, which makes the order of sound and dialog
    // visible.
    player.startDelayMs = 50;
    await page(order('new'));
    mine = order('accepted');
    // The tick comes at 5000 ms, so 10 ms of the 50 ms start delay have passed: the sound is asked
    // for, but the dialog still waits for it.
    await vi.advanceTimersByTimeAsync(5010);
    expect(player.plays()).toEqual(['asset:sounds/accepted.wav']);
    expect(ctx.stack()).toEqual([]); // the sound has not started yet
    await vi.advanceTimersByTimeAsync(50);
    expect(ctx.stack()).toEqual(['accepted']);
    await poll(order('accepted'));
    expect(player.plays()).toEqual(['asset:sounds/accepted.wav']);
    expect(ctx.stack()).toEqual(['accepted']);
  });

  // The dialog needs something to tell about the driver; the sound does not depend on it.
  test('no dialog when neither name nor car is known', async () => {
    await page(order('new'));
    await poll(order('accepted', { driver_name: null, driver_model: '', driver_color: '', driver_number: '' }));
    expect(player.plays()).toEqual(['asset:sounds/accepted.wav']);
    expect(ctx.stack()).toEqual([]);
  });

  // Each status is polled twice: the first answer is the change, the second repeats it and has to
  // stay silent.
  test.each([
    ['on_the_way', 'asset:sounds/onway.wav'],
    ['finished', 'asset:sounds/finished.wav'],
    ['canceled', 'asset:sounds/cancel.wav'],
  ])('a change to "%s" plays %s once', async (status, sound) => {
    await page(order('accepted'));
    await poll(order(status));
    await poll(order(status));
    expect(player.plays()).toEqual([sound]);
  });

  // A status the app does not know is still taken over as it is, without a sound.
  test('"started" and unknown statuses play nothing', async () => {
    const s = await page(order('accepted'));
    await poll(order('started'));
    await poll(order('mystery'));
    expect(player.plays()).toEqual([]);
    expect(s.status).toBe('mystery');
  });

  test('"arrived" → "started": the ring stops and the announcement is cleared', async () => {
    const s = await page(order('on_the_way'));
    await poll(order('arrived'));
    expect(s.ringing).toBe(true);
    // Set by hand as if the passenger had announced leaving, so that the next poll has something
    // to clear.
    s.exitSent = true;
    await poll(order('started'));
    expect(s).toMatchObject({ ringing: false, exitSent: false, status: 'started' });
    expect(player.playing).toBeNull();
    const plays = arrivedPlays();
    // Long enough for three ring pauses of 3 s: a loop that was still alive would have added
    // plays.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(arrivedPlays()).toBe(plays);
  });

  test('no order at all while the ring runs: the ring stops and the page is empty', async () => {
    const s = await page(order('arrived'));
    await poll(null);
    expect(s).toMatchObject({ ringing: false, order: null, status: '' });
  });

  // The announcement may have been made before, for instance ahead of a restart of the app, so a
  // poll has to read it from the record just as a load does.
  test('a poll that finds "arrived" with pax_exit 1 marks the announcement as sent', async () => {
    const s = await page(order('on_the_way'));
    await poll(order('arrived', { pax_exit: 1 }));
    expect(s.exitSent).toBe(true);
  });

  test('a failed poll changes nothing and the next one goes on', async () => {
    const s = await page(order('new'));
    // The route refuses whatever `mine` holds, so the "accepted" below is not seen until the route
    // follows `mine` again.
    be.on(MINE, refusal(500, 'x'));
    await poll(order('accepted'));
    // Unlike a load, a poll keeps its failure to itself. The old status also stays, which is why
    // the next good poll still recognises the change and plays its sound.
    expect(s).toMatchObject({ status: 'new', error: null });
    followMine();
    await poll(order('accepted'));
    expect(s.status).toBe('accepted');
    expect(player.plays()).toEqual(['asset:sounds/accepted.wav']);
  });

  test('a poll answered after the next tick is taken and the one begun meanwhile is given up, so a change is signalled once', async () => {
    await page(order('new'));
    const held = be.hold(MINE);
    // Two ticks, two requests waiting: a slow answer does not stop the next poll from starting.
    await vi.advanceTimersByTimeAsync(5000 * 2);
    expect(held.pending()).toBe(2);
    held.release(canned.mine(order('accepted')));
    await vi.advanceTimersByTimeAsync(0);
    // In order: the first load, the poll whose answer was taken, and the later poll, given up at
    // that moment. Had both answers counted, the change could have been signalled twice.
    expect(givenUp(MINE)).toEqual([false, false, true]);
    followMine();
    mine = order('accepted');
    await vi.advanceTimersByTimeAsync(5000);
    // The first load, the two polls held back and the one just made.
    expect(count(MINE)).toBe(4);
    expect(player.plays()).toEqual(['asset:sounds/accepted.wav']);
    expect(ctx.stack()).toEqual(['accepted']);
  });

  test('a poll that hangs holds no tick back, and its late answer is dropped', async () => {
    const s = await page(order('new'));
    const held = be.hold(MINE);
    await vi.advanceTimersByTimeAsync(5000);
    followMine();
    await poll(order('on_the_way'));
    expect(s.status).toBe('on_the_way');
    expect(player.plays()).toEqual(['asset:sounds/onway.wav']);
    // The older poll answers after a newer one was taken. Accepting it would set the status back
    // and also open the "accepted" dialog.
    held.release(canned.mine(order('accepted')));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status).toBe('on_the_way');
    expect(player.plays()).toEqual(['asset:sounds/onway.wav']);
    expect(ctx.stack()).toEqual([]);
  });

  test('no more than two polls are under way: a third gives the oldest up', async () => {
    const s = await page(order('new'));
    be.hold(MINE);
    await vi.advanceTimersByTimeAsync(5000 * 3);
    // The first load is done, the poll of 5 s was given up when the one of 15 s began, and the
    // last two are still waiting.
    expect(givenUp(MINE)).toEqual([false, true, false, false]);
    followMine();
    // The tick at 20 s begins a fourth poll, which first pushes out the one of 10 s.
    await poll(order('accepted'));
    // The answered one is taken, and gives up the last one still under way.
    expect(givenUp(MINE)).toEqual([false, true, true, true, false]);
    expect(s.status).toBe('accepted');
  });

  // Reports run beside the polls and have the same limit of two under way. Three ticks start three
  // reports, and the third gives up the first, while the statuses keep coming.
  test('a stalled position report holds back no status poll, and is given up two reports on', async () => {
    const s = await page(order('new'));
    be.hold(REPORT);
    await poll(order('new'));
    await poll(order('accepted'));
    expect(s.status).toBe('accepted');
    await poll(order('on_the_way'));
    expect(s.status).toBe('on_the_way');
    expect(count(MINE)).toBe(4);
    expect(givenUp(REPORT)).toEqual([true, false, false]);
  });

  test('a driver position that lands after a newer one is dropped', async () => {
    const s = await page(order('on_the_way'));
    const held = be.hold(LOCATION);
    await vi.advanceTimersByTimeAsync(5000);
    followLocation();
    location = { driver: { lat: 55.01, lon: 49 } };
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.driverLat).toBe(55.01);
    // Older than the position already shown. Taking it would move the car back from 55.01 to 55
    // and turn it south, to 180, so the heading is checked too.
    held.release({ driver: { lat: 55, lon: 49 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s).toMatchObject({ driverLat: 55.01, lastDriverLat: 55.01, heading: 0 });
  });

  test('a poll that comes back after the page is gone changes nothing; its request is given up', async () => {
    const s = await page(order('new'));
    const held = be.hold(MINE);
    await vi.advanceTimersByTimeAsync(5000);
    // Unmounting gives up the request; the answer released afterwards finds nobody to change.
    s.unmount();
    held.release(canned.mine(order('accepted')));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status).toBe('new');
    expect(player.plays()).toEqual([]);
    expect(be.last(MINE)?.aborted).toBe(true);
  });

  test('dispose stops both timers and the ring', async () => {
    const s = await page(order('arrived'));
    s.unmount();
    const calls = be.requests.length;
    // Two minutes cover 24 poll intervals and two checks of the night theme, so a forgotten timer
    // of either kind would show, the poll's as new requests.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(be.requests.length).toBe(calls);
    expect(s.ringing).toBe(false);
    // The one play from the load; the page was gone before the next was due at 3 s.
    expect(arrivedPlays()).toBe(1);
  });
});

describe('cancellation', () => {
  test('cancelled in the app: the reload takes the new status in, so the next poll plays nothing', async () => {
    const s = await page(order('accepted'));
    // Not awaited here: the promise stays open until the dialog is answered, and the test has to
    // answer it first.
    const asked = s._askCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.stack()).toEqual(['cancel-order']);
    // Set before the dialog is answered, because the cancellation is followed at once by a reload
    // that reads it.
    mine = order('canceled');
    ctx.nav.pop(true);
    await asked;
    expect(be.paths()).toContain('POST /api/orders/7/cancel');
    expect(be.body('POST /api/orders/7/cancel')).toEqual({});
    expect(s).toMatchObject({ status: 'canceled', cancelling: false });
    expect(ctx.snacks).toEqual([{ text: 'Заказ отменён', tone: 'danger' }]);
    // The status is already "canceled" when the poll comes, so there is no change to play a sound
    // for.
    await poll(order('canceled'));
    expect(player.plays()).toEqual([]);
  });

  // The poll starts before the cancellation and is answered after it. Taken in, "accepted" would
  // revive the order on screen; "canceled" must not be treated as news from the backend either.
  test.each([
    ['the order as it was', 'accepted'],
    ['the cancellation already', 'canceled'],
  ])('a poll under way while the passenger cancels, answering %s, neither brings the order back nor plays', async (_n, late) => {
    const s = await page(order('accepted'));
    const held = be.hold(MINE);
    await vi.advanceTimersByTimeAsync(5000);
    followMine();
    const asked = s._askCancel();
    await vi.advanceTimersByTimeAsync(0);
    mine = order('canceled');
    ctx.nav.pop(true);
    await asked;
    held.release(canned.mine(order(late)));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status).toBe('canceled');
    await poll(order('canceled'));
    expect(s.status).toBe('canceled');
    expect(player.plays()).toEqual([]);
  });

  test('a poll answered while the cancellation is under way is dropped', async () => {
    const s = await page(order('accepted'));
    // Holds the cancellation itself open, so that a whole poll fits between the confirmation and
    // its answer.
    const cancel = be.hold('POST /api/orders/7/cancel');
    const asked = s._askCancel();
    await vi.advanceTimersByTimeAsync(0);
    ctx.nav.pop(true);
    await poll(order('canceled'));
    // The poll's answer already says "canceled" but is not used. The status changes with the
    // reload after the cancellation, and so without the sound.
    expect(s.status).toBe('accepted');
    cancel.release(canned.ok());
    await asked;
    expect(s.status).toBe('canceled');
    expect(player.plays()).toEqual([]);
  });

  // Refusing gives false and closing the dialog gives undefined; anything but a confirmation
  // leaves the order alone.
  test.each([
    ['"Ожидаю"', false],
    ['closing the dialog', undefined],
  ])('%s cancels nothing', async (_n, answer) => {
    const s = await page(order('new'));
    const asked = s._askCancel();
    await vi.advanceTimersByTimeAsync(0);
    ctx.nav.pop(answer);
    await asked;
    expect(be.paths().filter((c) => c.includes('cancel'))).toEqual([]);
    expect(s.cancelling).toBe(false);
  });

  test('a failed cancellation says why and gives the control back', async () => {
    const s = await page(order('started'));
    const refused = be.hold('POST /api/orders/7/cancel');
    const asked = s._askCancel();
    await vi.advanceTimersByTimeAsync(0);
    ctx.nav.pop(true);
    await vi.advanceTimersByTimeAsync(0);
    // The control stays busy while the request is under way, also against a second press.
    expect(s.cancelling).toBe(true);
    // Returns at once without opening another dialog, which is why it can be awaited while the
    // first request is still held.
    await s._askCancel();
    expect(ctx.stack()).toEqual([]);
    // After a refusal no reload is needed for the control to come back: the busy flag is cleared
    // and the status stays "started".
    refused.release(refusal(409, 'Поздно отменять'));
    await asked;
    expect(s).toMatchObject({ cancelling: false, status: 'started' });
    expect(ctx.snackTexts()).toEqual(['Поздно отменять']);
  });
});

describe('redraws', () => {
  // Kept as text, with the price written 250.0, because two cases compare how a number is written
  // and not what it is worth.
  const base = '{"id":7,"status":"on_the_way","eta_min":5,"price":250.0,"driver_name":"Иван"}';
  const here = { driver: { lat: 55.79, lon: 49.12 }, client: { lat: 55.8, lon: 49.1 } };
  // page: the page is drawn anew; map: the map is handed new positions (it moves its markers itself).
  test.each([
    ['the same answers', base, here, false, false],
    ['the price written as 250 instead of 250.0', base.replace('250.0', '250'), here, true, false],
    ['a new ETA', base.replace('"eta_min":5', '"eta_min":4'), here, true, false],
    ['the driver moved', base, { ...here, driver: { lat: 55.791, lon: 49.12 } }, false, true],
    ['the passenger moved', base, { ...here, client: { lat: 55.8, lon: 49.2 } }, false, true],
  ] as const)('%s', async (_n, next, positions, redraw, moved) => {
    // Answered as text, as the backend writes it: a stored record would lose how its numbers were written.
    let text = base;
    be.on(MINE, () => new RawReply(`{"order":${text}}`));
    location = here;
    const s = await page(null);
    // Positions come with a poll, not with the first load. One poll first puts them on the map, so
    // that what is compared below is a change and not their first appearance.
    await vi.advanceTimersByTimeAsync(5000);
    const shown = s.order;
    const version = s.version;
    const onMap = s.mapPositions.value;
    location = positions;
    text = next;
    await vi.advanceTimersByTimeAsync(5000);
    // The version rises when the page is to be drawn again. Positions alone must not raise it, as
    // the map follows them through its own notifier.
    expect(s.version > version).toBe(redraw);
    // The positions object is replaced when a coordinate changed and kept otherwise, so identity
    // is enough to tell.
    expect(s.mapPositions.value !== onMap).toBe(moved);
    // The view's blocks hold on to the record: unchanged, it stays the very same object.
    expect(s.order === shown).toBe(next === base);
  });
});

test('the page is drawn anew when the map comes or goes; the moves in between are handed to the map alone', async () => {
  const s = await page(order('on_the_way'));
  const drawn: boolean[] = [];
  const seen: unknown[] = [];
  let version = s.version;
  s.mapPositions.addListener(() => seen.push(s.mapPositions.value));
  // By default the order stays the same from step to step, so a redraw can come from the positions
  // alone.
  const step = async (positions: JsonMap, next = order('on_the_way')) => {
    location = positions;
    await poll(next);
    drawn.push(s.version > version);
    version = s.version;
  };
  await step({ driver: { lat: 55, lon: 49 } });
  await step({ driver: { lat: 55.001, lon: 49 } });
  // A longitude of 1e16 is no place on the Earth. With no passenger position either, the map has
  // nothing to show and goes, which needs a redraw.
  await step({ driver: { lat: 55.001, lon: 1e16 } });
  await step({ driver: { lat: 55.002, lon: 49 } }, order('finished'));
  // The map appears, the car moves on it, the map goes, and the order ends. The move is the one
  // step that leaves the page as it was.
  expect(drawn).toEqual([true, false, true, true]);
  // The listener gets the coordinates as they came, the impossible one included; it is RideMap
  // that leaves such a point off. The finished order then clears the driver.
  expect(seen).toEqual([
    { driverLat: 55, driverLon: 49, clientLat: null, clientLon: null, heading: 0 },
    { driverLat: 55.001, driverLon: 49, clientLat: null, clientLon: null, heading: 0 },
    { driverLat: 55.001, driverLon: 1e16, clientLat: null, clientLon: null, heading: 0 },
    { driverLat: null, driverLon: null, clientLat: null, clientLon: null, heading: 0 },
  ]);
});

describe('positions', () => {
  // Headings are degrees clockwise from north, with west as -90 and not 270. At 60° N a step of
  // 0.002° in longitude is worth 0.002 × cos 60° = 0.001°, as much as the step north, hence 45.
  test.each([
    // from, to, heading after; a first position has nothing to compare with
    ['first position', null, [55.0, 49.0], 0],
    ['due east at the equator', [0, 0], [0, 0.001], 90],
    ['north-east at 60° N (longitude shrinks by cos)', [60, 30], [60.001, 30.002], 45],
    ['due south', [55, 49], [54.999, 49], 180],
    ['west', [55, 49], [55, 48.99], -90],
    ['a move under the threshold keeps the heading', [55, 49], [55.00003, 49], 0],
    ['a fix off the Earth before a good one turns nothing', [1e20, 49], [55, 49.001], 0],
    ['a fix off the Earth after a good one turns nothing', [55, 49], [55, 1e16], 0],
  ] as const)('%s', async (_n, from, to, heading) => {
    const s = await page(order('on_the_way'));
    // Without an earlier position this poll is left out, and the fix below is the first one the
    // page sees.
    if (from) {
      location = { driver: { lat: from[0], lon: from[1] } };
      await poll(order('on_the_way'));
    }
    location = { driver: { lat: to[0], lon: to[1] }, client: { lat: 55.8, lon: 49.1 } };
    await poll(order('on_the_way'));
    expect(s.heading).toBe(heading);
    expect(s).toMatchObject({ driverLat: to[0], driverLon: to[1], clientLat: 55.8, clientLon: 49.1 });
  });

  test('a position after a poll without one sets no heading; then the map follows the driver at zoom 15', async () => {
    const s = await page(order('on_the_way'));
    const views: unknown[] = [];
    s.mapController.attach({ setView: (c, z) => views.push([c, z]) });
    location = { driver: { lat: 55, lon: 49 } };
    await poll(order('on_the_way'));
    location = { driver: null };
    await poll(order('on_the_way'));
    expect(s.driverLat).toBeNull();
    location = { driver: { lat: 56, lon: 50 } };
    await poll(order('on_the_way'));
    // From 55, 49 to 56, 50 would be a turn to the north-east, but the poll without a driver in
    // between broke the chain, so the heading stays 0.
    expect(s.heading).toBe(0);
    // Two moves for three polls: the one without a driver leaves the camera where it was.
    expect(views).toEqual([
      [[55, 49], 15],
      [[56, 50], 15],
    ]);
  });

  test('an order that is over clears the driver and sends no position', async () => {
    const s = await page(order('started'));
    location = { driver: { lat: 55, lon: 49 } };
    await poll(order('started'));
    const reports = count(REPORT);
    expect(reports).toBe(1);
    await poll(order('finished'));
    expect(s).toMatchObject({ driverLat: null, driverLon: null, lastDriverLat: null });
    // The poll that finds the order finished asks for no positions, so the single request is the
    // one from the poll before.
    expect(count(LOCATION)).toBe(1);
    expect(count(REPORT)).toBe(reports);
  });

  test('a driver position still on its way when the order ends does not come back onto the map', async () => {
    const s = await page(order('started'));
    // The request goes out while the ride is still on; by the time it is answered, the next poll
    // has ended the order and cleared the driver.
    const held = be.hold(LOCATION);
    await vi.advanceTimersByTimeAsync(5000);
    await poll(order('finished'));
    held.release({ driver: { lat: 55, lon: 49 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s).toMatchObject({ driverLat: null, lastDriverLat: null });
  });

  test('the position report: high accuracy within 8 s, the fix as lat and lon', async () => {
    geo.fixes = [{ latitude: 55.7901, longitude: 49.1202, accuracy: 5 }];
    await page(order('new'));
    await poll(order('new'));
    expect(geo.requests).toEqual([{ accuracy: 'high', timeLimitMs: 8000 }]);
    expect(be.body(REPORT)).toEqual({ lat: 55.7901, lon: 49.1202 });
    // One tick's requests in their order: the status, the positions, then the report, which needs
    // the device's fix first.
    expect(be.paths().slice(-3)).toEqual([MINE, LOCATION, REPORT]);
  });

  // A poll in the background must not bring up a permission prompt. Without permission it skips
  // the report and does the rest as usual.
  test.each(['denied', 'deniedForever'] as const)('permission %s: no report, never asked, the order still followed', async (p) => {
    geo.permission = p;
    const s = await page(order('on_the_way'));
    location = { driver: { lat: 55, lon: 49 } };
    await poll(order('arrived'));
    expect(count(REPORT)).toBe(0);
    expect(geo.permissionRequests).toBe(0);
    expect(s).toMatchObject({ status: 'arrived', driverLat: 55 });
  });

  // The two requests are independent: failing to read the positions must not keep the passenger's
  // own from being sent.
  test('a failed location poll still lets the position report go', async () => {
    be.on(LOCATION, offline());
    const s = await page(order('new'));
    await poll(order('new'));
    expect(count(REPORT)).toBe(1);
    expect(s.driverLat).toBeNull();
  });

  test('the order id goes into the path as one segment', async () => {
    await page(order('new', { id: '5/../../admin' }));
    await poll(order('new', { id: '5/../../admin' }));
    // The slashes are percent-encoded. Left as they are, /api/orders/5/../../admin/location would
    // resolve to /api/admin/location, another route altogether.
    expect(be.paths()).toContain('GET /api/orders/5%2F..%2F..%2Fadmin/location');
  });
});

describe('ring', () => {
  test('a melody file is played from the device; the melody is read once per ring', async () => {
    gMelody.value = '/system/media/audio/ringtones/Alarm.ogg';
    await page(order('arrived'));
    // Changed while the ring is running. The second play still uses the file, so the choice takes
    // effect with the next ring.
    gMelody.value = 'onway';
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.plays()).toEqual(['file:/system/media/audio/ringtones/Alarm.ogg', 'file:/system/media/audio/ringtones/Alarm.ogg']);
  });

  test('a melody that cannot play ends the ring', async () => {
    gMelody.value = '/gone.mp3';
    // The fake player fails for this path, which ends the loop instead of retrying every 3 s; the
    // order's status is untouched.
    player.failFiles.add('/gone.mp3');
    const s = await page(order('arrived'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ringing).toBe(false);
    expect(s.status).toBe('arrived');
  });

  test('a ring stopped and started again within one pause does not ring twice', async () => {
    const s = await page(order('arrived'));
    await poll(order('started'));
    await poll(order('arrived'));
    expect(s.ringing).toBe(true);
    // The second ring began with the poll at 10 s and its first play is already counted. The 6 s
    // that follow hold plays at 13 s and 16 s; a leftover of the first loop would add more.
    const before = arrivedPlays();
    await vi.advanceTimersByTimeAsync(6000);
    expect(arrivedPlays() - before).toBe(2);
  });
});

test('the night theme is checked every 60 s', async () => {
  const s = await page(null);
  expect(s.night).toBe(false);
  // Moves the clock's reading without firing timers, so the theme changes when the next minute's
  // check comes.
  vi.setSystemTime(Date.parse('2024-06-21T22:00:00Z'));
  await vi.advanceTimersByTimeAsync(60_000);
  expect(s.night).toBe(true);
});

describe('actions', () => {
  test('exit: a double press sends one request; the ring stops', async () => {
    const s = await page(order('arrived'));
    // Both presses happen before any answer, so the second has to be stopped by what the first one
    // set, not by the backend's reply.
    await Promise.all([s._exitCar(), s._exitCar()]);
    expect(count('POST /api/orders/7/exit')).toBe(1);
    expect(s).toMatchObject({ exitSent: true, ringing: false });
  });

  // The press stops the ring at once, and a refusal does not start it again: the passenger has
  // already reacted and can simply press once more.
  test('exit: a failure restores "ВЫХОЖУ" silently without restarting the ring', async () => {
    const s = await page(order('arrived'));
    be.on('POST /api/orders/7/exit', refusal(500, 'x'));
    await s._exitCar();
    expect(s).toMatchObject({ exitSent: false, ringing: false });
    expect(ctx.snacks).toEqual([]);
  });

  // Brackets, spaces and dashes are dropped and a leading plus is kept. With no number nothing is
  // launched.
  test.each([
    ['+7 (912) 345-67-89', 'tel:+79123456789'],
    ['8 912 345 67 89', 'tel:89123456789'],
    ['', null],
  ])('calling %j', async (phone, url) => {
    const s = await page(order('on_the_way', { driver_phone: phone }));
    s._callDriver();
    await vi.advanceTimersByTimeAsync(0);
    expect(launcher.launched).toEqual(url ? [url] : []);
  });

  // The payment number is trimmed at the ends but keeps its inner spaces and dashes. One made of
  // spaces counts as missing, and the driver's ordinary phone is copied instead.
  test.each([
    ['the pay phone as it is written', { driver_pay_phone: ' +7 900 111-22-33 ' }, '+7 900 111-22-33'],
    ['spaces only: the driver phone', { driver_pay_phone: '   ' }, '+7 (912) 345-67-89'],
  ])('pay by transfer copies %s', async (_n, more, copied) => {
    const s = await page(order('started', more));
    await s._payTransfer();
    expect(board.texts).toEqual([copied]);
    expect(ctx.snackTexts()).toEqual(['Номер скопирован — откройте свой банк и вставьте его в поле получателя, сумму вводите в банке']);
  });

  test('pay by transfer without any number, and with a clipboard that refuses', async () => {
    const s = await page(order('started', { driver_phone: null }));
    await s._payTransfer();
    expect(ctx.snackTexts()).toEqual(['Номер водителя не известен — позвоните водителю']);
    // The same page gets an order with a number again, so the next attempt reaches the clipboard
    // and fails there.
    s.order = order('started');
    board.fail = new Error('denied');
    await s._payTransfer();
    // The message carries the number itself, so the passenger can still type it in by hand.
    expect(ctx.snackTexts()[1]).toBe('Не удалось скопировать номер. Номер для перевода: +7 (912) 345-67-89');
  });
});

describe('opening an address', () => {
  const pt = (o: JsonMap) => [coordOf(o, 'lat'), coordOf(o, 'lon')] as const;
  // Parsed from text on purpose: the links below expect 55.0 as it was written, while a plain
  // number in the test would come out as 55.
  const record = parseJson('{"lat": 55.0, "lon": 49.12, "zero": 0}') as JsonMap;

  // The order differs by app: google and 2gis take latitude first, yandex longitude first.
  // Swapping them would open a place far away.
  test.each([
    ['google', 'Баумана 1', 'geo:0,0?q=55.0,49.12'],
    ['yandex', 'Баумана 1', `yandexmaps://${config.yandexMapsHost}/?pt=49.12,55.0&z=17`],
    ['2gis', 'Баумана 1', `${config.twoGisBaseUrl}/search/55.0%2C49.12`],
  ])('%s with a point', (app, address, url) => {
    expect(mapAppUrl(app, address, ...pt(record))).toBe(url);
  });

  // The address is percent-encoded as UTF-8, a space as %20; brackets and the exclamation mark
  // stay, as encodeURIComponent leaves them.
  test.each([
    ['google', 'geo:0,0?q=%D0%91%D0%B0%D1%83%D0%BC%D0%B0%D0%BD%D0%B0%201%20(%D0%B2%D1%85%D0%BE%D0%B4!)'],
    ['yandex', `yandexmaps://${config.yandexMapsHost}/?text=%D0%91%D0%B0%D1%83%D0%BC%D0%B0%D0%BD%D0%B0%201%20(%D0%B2%D1%85%D0%BE%D0%B4!)`],
    ['2gis', `${config.twoGisBaseUrl}/search/%D0%91%D0%B0%D1%83%D0%BC%D0%B0%D0%BD%D0%B0%201%20(%D0%B2%D1%85%D0%BE%D0%B4!)`],
  ])('%s without a usable point searches the address', (app, url) => {
    const addr = 'Баумана 1 (вход!)';
    expect(mapAppUrl(app, addr, null, null)).toBe(url);
    // A latitude of 0 is treated like a missing one, even beside a good longitude, and the address
    // is searched instead.
    expect(mapAppUrl(app, addr, coordOf(record, 'zero'), coordOf(record, 'lon'))).toBe(url);
  });

  test('the first tap asks; "Отмена" stores and opens nothing, and the next tap asks again', async () => {
    const s = await page(order('new'));
    let tap = s._openAddress('Баумана, 1', 55.79, 49.12);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.stack()).toEqual(['map-app-chooser']);
    // Closing the chooser gives undefined: nothing is opened and no app is remembered, so the
    // second tap below asks again.
    ctx.nav.pop(undefined);
    await tap;
    expect(launcher.launched).toEqual([]);
    expect(prefsRaw.data.has('map_app')).toBe(false);

    tap = s._openAddress('Баумана, 1', 55.79, 49.12);
    await vi.advanceTimersByTimeAsync(0);
    ctx.nav.pop('google');
    await tap;
    expect(launcher.launched).toEqual(['geo:0,0?q=55.79,49.12']);
    // Stored as JSON, hence the quotes inside the text.
    expect(prefsRaw.data.get('map_app')).toBe('"google"');

    // The app is remembered now, so this tap opens it without asking. Having no coordinates, it
    // searches for the address.
    await s._openAddress('Баумана, 1', null, null);
    expect(ctx.stack()).toEqual([]);
    expect(launcher.launched[1]).toBe('geo:0,0?q=%D0%91%D0%B0%D1%83%D0%BC%D0%B0%D0%BD%D0%B0%2C%201');
  });

  test('"Моё местоположение" opens only with coordinates', async () => {
    prefsRaw.data.set('map_app', '"yandex"');
    const s = await page(order('new'));
    // These words name no address that a map could search for, and one coordinate without the
    // other is no point, so the tap does nothing. An empty address is treated alike.
    await s._openAddress('Моё местоположение', null, 49.1);
    await s._openAddress('', null, null);
    expect(launcher.launched).toEqual([]);
    await s._openAddress('Моё местоположение', 55.7, 49.1);
    expect(launcher.launched).toEqual([`yandexmaps://${config.yandexMapsHost}/?pt=49.1,55.7&z=17`]);
  });

  test('a map app that cannot open is forgotten, and the passenger is told to tap again', async () => {
    prefsRaw.data.set('map_app', '"yandex"');
    // The launcher now reports that nothing could open the link.
    launcher.result = false;
    const s = await page(order('new'));
    await s._openAddress('Баумана, 1', 55.79, 49.12);
    // Forgetting the choice lets the next tap offer the chooser again; otherwise each tap would
    // try the same app and fail.
    expect(prefsRaw.data.has('map_app')).toBe(false);
    expect(ctx.snackTexts()).toEqual(['Не удалось открыть — нажмите на адрес ещё раз']);
  });

  test('dial number keeps the plus and the digits in order', () => {
    expect(dialNumber('+7 (912) 345-67-89')).toBe('+79123456789');
  });
});
