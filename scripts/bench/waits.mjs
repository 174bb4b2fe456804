// What the start benches wait on: a page's state asked over the bare protocol, and the end of its long tasks.

/**
 * Waits until `expression` is true in the page, asking over the protocol (`cdp.send`) every 20 ms. Playwright's own
 * waiting functions would first run its injected script in the page, some 20-25 ms of the main thread at 4x landing
 * in the middle of the start being measured; a bare evaluation costs the page next to nothing.
 */
export async function until(cdp, expression, timeout = 60000) {
  const limit = Date.now() + timeout;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value !== undefined && result.value !== null && result.value !== false) return result.value;
    if (Date.now() > limit) throw new Error(`waited in vain for ${expression}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The first moment from `t` on at which none of the long tasks ([start, end] pairs) is running. */
export function idleFrom(t, long) {
  let moved = true;
  while (moved) {
    moved = false;
    for (const [s, e] of long) {
      if (s <= t && t < e) {
        t = e;
        moved = true;
      }
    }
  }
  return t;
}
