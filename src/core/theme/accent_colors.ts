/** The accent colours of the theme page and the HSV mixing of a custom one (32-bit ARGB values). */

/** The brand accent, in force while no colour is chosen. */
export const BRAND_ACCENT = 0xffe8a87c;

/** The twelve presets in order; null is the brand default (no stored colour). */
export const ACCENT_PRESETS: readonly (number | null)[] = [
  null,
  0xfff0925a,
  0xffe87f6f,
  0xffe879b9,
  0xffa08fc7,
  0xff7e8cd0,
  0xff6ba3e0,
  0xff5cc6d4,
  0xff5fb3a1,
  0xff7ec97e,
  0xffbcd45e,
  0xffe8c56c,
];

/** The check mark on a light swatch. */
export const SWATCH_CHECK_DARK = 0xff1a120b;

/** The colour wheel of the custom swatch, from the brand accent round and back. */
export const CUSTOM_SWATCH_WHEEL: readonly number[] = [
  0xffe8a87c, 0xffe8c56c, 0xff7ec97e, 0xff5fb3a1, 0xff6ba3e0, 0xffa08fc7, 0xffe879b9, 0xffe8a87c,
];

/** The track of the hue slider: the full hue circle, red round to red. */
export const HUE_TRACK: readonly number[] = [
  0xffff0000, 0xffffff00, 0xff00ff00, 0xff00ffff, 0xff0000ff, 0xffff00ff, 0xffff0000,
];

/** Whether a chosen colour is none of the presets (none itself is not custom). */
export function isCustomAccent(argb: number | null): boolean {
  return argb !== null && !ACCENT_PRESETS.some((p) => p !== null && p === argb >>> 0);
}

export interface Hsv {
  /** 0..1 */
  readonly alpha: number;
  /** 0..360 */
  readonly hue: number;
  /** 0..1 */
  readonly saturation: number;
  /** 0..1 */
  readonly value: number;
}

export function hsvFromArgb(argb: number): Hsv {
  const u = argb >>> 0;
  const a = (u >>> 24) / 255;
  const r = ((u >>> 16) & 0xff) / 255;
  const g = ((u >>> 8) & 0xff) / 255;
  const b = (u & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d !== 0) {
    if (max === r) hue = 60 * (((g - b) / d) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  if (hue < 0) hue += 360;
  return { alpha: a, hue, saturation: max === 0 ? 0 : d / max, value: max };
}

/** The colour of an HSV value as 32-bit ARGB, each channel rounded to 8 bits; hue 360 is hue 0. */
export function argbFromHsv(hsv: Hsv): number {
  const h = (((hsv.hue % 360) + 360) % 360) / 60;
  const s = Math.min(1, Math.max(0, hsv.saturation));
  const v = Math.min(1, Math.max(0, hsv.value));
  const c = v * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (f: number) => Math.round((f + m) * 255);
  const alpha = Math.round(Math.min(1, Math.max(0, hsv.alpha)) * 255);
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** "#RRGGBB", upper case, without the alpha digits. */
export function rgbHexText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;
}

/** Relative luminance of the colour (0..1), as a check mark's colour is chosen by. */
export function luminance(argb: number): number {
  const lin = (c: number) => {
    const f = c / 255;
    return f <= 0.03928 ? f / 12.92 : ((f + 0.055) / 1.055) ** 2.4;
  };
  const u = argb >>> 0;
  return 0.2126 * lin((u >>> 16) & 0xff) + 0.7152 * lin((u >>> 8) & 0xff) + 0.0722 * lin(u & 0xff);
}
