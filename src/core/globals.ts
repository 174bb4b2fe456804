import { settings } from './settings';
import { Notifier } from '../base/Notifier';

/** Text scale of the whole app. */
export const gFontScale = new Notifier<number>(settings.fontScale.fallback);
/** The chosen signal melody: a signal key or an absolute path of a sound file. */
export const gMelody = new Notifier<string>(settings.melody.fallback);
/** Path of the avatar image file, or none. */
export const gAvatar = new Notifier<string | null>(settings.avatarPath.fallback);
