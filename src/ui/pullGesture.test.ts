/*
 * Drives a pull with plain y numbers and reads back what it reported. The helper records each
 * callback in an array and holds the refresh open on a promise, so a test decides when the refresh
 * ends and can act while it is still running.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../core/testing/deferred';
import { PullGesture } from './pullGesture';

function setUp() {
  const pulls: number[] = [];
  const refreshing: boolean[] = [];
  let refreshes = 0;
  let done = deferred<void>();
  const g = new PullGesture({
    onPull: (px) => pulls.push(px),
    onRefreshing: (on) => refreshing.push(on),
    refresh: () => (refreshes++, done.promise),
  });
  // The promise is replaced after it resolves, so a later refresh waits for its own finish().
  return { g, pulls, refreshing, refreshes: () => refreshes, finish: () => (done.resolve(), (done = deferred<void>())) };
}

describe('pull to refresh', () => {
  it('pulls half the finger’s travel up to 96 px and refreshes when let go at 48 px or more, once at a time', async () => {
    const t = setUp();
    t.g.start(100, true, false);
    expect([t.g.move(160), t.g.move(400)]).toEqual([true, true]);
    t.g.end();
    // 160 - 100 is 60, halved to 30; 400 - 100 halves to 150 and is capped at 96; letting go
    // reports 0.
    expect(t.pulls).toEqual([30, 96, 0]);
    expect([t.refreshes(), t.refreshing]).toEqual([1, [true]]);
    // While it refreshes a new pull does nothing.
    t.g.start(100, true, false);
    expect(t.g.move(300)).toBe(false);
    t.g.end();
    expect(t.refreshes()).toBe(1);
    t.finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.refreshing).toEqual([true, false]);
  });

  // The first row ends at 295: a travel of 95 halves to 47.5, under 48.
  it.each<[string, boolean, boolean, number[]]>([
    ['just short of 48 px', true, false, [200 + 95]],
    ['a finger moving up', true, false, [150]],
    ['an area scrolled down', false, false, [400]],
    ['a touch an inner element owns (a map, a scrolled list)', true, true, [400]],
  ])('%s does not refresh', (_name, atTop, taken, ys) => {
    const t = setUp();
    t.g.start(200, atTop, taken);
    for (const y of ys) t.g.move(y);
    t.g.end();
    expect(t.refreshes()).toBe(0);
  });

  it('sliding back above the start drops the pull; a refresh ending after the area went changes nothing', async () => {
    const t = setUp();
    t.g.start(100, true, false);
    t.g.move(300);
    expect(t.g.move(90)).toBe(false);
    t.g.end();
    // The 0s come from the move to 90 and from end().
    expect([t.refreshes(), t.pulls]).toEqual([0, [96, 0, 0]]);
    t.g.start(100, true, false);
    t.g.move(300);
    t.g.end();
    t.g.dispose();
    t.finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.refreshing).toEqual([true]);
  });
});
