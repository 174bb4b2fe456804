import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Facility, isNative } from './runtime';

/**
 * The app's key-value store. Values are typed: reading a key whose value has another type is a failure of the read,
 * as it is for the platform's own typed store.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getDouble(key: string): Promise<number | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, v: string): Promise<void>;
  setDouble(key: string, v: number): Promise<void>;
  setInt(key: string, v: number): Promise<void>;
  setBool(key: string, v: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw storage of texts under keys; values are kept JSON-encoded so that their type survives. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, v: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PrefsTypeError extends TypeError {
  constructor(key: string, want: string, got: unknown) {
    super(`type '${typeof got}' is not a subtype of type '${want}' (preference "${key}")`);
    this.name = 'PrefsTypeError';
  }
}

export class TypedPreferences implements Preferences {
  constructor(private readonly raw: RawStore) {}

  private async read(key: string): Promise<unknown> {
    const s = await this.raw.get(key);
    if (s === null) return null;
    try {
      return JSON.parse(s);
    } catch {
      // A value written by something else than this store: a plain text.
      return s;
    }
  }

  private async typed<T>(key: string, want: string, ok: (v: unknown) => boolean): Promise<T | null> {
    const v = await this.read(key);
    if (v === null) return null;
    if (!ok(v)) throw new PrefsTypeError(key, want, v);
    return v as T;
  }

  getString(key: string) {
    return this.typed<string>(key, 'String', (v) => typeof v === 'string');
  }
  getDouble(key: string) {
    return this.typed<number>(key, 'double', (v) => typeof v === 'number');
  }
  getInt(key: string) {
    return this.typed<number>(key, 'int', (v) => typeof v === 'number' && Number.isInteger(v));
  }
  getBool(key: string) {
    return this.typed<boolean>(key, 'bool', (v) => typeof v === 'boolean');
  }
  setString(key: string, v: string) {
    return this.raw.set(key, JSON.stringify(v));
  }
  setDouble(key: string, v: number) {
    return this.raw.set(key, JSON.stringify(v));
  }
  setInt(key: string, v: number) {
    return this.raw.set(key, JSON.stringify(Math.trunc(v)));
  }
  setBool(key: string, v: boolean) {
    return this.raw.set(key, JSON.stringify(v));
  }
  remove(key: string) {
    return this.raw.remove(key);
  }
}

/** Capacitor's store on Android: SharedPreferences. */
const capacitorRaw = {
  get: async (key: string) => (await CapPreferences.get({ key })).value,
  set: (key: string, value: string) => CapPreferences.set({ key, value }),
  remove: (key: string) => CapPreferences.remove({ key }),
} satisfies RawStore;

/**
 * The browser's store: localStorage under "CapacitorStorage." + key, exactly where Capacitor's own web implementation
 * keeps it. Reached directly because that implementation is a separate chunk, fetched and evaluated on the first read,
 * and start-up waits for that read.
 */
const WEB_PREFIX = 'CapacitorStorage.';
const webRaw = {
  get: async (key: string) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key: string, value: string) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key: string) => localStorage.removeItem(WEB_PREFIX + key),
} satisfies RawStore;

export const preferences = new Facility<Preferences>(() => new TypedPreferences(isNative() ? capacitorRaw : webRaw));

/** The preferences store. */
export function prefs(): Preferences {
  return preferences.get();
}
