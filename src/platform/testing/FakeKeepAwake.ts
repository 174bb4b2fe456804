import type { KeepAwakeLock } from '../keepAwake';

/** Counts requests; fails every one when `fail` is set. */
export class FakeKeepAwake implements KeepAwakeLock {
  calls = 0;
  fail = false;
  async keepOn() {
    this.calls++;
    if (this.fail) throw new Error('keep-awake refused');
  }
}
