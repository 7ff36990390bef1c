/*
 * Checks the font subset list and the way a text's characters are shared out among the font
 * families. The first half reads the real files and ranges of the font packages through
 * appFontSubsets, so a changed package layout fails here. The second half feeds font shorthands to
 * facesFor and compares its choice with the same ranges, read by the separate parser in covers. No
 * font is loaded.
 */
import { describe, expect, it } from 'vitest';
import {
  FONT_WEIGHTS,
  appFontSubsets,
  distinctChars,
  facesFor,
  readerFontFamily,
  uiFontFamily,
} from './app_fonts';

/** Whether a CSS unicode-range ("U+4e00-4e2f,U+201c") holds a character. */
function covers(range: string, ch: string): boolean {
  // A whole code point, so a character outside the BMP such as 😀 is not compared by half a
  // surrogate pair.
  const cp = ch.codePointAt(0)!;
  return range.split(',').some((part) => {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    const a = parseInt(lo, 16);
    // A part without a dash is a single code point: "U+201c" gives 201c for both ends.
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
      // A subset whose file is not found is silently skipped, so a broken file pattern shows only
      // as a short list.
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

describe('facesFor', () => {
  const reader = '16px "Noto Serif SC", "Noto Serif TC", serif';
  it('loads a later family only for the characters the earlier ones lack', () => {
    // The first family covers all four characters, so the second gets no entry at all.
    const faces = facesFor(reader, '天地说。');
    expect(faces).toEqual([{ font: '16px "Noto Serif SC"', chars: '天地说。' }]);
  });

  it('keeps the weight and size, and gives each character to exactly one family in order', () => {
    // Made distinct first, so that a repeat in the result can only mean one character given to two
    // families.
    const text = distinctChars('中說龍，A7“”😀');
    const faces = facesFor(`700 20px "Noto Serif TC", "Noto Serif SC", serif`, text);
    expect(faces.every((f) => f.font.startsWith('700 20px "'))).toBe(true);
    expect(faces[0].font).toBe('700 20px "Noto Serif TC"');
    const given = faces.flatMap((f) => [...f.chars]);
    expect(new Set(given).size).toBe(given.length);
    // what no app face covers is left to the system face
    expect([...text].filter((ch) => !given.includes(ch))).toEqual(
      [...text].filter((ch) => !appFontSubsets().some((s) => covers(s.unicodeRange, ch))),
    );
  });

  it('passes a font without the app faces through', () => {
    expect(facesFor('16px serif', 'ab')).toEqual([{ font: '16px serif', chars: 'ab' }]);
    // Empty text yields no face, not a face with no characters.
    expect(facesFor(reader, '')).toEqual([]);
  });
});
