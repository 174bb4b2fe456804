import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PrefKeys } from '../globals';
import { prefs } from './preferences';
import { Facility, isNative } from './runtime';
import { writeStartHint } from './startHint';

/**
 * Where the bearer token lives between runs. On Android it is kept in Keystore-backed secure storage, never in the
 * plain preferences file; a browser has nothing better than the preferences store (localStorage), so it goes there.
 * Both keep it under the key "token".
 */
export interface Secrets {
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

const nativeSecrets = {
  readToken: () => SecureStorage.getItem(PrefKeys.token),
  writeToken: (token: string) => SecureStorage.setItem(PrefKeys.token, token),
  removeToken: () => SecureStorage.removeItem(PrefKeys.token),
} satisfies Secrets;

const webSecrets = {
  readToken: () => prefs().getString(PrefKeys.token),
  writeToken: (token: string) => prefs().setString(PrefKeys.token, token),
  removeToken: () => prefs().remove(PrefKeys.token),
} satisfies Secrets;

/** The page's start copy follows whether a token is stored (it is read before the app's code has arrived). */
function withStartHint(s: Secrets): Secrets {
  return {
    async readToken() {
      const t = await s.readToken();
      writeStartHint({ signedIn: !!t });
      return t;
    },
    async writeToken(token) {
      await s.writeToken(token);
      writeStartHint({ signedIn: true });
    },
    async removeToken() {
      await s.removeToken();
      writeStartHint({ signedIn: false });
    },
  };
}

export const secrets = new Facility<Secrets>(() => withStartHint(isNative() ? nativeSecrets : webSecrets));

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

export function installFakeSecrets(): FakeSecrets {
  const s = new FakeSecrets();
  secrets.set(s);
  return s;
}
