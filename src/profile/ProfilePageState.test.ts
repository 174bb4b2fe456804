import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/Api';
import { parseJson, type JsonMap } from '../api/json';
import { route } from '../app/ScreenContext';
import { FakeContext } from '../app/testing/FakeContext';
import type { ProfilePageProps } from '../app/tabs';
import { ProfilePageState } from './ProfilePageState';
import { deferred, settle, stubApi } from './testKit';

function page(profile: JsonMap | null = { name: 'Анна', phone: '+79001234567' }) {
  const ctx = new FakeContext();
  const props: ProfilePageProps = { profile, onReload: vi.fn(async () => {}), onLogout: vi.fn(async () => {}) };
  const s = new ProfilePageState(props, ctx);
  return { s, ctx, props };
}

afterEach(() => vi.restoreAllMocks());

describe('ProfilePageState', () => {
  it.each<[string, JsonMap | Error, string, boolean]>([
    ['0', { unread: 0 }, 'Написать в администрацию', false],
    ['missing', {}, 'Написать в администрацию', false],
    ['null', { unread: null }, 'Написать в администрацию', false],
    ['3', { unread: 3 }, 'Новый ответ администрации: 3', true],
    ['not an integer', { unread: '3' }, 'Написать в администрацию', false],
    ['3 as the backend writes it', parseJson('{"unread": 3}') as JsonMap, 'Новый ответ администрации: 3', true],
    ['3.0, a floating-point value', parseJson('{"unread": 3.0}') as JsonMap, 'Написать в администрацию', false],
    ['3e0, a floating-point value', parseJson('{"unread": 3e0}') as JsonMap, 'Написать в администрацию', false],
    ['a failed load', new ApiException(500, 'x'), 'Написать в администрацию', false],
  ])('unread %s gives the mail subtitle %j', async (_, answer, text, badge) => {
    const calls = stubApi(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { s, ctx } = page();
    s.mount();
    await settle();
    expect(calls).toEqual([{ method: 'GET', path: '/api/appeal/mine', body: undefined }]);
    expect(s.mailSubtitle).toEqual({ text, badge });
    expect(ctx.snacks).toEqual([]);
  });

  it('keeps the last count when a later load fails or answers nonsense', async () => {
    const answers: (JsonMap | Error)[] = [{ unread: 2 }, new TypeError('offline'), { unread: 1.5 }];
    stubApi(() => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const { s } = page();
    s.mount();
    await settle();
    await s._loadAppeals();
    await s._loadAppeals();
    expect(s.unread).toBe(2);
  });

  it('asks for the count again when the appeals page is closed, and shows the new one', async () => {
    let unread = 0;
    const calls = stubApi((c) => (c.path === '/api/appeal/mine' ? { unread, appeals: [] } : {}));
    const { s, ctx } = page();
    s.mount();
    await settle();
    const opened = s._openAppeals();
    expect(ctx.stack()).toEqual(['AppealPage']);
    unread = 1;
    ctx.nav.pop();
    await opened;
    expect(s.mailSubtitle).toEqual({ text: 'Новый ответ администрации: 1', badge: true });
    expect(calls.length).toBe(2);
  });

  it('does not ask again when the tab was left while the appeals page was open', async () => {
    const calls = stubApi(() => ({ unread: 0 }));
    const { s, ctx } = page();
    s.mount();
    await settle();
    const opened = s._openAppeals();
    s.unmount();
    ctx.nav.pop();
    await opened;
    expect(calls.length).toBe(1);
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
    const config = deferred<JsonMap>();
    stubApi(() => ({ unread: 0 }));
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
    config.resolve({ pax_version: '0.0065', pax_url: 'https://example.test/p.apk' });
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['home', 'UpdateOfferScreen']));
    s._checkUpdate();
    await settle();
    expect(checks()).toHaveLength(1);

    ctx.nav.pop(false);
    await settle();
    s._checkUpdate();
    await vi.waitFor(() => expect(ctx.stack()).toEqual(['home', 'UpdateOfferScreen']));
    expect(checks()).toHaveLength(2);
  });

  it('opens the settings with the profile', () => {
    stubApi(() => ({}));
    const { s, ctx } = page();
    s.mount();
    s._openSettings();
    expect(ctx.stack()).toEqual(['SettingsPage']);
  });
});
