/*
 * Keeps copied texts in order; a write that fails adds nothing to them.
 */
import type { Clipboard } from '../clipboard';

/** Remembers what was copied. */
export class FakeClipboard implements Clipboard {
  texts: string[] = [];
  fail: Error | null = null;
  async writeText(text: string) {
    if (this.fail) throw this.fail;
    this.texts.push(text);
  }
}
