// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepFieldInView } from './fieldInView';

describe('the focused field when the window shrinks (the keyboard comes up)', () => {
  let stop: (() => void) | null = null;
  afterEach(() => {
    // Ends the watching after each case, since all the cases share one window.
    stop?.();
    document.body.innerHTML = '';
  });

  it.each([
    ['a text field', '<input type="text">', true],
    ['a phone number field', '<input type="tel">', true],
    ['a password field', '<input type="password">', true],
    ['a text area', '<textarea></textarea>', true],
    ['an editable block', '<div contenteditable="true" tabindex="0"></div>', true],
    ['a read-only field', '<input type="text" readonly>', false],
    ['a check box', '<input type="checkbox">', false],
    ['a button', '<button>Войти</button>', false],
  ])('%s: scrolled into view = %s', (_, html, scrolled) => {
    stop = keepFieldInView(window);
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    // The focus comes before the resize, because what counts is the field focused when the window
    // shrinks.
    el.focus();
    const scroll = vi.fn();
    // Replaced on the element after the focus, so just the scrolling that follows is recorded.
    el.scrollIntoView = scroll;
    window.dispatchEvent(new Event('resize'));
    // Exactly one call, with `nearest` on both axes, which moves a field already in view not at
    // all.
    expect(scroll.mock.calls).toEqual(scrolled ? [[{ block: 'nearest', inline: 'nearest' }]] : []);
  });

});
