/*
 * Checks the select menu's placement and growth time as plain arithmetic, without rendering
 * anything. Each table row gives the field's box, the menu's size, the window and the expected
 * corner with its growth point.
 */
import { describe, expect, it } from 'vitest';
import { growMs, menuPlacement } from './Dropdown';

describe('the select menu', () => {
  // With the 16 px margin, a menu here must lie between 16 and 344 across and 16 and 724 down. In
  // the "too low" row it would span 656 to 1056, so it moves up 332, to 324, and `originY` becomes
  // 332.
  const win = { width: 360, height: 740 };
  it.each([
    // The month field of the sign-in form at 360 px: centred under the field, as the toolkit places it.
    ['room below', { top: 321.5, left: 129.33, width: 101.34, height: 56 }, { width: 101, height: 592 }, { width: 360, height: 1400 }, { top: 378, left: 130, originX: 50.5, originY: 0 }],
    ['too low: moved up to the bottom margin', { top: 600, left: 20, width: 100, height: 56 }, { width: 100, height: 400 }, win, { top: 324, left: 20, originX: 50, originY: 332 }],
    ['too high: moved down to the top margin', { top: -100, left: 20, width: 100, height: 56 }, { width: 100, height: 200 }, win, { top: 16, left: 20, originX: 50, originY: -60 }],
    ['wider than the room to the right: moved left', { top: 100, left: 300, width: 50, height: 56 }, { width: 120, height: 200 }, win, { top: 156, left: 224, originX: 101, originY: 0 }],
    ['left of the margin: moved right', { top: 100, left: 0, width: 10, height: 56 }, { width: 120, height: 200 }, win, { top: 156, left: 16, originX: -11, originY: 0 }],
  ])('%s', (_, anchor, menu, w, want) => {
    expect(menuPlacement(anchor, menu, w)).toEqual(want);
  });

  it('grows in the time the toolkit gives its height', () => {
    expect([growMs(0), growMs(36), growMs(592)]).toEqual([0, 192, 375]);
  });
});
