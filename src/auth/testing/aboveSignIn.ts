import type { ScreenContext } from '../../core/ScreenContext';
import { FakeContext } from '../../core/testing/FakeContext';

/**
 * The password screens always open above the sign-in screen: a fake context whose navigator shows it, and a way to
 * open a screen above it (with that screen's own context) and get the promise of that screen's result.
 */
export function aboveSignIn(): {
  ctx: FakeContext;
  open<S extends { mount(): S }>(make: (c: ScreenContext) => S): { s: S; result: Promise<unknown> };
} {
  const ctx = new FakeContext('login');
  return {
    ctx,
    open(make) {
      const { ctx: entry, result } = ctx.page('screen');
      return { s: make(entry).mount(), result };
    },
  };
}
