import { createElement } from 'react';
import { onDemand } from '../app/chunkLoad';
import type { RouteFactories } from '../app/routes';
import { route } from '../app/ScreenContext';

declare module '../app/routes' {
  interface RouteArgs {
    home: [];
  }
}

const homeScreen = onDemand(() => import('./HomeScreen'));

/** The main screen after sign-in, loaded with its own chunk (fetched again on the next try when it could not be). */
export const homeRoutes: RouteFactories<'home'> = {
  home: async () => {
    const { HomeScreen } = await homeScreen();
    return route('home', () => createElement(HomeScreen));
  },
};
