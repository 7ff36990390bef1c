import { describe, expect, it } from 'vitest';
import { FONT_WEIGHTS, appFontSubsets, distinctChars, readerFontFamily, uiFontFamily } from './app_fonts';

/** Whether a CSS unicode-range ("U+4e00-4e2f,U+201c") holds a character. */
function covers(range: string, ch: string): boolean {
  const cp = ch.codePointAt(0)!;
  return range.split(',').some((part) => {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    const a = parseInt(lo, 16);
    const b = hi === undefined ? a : parseInt(hi, 16);
    return cp >= a && cp <= b;
  });
}

describe("the app's own faces", () => {
  const subsets = appFontSubsets();
  const families = ['Noto Sans SC', 'Noto Sans TC', 'Noto Serif SC', 'Noto Serif TC'];

  it.each(families.flatMap((f) => FONT_WEIGHTS.map((w) => [f, w] as const)))(
    '%s %s is shipped in subsets that cover the text of a chapter',
    (family, weight) => {
      const own = subsets.filter((s) => s.family === family && s.weight === weight);
      expect(own.length).toBeGreaterThan(80);
      expect(own.every((s) => s.url.endsWith('.woff2') && s.unicodeRange.startsWith('U+'))).toBe(true);
      // Simplified and Traditional characters, CJK punctuation, the curly quotes, Latin letters and digits
      for (const ch of ['中', '说', '說', '龍', '，', '。', '“', '”', '「', 'A', '7']) {
        expect(own.some((s) => covers(s.unicodeRange, ch))).toBe(true);
      }
      // one file per subset
      expect(new Set(own.map((s) => s.url)).size).toBe(own.length);
    },
  );

  it('puts the script of the document language first, the other after it', () => {
    expect(uiFontFamily('zh-CN')).toBe('"Noto Sans SC", "Noto Sans TC", system-ui, sans-serif');
    expect(uiFontFamily('zh-TW')).toBe('"Noto Sans TC", "Noto Sans SC", system-ui, sans-serif');
    expect(readerFontFamily('zh-CN')).toBe('"Noto Serif SC", "Noto Serif TC", serif');
    expect(readerFontFamily('zh-TW')).toBe('"Noto Serif TC", "Noto Serif SC", serif');
  });

  it('asks for each character of a text once', () => {
    expect(distinctChars('天亮了，天亮了')).toBe('天亮了，');
    expect(distinctChars('')).toBe('');
  });
});
