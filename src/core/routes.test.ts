/*
 * Checks that page factories from several tables are found by name and receive their arguments.
 */
import { describe, expect, it } from 'vitest';
import { routesOf } from './routes';
import { route } from './ScreenContext';

describe('routesOf', () => {
  it('builds a declared page with its arguments, from whichever table declares it, and refuses an unknown name', async () => {
    const routes = routesOf({ home: async () => route('home', () => null) }, { 'sms-code': async (phone: string) => route(`sms-code:${phone}`, () => null) });
    await expect(routes.get('sms-code', '+79001234567')).resolves.toMatchObject({ name: 'sms-code:+79001234567' });
    await expect(routes.get('home')).resolves.toMatchObject({ name: 'home' });
    // With no tables even "home" is unknown, and the failure arrives as a rejected promise, not a
    // synchronous throw.
    await expect(routesOf().get('home')).rejects.toThrow('No page is declared under the name "home"');
  });
});
