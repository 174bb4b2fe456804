import type { Secrets } from '../secrets';

/** An in-memory token store for tests, with an optional failure of every operation. */
export class FakeSecrets implements Secrets {
  token: string | null = null;
  failWith: Error | null = null;
  async readToken() {
    if (this.failWith) throw this.failWith;
    return this.token;
  }
  async writeToken(token: string) {
    if (this.failWith) throw this.failWith;
    this.token = token;
  }
  async removeToken() {
    if (this.failWith) throw this.failWith;
    this.token = null;
  }
}
