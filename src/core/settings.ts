import type { Preferences } from '../platform/preferences';
import { TOKEN_KEY } from '../platform/secrets';

type Kind = 'string' | 'double' | 'int' | 'bool';
type ValueOf<K extends Kind> = K extends 'string' ? string : K extends 'bool' ? boolean : number;

interface Setting<K extends Kind, D> {
  key: string;
  kind: K;
  /** What a read answers when nothing is stored. */
  fallback: D;
}

const setting = <K extends Kind, D extends ValueOf<K> | null>(key: string, kind: K, fallback: D): Setting<K, D> => ({ key, kind, fallback });

/**
 * Every key of the preferences store the app uses, with its type and the value a read gives when none is stored. A
 * value of another type under a key is a failure of the read, as the platform's typed store has it.
 */
export const settings = {
  /** The bearer token; kept by the secrets facility (secure storage on Android), under this key. */
  token: setting(TOKEN_KEY, 'string', null),
  fcmToken: setting('fcm_token', 'string', ''),
  fontScale: setting('font_scale', 'double', 1.0),
  melody: setting('melody', 'string', 'arrived'),
  avatarPath: setting('avatar_path', 'string', null),
  tilesV3: setting('tiles_v3', 'bool', false),
  mapApp: setting('map_app', 'string', null),
  updLastCheck: setting('upd_last_check', 'int', 0),
  ntfMsg: setting('ntf_msg', 'bool', true),
  ntfPopup: setting('ntf_popup', 'bool', true),
  ntfPreview: setting('ntf_preview', 'bool', true),
  ntfSound: setting('ntf_sound', 'bool', true),
  ntfVibe: setting('ntf_vibe', 'bool', true),
} as const;

export type SettingName = keyof typeof settings;
type Def<N extends SettingName> = (typeof settings)[N];
type Stored<N extends SettingName> = ValueOf<Def<N>['kind']>;
type Read<N extends SettingName> = Stored<N> | Def<N>['fallback'];

/** Reads a setting: its stored value, or its fallback when none is stored. */
export async function readSetting<N extends SettingName>(prefs: Preferences, name: N): Promise<Read<N>> {
  const s = settings[name] as Setting<Kind, unknown>;
  const v =
    s.kind === 'string'
      ? await prefs.getString(s.key)
      : s.kind === 'double'
        ? await prefs.getDouble(s.key)
        : s.kind === 'int'
          ? await prefs.getInt(s.key)
          : await prefs.getBool(s.key);
  return (v ?? s.fallback) as Read<N>;
}

/** Stores a setting with the type of its schema. */
export function writeSetting<N extends SettingName>(prefs: Preferences, name: N, value: Stored<N>): Promise<void> {
  const s = settings[name] as Setting<Kind, unknown>;
  switch (s.kind) {
    case 'string':
      return prefs.setString(s.key, value as string);
    case 'double':
      return prefs.setDouble(s.key, value as number);
    case 'int':
      return prefs.setInt(s.key, value as number);
    default:
      return prefs.setBool(s.key, value as boolean);
  }
}

/** Removes a stored setting, so that a read gives its fallback again. */
export function removeSetting(prefs: Preferences, name: SettingName): Promise<void> {
  return prefs.remove(settings[name].key);
}
