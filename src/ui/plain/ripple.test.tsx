// @vitest-environment happy-dom
import { act } from 'react-dom/test-utils';
import { expect, it } from 'vitest';
import { useRipple } from './ripple';
import { testRoot } from './testing/testRoot';

const dom = testRoot();

function Inked() {
  const { layer, handlers } = useRipple();
  return (
    <button {...handlers}>
      <span ref={layer} className="layer" />
    </button>
  );
}

// The centre is the press less the layer's corner, rounded: 100.5 - 10.25 = 90.25 gives 90, and
// 20.25 - 5.5 = 14.75 gives 15. The second case gives 30.45 to 30 and 28.1 to 28.
it.each([
  ['a press between pixels', 100.5, 20.25, [90, 15]],
  ['a press just under a pixel', 40.7, 33.6, [30, 28]],
])('%s starts the ink on a whole pixel of the control, as the toolkit does', (_, clientX, clientY, centre) => {
  act(() => dom.root.render(<Inked />));
  const layer = dom.host.querySelector<HTMLElement>('.layer')!;
  // The test page has no real layout, so the box is given by hand, with a fractional corner so
  // that rounding matters.
  layer.getBoundingClientRect = () => ({ left: 10.25, top: 5.5, width: 120.5, height: 47.5, right: 130.75, bottom: 53, x: 10.25, y: 5.5, toJSON: () => ({}) });
  act(() => {
    // A mouse press draws its circle at once; a touch would wait for a timer, and the query below
    // would find nothing.
    dom.host.querySelector('button')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX, clientY, button: 0, pointerType: 'mouse' }));
  });
  const ink = layer.querySelector<HTMLElement>('.v-ripple__one')!;
  // `left` and `top` are the centre less half the size, so adding the half back recovers the
  // centre.
  const half = parseFloat(ink.style.width) / 2;
  // The style keeps a few decimals of the circle's size; the centre is what must be whole.
  const at = [parseFloat(ink.style.left) + half, parseFloat(ink.style.top) + half].map((v) => Math.round(v * 1000) / 1000);
  expect(at).toEqual(centre);
});
