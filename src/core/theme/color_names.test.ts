/*
 * Checks that a swatch's hex text turns into a spoken colour name in both Chinese tables, through
 * an exact match first and the nearest palette colour otherwise.
 */
import { describe, expect, it } from 'vitest';
import { stringsZh } from '../../l10n/strings_zh';
import { stringsZhTw } from '../../l10n/strings_zh_tw';
import { ACCENT_PRESETS, rgbHexText } from './accent_colors';
import { AppPalette } from './app_palette';
import { colorName, colorNameKey } from './color_names';

describe('the names of the colour swatches', () => {
  it.each([
    ['#EF4444', '红色', '紅色'],
    ['#3b82f6', '蓝色', '藍色'],
    ['#FACC15', '黄色', '黃色'],
    ['#64748B', '灰色', '灰色'],
    ['#5FB3A1', '青绿色', '青綠色'],
    // typed by hand: the nearest of the palette
    ['#EE4040', '红色', '紅色'],
    ['#20C050', '绿色', '綠色'],
  ])('%s reads %s and %s', (hex, zh, tw) => {
    // `#EE4040` has no entry of its own; it is one step from `#EF4444` in red and four in green
    // and blue, so it takes that name.
    expect(colorName(stringsZh, hex)).toBe(zh);
    expect(colorName(stringsZhTw, hex)).toBe(tw);
  });

  it('names every colour the pages offer, the text that is no colour as it is', () => {
    const offered = [
      ...AppPalette.colors.map((c) => c.hex),
      ...ACCENT_PRESETS.filter((p): p is number => p !== null).map(rgbHexText),
    ];
    for (const hex of offered) expect(colorNameKey(hex), hex).not.toBeNull();
    // the accent presets each have a name of their own
    const presets = ACCENT_PRESETS.filter((p): p is number => p !== null).map((p) =>
      colorNameKey(rgbHexText(p)),
    );
    // Two presets sharing a key would be announced alike, so the set must not shrink.
    expect(new Set(presets).size).toBe(presets.length);
    expect(colorName(stringsZh, 'abc#')).toBe('abc#');
  });
});
