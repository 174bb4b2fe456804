import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import './phoneModules';
import { prefs } from './preferences';
import { Facility, isNative } from './runtime';
import { writeStartHint } from './startHint';

/** The key of the token in either store (the settings schema lists it, so that no setting takes it). */
export const TOKEN_KEY = 'token';

/**
 * Where the bearer token lives between runs. On Android it is kept in Keystore-backed secure storage, never in the
 * plain preferences file; a browser has nothing better than the preferences store (localStorage), so it goes there.
 * Both keep it under TOKEN_KEY.
 */
export interface Secrets {
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

const nativeSecrets = {
  readToken: () => SecureStorage.getItem(TOKEN_KEY),
  writeToken: (token: string) => SecureStorage.setItem(TOKEN_KEY, token),
  removeToken: () => SecureStorage.removeItem(TOKEN_KEY),
} satisfies Secrets;

const webSecrets = {
  readToken: () => prefs().getString(TOKEN_KEY),
  writeToken: (token: string) => prefs().setString(TOKEN_KEY, token),
  removeToken: () => prefs().remove(TOKEN_KEY),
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
