import type { AudioPlayer } from '../platform/audio';

// The functions below take the services' audio, the app's one player. Every use stops it first, so a new signal cuts
// the old one off and at most one sounds at a time.

/** The app's own signal sounds. */
export type SignalKey = 'arrived' | 'accepted' | 'onway' | 'finished' | 'cancel';

/** Asset path of one of the app's signals. */
export function signalAsset(key: string): string {
  return `sounds/${key}.wav`;
}

/** The app's signals that can be the melody, in the order the melody page lists them. */
export const BUILT_IN_MELODIES: readonly { title: string; key: SignalKey }[] = [
  { title: 'Машина приехала', key: 'arrived' },
  { title: 'Водитель принял', key: 'accepted' },
  { title: 'Выехал к вам', key: 'onway' },
  { title: 'Поездка завершена', key: 'finished' },
];

/** A melody value is a device file when it is an absolute path, otherwise the key of one of the app's signals. */
export function isMelodyFile(value: string): boolean {
  return value.startsWith('/');
}

/**
 * Starts a melody value once (stop, then play). Unlike `playMelody` it fails when the player cannot stop or start,
 * for callers that must notice (the arrival ring ends on a failure).
 */
export async function startMelody(value: string, player: AudioPlayer): Promise<void> {
  await player.stop();
  if (isMelodyFile(value)) await player.playFile(value);
  else await player.playAsset(signalAsset(value));
}

/** Plays the sound of a ride event; returns once playback has started, and never fails. */
export async function playSound(name: string, player: AudioPlayer): Promise<void> {
  try {
    await player.stop();
    await player.playAsset(signalAsset(name));
  } catch {
    // A signal that cannot sound is simply not heard.
  }
}

/** Plays a melody value once; never fails (a melody file that has gone stays the melody, it is just silent). */
export async function playMelody(value: string, player: AudioPlayer): Promise<void> {
  try {
    await startMelody(value, player);
  } catch {
    // as above
  }
}

/** Display name of a sound file: its name without the directory and a known audio extension. */
export function soundTitle(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.(ogg|mp3|wav|m4a)$/i, '');
}

/** Display name of a melody value: a signal's title, or the file's sound title. */
export function melodyTitle(value: string): string {
  return BUILT_IN_MELODIES.find((m) => m.key === value)?.title ?? soundTitle(value);
}
