/*
 * Checks that an error event counts as benign only when it has the resize observer's wording and
 * carries no error object.
 */
import { describe, expect, it } from 'vitest';
import { isBenignErrorEvent } from './benignErrors';

describe('window error events that are no error of the app', () => {
  it.each([
    ['the resize observer loop (Chromium)', 'ResizeObserver loop completed with undelivered notifications.', null, true],
    ['the resize observer loop (older Chromium)', 'ResizeObserver loop limit exceeded', undefined, true],
    ['the same words thrown by code', 'ResizeObserver loop limit exceeded', new Error('ResizeObserver loop limit exceeded'), false],
    ['any other error', 'Uncaught TypeError: x is not a function', null, false],
    ['a script error of another origin', 'Script error.', null, false],
  ])('%s: benign = %s', (_, message, error, benign) => {
    // The third row has matching words but a real Error, so it stays an error of the app.
    expect(isBenignErrorEvent({ message, error })).toBe(benign);
  });
});
