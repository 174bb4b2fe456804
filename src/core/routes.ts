import { route, type Route } from './ScreenContext';

/**
 * Every page a screen can open by name, with the arguments of each. Each feature declares its own pages here, once,
 * by augmenting this interface in its `routes` module, and gives their lazy factories in a `RouteFactories` table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

export type RouteName = keyof RouteArgs;

/** Builds the route of a page by name: the app's loads the page's code on first use; tests' draws nothing. */
export interface Routes {
  get<K extends RouteName>(name: K, ...args: RouteArgs[K]): Promise<Route>;
}

/** A feature's pages: for each name, the factory that loads the page's code and builds its route. */
export type RouteFactories<K extends RouteName> = { [N in K]: (...args: RouteArgs[N]) => Promise<Route> };

/** The app's resolver over the tables of every feature. */
export function routesOf(...tables: Partial<RouteFactories<RouteName>>[]): Routes {
  const all: Partial<RouteFactories<RouteName>> = Object.assign({}, ...tables);
  return {
    get(name, ...args) {
      const make = all[name] as ((...a: unknown[]) => Promise<Route>) | undefined;
      if (!make) return Promise.reject(new Error(`No page is declared under the name "${String(name)}"`));
      return make(...args);
    },
  };
}

/**
 * The resolver of State tests: a route that draws nothing, named after the page and its arguments ("sms-code:+7900…"),
 * so a test reads from the stack what was opened with what.
 */
export const fakeRoutes: Routes = {
  async get(name, ...args) {
    return route(args.length > 0 ? `${String(name)}:${args.join(':')}` : String(name), () => null);
  },
};
