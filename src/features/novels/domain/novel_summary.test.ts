// Checks how stored time texts are read, how a row becomes its list record, and how chapter lists
// are summed and searched. The zone is fixed at UTC+8 so that a UTC and a local reading of one
// text lie eight hours apart and cannot be confused. It has to be set before the `describe` bodies
// run, since they build expected dates from local time parts.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../../core/utils/log';
import { contentWordTotal, latestContentChapter, type ChapterSummary } from './chapter_summary';
import { parseDbTimestamp, tryParseDbTimestamp } from './db_timestamp';
import { novelSummaryFromNovel, type NovelRowLike } from './novel_summary';

describe('stored times', () => {
  // Months count from 0, so 2 is March. 08:00 in the stored form is 16:00 local; 08:00 at +02:00
  // is 06:00 UTC. February 30 must give null, not roll over into March.
  it.each([
    ['the stored form is UTC', '2024-03-01 08:00:00', new Date(2024, 2, 1, 16, 0, 0)],
    ['"T" with Z is UTC', '2024-03-01T08:00:00Z', new Date(2024, 2, 1, 16, 0, 0)],
    ['"T" without a zone is local wall-clock time', '2024-03-01T08:00:00', new Date(2024, 2, 1, 8, 0, 0)],
    [
      'fractions and an offset',
      '2024-03-01T08:00:00.250+02:00',
      new Date(Date.UTC(2024, 2, 1, 6, 0, 0, 250)),
    ],
    ['a day that does not exist', '2024-02-30 10:00:00', null],
    ['no time at all', 'yesterday', null],
    ['empty', '', null],
  ])('%s', (_n, text, expected) => {
    expect(tryParseDbTimestamp(text)).toEqual(expected);
  });

  it('parseDbTimestamp fails on text that does not parse', () => {
    expect(() => parseDbTimestamp('not a time')).toThrow();
    expect(parseDbTimestamp('2024-03-01 08:00:00').getHours()).toBe(16);
  });
});

describe('novelSummaryFromNovel', () => {
  // The sink is set once and keeps hold of this very array, so it is emptied in place after each
  // test, never replaced.
  const lines: string[] = [];
  Log.setSink((line) => lines.push(line));
  afterEach(() => {
    lines.length = 0;
  });

  const row = (over: Partial<NovelRowLike> = {}): NovelRowLike => ({
    id: 3,
    name: '长夜',
    genre: null,
    genreTag: '爽文,无敌',
    audience: '男频',
    style: null,
    summary: null,
    coreDirection: null,
    rootDir: '/r/长夜',
    coverPath: null,
    expectedWordCount: null,
    status: 0,
    deleted: 0,
    createdAt: '2024-03-01 08:00:00',
    updatedAt: '2024-03-02 08:00:00',
    lastOpenedAt: null,
    ...over,
  });

  it('keeps a work whose stored time cannot be read, and says so', () => {
    // Only the creation time is broken: the update time of the same row must still be read, and
    // the warning must name the work's id.
    const s = novelSummaryFromNovel(row({ createdAt: '2024-13-45 99:00:00' }));
    expect(s.createdAt).toBeNull();
    expect(s.updatedAt).toBe(Date.UTC(2024, 2, 2, 8));
    expect(s.name).toBe('长夜');
    expect(lines.join('\n')).toMatch(/作品 3 的时间无法解析/);
  });

  // Unlike the two other times, an unreadable last-opened time gives null silently, even for
  // "garbage".
  it.each([
    [null, null],
    ['', null],
    ['garbage', null],
    ['2024-03-05 01:02:03', Date.UTC(2024, 2, 5, 1, 2, 3)],
  ])('last opened %j reads as %j without a warning', (text, ms) => {
    expect(novelSummaryFromNovel(row({ lastOpenedAt: text })).lastOpenedAt).toBe(ms);
    expect(lines).toEqual([]);
  });
});

describe('chapter lists', () => {
  // The word count is 100 times the id, so a sum shows which chapters went into it.
  const ch = (id: number, over: Partial<ChapterSummary>): ChapterSummary => ({
    id,
    name: `第${id}章`,
    wordCount: 100 * id,
    type: 'content',
    status: 0,
    deleted: 0,
    updatedAt: 1000 + id,
    ...over,
  });

  it('counts only live content chapters', () => {
    const list = [
      ch(1, {}),
      ch(2, { type: 'outline' }),
      ch(3, { type: null }),
      ch(4, { deleted: 1 }),
      ch(5, { status: -1 }),
      ch(6, {}),
    ];
    // Chapters 1 and 6 remain: 2 and 3 fail on type, 4 is deleted, and 5 has a negative status.
    expect(contentWordTotal(list)).toBe(100 + 600);
    expect(contentWordTotal([])).toBe(0);
  });

  it('takes the latest edited content chapter, the earlier entry on a tie', () => {
    const list = [
      ch(1, { updatedAt: 50 }),
      ch(2, { updatedAt: 90 }),
      ch(3, { updatedAt: 90 }),
      ch(4, { type: 'data', updatedAt: 999 }),
    ];
    // Chapters 2 and 3 tie at 90 and the earlier one stays; chapter 4 has the highest time, 999,
    // but is not content.
    expect(latestContentChapter(list)?.id).toBe(2);
    expect(latestContentChapter([ch(1, { type: 'outline' })])).toBeNull();
    // A null time ranks below any number, so chapter 2 wins although chapter 1 comes first.
    expect(latestContentChapter([ch(1, { updatedAt: null }), ch(2, { updatedAt: 5 })])?.id).toBe(2);
  });
});
