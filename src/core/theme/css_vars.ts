/**
 * The palette as CSS custom properties. Every component takes its colours from these variables
 * (in its style sheet `color: var(--sz-text-primary)`, in a value computed in script
 * `cssVar.textPrimary`); the root component sets them on the document element for the theme in
 * force, so a theme change restyles every page in place.
 *
 * Variable names are `--sz-` followed by the kebab-case of the palette member:
 * `accent` → `--sz-accent`, `textPrimary` → `--sz-text-primary`.
 */

/** The 46 palette members, in palette order. */
export const APP_COLOR_NAMES = [
  'accent',
  'accentDeep',
  'onAccent',
  'background',
  'surface',
  'surfaceAlt',
  'surfaceHigh',
  'surfaceHighest',
  'divider',
  'dividerStrong',
  'teal',
  'tealDeep',
  'onTeal',
  'purple',
  'blue',
  'gold',
  'green',
  'pink',
  'coral',
  'danger',
  'success',
  'neutral',
  'textInverse',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textBody',
  'accentSoft',
  'accentMuted',
  'accentWash',
  'accentGlow',
  'tealTint',
  'tealMuted',
  'tealSoft',
  'tealLine',
  'purpleMuted',
  'purpleSoft',
  'blueMuted',
  'goldSoft',
  'greenSoft',
  'pinkSoft',
  'coralSoft',
  'dangerSoft',
  'neutralSoft',
  'overlay',
  'hairline',
] as const;

export type AppColorName = (typeof APP_COLOR_NAMES)[number];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function mapNames<T>(f: (name: AppColorName) => T): Record<AppColorName, T> {
  return Object.fromEntries(APP_COLOR_NAMES.map((n) => [n, f(n)])) as Record<AppColorName, T>;
}

/** The custom property of each member: `cssVarName.textPrimary` is "--sz-text-primary". */
export const cssVarName: Readonly<Record<AppColorName, string>> = Object.freeze(
  mapNames((n) => `--sz-${kebab(n)}`),
);

/** A reference to each member for use in styles: `cssVar.accent` is "var(--sz-accent)". */
export const cssVar: Readonly<Record<AppColorName, string>> = Object.freeze(
  mapNames((n) => `var(${cssVarName[n]})`),
);

/**
 * Colours the page frame itself uses (document background, default text, dividers). They blend
 * over the whole theme animation, while the palette variables above swap at its midpoint.
 */
export const schemeVarName = {
  background: '--sz-scheme-background',
  onSurface: '--sz-scheme-on-surface',
  divider: '--sz-scheme-divider',
  primary: '--sz-scheme-primary',
} as const;

/** The user's text-size factor (also applied to the root font size; components need not read it). */
export const textScaleVarName = '--sz-text-scale';

/**
 * A text size given in logical pixels, as a CSS length that follows both the system text scale
 * and the user's text size: `sp(10)` is "0.625rem". Use it for every font size; layout sizes
 * (heights, gaps, icon boxes) stay in px.
 */
export function sp(px: number): string {
  return `${px / 16}rem`;
}
