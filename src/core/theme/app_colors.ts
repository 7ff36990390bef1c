import { ArgbColor } from '../utils/argb_color';
import { APP_COLOR_NAMES, type AppColorName } from './css_vars';

export type Brightness = 'light' | 'dark';

type ColorValues = Record<AppColorName, ArgbColor>;

// Declaration merging gives the class one typed, read-only field per palette member.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppColors extends Readonly<ColorValues> {}

/** The palette of one theme: 46 colours by role, in palette order. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppColors {
  constructor(values: ColorValues) {
    for (const name of APP_COLOR_NAMES) {
      const v = values[name];
      if (!(v instanceof ArgbColor)) throw new TypeError(`AppColors: missing colour ${name}`);
      (this as unknown as ColorValues)[name] = v;
    }
    Object.freeze(this);
  }

  /** Built from 32-bit ARGB values (0xAARRGGBB). */
  static fromArgb(values: Record<AppColorName, number>): AppColors {
    return new AppColors(
      Object.fromEntries(APP_COLOR_NAMES.map((n) => [n, ArgbColor.fromArgb32(values[n])])) as ColorValues,
    );
  }

  /** The accent gradient's two stops, drawn from the top left to the bottom right. */
  get accentGradient(): readonly [ArgbColor, ArgbColor] {
    return [this.accent, this.accentDeep];
  }

  copyWith(changes: Partial<ColorValues>): AppColors {
    return new AppColors({ ...this.toValues(), ...changes });
  }

  toValues(): ColorValues {
    return Object.fromEntries(APP_COLOR_NAMES.map((n) => [n, this[n]])) as ColorValues;
  }

  /** Every member as "AARRGGBB", for comparisons and tests. */
  toHexMap(): Record<AppColorName, string> {
    return Object.fromEntries(APP_COLOR_NAMES.map((n) => [n, this[n].toHex8()])) as Record<
      AppColorName,
      string
    >;
  }

  static readonly dark: AppColors = AppColors.fromArgb({
    accent: 0xffe8a87c,
    accentDeep: 0xffc48862,
    onAccent: 0xff1a120b,
    background: 0xff0d0f12,
    surface: 0xff121319,
    surfaceAlt: 0xff1a1b23,
    surfaceHigh: 0xff21262e,
    surfaceHighest: 0xff283038,
    divider: 0x0fffffff,
    dividerStrong: 0x1fffffff,
    teal: 0xff5fb3a1,
    tealDeep: 0xff4a998a,
    onTeal: 0xff0f1f1b,
    purple: 0xffa08fc7,
    blue: 0xff6ba3e0,
    gold: 0xffe8c56c,
    green: 0xff7ec97e,
    pink: 0xffe879b9,
    coral: 0xffe87f6f,
    danger: 0xffd87171,
    success: 0xff5fb3a1,
    neutral: 0xff8c95a3,
    textInverse: 0xff14171c,
    textPrimary: 0xffe8edf2,
    textSecondary: 0xffa1b0bd,
    textTertiary: 0xff6b7682,
    textBody: 0xffc5cbd3,
    ...sharedTints(),
    overlay: 0x0affffff,
    hairline: 0x0fffffff,
  });

  static readonly light: AppColors = AppColors.fromArgb({
    accent: 0xffc9835b,
    accentDeep: 0xffb27150,
    onAccent: 0xff1a120b,
    background: 0xfff4f5f7,
    surface: 0xffffffff,
    surfaceAlt: 0xffeceef2,
    surfaceHigh: 0xffe1e4ea,
    surfaceHighest: 0xffd4d9e0,
    divider: 0x0f000000,
    dividerStrong: 0x1f000000,
    teal: 0xff3e9c8b,
    tealDeep: 0xff317a6e,
    onTeal: 0xff0f1f1b,
    purple: 0xff8e7bb8,
    blue: 0xff5b92ce,
    gold: 0xffb8923c,
    green: 0xff3e8e4e,
    pink: 0xffc25a94,
    coral: 0xffc05a4c,
    danger: 0xffd0564f,
    success: 0xff3e9c8b,
    neutral: 0xff69737f,
    textInverse: 0xffffffff,
    textPrimary: 0xff1b1f25,
    textSecondary: 0xff5a6471,
    textTertiary: 0xff8c96a3,
    textBody: 0xff3a414a,
    ...sharedTints(),
    overlay: 0x0a000000,
    hairline: 0x0f000000,
  });

  /**
   * The set `base` with its accent group derived from `color`: the accent with its lightness held
   * inside the band of the brightness, a deeper stop up to 0.12 darker, the text colour that reads
   * better on the accent, and the four accent tints. Dark text keeps AA over the whole gradient: the
   * deeper stop is made no darker than that text still reads on. The other 39 colours stay those
   * of `base`.
   */
  static withAccent(base: AppColors, color: ArgbColor, brightness: Brightness): AppColors {
    const [lo, hi] = brightness === 'dark' ? [0.45, 0.85] : [0.3, 0.65];
    const hsl = toHsl(color);
    const accent = fromHsl({ ...hsl, l: clamp(hsl.l, lo, hi) });
    const onAccent = contrast(DARK_ON_ACCENT, accent) >= contrast(WHITE, accent) ? DARK_ON_ACCENT : WHITE;
    const deepHsl = toHsl(accent);
    let deepL = Math.max(0, deepHsl.l - 0.12);
    if (onAccent === DARK_ON_ACCENT)
      while (deepL < deepHsl.l && contrast(onAccent, fromHsl({ ...deepHsl, l: deepL })) < ON_ACCENT_CONTRAST)
        deepL = Math.min(deepHsl.l, deepL + 0.005);
    const accentDeep = fromHsl({ ...deepHsl, l: deepL });
    return base.copyWith({
      accent,
      accentDeep,
      onAccent,
      accentSoft: accent.withAlpha(0.16),
      accentMuted: accent.withAlpha(0.12),
      accentWash: accent.withAlpha(0.03),
      accentGlow: accent.withAlpha(0.55),
    });
  }
}

/** Tints of the dark set's hues, the same in both sets. */
function sharedTints() {
  return {
    accentSoft: 0x29e8a87c,
    accentMuted: 0x1fe8a87c,
    accentWash: 0x08e8a87c,
    accentGlow: 0x8ce8a87c,
    tealTint: 0x215fb3a1,
    tealMuted: 0x1f5fb3a1,
    tealSoft: 0x295fb3a1,
    tealLine: 0x385fb3a1,
    purpleMuted: 0x1fa08fc7,
    purpleSoft: 0x29a08fc7,
    blueMuted: 0x1f6ba3e0,
    goldSoft: 0x29e8c56c,
    greenSoft: 0x297ec97e,
    pinkSoft: 0x29e879b9,
    coralSoft: 0x29e87f6f,
    dangerSoft: 0x29d87171,
    neutralSoft: 0x298c95a3,
  };
}

const WHITE = ArgbColor.fromArgb32(0xffffffff);
const DARK_ON_ACCENT = ArgbColor.fromArgb32(0xff1a120b);
/** AA for text on the accent's gradient, with a little room for rounding. */
const ON_ACCENT_CONTRAST = 4.6;

function contrast(a: ArgbColor, b: ArgbColor): number {
  const x = relativeLuminance(a);
  const y = relativeLuminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

interface Hsl {
  a: number;
  h: number;
  s: number;
  l: number;
}

/** HSL from the colour's 8-bit channels; a grey has hue 0 and saturation 0. */
export function toHsl(c: ArgbColor): Hsl {
  const r = c.redByte / 255;
  const g = c.greenByte / 255;
  const b = c.blueByte / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  if (h < 0) h += 360;
  const s = d === 0 ? 0 : clamp(d / (1 - Math.abs(2 * l - 1)), 0, 1);
  return { a: c.a, h, s, l };
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function fromHsl({ a, h, s, l }: Hsl): ArgbColor {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [chroma, x, 0];
  else if (hp < 2) rgb = [x, chroma, 0];
  else if (hp < 3) rgb = [0, chroma, x];
  else if (hp < 4) rgb = [0, x, chroma];
  else if (hp < 5) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const m = l - chroma / 2;
  const [r, g, b] = rgb.map((v) => clamp(roundHalfAway((v + m) * 255), 0, 255) / 255);
  return new ArgbColor(a, r, g, b);
}

/** WCAG 2.0 relative luminance. */
export function relativeLuminance(c: ArgbColor): number {
  const lin = (byte: number) => {
    const v = byte / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.redByte) + 0.7152 * lin(c.greenByte) + 0.0722 * lin(c.blueByte);
}
