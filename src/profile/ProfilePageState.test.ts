/*
 * Tests ProfilePageState through a FakeContext, whose backend supplies scripted replies and whose
 * navigation stack shows which pages were opened. The page helper builds the state without
 * mounting it; mounting starts the first request for the unread count, so a test sets its replies
 * before that. The cases cover how the count is read and refreshed, how repeated taps are held
 * back, and what happens when the tab is left or a page's code fails to arrive. Where an opened
 * page has to be closed, the test pops the stack itself and then awaits the pending call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/json';
import { canned } from '../api/testing/canned';
import { offline, raw, refusal, type Reply } from '../api/testing/FakeBackend';
import { route } from '../core/ScreenContext';
import { deferred } from '../core/testing/deferred';
import { FakeContext } from '../core/testing/FakeContext';
import { settle } from '../core/testing/settle';
import type { ProfilePageProps } from '../core/tabs';
import { ProfilePageState } from './ProfilePageState';

const UNREAD = 'GET /api/appeal/mine';

function page(profile: JsonMap | null = { name: 'Анна', phone: '+79001234567' }) {
  const ctx = new FakeContext();
  const props: ProfilePageProps = { profile, onReload: vi.fn(async () => {}), onLogout: vi.fn(async () => {}) };
  // Left unmounted so that a test can script the backend first; the getters for name and phone
  // work without mounting.
  const s = new ProfilePageState(props, ctx);
  return { s, ctx, props };
}

describe('ProfilePageState', () => {
  // The raw replies keep the number as written. JavaScript parses 3, 3.0 and 3e0 to the same value
  // and Number.isInteger accepts all three, so only the isDouble check tells them apart.
  it.each<[string, Reply, string, boolean]>([
    ['0', canned.appeals([], 0), 'Написать в администрацию', false],
    ['missing', {}, 'Написать в администрацию', false],
    ['null', { unread: null }, 'Написать в администрацию', false],
    ['3', canned.appeals([], 3), 'Новый ответ администрации: 3', true],
    ['not an integer', { unread: '3' }, 'Написать в администрацию', false],
    ['3 as the backend writes it', raw('{"unread": 3}'), 'Новый ответ администрации: 3', true],
    ['3.0, a floating-point value', raw('{"unread": 3.0}'), 'Написать в администрацию', false],
    ['3e0, a floating-point value', raw('{"unread": 3e0}'), 'Написать в администрацию', false],
    ['a failed load', refusal(500, 'x'), 'Написать в администрацию', false],
  ])('unread %s gives the mail subtitle %j', async (_, answer, text, badge) => {
    const { s, ctx } = page();
    ctx.backend.on(UNREAD, answer);
    s.mount();
    await settle();
    // Exactly one request is expected in every case, so the refusal with status 500 must not be
    // repeated either.
    expect(ctx.backend.paths()).toEqual([UNREAD]);
    expect(s.mailSubtitle).toEqual({ text, badge });
    expect(ctx.snacks).toEqual([]);
  });

  it('keeps the last count when a later load fails or answers nonsense', async () => {
    const { s, ctx } = page();
    // The six replies serve three loads: mounting takes the count of 2, the first reload uses up
    // the four offline replies through its repeated attempts, and the second reload gets 1.5.
    ctx.backend.on(UNREAD, [canned.appeals([], 2), offline(), offline(), offline(), offline(), { unread: 1.5 }]);
    s.mount();
    await settle();
    await s._loadAppeals();
    await s._loadAppeals();
    expect(ctx.backend.of(UNREAD)).toHaveLength(6);
    // Neither the failure nor the fraction reaches setState, so the 2 from mounting stands.
    expect(s.unread).toBe(2);
  });

  it('asks for the count again when the appeals page is closed, and shows the new one', async () => {
    const { s, ctx } = page();
    let unread = 0;
    // A function rather than a fixed reply, so each request reads the value unread has at that
    // moment.
    ctx.backend.on(UNREAD, () => canned.appeals([], unread));
    s.mount();
    await settle();
    const opened = s._openAppeals();
    await settle();
    expect(ctx.stack()).toEqual(['appeals']);
    unread = 1;
    // Closing the page lets _openAppeals go on to its second load; awaiting it below makes sure
    // the new count has arrived.
    ctx.nav.pop();
    await opened;
    expect(s.mailSubtitle).toEqual({ text: 'Новый ответ администрации: 1', badge: true });
    expect(ctx.backend.of(UNREAD)).toHaveLength(2);
  });

  it('does not ask again when the tab was left while the appeals page was open', async () => {
    const { s, ctx } = page();
    s.mount();
    await settle();
    const opened = s._openAppeals();
    await settle();
    // Unmounting comes before the pop, so the signal is already aborted when the page closes and
    // the reload is skipped.
    s.unmount();
    ctx.nav.pop();
    await opened;
    expect(ctx.backend.of(UNREAD)).toHaveLength(1);
  });

  it('opens one appeals page for two quick taps, and none once the tab was left while its code loaded', async () => {
    const { s, ctx } = page();
    s.mount();
    // Both taps happen before anything settles, while the first is still fetching the page.
    void s._openAppeals();
    void s._openAppeals();
    await settle();
    expect(ctx.stack()).toEqual(['appeals']);
    ctx.nav.pop();
    await settle();

    void s._openAppeals();
    // The tab is left in the same turn as the tap, before the page's code can arrive, so nothing
    // may be pushed afterwards.
    s.unmount();
    await settle();
    expect(ctx.stack()).toEqual([]);
  });

  it.each<[JsonMap, string, string]>([
    [{ name: 'Анна', phone: '+7900' }, 'Анна', '+7900'],
    [{}, '', ''],
    [{ name: null, phone: null }, '', ''],
  ])('profile %j shows name %j and phone %j', (profile, name, phone) => {
    const { s } = page(profile);
    expect([s.name, s.phone]).toEqual([name, phone]);
  });

  it('a second tap on the version row while its check runs starts none of its own; a tap after the offer checks again', async () => {
    // Held open so that the second tap falls while the first check is still waiting for its
    // answer.
    const config = deferred<JsonMap>();
    const { s, ctx } = page();
    // The update check asks through the screen's own services.
    const checks = () => ctx.backend.of('GET /api/config');
    ctx.backend.on('GET /api/config', () => config.promise);
    // The profile tab lies on the home screen, the top of the stack.
    void ctx.nav.push(route('home', () => null));
    s.mount();
    await settle();
    s._checkUpdate();
    s._checkUpdate();
    config.resolve(canned.configWithUpdate());
    // The check is not awaited by the page, so the expectation is retried until the offer appears
    // on the stack.
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['home', 'update-offer:0.0065:0.0064']));
    // The offer is still open, and the check counts as running until it closes, so this tap must
    // not send a request.
    s._checkUpdate();
    await settle();
    expect(checks()).toHaveLength(1);

    // Closing the offer ends the first check and frees the row; the configuration promise is
    // already resolved, so the next check gets its answer without waiting.
    ctx.nav.pop(false);
    await settle();
    s._checkUpdate();
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['home', 'update-offer:0.0065:0.0064']));
    expect(checks()).toHaveLength(2);
  });

  it('a page whose code cannot be fetched shows the network text and leaves the app up; the next tap opens it', async () => {
    const { s, ctx } = page();
    const unfetched = new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/SettingsPage-x.js');
    const bug = new ReferenceError('x is not defined');
    // One entry is taken per attempt: the first two are thrown, and null lets the third attempt
    // return a page.
    const answers: unknown[] = [unfetched, bug, null];
    ctx.routes = {
      get: async (name, ..._args) => {
        const a = answers.shift();
        if (a) throw a;
        return route(name, () => null);
      },
    };
    s.mount();
    await expect(s._openAppeals()).resolves.toBeUndefined();
    expect(ctx.snackTexts()).toEqual(['Нет интернета — переподключаемся…']);
    expect(ctx.stack()).toEqual([]);
    // Code that arrives but fails to run is the app's fault: it goes on to the error hooks.
    await expect(s._openAppeals()).rejects.toBe(bug);
    void s._openAppeals();
    await settle();
    expect(ctx.stack()).toEqual(['appeals']);
    // Still the one message from the failed fetch: neither the thrown bug nor the successful
    // opening added another.
    expect(ctx.snacks).toHaveLength(1);
  });

  it('opens the settings with the profile and the reload', async () => {
    const { s, ctx, props } = page();
    let opened: unknown[] = [];
    // Records the page name and arguments, then returns an empty page so that the opening can
    // complete.
    ctx.routes = { get: async (name, ...args) => ((opened = [name, ...args]), route(name, () => null)) };
    s.mount();
    s._openSettings();
    await settle();
    expect(ctx.stack()).toEqual(['settings']);
    // The reload function is passed on as it is, so the settings page can call the same one the
    // profile tab uses.
    expect(opened).toEqual(['settings', props.profile, props.onReload]);
  });
});
