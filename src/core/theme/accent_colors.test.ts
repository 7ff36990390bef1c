/*
 * Pins the preset list and the pure colour arithmetic on unsigned 32-bit ARGB numbers, so a
 * changed preset or a rounding slip shows as an exact mismatch.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCENT_PRESETS,
  argbFromHsv,
  BRAND_ACCENT,
  hsvFromArgb,
  isCustomAccent,
  luminance,
  rgbHexText,
} from './accent_colors';

describe('accent colours', () => {
  it('has twelve presets, the brand default first', () => {
    expect(ACCENT_PRESETS).toHaveLength(12);
    expect(ACCENT_PRESETS[0]).toBeNull();
    expect(ACCENT_PRESETS[6]).toBe(0xff6ba3e0);
  });

  // The brand accent given as a number counts as custom: the default is held as null, so no preset
  // equals that number.
  it.each([
    [null, false],
    [0xff6ba3e0, false],
    [0xff123456, true],
    [BRAND_ACCENT, true],
  ])('isCustomAccent(%s) is %s', (argb, custom) => expect(isCustomAccent(argb)).toBe(custom));

  it('writes the colour as #RRGGBB', () => {
    expect(rgbHexText(0xffff0000)).toBe('#FF0000');
    expect(rgbHexText(BRAND_ACCENT)).toBe('#E8A87C');
    // With alpha 0 the hex text is just "ff"; it must be padded to eight digits before the first
    // two are cut off.
    expect(rgbHexText(0x000000ff)).toBe('#0000FF');
  });

  it('round-trips every preset through HSV to the same ARGB value', () => {
    for (const p of ACCENT_PRESETS) {
      const argb = p ?? BRAND_ACCENT;
      expect(argbFromHsv(hsvFromArgb(argb))).toBe(argb);
    }
  });

  it('pure red at hue 0 and hue 360 alike; the alpha is kept', () => {
    const red = { alpha: 1, hue: 0, saturation: 1, value: 1 };
    expect(argbFromHsv(red)).toBe(0xffff0000);
    expect(argbFromHsv({ ...red, hue: 360 })).toBe(0xffff0000);
    // 0.5 * 255 is 127.5, which rounds up to 128.
    expect(argbFromHsv({ ...red, alpha: 0.5 }) >>> 24).toBe(128);
    expect(argbFromHsv({ alpha: 1, hue: 120, saturation: 1, value: 1 })).toBe(0xff00ff00);
    expect(argbFromHsv({ alpha: 1, hue: 200, saturation: 0, value: 0 })).toBe(0xff000000);
  });

  it('reads a light colour as above 0.35 luminance and a deep one below', () => {
    expect(luminance(BRAND_ACCENT)).toBeGreaterThan(0.35);
    // About 0.28, against about 0.47 for the brand accent.
    expect(luminance(0xff7e8cd0)).toBeLessThan(0.35);
  });
});
