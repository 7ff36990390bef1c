/*
 * Pins down how chapter numbers travel between titles, the number field and integers, in digits
 * and in Chinese numerals. The groups are built on tables of input and expected result. Some tests
 * feed one function's output into another, because a title that is written must later be read back
 * as the same number.
 */
import { describe, expect, it } from 'vitest';
import {
  ChapterNaming,
  chapterNumberPrefix,
  chapterPrefixForInput,
  chineseValue,
  findPreviousOf,
  isChineseNumberInput,
  nextChapterNumberOf,
  parseChapterNumberInput,
  splitNumberedTitle,
  toChineseNumeral,
} from './chapter_naming';

describe('reading a number from a title', () => {
  it.each([
    ['第3章 开端', { chinese: false, number: 3 }],
    ['\u3000第三章开端', { chinese: true, number: 3 }],
    ['第十二章 夜雨', { chinese: true, number: 12 }],
    ['第12章 夜雨', { chinese: false, number: 12 }],
    ['第零章', { chinese: true, number: 0 }],
    ['第十章', { chinese: true, number: 10 }],
    ['第一十章', { chinese: true, number: 10 }],
    ['第零十章', { chinese: true, number: 10 }],
    ['第三五章', { chinese: true, number: 5 }],
    ['第03章', { chinese: false, number: 3 }],
    ['第一万章', { chinese: true, number: 10000 }],
    ['第一万零一十章 尾声', { chinese: true, number: 10010 }],
    ['第３章', null],
    ['序章', null],
    ['第章', null],
    ['第两章', null],
    ['开端 第3章', null],
    ['第99999999999999999999章', null],
  ])('%s → %j', (title, expected) => {
    // Only blanks may stand before 第, and fullwidth digits are not read. In 三五 no unit separates
    // the two digits, so the 3 is lost and the result is 5, not 35. A number too long for an exact
    // integer gives null instead of a rounded value.
    expect(ChapterNaming.parse(title)).toEqual(expected);
  });
});

describe('Chinese numerals', () => {
  it.each([
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [15, '十五'],
    [20, '二十'],
    [100, '一百'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [1010, '一千零一十'],
    [9999, '九千九百九十九'],
    [10000, '一万'],
    [10001, '一万零一'],
    [10010, '一万零一十'],
    [10100, '一万零一百'],
    [11000, '一万一千'],
    [100000, '十万'],
    [120345, '十二万零三百四十五'],
    [100100000, '一亿零一十万'],
    [100000005, '一亿零五'],
    [0, '0'],
    [-3, '-3'],
  ])('%i ↔ %s', (n, text) => {
    expect(toChineseNumeral(n)).toBe(text);
    // Zero and negative numbers have no numeral here and come out as plain digits, so only numbers
    // from 1 up are read back.
    if (n >= 1) expect(chineseValue(text)).toBe(n);
  });

  it('every number written reads back to itself', () => {
    const samples: number[] = [];
    for (let n = 1; n <= 25_000; n++) samples.push(n);
    // The bound 9e15 lies just below Number.MAX_SAFE_INTEGER, so each sample is an exact integer.
    // The samples are random, so a failing number may not turn up again on the next run.
    for (let k = 0; k < 2000; k++) samples.push(Math.floor(Math.random() * 9e15) + 1);
    for (const n of samples) expect(chineseValue(toChineseNumeral(n))).toBe(n);
  });

  it.each([
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['一百零五', 105],
    ['三千零二十', 3020],
    ['九千九百九十九', 9999],
    ['', null],
    ['十a', null],
    ['两百', null],
  ])('value of %s is %s', (text, value) => {
    expect(chineseValue(text)).toBe(value);
  });
});

describe('prefixes and the number field', () => {
  it('writes the prefix with one trailing blank in either form', () => {
    expect(chapterNumberPrefix(7, false)).toBe('第7章 ');
    expect(chapterNumberPrefix(7, true)).toBe('第七章 ');
    expect(chapterNumberPrefix(10000, false)).toBe('第10000章 ');
    expect(chapterNumberPrefix(10000, true)).toBe('第一万章 ');
  });

  it.each([
    [' 12 ', 12, false],
    ['十二', 12, true],
    ['一十二', 12, true],
    ['0', 0, false],
    ['', null, true],
    ['12a', null, true],
    ['-3', null, false],
    ['+4', 4, false],
    ['99999999999999999999', null, false],
  ])('field %j reads %s (Chinese form: %s)', (text, n, chinese) => {
    expect(parseChapterNumberInput(text)).toBe(n);
    // Form and value are judged separately. An empty field and 12a count as the Chinese form
    // although they hold no number, while -3 and the long row of nines have the digit form and
    // still read as null.
    expect(isChineseNumberInput(text)).toBe(chinese);
  });

  it('composes the stored prefix from what was typed', () => {
    expect(chapterPrefixForInput('12', 12) + '夜雨').toBe('第12章 夜雨');
    // The typed text decides only the form. The numeral is written anew from the number, so 一十二 is
    // stored as 十二.
    expect(chapterPrefixForInput('一十二', 12) + '夜雨').toBe('第十二章 夜雨');
  });
});

describe('splitting a stored title for the fields', () => {
  it.each([
    ['第12章 夜雨', '12', '夜雨'],
    ['第十二章 夜雨', '十二', '夜雨'],
    // prefixes the page does not write itself: the cut lies after 章, the name stays whole
    ['第03章 夜雨', '3', '夜雨'],
    ['第一十二章 夜雨', '十二', '夜雨'],
    ['第12章夜雨', '12', '夜雨'],
    [' 第12章  夜雨', '12', '夜雨'],
    ['第3章', '3', ''],
    ['第9999章 尾声', '9999', '尾声'],
  ])('%s → number %s, name %s', (title, numberText, name) => {
    // The number text is also rewritten from the parsed value: 03 becomes 3 and 一十二 becomes 十二.
    // The blanks after 章 belong to neither field, so a title with an unusual prefix does not come
    // back letter for letter from the two fields.
    expect(splitNumberedTitle(title)).toEqual({ numberText, name });
  });

  it('gives nothing for a title without a number', () => {
    expect(splitNumberedTitle('序章 开端')).toBeNull();
  });
});

describe('the next chapter number', () => {
  it.each([
    [['第9章', '第十章', '第10章'], { number: 11, useChinese: true }],
    [['第10章', '第十章', '第9章'], { number: 11, useChinese: true }],
    [['第十章', '第10章'], { number: 11, useChinese: true }],
    [['第零章'], { number: 1, useChinese: true }],
    [['第1章', '第2章', '第5章'], { number: 6, useChinese: false }],
    [['序章', '尾声'], { number: 1, useChinese: false }],
    [[], { number: 1, useChinese: false }],
    [['第九千九百九十九章 终'], { number: 10000, useChinese: true }],
    [['第9999章'], { number: 10000, useChinese: false }],
  ])('%j → %j', (titles, expected) => {
    // The highest number counts, wherever it stands, and gaps stay open: 1, 2 and 5 lead to 6.
    // When 第十章 and 第10章 share the highest number, the Chinese form wins in either order. Titles
    // without a number are passed over, and with none left the result is 1 in digits.
    expect(nextChapterNumberOf(titles)).toEqual(expected);
  });

  it('the chapter after 第九千九百九十九章 is titled 第一万章 and reads back as 10000', () => {
    const next = nextChapterNumberOf(['第九千九百九十九章']);
    const title = chapterNumberPrefix(next.number, next.useChinese) + '新篇';
    expect(title).toBe('第一万章 新篇');
    // If the new title did not parse, it would be passed over like 序章, and the next call would
    // give out 10000 a second time.
    expect(ChapterNaming.parse(title)).toEqual({ chinese: true, number: 10000 });
  });
});

describe('the previous chapter', () => {
  const c = (name: string) => ({ name });
  it.each([
    [['第1章', '第2章', '第4章'], 5, '第4章'],
    [['第8章', '第九章'], 10, '第九章'],
    [['第零章'], 1, null],
    [['第1章', '第一章'], 2, '第1章'],
    [['序章', '第3章'], 3, null],
  ])('among %j before %i → %s', (names, n, expected) => {
    // The previous chapter need not be n - 1: before 5 it is 第4章. A chapter numbered n itself does
    // not qualify, nor does chapter 0 before 1. Of 第1章 and 第一章, which share a number, the first in
    // the list is taken.
    expect(findPreviousOf(names.map(c), n)?.name ?? null).toBe(expected);
  });
});
