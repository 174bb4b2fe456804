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

  it('waits while a pointer rests on it or the window is away, then stays half its time; a tap beside it does not dismiss it', () => {
    show();
    wait(3000);
    // The holder is what the pointer enters: the bar is still growing in when the pointer was already there.
    act(() => bar().parentElement!.dispatchEvent(new MouseEvent('mouseenter')));
    wait(10_000);
    act(() => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    act(() => bar().parentElement!.dispatchEvent(new MouseEvent('mouseleave')));
    wait(1999);
    expect(bar().style.opacity).toBe('1');
    act(() => window.dispatchEvent(new Event('blur')));
    wait(10_000);
    act(() => window.dispatchEvent(new Event('focus')));
    wait(2000);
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
