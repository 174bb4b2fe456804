import { createElement } from 'react';
import type { RouteFactories } from '../app/routes';
import { route } from '../app/ScreenContext';

declare module '../app/routes' {
  interface RouteArgs {
    home: [];
  }
}

/** The main screen after sign-in, loaded with its own chunk. */
export const homeRoutes: RouteFactories<'home'> = {
  home: async () => {
    const { HomeScreen } = await import('./HomeScreen');
    return route('home', () => createElement(HomeScreen));
  },
};
