import type { StartHint, StartHintSource } from '../startHint';

/** The page's copy as a test sets it: a first run unless told otherwise. */
export class FakeStartHint implements StartHintSource {
  hint: StartHint = { fontScale: 1, signedIn: false };
  read() {
    return this.hint;
  }
}
