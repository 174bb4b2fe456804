import type { RouteArgs, RouteName } from '../app/routes';
import type { ScreenState } from '../app/ScreenState';

/**
 * Opens a page over the screen of `s` and waits until it is closed: true then, false when the screen went away while
 * the page's code was loading. A second tap meanwhile, or while the page is open, opens no second one (undefined).
 */
export function openPage<P, K extends RouteName>(s: ScreenState<P>, name: K, ...args: RouteArgs[K]): Promise<boolean | undefined> {
  return s.exclusive(async () => {
    const r = await s.ctx.routes.get(name, ...args);
    if (s.signal.aborted) return false;
    await s.ctx.navigator.push(r);
    return true;
  }, 'page');
}
