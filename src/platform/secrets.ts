import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PrefKeys } from '../globals';
import { prefs } from './preferences';
import { Facility, isNative } from './runtime';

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

export const secrets = new Facility<Secrets>(() => (isNative() ? nativeSecrets : webSecrets));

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
