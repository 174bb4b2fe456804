import type { ScreenContext } from './ScreenContext';

/**
 * The context of a State made without one (a unit test of pure logic): any use of it is a fault of the caller, told
 * at once rather than reaching the app's real navigator or backend.
 */
export const detachedContext: ScreenContext = new Proxy({} as ScreenContext, {
  get(_t, name) {
    if (name === 'then' || typeof name === 'symbol') return undefined;
    throw new Error(`This State was made without a context, so it has no "${String(name)}": give it the context of its entry`);
  },
});
