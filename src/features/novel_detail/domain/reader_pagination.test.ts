/*
 * Checks reading order, paragraph splitting, line breaking and the division of a chapter into
 * screens. Fixed glyph widths replace real text measurement, so each expected line and height can
 * be worked out by hand. The screen tests build their heights from `titleBlock` and `lh`, and must
 * change together with the paginator's spacing.
 */
import { describe, expect, it } from 'vitest';
import {
  breakLines,
  contentBox,
  paginateChapter,
  paragraphsOf,
  readingOrder,
  type LayoutParams,
} from './reader_pagination';

/**
 * The two full-width spaces that indent a paragraph. They count as glyphs, so a first line of ten
 * has room for eight more.
 */
const I = '\u3000\u3000';
/** Every glyph is one em wide at the body size 16; ASCII half that. */
const body = (g: string) => (g.charCodeAt(0) < 0x80 ? 8 : 16);
const title = (g: string) => (g.charCodeAt(0) < 0x80 ? 10 : 20);
/** 10 full-width glyphs per line (10 × (16 + 0.3) = 163 ≤ 165). */
const params = (height: number): LayoutParams => ({ width: 165, height, fontSize: 16, titleFontSize: 20 });
/**
 * The height of one body line, 29.6.
 */
const lh = 16 * 1.85;
const titleBlock = 28 + 33;

describe('reading order', () => {
  it('reads volumes in volume order, then the unassigned, then chapters of unlisted volumes', () => {
    const volumes = [
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ];
    const chapters = [
      { n: 'b1', volume: '2' },
      { n: 'x1', volume: null },
      { n: 'a1', volume: '1' },
      { n: 'z1', volume: '9' },
      { n: 'b2', volume: '2' },
      { n: 'a2', volume: '1' },
    ];
    // Volume 9 is not listed, so `z1` comes last, even after `x1`, which has no volume. Within a
    // volume the input order stays.
    expect(readingOrder(volumes, chapters).map((c) => c.n)).toEqual(['a1', 'a2', 'b1', 'b2', 'x1', 'z1']);
  });
});

describe('paragraphs', () => {
  it('splits at line feeds, trims, drops empty pieces and indents each once', () => {
    // The second paragraph arrives already indented; trimming removes those spaces first, so the
    // indent is not doubled. The line starting with `#` gets none.
    expect(paragraphsOf(`一段\n\n${I}二段\n   \n三段\r`)).toEqual([`${I}一段`, `${I}二段`, `${I}三段`]);
    expect(paragraphsOf(null)).toEqual([]);
    expect(paragraphsOf('# 标题')).toEqual(['# 标题']);
  });
});

describe('line breaking', () => {
  it.each([
    ['fills lines to the width', '一二三四五六七八九十甲乙', ['一二三四五六七八九十', '甲乙']],
    [
      'never starts a line with closing punctuation',
      '一二三四五六七八九十。乙',
      ['一二三四五六七八九', '十。乙'],
    ],
    ['never ends a line with an opening quote', '一二三四五六七八九“十乙”', ['一二三四五六七八九', '“十乙”']],
    ['keeps a Latin word whole', '一二三四五六七 helloworld', ['一二三四五六七', 'helloworld']],
    ['splits a word longer than a line', 'abcdefghijklmnopqrstuvwxyz', ['abcdefghijklmnopqrs', 'tuvwxyz']],
    ['keeps an emoji sequence together', '一二三四五六七八九👨‍👩‍👧‍👦十', ['一二三四五六七八九👨‍👩‍👧‍👦', '十']],
  ])('%s', (_n, text, lines) => {
    // With 0.3 spacing an ASCII glyph takes 8.3, so 19 letters fill 157.7 of 165 and a twentieth
    // would reach 166. That is why the long word splits after `s`.
    expect(breakLines(text, 165, body, 0.3)).toEqual(lines);
  });
});

describe('justification', () => {
  it("spreads only full lines that go on, never a paragraph's last line or a line cut short", () => {
    // 1: a full line; 2: cut short by a Latin word moved down; 3: the paragraph's last line
    const text = '一二三四五六七八九十' + '一二 ' + 'abcdefghijklmnop' + '乙';
    const r = paginateChapter('第1章', text, params(800), body, title, '未命名');
    const p = r.screens[0].paragraphs[0];
    // The second line holds four glyphs (65.2); the space and the 16 letters would bring it to
    // 206.3, so the word moves down whole.
    expect(p.lines).toEqual([`${I}一二三四五六七八`, '九十一二', 'abcdefghijklmnop乙']);
    expect(p.justify).toEqual([true, false, false]);
  });

  it('spreads the last line of a paragraph cut at the foot of a screen, which goes on in the next', () => {
    // Room for the title and two lines. The indent and 40 glyphs make five lines, so the paragraph
    // has to go on.
    const height = titleBlock + 2 * lh + 0.4;
    const r = paginateChapter('第1章', '字'.repeat(40), params(height), body, title, '未命名');
    expect(r.screens[0].paragraphs[0]).toMatchObject({ end: false, justify: [true, true] });
    const last = r.screens.at(-1)!.paragraphs.at(-1)!;
    expect(last.end).toBe(true);
    expect(last.justify.at(-1)).toBe(false);
  });
});

describe('screens', () => {
  it('puts a chapter without text on one titled screen', () => {
    const r = paginateChapter('', '  \n ', params(400), body, title, '未命名');
    expect(r.title).toBe('未命名');
    expect(r.screens).toEqual([{ showTitle: true, paragraphs: [] }]);
  });

  it('cuts a paragraph at the first line that does not fit and continues it unindented', () => {
    // room for the title block and 3 lines
    const height = titleBlock + 3 * lh + 0.4;
    const para = '字'.repeat(8) + '句'.repeat(40); // indent + 48 glyphs: 5 lines of 10
    const r = paginateChapter('第1章', para, params(height), body, title, '未命名');
    expect(r.screens.map((s) => [s.showTitle, s.paragraphs.map((p) => [p.lines.length, p.end])])).toEqual([
      [true, [[3, false]]],
      [false, [[2, true]]],
    ]);
    expect(r.screens[1].paragraphs[0].lines[0].startsWith(I)).toBe(false);
    // Joining all the lines gives back the indented text, so the cut neither loses nor repeats a
    // glyph.
    expect(r.screens.flatMap((s) => s.paragraphs.flatMap((p) => p.lines)).join('')).toBe(I + para);
  });

  it('moves a paragraph whose first line does not fit below others to the next screen', () => {
    // After the first line and a gap of 14, nine tenths of a line are left: 26.64 where 29.6 is
    // needed, too little even with the half pixel of tolerance.
    const height = titleBlock + lh + 14 + lh * 0.9;
    const r = paginateChapter('第1章', '短\n二段', params(height), body, title, '未命名');
    expect(r.screens.map((s) => s.paragraphs.map((p) => p.lines.join('')))).toEqual([
      [`${I}短`],
      [`${I}二段`],
    ]);
  });

  it('always places at least one line on an empty screen', () => {
    // Just 2 pixels remain under the title. Without the forced line, text taller than its screen
    // could never be placed.
    const r = paginateChapter('第1章', '字'.repeat(30), params(titleBlock + 2), body, title, '未命名');
    expect(r.screens[0].paragraphs[0].lines).toHaveLength(1);
    expect(r.screens.flatMap((s) => s.paragraphs.flatMap((p) => p.lines)).join('')).toBe(I + '字'.repeat(30));
  });

  it('lets a line fit within half a pixel', () => {
    // The line needs 0.4 more than the height offers, which is inside the tolerance.
    const exact = paginateChapter('第1章', '字', params(titleBlock + lh - 0.4), body, title, '未命名');
    expect(exact.screens).toHaveLength(1);
  });

  it('keeps every character of a long chapter, in order, across its screens', () => {
    const text = Array.from({ length: 120 }, (_, i) => `第${i}段`.repeat(1 + (i % 7))).join('\n\n');
    const r = paginateChapter('长章', text, params(500), body, title, '未命名');
    expect(r.screens.length).toBeGreaterThan(5);
    const joined = r.screens
      .flatMap((s) => s.paragraphs)
      .reduce<string[]>((acc, p, i, all) => {
        const prev = all[i - 1];
        // A piece whose predecessor did not end its paragraph is glued to it, so paragraphs cut by
        // a screen compare as one.
        if (prev && !prev.end) acc[acc.length - 1] += p.lines.join('');
        else acc.push(p.lines.join(''));
        return acc;
      }, []);
    expect(joined).toEqual(paragraphsOf(text));
  });

  it('the content box leaves the padding and the safe area', () => {
    // Width: 390 less 48 of padding. Height: 844 less the safe area of 30 and 40 of padding.
    expect(contentBox({ width: 390, height: 844 }, { top: 20, bottom: 10 })).toEqual({
      width: 342,
      height: 774,
    });
  });
});
