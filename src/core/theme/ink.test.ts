/*
 * Measures the text shades that `inkColors`, `readableShade` and `inkOf` produce against the
 * backgrounds they are meant for. Whole palettes come first, with and without a chosen accent,
 * then single shades, then colours that arrive as CSS text. Tinted backgrounds are flattened by
 * the local `over` before they are measured, so the ratio is taken between opaque colours.
 */
import { describe, expect, it } from 'vitest';
import { ArgbColor } from '../utils/argb_color';
import { AppColors } from './app_colors';
import { contrastRatio, inkColors, inkOf, INK_CONTRAST, INK_NAMES, readableShade } from './ink';
import { toHsl } from './app_colors';

const over = (top: ArgbColor, under: ArgbColor) => {
  const k = top.a;
  // Each channel is weighted by the top colour's alpha: black at 0.16 over white leaves 0.84 of
  // the white.
  const ch = (t: number, u: number) => t * k + u * (1 - k);
  return new ArgbColor(1, ch(top.r, under.r), ch(top.g, under.g), ch(top.b, under.b));
};

describe('the inks, the shades of the palette that text is written in', () => {
  // The black accent is a hard case: `withAccent` lifts it to 737373 in the dark theme, which
  // reaches only about 4.4 even on pure black, so its ink has to be lightened further.
  it.each([
    ['light', AppColors.light],
    ['dark', AppColors.dark],
    [
      'light with a chosen accent',
      AppColors.withAccent(AppColors.light, ArgbColor.fromArgb32(0xff3b82f6), 'light'),
    ],
    [
      'dark with a chosen accent',
      AppColors.withAccent(AppColors.dark, ArgbColor.fromArgb32(0xff000000), 'dark'),
    ],
  ] as const)('read at AA on the page, cards, fields and raised fills (%s)', (name, colors) => {
    // The brightness comes from the row's title, so a new row must begin with "light" or "dark" to
    // match its palette.
    const brightness = name.startsWith('light') ? 'light' : 'dark';
    const inks = inkColors(colors, brightness);
    for (const ink of INK_NAMES)
      for (const surface of [colors.background, colors.surface, colors.surfaceAlt, colors.surfaceHigh])
        expect(contrastRatio(inks[ink], surface), `${ink} on ${surface.toHex8()}`).toBeGreaterThanOrEqual(
          4.5,
        );
    // a hue's text on its tag's tint
    for (const [ink, tint] of [
      ['accent', colors.accentSoft],
      ['teal', colors.tealSoft],
      ['gold', colors.goldSoft],
      ['danger', colors.dangerSoft],
    ] as const)
      expect(contrastRatio(inks[ink], over(tint, colors.surface)), ink).toBeGreaterThanOrEqual(4.5);
  });

  it('keep each colour’s hue, darker in the light theme and lighter in the dark one', () => {
    const light = inkColors(AppColors.light, 'light');
    const dark = inkColors(AppColors.dark, 'dark');
    // The comparisons are strict, so these two inks must really have moved; an ink equal to its
    // source colour would fail.
    expect(toHsl(light.accent).l).toBeLessThan(toHsl(AppColors.light.accent).l);
    expect(Math.abs(toHsl(light.accent).h - toHsl(AppColors.light.accent).h)).toBeLessThan(2);
    expect(toHsl(dark.tertiary).l).toBeGreaterThan(toHsl(AppColors.dark.textTertiary).l);
    expect(Math.abs(toHsl(dark.tertiary).h - toHsl(AppColors.dark.textTertiary).h)).toBeLessThan(3);
  });

  it('leave a colour that already reads as it is', () => {
    const black = ArgbColor.fromArgb32(0xff000000);
    // Black on white is at 21, so the early return hands the colour back before any HSL
    // conversion.
    expect(readableShade(black, [ArgbColor.fromArgb32(0xffffffff)], 'light').equals(black)).toBe(true);
    const grey = ArgbColor.fromArgb32(0xff8c96a3);
    const shade = readableShade(grey, [ArgbColor.fromArgb32(0xffffffff)], 'light');
    expect(contrastRatio(shade, ArgbColor.fromArgb32(0xffffffff))).toBeGreaterThanOrEqual(INK_CONTRAST);
    // The upper bound shows that the search stops at the first shade that reads. This grey starts
    // near 3 on white and darkens in lightness steps of 0.005; running on to black would also pass
    // the lower bound.
    expect(contrastRatio(shade, ArgbColor.fromArgb32(0xffffffff))).toBeLessThan(INK_CONTRAST + 0.3);
  });

  it.each([
    ['a palette colour', 'var(--sz-purple)', 'var(--sz-ink-purple)'],
    ['the tertiary grey', 'var(--sz-text-tertiary)', 'var(--sz-ink-tertiary)'],
    ['a palette colour with no ink', 'var(--sz-text-secondary)', 'var(--sz-text-secondary)'],
    [
      'a colour that is no hex value',
      'rebeccapurple',
      'color-mix(in oklab, rebeccapurple 50%, var(--sz-text-primary))',
    ],
  ])('give text coloured by data its ink: %s', (_name, colour, ink) => {
    // None of these rows depends on the palette passed in: the references are resolved by name,
    // with `text-tertiary` shortened to `tertiary`, and the colour keyword ends in the mix.
    expect(inkOf(colour, AppColors.light, 'light')).toBe(ink);
  });

  // An author's own colour reads on the surfaces and on its own tint over them, in both themes.
  it.each([
    ['white', '#FFFFFF'],
    ['black', '#000000'],
    ['a pink', '#EC4899'],
    ['a yellow', '#FACC15'],
    ['a navy', '#1E3A8A'],
  ])('give an author’s colour a floor: %s', (_name, colour) => {
    for (const [colors, brightness] of [
      [AppColors.light, 'light'],
      [AppColors.dark, 'dark'],
    ] as const) {
      // `inkOf` answers hex colours as `#rrggbbaa`, so the slice drops the trailing alpha and the
      // `ff` in front makes an opaque ARGB value.
      const ink = ArgbColor.fromArgb32(parseInt(`ff${inkOf(colour, colors, brightness).slice(1, 7)}`, 16));
      const own = ArgbColor.fromArgb32(parseInt(`ff${colour.slice(1)}`, 16));
      for (const under of [colors.background, colors.surface, colors.surfaceAlt])
        for (const k of [0, 0.16]) {
          // At 0 the text stands on the bare surface, otherwise on a card tinted with the author's
          // original colour, not with the ink. White on the light background starts near 1.1, so
          // it passes only once darkened.
          const card = k === 0 ? under : over(own.withAlpha(k), under);
          expect(contrastRatio(ink, card), `${colour} on ${under.toHex8()} at ${k}`).toBeGreaterThanOrEqual(
            4.5,
          );
        }
    }
  });
});
