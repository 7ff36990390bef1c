/*
 * Pins down how the palette reaches a theme: the member list and its CSS variable names, the
 * accent group derived from a chosen colour, and the parser that reads colours from hex text. A
 * null accent must leave the built-in set untouched, while a colour goes through
 * `AppColors.withAccent` for the brightness of the theme. Colours are mostly compared as `toHex8`
 * text, which puts alpha first, whereas the CSS values put it last.
 */
import { describe, expect, it } from 'vitest';
import { ArgbColor } from '../utils/argb_color';
import { AppColors } from './app_colors';
import { AppPalette } from './app_palette';
import { AppTextScale } from './app_text_scale';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from './app_theme';
import { APP_COLOR_NAMES, cssVar, cssVarName } from './css_vars';
import { contrastRatio } from './ink';

const argb = (v: number) => ArgbColor.fromArgb32(v);
/**
 * The expected three-entry lists below follow this order.
 */
const accentGroup = (c: AppColors) => [c.accent, c.accentDeep, c.onAccent].map((x) => x.toHex8());

describe('the palette', () => {
  it('has 46 members with the same tints, success = teal and hairline = divider in both sets', () => {
    expect(APP_COLOR_NAMES).toHaveLength(46);
    expect(new Set(APP_COLOR_NAMES).size).toBe(46);
    // The slice relies on palette order: it starts at `accentSoft` and stops before `overlay`. A
    // new tint belongs between the two, and the count of 17 then changes with it.
    const tints = APP_COLOR_NAMES.slice(
      APP_COLOR_NAMES.indexOf('accentSoft'),
      APP_COLOR_NAMES.indexOf('overlay'),
    );
    expect(tints).toHaveLength(17);
    for (const set of [AppColors.dark, AppColors.light]) {
      expect(set.success.equals(set.teal)).toBe(true);
      expect(set.hairline.equals(set.divider)).toBe(true);
      for (const t of tints) expect(set[t].toHex8()).toBe(AppColors.dark[t].toHex8());
    }
  });

  it('names the CSS variables after the members', () => {
    expect(cssVarName.accent).toBe('--sz-accent');
    expect(cssVarName.textPrimary).toBe('--sz-text-primary');
    expect(cssVarName.surfaceHighest).toBe('--sz-surface-highest');
    expect(cssVar.accentDeep).toBe('var(--sz-accent-deep)');
    const vars = themeCssVariables(buildLightTheme(null, AppTextScale.standard));
    expect(vars['--sz-background']).toBe('#f4f5f7ff');
    // Alpha is the last pair here: black at 0x0f of 255, about 6 %.
    expect(vars['--sz-divider']).toBe('#0000000f');
  });
});

describe('accent colours', () => {
  it('without a chosen accent, each theme keeps its built-in accent group', () => {
    const dark = buildDarkTheme(null, AppTextScale.standard).colors;
    const light = buildLightTheme(null, AppTextScale.standard).colors;
    expect(accentGroup(dark)).toEqual(['FFE8A87C', 'FFC48862', 'FF1A120B']);
    expect(accentGroup(light)).toEqual(['FFC9835B', 'FFB27150', 'FF1A120B']);
    for (const c of [dark, light])
      for (const stop of c.accentGradient)
        expect(contrastRatio(c.onAccent, stop)).toBeGreaterThanOrEqual(4.5);
    expect(dark.accentSoft.toHex8()).toBe('29E8A87C');
    // Identity, not just equality: without an accent `paletteFor` hands back the shared built-in
    // set itself.
    expect(dark).toBe(AppColors.dark);
  });

  it.each([
    [0xffffffff, 'dark', ['FFD9D9D9', 'FFBABABA', 'FF1A120B'], '29D9D9D9'],
    [0xffffffff, 'light', ['FFA6A6A6', 'FF878787', 'FF1A120B'], '29A6A6A6'],
    [0xff000000, 'dark', ['FF737373', 'FF545454', 'FFFFFFFF'], '29737373'],
    [0xffe8a87c, 'light', ['FFE49A67', 'FFDB7733', 'FF1A120B'], '29E49A67'],
    [0xffe8a87c, 'dark', ['FFE8A87C', 'FFDF8548', 'FF1A120B'], '29E8A87C'],
    // white reads at 3.7 on this blue, the dark text at 4.6 and more over the whole gradient
    [0xff3b82f6, 'dark', ['FF3B82F6', 'FF2F7AF5', 'FF1A120B'], '293B82F6'],
    [0xff3b82f6, 'light', ['FF3B82F6', 'FF2F7AF5', 'FF1A120B'], '293B82F6'],
    [0x803b82f6, 'dark', ['803B82F6', '802F7AF5', 'FF1A120B'], '293B82F6'],
  ] as const)('%i in the %s theme gives %j', (color, brightness, group, soft) => {
    const base = brightness === 'dark' ? AppColors.dark : AppColors.light;
    const c = AppColors.withAccent(base, argb(color), brightness);
    expect(accentGroup(c)).toEqual(group);
    // the text on an accent button reads at AA at both ends of its gradient
    for (const stop of c.accentGradient)
      expect(contrastRatio(c.onAccent, stop.withAlpha(1))).toBeGreaterThanOrEqual(4.5);
    // The tint's alpha replaces that of the chosen colour instead of multiplying it: 0x803b82f6
    // keeps 80 in `accent`, yet its soft tint has 29, as for the opaque blue.
    expect(c.accentSoft.toHex8()).toBe(soft);
    expect(c.accentMuted.alphaByte).toBe(0x1f);
    expect(c.accentWash.alphaByte).toBe(0x08);
    expect(c.accentGlow.alphaByte).toBe(0x8c);
    // the other 39 colours are the base set's
    const changed = APP_COLOR_NAMES.filter((n) => !c[n].equals(base[n]));
    // Containment rather than an exact list, because a derived member may equal the base one:
    // 0xffe8a87c in the dark theme is already the built-in accent, so `accent` is not among the
    // changed names.
    for (const n of changed)
      expect([
        'accent',
        'accentDeep',
        'onAccent',
        'accentSoft',
        'accentMuted',
        'accentWash',
        'accentGlow',
      ]).toContain(n);
  });

  it('buildDarkTheme and buildLightTheme derive the accent group from the chosen colour', () => {
    const blue = argb(0xff3b82f6);
    expect(buildDarkTheme(blue, AppTextScale.large).colors.accent.toHex8()).toBe('FF3B82F6');
    // White shows which brightness was passed on: the light theme darkens it to A6A6A6, the dark
    // one would give D9D9D9.
    expect(buildLightTheme(argb(0xffffffff), AppTextScale.large).colors.accent.toHex8()).toBe('FFA6A6A6');
    const theme = buildDarkTheme(blue, AppTextScale.large);
    expect(theme.colorScheme.primary.toHex8()).toBe('FF3B82F6');
    expect(theme.colorScheme.onError.toHex8()).toBe('FFFFFFFF');
    expect(theme.textScale.factor).toBe(1.25);
  });
});

describe('AppPalette.parseHex', () => {
  it.each([
    ['#abc', 'FFAABBCC'],
    ['  e8a87c  ', 'FFE8A87C'],
    ['#80E8A87C', '80E8A87C'],
    ['#EF4444', 'FFEF4444'],
    ['#12345', null],
    ['#', null],
    ['', null],
    ['#GGHHII', null],
    ['##abc', null],
    ['#abcd', null],
    ['0x123', null],
  ])('%j → %s', (text, hex) => {
    // A failed parse gives undefined through `?.`, which `??` turns back into the null of the
    // table. Three digits are doubled and made opaque, and eight are read alpha first.
    expect(AppPalette.parseHex(text)?.toHex8() ?? null).toBe(hex);
  });

  it('parses every preset', () => {
    // This also holds the presets to six upper-case digits, the form in which `colorNameKey` looks
    // up `p.hex` among its names.
    expect(AppPalette.colors.map((c) => AppPalette.parseHex(c.hex)?.toHex8())).toEqual(
      AppPalette.colors.map((c) => `FF${c.hex.slice(1)}`),
    );
  });
});
