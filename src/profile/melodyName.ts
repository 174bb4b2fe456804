import { BUILT_IN_MELODIES, isMelodyFile, soundTitle } from '../core/signalPlayer';

/** How the settings page names a melody value; a key the app does not know is shown as the default signal. */
export function melodyName(value: string): string {
  if (isMelodyFile(value)) return soundTitle(value);
  return BUILT_IN_MELODIES.find((m) => m.key === value)?.title ?? BUILT_IN_MELODIES[0].title;
}
