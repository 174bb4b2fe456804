// @vitest-environment happy-dom
import { act } from 'react-dom/test-utils';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RadioGroup } from './Radio';
import { rovingTarget } from './roving';
import { testRoot } from './testing/testRoot';

describe('where a key moves in a group', () => {
  // Each case gives the key, the current index in a group of four, the orientation, whether it
  // wraps, and the wanted index. Null means the key is not the group's, which differs from staying
  // put: ArrowDown at index 3 without wrapping gives 3.
  it.each([
    ['right from the first', 'ArrowRight', 0, 'both', true, 1],
    ['right from the last wraps round', 'ArrowRight', 3, 'both', true, 0],
    ['left from the first wraps round', 'ArrowLeft', 0, 'both', true, 3],
    ['down in a row is not the row\'s key', 'ArrowDown', 1, 'horizontal', true, null],
    ['right in a column is not the column\'s key', 'ArrowRight', 1, 'vertical', true, null],
    ['up in a column', 'ArrowUp', 2, 'vertical', true, 1],
    ['Home', 'Home', 2, 'both', true, 0],
    ['End', 'End', 0, 'horizontal', true, 3],
    ['down from the last of a list that does not wrap', 'ArrowDown', 3, 'vertical', false, 3],
    ['up from the first of a list that does not wrap', 'ArrowUp', 0, 'vertical', false, 0],
    ['another key', 'a', 1, 'both', true, null],
  ] as const)('%s', (_, key, at, orientation, wrap, want) => {
    expect(rovingTarget(key, at, 4, orientation, wrap)).toBe(want);
  });

  it('an empty group has nowhere to go', () => {
    // With a count of zero there is no valid index to return, not even the 0 passed in.
    expect(rovingTarget('ArrowRight', 0, 0)).toBeNull();
  });
});

const dom = testRoot();

/** Radios as the order form draws them (a div with role radio), plus a text field inside the group. */
function Group({ start }: { start: number | null }) {
  // `start` is read only when the group mounts; after that a click on a radio is what changes the
  // choice. Null matches no radio, so none is checked.
  const [v, setV] = useState(start);
  return (
    <RadioGroup label="Наценка">
      {[5, 10, 30].map((n) => (
        <div key={n} role="radio" aria-checked={v === n} tabIndex={0} onClick={() => setV(n)}>
          +{n}
        </div>
      ))}
      <input aria-label="своя цена" />
    </RadioGroup>
  );
}

/**
 * Queried afresh on each call, so the helpers below read the attributes as they stand after the
 * latest update.
 */
const radios = () => [...dom.host.querySelectorAll<HTMLElement>('[role=radio]')];
/**
 * `Group` gives every radio a `tabIndex` of 0, so a single entry here shows that the roving code
 * took the others out of the Tab order.
 */
const stops = () => radios().filter((r) => r.tabIndex === 0).map((r) => r.textContent);
const checked = () => radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);
/**
 * The key handler sits on the group's box, so the event must bubble up from `el`; it is cancelable
 * so that `preventDefault` has an effect.
 */
function press(el: Element, key: string) {
  act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
}

describe('a radio group', () => {
  it('is one Tab stop, on the chosen radio, or on the first while none is chosen', () => {
    act(() => dom.root.render(<Group start={null} />));
    expect(stops()).toEqual(['+5']);
    // The click sets the value to 30, and the Tab stop has to follow the new choice.
    act(() => radios()[2].click());
    expect(stops()).toEqual(['+30']);
    expect(dom.host.querySelector('[role=radiogroup]')!.getAttribute('aria-label')).toBe('Наценка');
  });

  it('moves and chooses with the arrows, wrapping round; keys typed in its field stay the field\'s', () => {
    act(() => dom.root.render(<Group start={10} />));
    // `press` does not move the focus itself, so the test puts it on the checked radio first.
    radios()[1].focus();
    press(radios()[1], 'ArrowRight');
    expect([document.activeElement?.textContent, checked()]).toEqual(['+30', ['+30']]);
    press(radios()[2], 'ArrowRight');
    // From +30, the last of three, ArrowRight wraps to +5; focus, choice and Tab stop must all
    // arrive there together.
    expect([document.activeElement?.textContent, checked(), stops()]).toEqual(['+5', ['+5'], ['+5']]);
    press(radios()[0], 'End');
    expect(checked()).toEqual(['+30']);
    const field = dom.host.querySelector('input')!;
    field.focus();
    // The field is inside the group, so its keydown bubbles to the same handler. Had the group
    // acted on it, the focus would have left the field or +30 would have lost its check.
    press(field, 'ArrowLeft');
    expect([document.activeElement, checked()]).toEqual([field, ['+30']]);
  });
});
