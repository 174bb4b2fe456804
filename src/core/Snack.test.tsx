// @vitest-environment happy-dom
import { act } from 'react-dom/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OneSnack } from './Snack';
import { snackQueue } from './snackbar';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let done: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  done = vi.spyOn(snackQueue, 'done').mockImplementation(() => {});
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  done.mockRestore();
  vi.useRealTimers();
});

const show = () => act(() => root.render(<OneSnack entry={{ id: 7, text: 'Заказ отправлен — ищем водителя', durationMs: 4000, tone: 'success' }} />));
const bar = () => host.querySelector<HTMLElement>('.v-snack__bar')!;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('a snackbar', () => {
  it('shows its text in its tone for its time, then shrinks away and lets the next one come', () => {
    show();
    expect([bar().textContent, bar().style.fontWeight]).toEqual(['Заказ отправлен — ищем водителя', '700']);
    expect(bar().style.backgroundColor.toLowerCase()).toMatch(/#f2b705|rgb\(242, 183, 5\)/);
    wait(3999);
    expect([bar().style.opacity, done.mock.calls.length]).toEqual(['1', 0]);
    wait(1);
    expect(bar().style.opacity).toBe('0');
    wait(194);
    expect(done).not.toHaveBeenCalled();
    wait(1);
    expect(done).toHaveBeenCalledWith(7);
  });

  // The holder is what the pointer enters and moves over: the bar is still growing in when the pointer comes.
  const holder = () => bar().parentElement!;
  const pointer = (type: string, moved = true) =>
    act(() => holder().dispatchEvent(Object.assign(new MouseEvent(type), { pointerType: 'mouse', movementX: moved ? 3 : 0, movementY: 0 })));

  it('waits while a pointer moved over it stays or the window is away, then stays at least half its time; a tap beside it does not dismiss it', () => {
    show();
    wait(3000);
    pointer('pointerenter');
    pointer('pointermove');
    expect(holder().hasAttribute('data-paused')).toBe(true);
    wait(9000);
    act(() => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    pointer('pointerleave');
    expect(holder().hasAttribute('data-paused')).toBe(false);
    wait(1999);
    expect(bar().style.opacity).toBe('1');
    act(() => window.dispatchEvent(new Event('blur')));
    wait(10_000);
    act(() => window.dispatchEvent(new Event('focus')));
    wait(2000);
    expect(bar().style.opacity).toBe('0');
  });

  it.each([
    // The bar appears under a pointer that rests there: the browser tells of the pointer's entry (and may send a move
    // that moved nothing), or only the hover state says so.
    ['a pointer resting where it appears', () => {
      pointer('pointerenter');
      pointer('pointermove', false);
    }, 4000],
    // A pointer moved over it and left resting there holds it 10 s at most, however long it rests.
    ['a pointer moved over it and left there', () => pointer('pointermove'), 14_000],
  ])('%s does not keep it for good', (_name, before, goesAt) => {
    const hover = vi.spyOn(HTMLElement.prototype, 'matches').mockImplementation((sel: string) => sel === ':hover');
    try {
      show();
      before();
      wait(goesAt - 1);
      expect(bar().style.opacity).toBe('1');
      wait(1);
      expect(bar().style.opacity).toBe('0');
    } finally {
      hover.mockRestore();
    }
  });

  it('moves after the hold was used up pause it no more', () => {
    show();
    pointer('pointermove');
    wait(6000);
    pointer('pointerleave');
    pointer('pointermove');
    wait(4000);
    pointer('pointerleave');
    pointer('pointermove');
    // 10 s held in all: the time left (4 s) runs although the pointer is on it.
    wait(3999);
    expect(bar().style.opacity).toBe('1');
    wait(1);
    expect(bar().style.opacity).toBe('0');
  });

  it('goes at once on Escape', () => {
    show();
    wait(100);
    act(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    wait(195);
    expect(done).toHaveBeenCalledWith(7);
  });
});
