import type { FileOpener, OpenResult } from '../fileOpener';

/** Records what was opened and answers with `result`. */
export class FakeFileOpener implements FileOpener {
  opened: { path: string; mimeType: string }[] = [];
  result: OpenResult = { type: 'done' };
  async open(path: string, mimeType: string) {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}
