import { ArgbColor } from '../utils/argb_color';
import { fromHsl, relativeLuminance, toHsl, type AppColors, type Brightness } from './app_colors';
import type { AppColorName } from './css_vars';

/**
 * Inks: the shade of a palette colour that text is written in. The palette's hues, its tertiary
 * grey and the accent are made for marks, tints and icons; as the colour of text they fall below the
 * contrast a reader needs on the light surfaces (and the grey on the dark ones). Each ink is its
 * colour with the same hue and saturation, made darker in the light theme and lighter in the dark
 * one just until it reads at `INK_CONTRAST` on every surface text stands on and on each hue's
 * tint over them. A colour that already reads keeps its value, so most inks of the dark theme are
 * their colours.
 *
 * Style sheets read them as `var(--sz-ink-accent)` … `var(--sz-ink-tertiary)`, script as `cssInk`.
 */

/** The palette colours that carry text, and the ink each one gives. */
export const INK_SOURCES = {
  accent: 'accent',
  teal: 'teal',
  purple: 'purple',
  blue: 'blue',
  gold: 'gold',
  green: 'green',
  pink: 'pink',
  coral: 'coral',
  danger: 'danger',
  success: 'success',
  neutral: 'neutral',
  tertiary: 'textTertiary',
} as const satisfies Record<string, AppColorName>;

export type InkName = keyof typeof INK_SOURCES;
export const INK_NAMES = Object.keys(INK_SOURCES) as InkName[];

/** WCAG AA for body text, with a little room for the rounding of blended backgrounds. */
export const INK_CONTRAST = 4.6;

/** The custom property of each ink: `inkVarName.tertiary` is "--sz-ink-tertiary". */
export const inkVarName: Readonly<Record<InkName, string>> = Object.freeze(
  Object.fromEntries(INK_NAMES.map((n) => [n, `--sz-ink-${n}`])) as Record<InkName, string>,
);

/** A reference to each ink for use in styles: `cssInk.accent` is "var(--sz-ink-accent)". */
export const cssInk: Readonly<Record<InkName, string>> = Object.freeze(
  Object.fromEntries(INK_NAMES.map((n) => [n, `var(${inkVarName[n]})`])) as Record<InkName, string>,
);

export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  const x = relativeLuminance(a);
  const y = relativeLuminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `top` laid over the opaque `under`. */
function over(top: ArgbColor, under: ArgbColor): ArgbColor {
  const k = top.a;
  const ch = (t: number, u: number) => t * k + u * (1 - k);
  return new ArgbColor(1, ch(top.r, under.r), ch(top.g, under.g), ch(top.b, under.b));
}

/**
 * The tint each hue's text is most often set on (a tag or badge of its colour). The grey of hints
 * and captions stands on the bare surfaces: over a tint, text takes the secondary grey.
 */
const OWN_TINT: Record<InkName, AppColorName | null> = {
  accent: 'accentSoft',
  teal: 'tealSoft',
  purple: 'purpleSoft',
  blue: 'blueMuted',
  gold: 'goldSoft',
  green: 'greenSoft',
  pink: 'pinkSoft',
  coral: 'coralSoft',
  danger: 'dangerSoft',
  success: 'tealSoft',
  neutral: 'neutralSoft',
  tertiary: null,
};

/**
 * The surfaces an ink's text stands on: the page, cards, fields and raised fills, and for a hue,
 * over the page, the cards and the fields, its own tint and the accent's, once or twice (tags,
 * banners, headers, a chosen tab).
 */
function backdropsOf(colors: AppColors, ink: InkName): ArgbColor[] {
  const under = [colors.background, colors.surface, colors.surfaceAlt];
  const own = OWN_TINT[ink];
  const tints = own ? [colors[own], colors.accentSoft] : [];
  // a tint laid once, and twice (a chosen tab's tint on a tinted row)
  return [
    ...under,
    colors.surfaceHigh,
    ...tints.flatMap((t) => under.flatMap((s) => [over(t, s), over(t, over(t, s))])),
  ];
}

/**
 * `colour` darkened (light theme) or lightened (dark theme) in steps of its HSL lightness until it
 * reads at `contrast` on every one of `backdrops`; unchanged when it already does.
 */
export function readableShade(
  colour: ArgbColor,
  backdrops: readonly ArgbColor[],
  brightness: Brightness,
  contrast = INK_CONTRAST,
): ArgbColor {
  const reads = (c: ArgbColor) => backdrops.every((b) => contrastRatio(c, b) >= contrast);
  if (reads(colour)) return colour;
  const hsl = toHsl(colour.withAlpha(1));
  const step = brightness === 'light' ? -0.005 : 0.005;
  for (let l = hsl.l + step; l >= 0 && l <= 1; l += step) {
    const shade = fromHsl({ ...hsl, l });
    if (reads(shade)) return shade;
  }
  return fromHsl({ ...hsl, l: brightness === 'light' ? 0 : 1 });
}

/** The inks of a palette. */
export function inkColors(colors: AppColors, brightness: Brightness): Record<InkName, ArgbColor> {
  return Object.fromEntries(
    INK_NAMES.map((n) => [n, readableShade(colors[INK_SOURCES[n]], backdropsOf(colors, n), brightness)]),
  ) as Record<InkName, ArgbColor>;
}

/**
 * The ink of a colour that text is written in by data: a palette colour's own ink (`cssVar.purple`
 * gives `cssInk.purple`); any other colour (one an author chose for a role or a faction) shaded as
 * the palette's hues are, until it reads at `INK_CONTRAST` on the surfaces and on its own tints over
 * them (a role's letter on its card), so an author's white or black reads in either theme. A colour
 * that is no hex value is half mixed with the theme's text colour. Other palette references come
 * back as they are.
 */
export function inkOf(colour: string, colors: AppColors, brightness: Brightness): string {
  const m = /^var\(--sz-([a-z-]+)\)$/.exec(colour);
  if (!m) {
    const own = cssHex(colour);
    if (!own) return `color-mix(in oklab, ${colour} 50%, var(--sz-text-primary))`;
    const under = [colors.background, colors.surface, colors.surfaceAlt];
    const tints = DATA_TINTS.flatMap((k) => under.map((s) => over(own.withAlpha(own.a * k), s)));
    return readableShade(own.withAlpha(1), [...under, colors.surfaceHigh, ...tints], brightness).toCss();
  }
  const name = (m[1] === 'text-tertiary' ? 'tertiary' : m[1]) as InkName;
  return name in cssInk ? cssInk[name] : colour;
}

/** The strengths an author's colour is tinted at behind its own text (cards, tags, chips). */
const DATA_TINTS = [0.1, 0.16, 0.3];

/** A CSS hex colour (`#rgb`, `#rgba`, `#rrggbb`, `#rrggbbaa`), or null. */
function cssHex(text: string): ArgbColor | null {
  const m = /^#([0-9a-f]{3,8})$/i.exec(text.trim());
  if (!m) return null;
  let h = m[1];
  if (h.length === 3 || h.length === 4) h = [...h].map((d) => d + d).join('');
  if (h.length === 6) h += 'ff';
  if (h.length !== 8) return null;
  return ArgbColor.fromArgb32(parseInt(h.slice(6) + h.slice(0, 6), 16) >>> 0);
}
