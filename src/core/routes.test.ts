import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ release: (): void => {}, calls: 0 }));
vi.mock('./muiShell', () => ({
  loadMuiShell: () => {
    shell.calls++;
    return new Promise<void>((r) => (shell.release = r));
  },
}));

const { plainPage, routesOf } = await import('./routes');
const { route } = await import('./ScreenContext');

describe('routesOf', () => {
  beforeEach(() => {
    shell.calls = 0;
  });

  it('opens a page drawn without the component library at once, without asking for the library', async () => {
    const routes = routesOf({ home: plainPage(async () => route('home', () => null, { plain: true })) });
    await expect(routes.get('home')).resolves.toMatchObject({ name: 'home', plain: true });
    expect(shell.calls).toBe(0);
  });

  it('holds a page drawn with the library until the library has arrived', async () => {
    const routes = routesOf({ 'sms-code': async (phone: string) => route(`sms-code:${phone}`, () => null) });
    let done = false;
    const opened = routes.get('sms-code', '+79001234567').then((r) => ((done = true), r));
    await new Promise((r) => setTimeout(r, 0));
    expect([done, shell.calls]).toEqual([false, 1]);
    shell.release();
    await expect(opened).resolves.toMatchObject({ name: 'sms-code:+79001234567' });
  });
});
