import { createElement } from 'react';
import { onDemand } from '../core/chunkLoad';
import type { RouteFactories } from '../core/routes';
import { route } from '../core/ScreenContext';

declare module '../core/routes' {
  interface RouteArgs {
    home: [];
  }
}

const homeScreen = onDemand(() => import('./HomeScreen'));

/** The main screen after sign-in, loaded with its own chunk (fetched again on the next try when it could not be). */
export const homeRoutes: RouteFactories<'home'> = {
  home: async () => {
    const { HomeScreen, firstTabLoaded } = await homeScreen();
    await firstTabLoaded();
    return route('home', () => createElement(HomeScreen));
  },
};
