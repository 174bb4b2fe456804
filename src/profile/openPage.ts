import { NO_INTERNET } from '../api/Api';
import { isUnfetchedCode } from '../core/chunkLoad';
import type { RouteArgs, RouteName } from '../core/routes';
import type { Route } from '../core/ScreenContext';
import type { ScreenState } from '../core/ScreenState';

/**
 * Opens a page over the screen of `s` and waits until it is closed: true then, false when the screen went away while
 * the page's code was loading or when that code could not be fetched (the network text is shown; the next tap tries
 * again). A second tap meanwhile, or while the page is open, opens no second one (undefined).
 */
export function openPage<P, K extends RouteName>(s: ScreenState<P>, name: K, ...args: RouteArgs[K]): Promise<boolean | undefined> {
  return s.exclusive(async () => {
    let r: Route;
    try {
      r = await s.ctx.routes.get(name, ...args);
    } catch (e) {
      if (!isUnfetchedCode(e)) throw e;
      if (!s.signal.aborted) s.ctx.showSnack({ text: NO_INTERNET });
      return false;
    }
    if (s.signal.aborted) return false;
    await s.ctx.navigator.push(r);
    return true;
  }, 'page');
}
