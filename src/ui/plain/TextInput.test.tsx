// @vitest-environment happy-dom
import { act } from 'react-dom/test-utils';
import { describe, expect, it } from 'vitest';
import { TextController } from '../../core/TextController';
import { TextInput, type TextInputProps } from './TextInput';
import { testRoot } from './testing/testRoot';

/**
 * Both `draw` and `input` work on this one root: the first renders into `dom.root`, the second
 * looks inside `dom.host`.
 */
const dom = testRoot();

/**
 * Rendering inside `act` flushes effects and updates before the next expectation. A second `draw`
 * in the same test updates the mounted field instead of making a new one, and `props` come last,
 * so they can override the defaults.
 */
const draw = (props: Partial<TextInputProps> & { controller: TextController }) => act(() => dom.root.render(<TextInput id="f" label="Пароль" {...props} />));
const input = () => dom.host.querySelector<HTMLInputElement>('#f')!;

describe('the text field', () => {
  it('an error line is announced where it appears, and the field is marked invalid and described by it', () => {
    const controller = new TextController();
    draw({ controller });
    const line = dom.host.querySelector('#f-line')!;
    // The live region is there before anything goes wrong, so the error is heard as a change of it.
    expect([line.getAttribute('role'), line.textContent, input().getAttribute('aria-invalid'), input().getAttribute('aria-describedby')]).toEqual(['alert', '', null, null]);
    // The same controller and an unchanged id keep the same line element, which is why `line` from
    // before the error can still be read afterwards.
    draw({ controller, error: 'Пароль — от 4 до 8 цифр' });
    expect([line.textContent, input().getAttribute('aria-invalid'), input().getAttribute('aria-describedby')]).toEqual(['Пароль — от 4 до 8 цифр', 'true', 'f-line']);
    // A line drawn elsewhere on the screen: the field points at it instead.
    draw({ controller, invalid: true, describedBy: 'login-error' });
    // `error` is absent here, so the field leaves its own `f-line` out of the description and only
    // `login-error` remains.
    expect([input().getAttribute('aria-invalid'), input().getAttribute('aria-describedby')]).toEqual(['true', 'login-error']);
  });

  it('a typed character the filter refuses does not stay in the field', () => {
    const controller = new TextController('12');
    // For "12a" the digits test fails and the filter returns `prev`, "12".
    draw({ controller, filter: (next, prev) => (/^\d*$/.test(next) ? next : prev) });
    act(() => {
      input().value = '12a';
      // React listens at the root, so the event has to bubble to reach `onChange`.
      input().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect([controller.text, input().value]).toEqual(['12', '12']);
  });

  it('a press on the drawn box outside the text puts the focus in the text', () => {
    draw({ controller: new TextController() });
    act(() => {
      // Dispatching on the box itself makes `target` equal `currentTarget`, the condition under
      // which the box moves the focus.
      dom.host.querySelector('.v-field__box')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    });
    expect(document.activeElement).toBe(input());
  });
});
