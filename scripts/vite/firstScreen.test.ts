/*
 * Feeds a small piece of markup through the style rewriter and compares both the new markup and
 * the rules.
 */
import { describe, expect, it } from 'vitest';
import { stylesToClasses } from './firstScreen';

describe('the drawn markup under a policy without style attributes', () => {
  it('turns each distinct style into one class of the style sheet, beside the classes an element has', () => {
    const { markup, css } = stylesToClasses(
      '<div role="button" style="border-radius:8px;" class="v-ink"><span style="width:26px;height:26px;"></span><i style="border-radius:8px;"/><b class="x">t</b></div>',
      'v-s',
    );
    // The second border-radius finds its class in the map, so it reuses v-s0 and takes no number.
    expect(markup).toBe('<div role="button" class="v-ink v-s0"><span class="v-s1"></span><i class="v-s0"/><b class="x">t</b></div>');
    expect(css).toBe('.v-s0{border-radius:8px;}.v-s1{width:26px;height:26px;}');
  });
});
