import type { KeepaliveHolder } from '../keepaliveHolds';

/** Counts who holds the keep-alive now. */
export class FakeKeepaliveHolder implements KeepaliveHolder {
  holders = 0;
  hold() {
    this.holders++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
    };
  }
}
