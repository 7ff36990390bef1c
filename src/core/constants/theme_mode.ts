export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Exact, case-sensitive reading of the stored text; anything else is none. */
export function parseThemeMode(text: string | null): ThemeMode | null {
  return text === 'light' || text === 'system' || text === 'dark' ? text : null;
}
