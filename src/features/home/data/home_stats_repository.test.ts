import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { HomeStatsRepository } from './home_stats_repository';

let t: TestDatabase;
const clock = new FakeClock();
let repo: HomeStatsRepository;

beforeEach(() => {
  t = openTestDatabase();
  clock.set(new Date(2026, 4, 20, 23, 50));
  repo = new HomeStatsRepository(t.db, clock.now);
});
afterEach(() => t.close());

const novel = (over: { deleted?: number; status?: number } = {}) =>
  Number(
    t.db.run('INSERT INTO novels (name, deleted, status) VALUES (?, ?, ?)', ['作品', over.deleted ?? 0, over.status ?? 0])
      .lastInsertRowid,
  );
const stat = (novelId: number, date: string, words: number) =>
  t.db.run('INSERT INTO novel_daily_stats (novel_id, date, words_today) VALUES (?, ?, ?)', [novelId, date, words]);
const chapter = (novelId: number, words: number, over: { type?: string; status?: number; content?: string } = {}) =>
  Number(
    t.db.run('INSERT INTO chapters (novel_id, name, word_count, type, status, content) VALUES (?, ?, ?, ?, ?, ?)', [
      novelId,
      '第1章',
      words,
      over.type ?? 'content',
      over.status ?? 0,
      over.content ?? null,
    ]).lastInsertRowid,
  );

describe('home statistics from the tables', () => {
  it('adds up the day rows of every work and the live content words of live works', () => {
    const a = novel();
    const b = novel({ deleted: 1 });
    const c = novel({ status: 1 });
    stat(a, '2026-05-20', 800);
    stat(b, '2026-05-20', 200);
    stat(a, '2026-05-19', 300);
    stat(c, '2026-05-17', 100);
    chapter(a, 5000);
    chapter(a, 700, { type: 'outline' });
    chapter(a, 900, { status: -1 });
    chapter(b, 4000);
    chapter(c, 1200);
    expect(repo.stats()).toEqual({
      todayWords: 1000,
      yesterdayWords: 300,
      streakDays: 2,
      totalWords: 6200,
      serializingCount: 1,
    });
  });

  it('moves to the new day after midnight without being made again', () => {
    const a = novel();
    stat(a, '2026-05-20', 800);
    expect(repo.stats()).toMatchObject({ todayWords: 800, yesterdayWords: 0, streakDays: 1 });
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
    expect(repo.stats()).toMatchObject({ todayWords: 40, yesterdayWords: 60, streakDays: 2, serializingCount: 0 });
  });
});

describe('the resume chapter', () => {
  it('is the latest edited live content chapter, with the indent stripped and the text cut', () => {
    const a = novel();
    const first = chapter(a, 10, { content: '\u3000\u3000旧的开头' });
    const latest = chapter(a, 10, { content: `\u3000\u3000${'字'.repeat(205)}` });
    chapter(a, 10, { type: 'outline', content: '大纲' });
    t.db.run("UPDATE chapters SET updated_at = '2026-05-20 01:00:00' WHERE id = ?", [first]);
    t.db.run("UPDATE chapters SET updated_at = '2026-05-20 02:00:00' WHERE id = ?", [latest]);
    expect(repo.resumeChapter(a)).toEqual({ id: latest, name: '第1章', excerpt: `${'字'.repeat(200)}…` });
  });

  it('is none for a work with only outlines or recycled chapters; an empty body has no excerpt', () => {
    const a = novel();
    chapter(a, 10, { type: 'data', content: '资料' });
    chapter(a, 10, { status: -1, content: '回收' });
    expect(repo.resumeChapter(a)).toBeNull();
    const id = chapter(a, 0, { content: ' \n\u3000\u3000 ' });
    expect(repo.resumeChapter(a)).toEqual({ id, name: '第1章', excerpt: null });
  });
});
