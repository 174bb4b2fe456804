/*
 * Drives a HomeScreenState against a FakeContext, whose scripted backend, services and navigation
 * stack stand in for the app's. Each test scripts its replies with fakeApi, builds a mounted state
 * with home, lets the start-up requests answer through settle, and then checks tab, rideCreated,
 * profile or the stack. The replies have to be scripted before home, because mounting already
 * sends requests. The context is built anew before each test, so no token or request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/json';
import { canned } from '../api/testing/canned';
import { offline, refusal, type Reply } from '../api/testing/FakeBackend';
import { route } from '../core/ScreenContext';
import { deferred } from '../core/testing/deferred';
import { FakeContext } from '../core/testing/FakeContext';
import type { FakeSecrets } from '../platform/testing/FakeSecrets';
import { checkUpdate } from '../core/checkUpdate';
import { HomeScreenState, ORDER_TAB, PROFILE_TAB, RIDE_TAB } from './HomeScreenState';

// Vitest lifts this call above the imports, so HomeScreenState gets the stub too and mounting runs
// no real update check.
vi.mock('../core/checkUpdate', () => ({ checkUpdate: vi.fn(async () => {}) }));

/**
 * Gives pending promise chains twenty microtask turns to finish. No timer runs meanwhile, so a
 * reply that waited on one would still be pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let ctx: FakeContext;
let secrets: FakeSecrets;

// The token is set both in the store and in the API client, since signOut clears the two
// separately and the tests look at each.
beforeEach(() => {
  ctx = new FakeContext('home');
  secrets = ctx.services.secrets;
  secrets.token = 'bearer';
  ctx.services.api.token = 'bearer';
});

/** The backend with these routes scripted. */
const fakeApi = (routes: Record<string, Reply | Reply[] | (() => Promise<Reply>)> = {}) => ctx.backend.script(routes);

afterEach(() => {
  vi.restoreAllMocks();
});

function home(): HomeScreenState {
  return new HomeScreenState({}, ctx).mount();
}

describe('HomeScreenState', () => {
  it('opens on the order tab without a ride page, loads the profile and runs the automatic update check', async () => {
    const backend = fakeApi({ 'GET /api/me': { role: 'client', name: 'Анна' } });
    const s = home();
    expect([s.tab, s.rideCreated, s.profile]).toEqual([ORDER_TAB, false, null]);
    await settle();
    expect(s.profile).toEqual({ role: 'client', name: 'Анна' });
    expect(backend.paths()).toEqual(['GET /api/me', 'GET /api/orders/mine']);
    expect(checkUpdate).toHaveBeenCalledWith(s, {});
  });

  // The handed profile is used only if its token equals the client's 'bearer'. With 'earlier' the
  // comparison fails and _loadMe asks instead, hence the extra GET /api/me. The holder is emptied
  // before the comparison, so both rows end with null.
  it.each([
    ['for this token: taken, nothing asked', 'bearer', ['GET /api/orders/mine'], { role: 'client', name: 'Из входа' }],
    ['for another token: left, the profile asked', 'earlier', ['GET /api/me', 'GET /api/orders/mine'], { role: 'client', name: 'Анна' }],
  ])('the silent sign-in\'s answer handed over %s', async (_, token, paths, profile) => {
    const backend = fakeApi({ 'GET /api/me': { role: 'client', name: 'Анна' } });
    const handed = ctx.services.globals.signInProfile;
    handed.value = { token, profile: { role: 'client', name: 'Из входа' } };
    const s = home();
    await settle();
    expect(s.profile).toEqual(profile);
    expect(backend.paths()).toEqual(paths);
    // Taken once: a later home screen of the run asks for itself.
    expect(handed.value).toBeNull();
  });

  // Nothing is awaited here, so no start-up answer can move the tab between the calls.
  it('keeps the ride page from its first showing on, whether chosen or reached by _goRide', () => {
    fakeApi();
    const s = home();
    s.selectTab(3);
    expect(s.rideCreated).toBe(false);
    s.selectTab(RIDE_TAB);
    s.selectTab(3);
    s.selectTab(ORDER_TAB);
    expect([s.tab, s.rideCreated]).toEqual([ORDER_TAB, true]);

    const t = home();
    t.selectTab(2);
    t._goRide();
    expect([t.tab, t.rideCreated]).toEqual([RIDE_TAB, true]);
  });

  // The listener is added after the first _goRide, so that call's raise of rideReloads from 0 to 1
  // goes uncounted; the one call expected is the second raise, to 2.
  it('_goRide (an order just placed or repeated) has a ride page that exists load at once; choosing the tab does not', () => {
    fakeApi();
    const s = home();
    const reload = vi.fn();
    s._goRide();
    s.rideReloads.addListener(reload);
    s.selectTab(3);
    s.selectTab(RIDE_TAB);
    expect(reload).not.toHaveBeenCalled();
    s._goRide();
    expect([s.tab, reload.mock.calls.length]).toEqual([RIDE_TAB, 1]);
  });

  it.each<[string, Reply, number]>([
    ['an order under way opens on the ride tab', canned.mine(canned.order({ status: 'on_the_way' })), RIDE_TAB],
    ['no order stays on the order tab', canned.mine(null), ORDER_TAB],
    ['a finished order stays on the order tab', canned.mine(canned.order({ status: 'finished' })), ORDER_TAB],
    ['no answer stays on the order tab', offline(), ORDER_TAB],
  ])('at start-up, %s', async (_name, mine, tab) => {
    fakeApi({ 'GET /api/orders/mine': mine });
    const s = home();
    await settle();
    expect([s.tab, s.rideCreated]).toEqual([tab, tab === RIDE_TAB]);
  });

  // Holding the answer back lets selectTab set tabChosen first; followActiveOrder then returns
  // before it touches either the tab or rideCreated.
  it('an order under way found at start-up leaves a tab the passenger chose meanwhile', async () => {
    const mine = deferred<Reply>();
    fakeApi({ 'GET /api/orders/mine': () => mine.promise });
    const s = home();
    s.selectTab(3);
    mine.resolve(canned.mine());
    await settle();
    expect([s.tab, s.rideCreated]).toEqual([3, false]);
  });

  // selectTab compares the tab before the change: from 0 to 0 the form is there and is asked, from
  // 3 to 0 it is not.
  it('reloads the order form only when its tab is chosen again while shown', () => {
    fakeApi();
    const s = home();
    const reload = vi.fn();
    s.orderReloads.addListener(reload);
    s.selectTab(ORDER_TAB);
    expect(reload).toHaveBeenCalledTimes(1);
    // A form discarded meanwhile is not asked: the form is made anew.
    s.selectTab(3);
    s.selectTab(ORDER_TAB);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The three replies are used in turn: mounting takes the first, the first choice of the tab gets
  // the 500, and the second choice, made with the tab already shown, gets the new name.
  it('reloads the profile on every choice of the profile tab; a failure keeps the last profile', async () => {
    const backend = fakeApi({
      'GET /api/me': [{ role: 'client', name: 'Анна' }, refusal(500, 'Ошибка'), { role: 'client', name: 'Анна Петрова' }],
    });
    const s = home();
    await settle();
    s.selectTab(PROFILE_TAB);
    await settle();
    expect(s.profile).toEqual({ role: 'client', name: 'Анна' });
    s.selectTab(PROFILE_TAB);
    await settle();
    expect(s.profile).toEqual({ role: 'client', name: 'Анна Петрова' });
    expect(backend.of('GET /api/me')).toHaveLength(3);
  });

  // _loadMe makes no check of its own after the await, so it relies on the aborted signal or on
  // setState to drop the late answer.
  it('drops a profile that arrives after the screen was discarded', async () => {
    const me = deferred<JsonMap>();
    fakeApi({ 'GET /api/me': () => me.promise });
    const s = home();
    s.unmount();
    me.resolve({ role: 'client' });
    await settle();
    expect(s.profile).toBeNull();
  });

  // The extra settings screen gives the sign-out something to remove. The second settle is needed
  // because signOut does not await the navigation it starts.
  it('signs out without a request: token forgotten, the sign-in screen the only one, back does not return', async () => {
    const backend = fakeApi();
    void ctx.nav.push(route('settings', () => null));
    const s = home();
    await settle();
    const before = backend.requests.length;
    await s.signOut();
    await settle();
    expect(ctx.services.api.token).toBeNull();
    expect(secrets.token).toBeNull();
    expect(backend.requests.length).toBe(before);
    expect(ctx.stack()).toEqual(['login']);
    expect(ctx.nav.maybePop()).toBe(false);
  });

  // signOut clears the client's token before it awaits the store, so the rejection comes after
  // that step but before the sign-in route is fetched, and the stack stays as it was.
  it('a failing removal of the stored token reaches the caller with the token of this run already cleared', async () => {
    fakeApi();
    const s = home();
    secrets.failWith = new Error('keystore');
    await expect(s.signOut()).rejects.toThrow('keystore');
    expect(ctx.services.api.token).toBeNull();
    expect(ctx.stack()).toEqual(['home']);
  });
});
