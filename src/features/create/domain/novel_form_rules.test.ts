/*
 * Checks the pure rules behind the work form: tag text, dirty state, the submitted payload and the
 * genre catalogue. Plain values go straight into the functions, with no mocks or setup hooks. The
 * dirty-state tables follow the form's own path: `initialFormValues` builds a start state, one
 * change is spread over a copy, and `isFormDirty` compares the result with the same initial work.
 * The shared fixtures are never mutated, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  categoriesForAudience,
  genreCatalogue,
  genrePickerEnabled,
  genreText,
  writingStyles,
} from './genre_catalogue';
import {
  buildPayload,
  canSubmit,
  initialFormValues,
  isFormDirty,
  joinTags,
  mergeTags,
  parseTagInput,
  splitTagText,
  tagPaletteIndex,
  type NovelFormInitial,
  type NovelFormValues,
} from './novel_form_rules';

describe('tags', () => {
  it('parses the dialog text: both commas, blanks and repeats dropped', () => {
    expect(parseTagInput('爽文,无敌，爽文, ,废土')).toEqual(['爽文', '无敌', '废土']);
    // Held tags come first: "无敌" stays ahead of "爽文" although the dialog text names it second.
    expect(mergeTags(['无敌'], parseTagInput('爽文，无敌,爽文, ,废土'))).toEqual(['无敌', '爽文', '废土']);
    expect(mergeTags(['爽文', '无敌', '废土'], parseTagInput('爽文,无敌，爽文, ,废土'))).toEqual([
      '爽文',
      '无敌',
      '废土',
    ]);
  });

  it('shows a stored full-width comma as part of one tag, while the comparison splits it', () => {
    const initial = initialFormValues({ ...blank, genreTag: 'a，b' });
    expect(initial.tags).toEqual(['a，b']);
    expect(splitTagText('a，b')).toEqual(['a', 'b']);
    // The form holds one tag, but `isFormDirty` splits the stored text into two, so the lists
    // differ in length before any edit.
    expect(isFormDirty(initial, { ...blank, genreTag: 'a，b' })).toBe(true);
    expect(isFormDirty({ ...initial, tags: ['a', 'b'] }, { ...blank, genreTag: 'a，b' })).toBe(false);
  });

  it('colours a tag by its text, always the same', () => {
    const i = tagPaletteIndex('爽文');
    expect(tagPaletteIndex('爽文')).toBe(i);
    expect(tagPaletteIndex('')).toBe(0);
    // h = (31·h + c) & 0x7fffffff over the code units: "ab" = 31·97 + 98 = 3105, 3105 mod 5 = 0
    expect(tagPaletteIndex('ab')).toBe(0);
    // 31·3105 + 99 = 96354, still below the 31-bit mask, so the index is 4.
    expect(tagPaletteIndex('abc')).toBe((31 * 3105 + 99) % 5);
    // long texts wrap at 31 bits instead of losing precision
    const long = '长'.repeat(40);
    // BigInt gives the exact reference value; `Math.imul` keeps the low 32 bits, which is enough
    // for the 31-bit mask to agree.
    let h = 0n;
    for (const ch of long) h = (31n * h + BigInt(ch.charCodeAt(0))) & 0x7fffffffn;
    expect(tagPaletteIndex(long)).toBe(Number(h % 5n));
  });

  it('stores tags joined by "," or as none', () => {
    expect(joinTags(['爽文', '无敌'])).toBe('爽文,无敌');
    expect(joinTags([])).toBeNull();
    expect(joinTags(null)).toBeNull();
  });
});

/**
 * Stored texts are compared untrimmed, so the name here must have no outer blanks or the untouched
 * case would be dirty. The null fields cover the fallback to "".
 */
const blank: NovelFormInitial = {
  name: '长夜',
  coreDirection: null,
  summary: '故事',
  genre: '传统玄幻/东方仙侠',
  style: null,
  genreTag: '爽文,无敌',
  audience: '男频',
  coverPath: '/r/长夜/assets/novel_cover.webp',
};

describe('dirty state', () => {
  const fresh = initialFormValues(null);
  it.each<[string, Partial<NovelFormValues>, boolean]>([
    ['an untouched new form', {}, false],
    ['only blanks in the name', { title: '   ' }, false],
    ['one character', { title: '夜' }, true],
    ['an audience', { audience: '女频' }, true],
    ['a tag', { tags: ['x'] }, true],
    ['a cover', { coverPath: '/tmp/a.png' }, true],
    ['a blank synopsis', { summary: ' \n ' }, false],
  ])('new form, %s', (_n, change, dirty) => expect(isFormDirty({ ...fresh, ...change }, null)).toBe(dirty));

  const start = initialFormValues(blank);
  // Tags compare position by position, so a mere reorder counts as a change, while outer blanks in
  // texts do not.
  it.each<[string, Partial<NovelFormValues>, boolean]>([
    ['untouched', {}, false],
    ['a changed name', { title: '长夜2' }, true],
    ['a name changed back', { title: ' 长夜 ' }, false],
    ['an empty one-line core equals none', { coreDirection: '  ' }, false],
    ['another audience', { audience: '女频' }, true],
    ['tags reordered', { tags: ['无敌', '爽文'] }, true],
    ['a new cover', { coverPath: '/tmp/b.jpg' }, true],
    ['the cover removed', { coverPath: null }, true],
  ])('edit form, %s', (_n, change, dirty) => expect(isFormDirty({ ...start, ...change }, blank)).toBe(dirty));
});

describe('payload', () => {
  it('trims, and gives none for empty genre, style and tags', () => {
    const v: NovelFormValues = {
      title: '  长夜 ',
      coreDirection: ' 钩子 ',
      summary: '\n简介\n',
      genre: '  ',
      style: ' 轻松搞笑 ',
      tags: [],
      audience: null,
      coverPath: null,
    };
    expect(canSubmit(v)).toBe(true);
    // Blank genre and style become null, whereas the core direction and summary stay strings even
    // when empty.
    expect(buildPayload(v)).toEqual({
      title: '长夜',
      audience: null,
      genre: null,
      style: '轻松搞笑',
      tags: null,
      coreDirection: '钩子',
      summary: '简介',
      coverPath: null,
    });
    // U+3000 is the full-width space, which `trim` removes too.
    expect(canSubmit({ ...v, title: ' \u3000' })).toBe(false);
  });
});

describe('genre catalogue', () => {
  it('holds 36 categories and 177 sub-genres over three audiences', () => {
    const all = genreCatalogue.flatMap((e) => categoriesForAudience(e.audience));
    expect(genreCatalogue.map((e) => e.audience)).toEqual(['男频', '女频', '儿童']);
    expect(all).toHaveLength(36);
    // `cat` splits on single spaces, so a doubled space in the catalogue would add an empty
    // sub-genre and change this sum.
    expect(all.reduce((n, c) => n + c.subs.length, 0)).toBe(177);
    expect(categoriesForAudience('儿童')).toHaveLength(6);
    expect(categoriesForAudience('其他')).toEqual([]);
    expect(writingStyles).toHaveLength(10);
  });

  it('gives repeated sub-genres different texts under their categories', () => {
    const texts = (sub: string) =>
      genreCatalogue.flatMap((e) =>
        categoriesForAudience(e.audience)
          .filter((c) => c.subs.includes(sub))
          .map((c) => genreText(c.name, sub)),
      );
    for (const sub of ['御兽', '重生', '穿书']) {
      const t = texts(sub);
      // Without at least two hits the uniqueness check below would pass trivially; "御兽", for one,
      // sits under both "玄幻脑洞" and "都市高武".
      expect(t.length).toBeGreaterThan(1);
      expect(new Set(t).size).toBe(t.length);
    }
    expect(genreText('传统玄幻', '东方仙侠')).toBe('传统玄幻/东方仙侠');
  });

  it('reads a malformed catalogue leniently', () => {
    const odd = [
      'not a map',
      { audience: 'A', categoryList: 'nope' },
      {
        audience: 'B',
        categoryList: [
          7,
          { category: 3 },
          { category: '一', subList: 'x' },
          { category: '二', subList: ['甲', 4, '乙'] },
        ],
      },
    ];
    expect(categoriesForAudience('A', odd)).toEqual([]);
    // 7 and the numeric category are skipped; a `subList` that is no array keeps its category with
    // no sub-genres, and 4 is filtered out.
    expect(categoriesForAudience('B', odd)).toEqual([
      { name: '一', subs: [] },
      { name: '二', subs: ['甲', '乙'] },
    ]);
  });

  // The catalogue is not consulted: an audience without an entry still enables the picker, though
  // `categoriesForAudience` gives it an empty list.
  it.each([
    [null, false],
    ['', false],
    ['其他', false],
    ['男频', true],
    ['自定义受众', true],
  ])('the genre picker for %j is %j', (a, on) => expect(genrePickerEnabled(a)).toBe(on));
});
