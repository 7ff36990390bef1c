import { ArgbColor } from '../utils/argb_color';
import { AppColors, type Brightness } from './app_colors';
import type { AppTextScale } from './app_text_scale';
import { APP_COLOR_NAMES, cssVar, cssVarName, schemeVarName, sp } from './css_vars';
import { fixedColors, fixedVarName, type FixedColorName } from './fixed_colors';
import { inkColors, inkVarName, type InkName } from './ink';
import { typeScaleVariables } from './type_scale';

/** The colour roles of the page frame and the browser's own controls. */
export interface AppColorScheme {
  brightness: Brightness;
  primary: ArgbColor;
  onPrimary: ArgbColor;
  secondary: ArgbColor;
  onSecondary: ArgbColor;
  tertiary: ArgbColor;
  onTertiary: ArgbColor;
  error: ArgbColor;
  onError: ArgbColor;
  surface: ArgbColor;
  onSurface: ArgbColor;
  surfaceContainerHighest: ArgbColor;
}

/** One theme: its brightness, colour scheme, frame colours and the two extensions. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly colorScheme: AppColorScheme;
  readonly scaffoldBackground: ArgbColor;
  readonly canvas: ArgbColor;
  readonly divider: ArgbColor;
  /** The palette. */
  readonly colors: AppColors;
  readonly textScale: AppTextScale;
}

/**
 * The look of app bars and icons, the same in both themes (their colours are palette variables):
 * background `background`, title and icons `textPrimary`, title 22 bold with letter spacing 0.5,
 * no elevation, title not centred; icons 22.
 */
export const appBarTheme = Object.freeze({
  background: cssVar.background,
  foreground: cssVar.textPrimary,
  elevation: 0,
  centerTitle: false,
  titleFontSize: sp(22),
  titleFontWeight: 700,
  titleLetterSpacing: '0.5px',
});

/** The time a theme change takes; the palette swaps at its midpoint, the frame blends throughout. */
export const THEME_ANIMATION_MS = 200;

const WHITE = ArgbColor.fromArgb32(0xffffffff);

export function buildAppTheme(brightness: Brightness, colors: AppColors, textScale: AppTextScale): AppTheme {
  return Object.freeze({
    brightness,
    colorScheme: Object.freeze({
      brightness,
      primary: colors.accent,
      onPrimary: colors.onAccent,
      secondary: colors.teal,
      onSecondary: colors.onTeal,
      tertiary: colors.purple,
      onTertiary: WHITE,
      error: colors.danger,
      onError: WHITE,
      surface: colors.surface,
      onSurface: colors.textPrimary,
      surfaceContainerHighest: colors.surfaceHigh,
    }),
    scaffoldBackground: colors.background,
    canvas: colors.background,
    divider: colors.divider,
    colors,
    textScale,
  });
}

/** The built-in set of the brightness, its accent group derived from `accent` when one is chosen. */
function paletteFor(brightness: Brightness, accent: ArgbColor | null): AppColors {
  const base = brightness === 'dark' ? AppColors.dark : AppColors.light;
  return accent ? AppColors.withAccent(base, accent, brightness) : base;
}

export function buildDarkTheme(accent: ArgbColor | null, textScale: AppTextScale): AppTheme {
  return buildAppTheme('dark', paletteFor('dark', accent), textScale);
}

export function buildLightTheme(accent: ArgbColor | null, textScale: AppTextScale): AppTheme {
  return buildAppTheme('light', paletteFor('light', accent), textScale);
}

/**
 * The custom properties a theme sets on the document: the palette, the inks (the shades of it that
 * text is written in), the frame colours, the fixed colours (the same in every theme) and the type
 * scale. Style sheets (`*.module.css`) take every colour from these.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of APP_COLOR_NAMES) out[cssVarName[name]] = theme.colors[name].toCss();
  const inks = inkColors(theme.colors, theme.brightness);
  for (const name of Object.keys(inks) as InkName[]) out[inkVarName[name]] = inks[name].toCss();
  out[schemeVarName.background] = theme.scaffoldBackground.toCss();
  out[schemeVarName.onSurface] = theme.colorScheme.onSurface.toCss();
  out[schemeVarName.divider] = theme.divider.toCss();
  out[schemeVarName.primary] = theme.colorScheme.primary.toCss();
  for (const name of Object.keys(fixedColors) as FixedColorName[])
    out[fixedVarName[name]] = fixedColors[name];
  Object.assign(out, typeScaleVariables());
  return out;
}
