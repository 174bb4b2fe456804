import { afterEach, beforeEach } from 'vitest';
import { takePluginFaults } from './android/bridge';
import { takeAppErrors } from './harness';

// An error that escapes the app fails the journey it happened in, even when every step of the journey went through.
beforeEach(() => {
  takeAppErrors();
  takePluginFaults();
});

afterEach(() => {
  const errors = takeAppErrors();
  if (errors.length > 0) throw new Error(`the app recorded ${errors.length} escaped error(s):\n${errors.join('\n')}`);
  // On the simulated phone: a plugin call that the phone would not answer as the app expects (an unknown method or
  // option, a notification on a missing channel ...).
  const faults = takePluginFaults();
  if (faults.length > 0) throw new Error(`the app made ${faults.length} wrong plugin call(s):\n${faults.join('\n')}`);
});
