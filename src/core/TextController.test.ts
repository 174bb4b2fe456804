/*
 * Runs real controllers through applyTyped and the text setter, without rendering a field, then
 * compares the final text with the calls the mocks recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyTyped, TextController } from './TextController';

describe('a text field’s edits', () => {
  it('typing reaches the controller and onChanged; a programmatic write reaches the listeners only', () => {
    const c = new TextController('ул. ');
    const heard = vi.fn();
    const onChanged = vi.fn();
    c.addListener(heard);
    applyTyped(c, 'ул. С', { onChanged });
    c.text = 'ул. Садовая, 13';
    // The listener count is 2 because applyTyped also writes through the setter, which notifies
    // once per changed value.
    expect([c.text, onChanged.mock.calls, heard.mock.calls.length]).toEqual(['ул. Садовая, 13', [['ул. С']], 2]);
  });

  it('the filter decides what is kept, and a typed change it undoes is no edit', () => {
    const c = new TextController('12');
    const onChanged = vi.fn();
    const digits = (next: string, prev: string) => (/^\d{0,4}$/.test(next) ? next : prev);
    // The pattern rejects '12a', so digits hands back '12'; that equals the previous text, and
    // onChanged stays silent. '12345' falls back to '123' the same way, being five digits long.
    applyTyped(c, '12a', { filter: digits, onChanged });
    applyTyped(c, '123', { filter: digits, onChanged });
    applyTyped(c, '12345', { filter: digits, onChanged });
    expect([c.text, onChanged.mock.calls]).toEqual(['123', [['123']]]);
  });
});
