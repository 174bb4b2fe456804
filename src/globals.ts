import { Notifier } from './app/Notifier';

/** Text scale of the whole app. */
export const gFontScale = new Notifier<number>(1.0);
/** The chosen signal melody: a signal key or an absolute path of a sound file. */
export const gMelody = new Notifier<string>('arrived');
/** Path of the avatar image file, or none. */
export const gAvatar = new Notifier<string | null>(null);

/** Every key of the preferences store the app uses. */
export const PrefKeys = {
  token: 'token',
  fcmToken: 'fcm_token',
  fontScale: 'font_scale',
  melody: 'melody',
  avatarPath: 'avatar_path',
  tilesV3: 'tiles_v3',
  mapApp: 'map_app',
  updLastCheck: 'upd_last_check',
  ntfMsg: 'ntf_msg',
  ntfPopup: 'ntf_popup',
  ntfPreview: 'ntf_preview',
  ntfSound: 'ntf_sound',
  ntfVibe: 'ntf_vibe',
} as const;
