import { settings } from './settings';
import { Notifier } from '../base/Notifier';
import type { JsonMap } from '../api/json';

/** Text scale of the whole app. */
export const gFontScale = new Notifier<number>(settings.fontScale.fallback);
/** The chosen signal melody: a signal key or an absolute path of a sound file. */
export const gMelody = new Notifier<string>(settings.melody.fallback);
/** Path of the avatar image file, or none. */
export const gAvatar = new Notifier<string | null>(settings.avatarPath.fallback);
/** The device's current push token; "" until one was obtained. */
export const fcmToken = new Notifier<string>('');
/** A profile (the answer of GET /api/me) and the token it was answered for. */
export interface HandedProfile {
  token: string;
  profile: JsonMap;
}
/**
 * The silent sign-in's answer of GET /api/me, which is the profile, handed to the home screen it opens so that the
 * home does not ask for the same answer again at once; taken (and emptied) by the next home screen, which uses it only
 * when it is signed in with the same token.
 */
export const signInProfile = new Notifier<HandedProfile | null>(null);

/**
 * The app-wide values that States read and change: they reach them through their services (`services.globals`), so
 * that a test gives each State fresh ones. Views follow the same notifiers with `useNotifier`.
 */
export interface AppGlobals {
  readonly gFontScale: Notifier<number>;
  readonly gMelody: Notifier<string>;
  readonly gAvatar: Notifier<string | null>;
  readonly fcmToken: Notifier<string>;
  readonly signInProfile: Notifier<HandedProfile | null>;
}

/** The values of this run, as the app's services hand them out. */
export const appGlobals: AppGlobals = { gFontScale, gMelody, gAvatar, fcmToken, signInProfile };

/** A fresh set with every value at its start, for tests. */
export function freshGlobals(): AppGlobals {
  return {
    gFontScale: new Notifier<number>(settings.fontScale.fallback),
    gMelody: new Notifier<string>(settings.melody.fallback),
    gAvatar: new Notifier<string | null>(settings.avatarPath.fallback),
    fcmToken: new Notifier<string>(''),
    signInProfile: new Notifier<HandedProfile | null>(null),
  };
}
