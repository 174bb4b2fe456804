import { writeSetting } from '../core/settings';
import type { Services } from '../core/services';

/** The four text sizes offered to the passenger, in the order they are listed. */
export const fontScales: readonly { name: string; factor: number }[] = [
  { name: 'Мелкий', factor: 0.9 },
  { name: 'Обычный', factor: 1.0 },
  { name: 'Крупный', factor: 1.15 },
  { name: 'Очень крупный', factor: 1.3 },
];

/** The name of a text scale; a factor that is none of the four (only hand-edited preferences hold one) is "Обычный". */
export function _scaleName(scale: number): string {
  return fontScales.find((s) => Math.abs(s.factor - scale) < 0.001)?.name ?? 'Обычный';
}

/** Applies a text scale to the whole app at once and keeps it for the next start. */
export async function chooseFontScale({ prefs, globals }: Pick<Services, 'prefs' | 'globals'>, factor: number): Promise<void> {
  globals.gFontScale.value = factor;
  try {
    await writeSetting(prefs, 'fontScale', factor);
  } catch {
    // The size holds for this run; a store that cannot keep it loses it at the next start, as if never chosen.
  }
}
