import { authRoutes } from '../auth/routes';
import { homeRoutes } from '../home/routes';
import { profileRoutes, profileWarmUps } from '../profile/routes';
import { updateRoutes } from '../update/routes';
import { appServices } from './appServices';
import { NavStore, type NavBase } from '../core/navigator';
import { routesOf } from '../core/routes';
import type { ScreenContext } from '../core/ScreenContext';
import { snackQueue } from '../core/snackbar';
import { warmUp } from '../core/warmUp';

/** Every feature's pages. */
export const appRoutes = routesOf(authRoutes, homeRoutes, profileRoutes, updateRoutes);
// Once the home screen is up, after its own tabs.
warmUp.register(...profileWarmUps);

/** What every screen of the app shares: the real services, every feature's pages and the one snackbar queue. */
export const appBase: NavBase = {
  services: appServices,
  routes: appRoutes,
  showSnack: (o) => snackQueue.show(o),
};

/** Key of the root navigator: the one navigator of the app (each start makes a new one). */
export const rootNavKey: { current: NavStore } = { current: new NavStore(appBase) };

/**
 * The context of what lives outside every entry (the app root): the root navigator, the services and the snackbars. It
 * has no place on the stack, so there is nothing for it to close.
 */
export const rootContext: ScreenContext = {
  get navigator() {
    return rootNavKey.current;
  },
  services: appServices,
  routes: appRoutes,
  showDialog: (name, build) => rootNavKey.current.showDialog(name, build),
  showSnack: (o) => snackQueue.show(o),
  close() {
    throw new Error('The app root has no entry to close: a screen closes itself through the context of its own entry');
  },
  onStack: true,
  shown: true,
};
