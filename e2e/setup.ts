import { afterEach, beforeEach } from 'vitest';
import { takeAppErrors } from './harness';

// An error that escapes the app fails the journey it happened in, even when every step of the journey went through.
beforeEach(() => {
  takeAppErrors();
});

afterEach(() => {
  const errors = takeAppErrors();
  if (errors.length > 0) throw new Error(`the app recorded ${errors.length} escaped error(s):\n${errors.join('\n')}`);
});
