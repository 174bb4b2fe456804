/*
 * Drives the navigator through a FakeContext that starts with one named screen, and checks how
 * entries close, report their visibility and get prepared ahead of a push. Opening a page or
 * dialog yields a promise that settles when that entry is closed through its own context. The
 * assertions therefore pair the names left on the stack with the result each promise delivers.
 */
import { describe, expect, it } from 'vitest';
import { route } from './ScreenContext';
import { FakeContext } from './testing/FakeContext';

describe('an entry’s own context', () => {
  it('closes its own entry wherever it stands, with its result, and nothing once it is gone', async () => {
    const app = new FakeContext('login');
    const sms = app.page('sms');
    const offer = app.page('offer');
    // The sms page lies under offer here; it is found by its id, not by being on top, so offer
    // stays.
    sms.ctx.close({ token: 't' });
    expect(app.stack()).toEqual(['login', 'offer']);
    expect(await sms.result).toEqual({ token: 't' });
    // The id is no longer on the stack, so this second close returns before it removes or resolves
    // anything.
    sms.ctx.close('again');
    expect(app.stack()).toEqual(['login', 'offer']);
    offer.ctx.close(false);
    expect(await offer.result).toBe(false);
    expect(app.stack()).toEqual(['login']);
  });

  it('answers onStack and shown for its entry: a page under a dialog is still shown, under a page it is not', async () => {
    const app = new FakeContext('home');
    // A function, because both values are getters that must be read afresh after each change of
    // the stack.
    const seen = () => [app.onStack, app.shown];
    expect(seen()).toEqual([true, true]);
    const dialog = app.showDialog('confirm', () => null);
    // showDialog returns only the promise of the result, so the dialog's context is taken from the
    // top entry.
    const dialogCtx = app.nav.top()!.ctx;
    expect([...seen(), dialogCtx.shown]).toEqual([true, true, true]);
    const settings = app.page('settings');
    // The stack is now home 0, confirm 1, settings 2. The top page is at 2, so home is not it and
    // the dialog at 1 is no longer above it; home still counts as on the stack.
    expect([...seen(), dialogCtx.shown, settings.ctx.shown]).toEqual([true, false, false, true]);
    settings.ctx.close();
    dialogCtx.close(true);
    expect(await dialog).toBe(true);
    // The replacement takes home's own entry off the stack, so both answers turn false.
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

describe('a page prepared ahead of its push', () => {
  it('stays off the stack until pushed, then is that same entry; dropped or replaced, it leaves the stack as it was', async () => {
    const app = new FakeContext('login');
    const home = route('home', () => null);
    app.nav.prepare(home);
    const ahead = app.nav.prepared!;
    // Back, the browser's history and the entry's own context know nothing of it yet.
    expect([app.stack(), app.nav.canPop(), ahead.ctx.onStack, ahead.ctx.shown]).toEqual([['login'], false, false, false]);
    // Preparing the same route object again keeps the existing entry.
    app.nav.prepare(home);
    expect(app.nav.prepared).toBe(ahead);
    // The promise was created along with the prepared entry, so closing through ahead.ctx settles
    // this result.
    const result = app.nav.pushAndRemoveAll(home);
    expect([app.stack(), app.nav.top(), app.nav.prepared, ahead.ctx.shown]).toEqual([['home'], ahead, null, true]);
    ahead.ctx.close('done');
    expect(await result).toBe('done');

    // Another route drawn ahead replaces it; dropping a route that is not the one prepared changes nothing.
    const other = route('home', () => null);
    app.nav.prepare(home);
    app.nav.prepare(other);
    app.nav.dropPrepared(home);
    // Both routes are named 'home'; they are told apart by object identity, so dropping the first
    // leaves the second prepared.
    expect(app.nav.prepared?.route).toBe(other);
    // A page pushed over the first screen leaves it prepared; making another page the only one drops it.
    void app.nav.push(route('update', () => null));
    expect(app.nav.prepared?.route).toBe(other);
    void app.nav.pushAndRemoveAll(route('login', () => null));
    expect([app.stack(), app.nav.prepared]).toEqual([['login'], null]);
    app.nav.prepare(home);
    app.nav.dropPrepared(home);
    expect([app.stack(), app.nav.prepared]).toEqual([['login'], null]);
  });
});
