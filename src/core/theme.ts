/** The app's palette; every screen names its colours by these names. */
export const palette = {
  gold: '#F2B705',
  lightGold: '#FFD75E',
  onGold: '#1A1405',
  pageBackground: '#0D0F14',
  surface: '#161A22',
  border: '#252B36',
  textLight: '#EEF1F6',
  textMuted: '#98A2B3',
  danger: '#FF6B6B',
  errorPink: '#CF6679',
} as const;

export type PaletteName = keyof typeof palette;

/** A palette colour (or any #RRGGBB) at an opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * A text size of the layout (logical points at scale 1) as CSS: rem of the root font size, which the app root sets to
 * 16 px × gFontScale, so every text follows the user's scale and nothing else. Size icons and layout in px.
 */
export function pt(points: number): string {
  return `${points / 16}rem`;
}
