/*
 * Pins the edges where the works page's labels change unit or fall back to another value. The
 * functions under test are pure and `relativeTime` is handed its current time, so no clock or mock
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  coverGradientIndex,
  coverInitial,
  coverSubtitle,
  formatWordCount,
  formatWordsLabel,
  lastEditOf,
  relativeTime,
} from './works_format';

describe('word labels', () => {
  // The unit switches between 9999 and 10000, and both functions must agree on each row. 123456 /
  // 10000 is 12.3456, shown as 12.3.
  it.each([
    [0, '0', 'zi'],
    [3602, '3,602', 'zi'],
    [9999, '9,999', 'zi'],
    [10000, '1.0', 'wan'],
    [123456, '12.3', 'wan'],
  ] as const)('formatWordsLabel(%d)', (n, value, unit) => {
    expect(formatWordsLabel(n)).toEqual({ value, unit });
    expect(formatWordCount(n)).toEqual({ value, unit });
  });
});

describe('relativeTime', () => {
  const NOW = Date.UTC(2026, 4, 20, 12);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Months are blocks of 30 days and years blocks of 365, so 364 days gives floor(364 / 30) = 12
  // months instead of rolling into a year.
  it.each([
    ['30 seconds', 30 * S, null, 'just'],
    ['in the future', -5 * M, null, 'just'],
    ['59 minutes', 59 * M + 59 * S, 59, 'minutes'],
    ['60 minutes', 60 * M, 1, 'hours'],
    ['24 hours', 24 * H, 1, 'days'],
    ['29 days', 29 * D, 29, 'days'],
    ['30 days', 30 * D, 1, 'months'],
    ['364 days', 364 * D, 12, 'months'],
    ['365 days', 365 * D, 1, 'years'],
    ['800 days', 800 * D, 2, 'years'],
  ])('%s ago', (_n, ago, value, unit) => expect(relativeTime(NOW, NOW - ago)).toEqual({ value, unit }));
});

describe('cover', () => {
  // The family emoji is several code points joined into one grapheme, and the last row is a letter
  // plus a combining accent; taking the first code point would break both.
  it.each([
    ['', '·'],
    ['长夜行', '长'],
    ['👨‍👩‍👧 家', '👨‍👩‍👧'],
    ['e\u0301cole', 'e\u0301'],
  ])('initial of %j is %j', (name, initial) => expect(coverInitial(name)).toBe(initial));

  it('picks the gradient by id modulo 4', () => {
    expect(coverGradientIndex(4)).toBe(coverGradientIndex(8));
    expect(new Set([1, 2, 3, 4].map(coverGradientIndex)).size).toBe(4);
  });

  // An empty chapter name counts as missing, just like null.
  it.each([
    ['第3章 夜雨', '玄幻', '第3章 夜雨'],
    [null, '传统玄幻/东方仙侠', '传统玄幻/东方仙侠'],
    ['', '', null],
    [null, null, null],
  ])('subtitle of (%j, %j)', (chapter, genre, text) => expect(coverSubtitle(chapter, genre)).toBe(text));
});

describe('lastEditOf', () => {
  // The update time matters only when the work was never opened: in the first row 900 is ignored
  // and 500 wins.
  it.each([
    ['opened, no chapters', { lastOpenedAt: 500, updatedAt: 900 }, null, 500],
    ['never opened falls back to the update time', { lastOpenedAt: null, updatedAt: 900 }, 100, 900],
    ['a later chapter raises it', { lastOpenedAt: 500, updatedAt: 900 }, 700, 700],
    ['no readable time of its own', { lastOpenedAt: null, updatedAt: null }, 300, 300],
  ])('%s', (_n, work, chapter, expected) => expect(lastEditOf(work, chapter)).toBe(expected));
});
