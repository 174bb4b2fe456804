/*
 * Feeds the gesture hand-made pointer events, so times and distances are exact and no DOM is
 * needed. A recording map keeps its zoom in `z` and logs zoom and drag calls in order. The tests
 * compare that log and what `move` returns, which tells whether the touch was taken from the map.
 */
import { describe, expect, it } from 'vitest';
import { TapDragZoomGesture, type PointerLike } from './tapDragZoomGesture';

/** A map of zoom levels 10 to 18 that records what the gesture did. */
function setUp(zoom = 14) {
  const log: string[] = [];
  const map = {
    z: zoom,
    // Read live, because `move` compares its target with the current zoom and calls `zoomAround`
    // only when they differ.
    zoom: () => map.z,
    minZoom: () => 10,
    maxZoom: () => 18,
    anchorOf: (e: PointerLike) => `${e.clientX},${e.clientY}`,
    zoomAround: (a: string, z: number) => {
      map.z = z;
      log.push(`zoom ${z} at ${a}`);
    },
    setDragging: (on: boolean) => log.push(on ? 'drag on' : 'drag off'),
  };
  return { map, log, g: new TapDragZoomGesture(map) };
}

const touch = (t: number, y: number, o: Partial<PointerLike> = {}): PointerLike => ({ pointerId: 1, pointerType: 'touch', timeStamp: t, clientX: 100, clientY: y, ...o });

describe('one-finger zoom', () => {
  it('tap, touch again and slide: down zooms in a level per 70 px around the second touch, up zooms out, within the limits', () => {
    const { g, log, map } = setUp();
    g.up(touch(0, 200));
    g.down(touch(250, 205));
    expect(g.move(touch(260, 215))).toBe(false); // under 12 px: not yet a zoom
    // 140 px is two levels of 70, so 14 becomes 16.
    expect(g.move(touch(270, 205 + 140))).toBe(true);
    expect(map.z).toBe(16);
    // 1000 px would give zoom 28, capped at 18; the opposite slide falls below zero and stops at
    // 10. Both count from the second touch's start, not from the previous move.
    g.move(touch(280, 205 + 1000));
    g.move(touch(290, 205 - 1000));
    g.up(touch(300, 0));
    expect(log).toEqual(['drag off', 'zoom 16 at 100,205', 'zoom 18 at 100,205', 'zoom 10 at 100,205', 'drag on']);
  });

  // Each pair breaks one condition: 301 ms exceeds 300, 40 px exceeds 30, and a mouse is ignored
  // by `up` and `down` alike.
  it.each<[string, PointerLike[]]>([
    ['a second touch too late', [touch(0, 200), touch(301, 200)]],
    ['a second touch too far away', [touch(0, 200), touch(100, 240)]],
    ['a mouse', [touch(0, 200, { pointerType: 'mouse' }), touch(100, 200, { pointerType: 'mouse' })]],
  ])('does not start on %s', (_name, [first, second]) => {
    const { g, log } = setUp();
    g.up(first);
    g.down(second);
    expect(g.move({ ...second, clientY: 400 })).toBe(false);
    expect(log).toEqual([]);
  });

  it('a second finger leaves the touch to the pinch; a finished slide is not the first tap of the next double tap', () => {
    const { g, log } = setUp();
    g.up(touch(0, 200));
    g.down(touch(100, 200));
    // The second `down` ends the gesture and gives dragging back, so the first finger's 200 px
    // move is refused.
    g.down(touch(110, 300, { pointerId: 2 }));
    expect(g.move(touch(120, 400))).toBe(false);
    expect(log).toEqual(['drag off', 'drag on']);

    const s = setUp();
    s.g.up(touch(0, 200));
    s.g.down(touch(100, 200));
    s.g.move(touch(110, 300));
    s.g.up(touch(120, 300));
    // Only 80 ms later and on the same spot: nothing but the cleared last tap keeps this from
    // starting.
    s.g.down(touch(200, 300));
    expect(s.g.move(touch(210, 500))).toBe(false);
    // A plain double tap (no slide) does count as the first tap of the next one.
    const p = setUp();
    p.g.up(touch(0, 200));
    p.g.down(touch(100, 200));
    p.g.up(touch(150, 200));
    p.g.down(touch(300, 200));
    expect(p.log).toEqual(['drag off', 'drag on', 'drag off']);
  });
});
