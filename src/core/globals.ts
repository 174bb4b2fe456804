import { settings } from './settings';
import { Notifier } from '../base/Notifier';

/** Text scale of the whole app. */
export const gFontScale = new Notifier<number>(settings.fontScale.fallback);
/** The chosen signal melody: a signal key or an absolute path of a sound file. */
export const gMelody = new Notifier<string>(settings.melody.fallback);
/** Path of the avatar image file, or none. */
export const gAvatar = new Notifier<string | null>(settings.avatarPath.fallback);
/** The device's current push token; "" until one was obtained. */
export const fcmToken = new Notifier<string>('');

/**
 * The app-wide values that States read and change: they reach them through their services (`services.globals`), so
 * that a test gives each State fresh ones. Views follow the same notifiers with `useNotifier`.
 */
export interface AppGlobals {
  readonly gFontScale: Notifier<number>;
  readonly gMelody: Notifier<string>;
  readonly gAvatar: Notifier<string | null>;
  readonly fcmToken: Notifier<string>;
}

/** The values of this run, as the app's services hand them out. */
export const appGlobals: AppGlobals = { gFontScale, gMelody, gAvatar, fcmToken };

/** A fresh set with every value at its start, for tests. */
export function freshGlobals(): AppGlobals {
  return {
    gFontScale: new Notifier<number>(settings.fontScale.fallback),
    gMelody: new Notifier<string>(settings.melody.fallback),
    gAvatar: new Notifier<string | null>(settings.avatarPath.fallback),
    fcmToken: new Notifier<string>(''),
  };
}
