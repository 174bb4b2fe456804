import type { UrlLauncher } from '../urlLauncher';

/** Records launched URLs instead of opening them. */
export class FakeUrlLauncher implements UrlLauncher {
  launched: string[] = [];
  result = true;
  async launch(url: string) {
    this.launched.push(url);
    return this.result;
  }
}
