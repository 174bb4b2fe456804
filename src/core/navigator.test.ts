import { describe, expect, it } from 'vitest';
import { route } from './ScreenContext';
import { FakeContext } from './testing/FakeContext';

describe('an entry’s own context', () => {
  it('closes its own entry wherever it stands, with its result, and nothing once it is gone', async () => {
    const app = new FakeContext('login');
    const sms = app.page('sms');
    const offer = app.page('offer');
    sms.ctx.close({ token: 't' });
    expect(app.stack()).toEqual(['login', 'offer']);
    expect(await sms.result).toEqual({ token: 't' });
    sms.ctx.close('again');
    expect(app.stack()).toEqual(['login', 'offer']);
    offer.ctx.close(false);
    expect(await offer.result).toBe(false);
    expect(app.stack()).toEqual(['login']);
  });

  it('answers onStack and shown for its entry: a page under a dialog is still shown, under a page it is not', async () => {
    const app = new FakeContext('home');
    const seen = () => [app.onStack, app.shown];
    expect(seen()).toEqual([true, true]);
    const dialog = app.showDialog('confirm', () => null);
    const dialogCtx = app.nav.top()!.ctx;
    expect([...seen(), dialogCtx.shown]).toEqual([true, true, true]);
    const settings = app.page('settings');
    expect([...seen(), dialogCtx.shown, settings.ctx.shown]).toEqual([true, false, false, true]);
    settings.ctx.close();
    dialogCtx.close(true);
    expect(await dialog).toBe(true);
    void app.nav.pushReplacement(route('login', () => null));
    expect(seen()).toEqual([false, false]);
  });

  it('shares the services, the routes and the snackbars of its navigator', async () => {
    const app = new FakeContext('home');
    const { ctx } = app.page('settings');
    ctx.showSnack({ text: 'Сохранено' });
    expect(app.snackTexts()).toEqual(['Сохранено']);
    expect(ctx.services).toBe(app.services);
    expect((await ctx.routes.get('sms-code', '+79001234567')).name).toBe('sms-code:+79001234567');
  });
});
