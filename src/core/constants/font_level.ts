/** The four text sizes, in order, each with its text-scale factor. */
export type FontLevel = 'small' | 'standard' | 'large' | 'extraLarge';

export const FONT_LEVELS: readonly FontLevel[] = ['small', 'standard', 'large', 'extraLarge'];

export const FONT_LEVEL_FACTOR: Readonly<Record<FontLevel, number>> = Object.freeze({
  small: 0.9,
  standard: 1.0,
  large: 1.25,
  extraLarge: 1.5,
});

/** No stored value gives none; a text naming no level gives `standard`. */
export function parseFontLevel(text: string | null): FontLevel | null {
  if (text === null) return null;
  return FONT_LEVELS.find((l) => l === text) ?? 'standard';
}
