import { route } from '../../app/ScreenContext';
import { FakeContext } from '../../app/testing/FakeContext';

/**
 * The password screens always open above the sign-in screen: a fake context whose navigator shows it, and a way to
 * open a screen above it and get the promise of that screen's result.
 */
export function aboveSignIn(): {
  ctx: FakeContext;
  open<S extends { mount(): S }>(make: (c: FakeContext) => S): { s: S; result: Promise<unknown> };
} {
  const ctx = new FakeContext();
  void ctx.nav.push(route('login', () => null));
  return {
    ctx,
    open(make) {
      const result = ctx.nav.push(route('screen', () => null));
      return { s: make(ctx).mount(), result };
    },
  };
}
