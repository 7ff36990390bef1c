/*
 * Checks the home figures and the resume chapter against a test database and a clock that the
 * tests move by hand. Small helpers insert works, day rows and chapters directly, so a case can
 * set up states such as a removed work or a recycled chapter in one step. The case on chapter
 * writes goes through `ChapterRepository` instead, because there the stored totals kept by those
 * writes are what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { ChapterRepository } from '../../chapter_writing/data/chapter_repository';
import { HomeStatsRepository } from './home_stats_repository';

let t: TestDatabase;
const clock = new FakeClock();
let repo: HomeStatsRepository;

beforeEach(() => {
  t = openTestDatabase();
  // Months count from 0, so this is 20 May 2026, ten minutes before local midnight. Setting it
  // before each test undoes any advance made by the one before.
  clock.set(new Date(2026, 4, 20, 23, 50));
  repo = new HomeStatsRepository(t.db, clock.now);
});
afterEach(() => t.close());

/**
 * By default a live work with status 0, which the figures count as serialising.
 */
const novel = (over: { deleted?: number; status?: number } = {}) =>
  Number(
    t.db.run('INSERT INTO novels (name, deleted, status) VALUES (?, ?, ?)', [
      '作品',
      over.deleted ?? 0,
      over.status ?? 0,
    ]).lastInsertRowid,
  );
const stat = (novelId: number, date: string, words: number) =>
  t.db.run('INSERT INTO novel_daily_stats (novel_id, date, words_today) VALUES (?, ?, ?)', [
    novelId,
    date,
    words,
  ]);
const chapter = (
  novelId: number,
  words: number,
  over: { type?: string; status?: number; content?: string } = {},
) =>
  Number(
    t.db.run(
      'INSERT INTO chapters (novel_id, name, word_count, type, status, content) VALUES (?, ?, ?, ?, ?, ?)',
      [novelId, '第1章', words, over.type ?? 'content', over.status ?? 0, over.content ?? null],
    ).lastInsertRowid,
  );

describe('home statistics from the tables', () => {
  it('adds up the day rows of every work and the stored totals of live works', () => {
    const a = novel();
    const b = novel({ deleted: 1 });
    const c = novel({ status: 1 });
    stat(a, '2026-05-20', 800);
    stat(b, '2026-05-20', 200);
    stat(a, '2026-05-19', 300);
    stat(c, '2026-05-17', 100);
    const total = (id: number, words: number) =>
      t.db.run('UPDATE novels SET word_count = ? WHERE id = ?', [words, id]);
    total(a, 5000);
    total(b, 4000);
    total(c, 1200);
    // Day rows count for removed works too: 800 + 200 = 1000 today. The total leaves the removed
    // work out: 5000 + 1200 = 6200. The streak covers the 20th and 19th and ends at the missing
    // 18th, so the 17th adds nothing. Only the first work is both live and of status 0.
    expect(repo.stats()).toEqual({
      todayWords: 1000,
      yesterdayWords: 300,
      streakDays: 2,
      totalWords: 6200,
      serializingCount: 1,
    });
  });

  it('counts a streak back from yesterday when today has no words, and stops at the first gap', () => {
    const a = novel();
    const b = novel();
    for (const [id, date, words] of [
      [a, '2026-05-19', 10],
      [b, '2026-05-18', 10],
      [a, '2026-05-17', 10],
      [b, '2026-05-16', 0],
      [a, '2026-05-15', 10],
    ] as const)
      stat(id, date, words);
    // The 19th, 18th and 17th count, whichever work they belong to. The row of the 16th has 0
    // words and so is a gap, which keeps the 15th out.
    expect(repo.stats().streakDays).toBe(3);
    stat(b, '2026-05-20', 5);
    expect(repo.stats().streakDays).toBe(4);
  });

  it('keeps the total of the live content chapters through every chapter write', () => {
    const chapters = new ChapterRepository(t.db, clock.now);
    const a = novel();
    // Sums the chapters themselves, as an independent measure for the total that `stats` takes
    // from the works' stored counts.
    const raw = () =>
      t.db.get<{ n: number }>(
        'SELECT COALESCE(SUM(c.word_count), 0) AS n FROM chapters c JOIN novels n ON n.id = c.novel_id ' +
          "WHERE n.deleted = 0 AND c.deleted = 0 AND c.status >= 0 AND c.type = 'content'",
      )!.n;
    const body = chapters.create({ novelId: a, name: '第1章', type: 'content', content: '字'.repeat(1200) });
    const second = chapters.create({ novelId: a, name: '第2章', type: 'content', content: '字'.repeat(800) });
    chapters.create({ novelId: a, name: '大纲', type: 'outline', content: '字'.repeat(300) });
    // The steps build on each other, so their order matters: the restore needs the chapter
    // recycled just before it, and the last delete leaves no content chapter because the second
    // has become an outline.
    const steps: [string, () => void][] = [
      [
        'an update',
        () => chapters.update({ id: body.id, name: '第1章', type: 'content', content: '字'.repeat(1500) }),
      ],
      ['a move to the recycle bin', () => chapters.softDelete(second.id)],
      ['a restore', () => chapters.restore(second.id)],
      [
        'a type change',
        () => chapters.update({ id: second.id, name: '第2章', type: 'outline', content: '字'.repeat(800) }),
      ],
      [
        'a delete for good',
        () => {
          chapters.softDelete(body.id);
          chapters.hardDelete(body.id);
        },
      ],
    ];
    // 1200 + 800; the outline's 300 words are not counted.
    expect(repo.stats().totalWords).toBe(2000);
    for (const [name, step] of steps) {
      step();
      expect(repo.stats().totalWords, name).toBe(raw());
    }
  });

  it('moves to the new day after midnight without being made again', () => {
    const a = novel();
    stat(a, '2026-05-20', 800);
    expect(repo.stats()).toMatchObject({ todayWords: 800, yesterdayWords: 0, streakDays: 1 });
    // 23:50 plus 20 minutes is 00:10 on the 21st. The same repository must now see the 800 words
    // as yesterday's, and the streak stays 1 because it may start from yesterday.
    clock.advance(20 * 60_000);
    expect(repo.stats()).toMatchObject({ todayWords: 0, yesterdayWords: 800, streakDays: 1 });
  });

  it('keeps the streak and figures of a tombstone and of rows whose work is gone', () => {
    const tomb = novel({ deleted: 1, status: -2 });
    stat(tomb, '2026-05-20', 40);
    const gone = novel();
    stat(gone, '2026-05-19', 60);
    t.db.run('PRAGMA foreign_keys = OFF');
    t.db.run('DELETE FROM novels WHERE id = ?', [gone]);
    t.db.run('PRAGMA foreign_keys = ON');
    expect(repo.stats()).toMatchObject({
      todayWords: 40,
      yesterdayWords: 60,
      streakDays: 2,
      serializingCount: 0,
    });
  });
});

describe('the resume chapter', () => {
  it('is the latest edited live content chapter, with the indent stripped and the text cut', () => {
    const a = novel();
    const first = chapter(a, 10, { content: '\u3000\u3000旧的开头' });
    const latest = chapter(a, 10, { content: `\u3000\u3000${'字'.repeat(205)}` });
    chapter(a, 10, { type: 'outline', content: '大纲' });
    // Edit times are set by hand so that the order does not depend on how fast the inserts ran; on
    // equal times the higher id would win.
    t.db.run("UPDATE chapters SET updated_at = '2026-05-20 01:00:00' WHERE id = ?", [first]);
    t.db.run("UPDATE chapters SET updated_at = '2026-05-20 02:00:00' WHERE id = ?", [latest]);
    // The two indent characters go first, then 205 characters are cut to 200 and the ellipsis is
    // added.
    expect(repo.resumeChapter(a)).toEqual({ id: latest, name: '第1章', excerpt: `${'字'.repeat(200)}…` });
  });

  it('is none for a work with only outlines or recycled chapters; an empty body has no excerpt', () => {
    const a = novel();
    chapter(a, 10, { type: 'data', content: '资料' });
    chapter(a, 10, { status: -1, content: '回收' });
    expect(repo.resumeChapter(a)).toBeNull();
    // A body of blanks alone still makes the chapter the one to resume; just its excerpt is null.
    const id = chapter(a, 0, { content: ' \n\u3000\u3000 ' });
    expect(repo.resumeChapter(a)).toEqual({ id, name: '第1章', excerpt: null });
  });
});
