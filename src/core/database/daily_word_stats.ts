/**
 * Today's words of a work, `novel_daily_stats`: one row per work and local day, which the home page
 * reads for the day's words and the writing streak. This is the one place that writes the table;
 * the chapters' saves, deletes and restores book their words through here, each inside its own
 * transaction.
 */
import { and, eq, sql } from 'drizzle-orm';
import type { AppDatabase } from './app_database';
import { novelDailyStats } from './tables/novel_daily_stats';

/** Adds words and one save to the day's row of the work, creating it on the day's first write. */
export function recordDailyWords(
  db: AppDatabase,
  novelId: number,
  day: string,
  delta: number,
  stamp: string,
): void {
  // raw: the daily statistics' upsert keeps its fixed statement text
  db.run(
    [
      'INSERT INTO novel_daily_stats (novel_id, date, words_today, save_count, created_at, updated_at)',
      'VALUES (?, ?, ?, 1, ?, ?)',
      'ON CONFLICT(novel_id, date) DO UPDATE SET',
      'words_today = words_today + excluded.words_today,',
      'save_count = save_count + 1,',
      'updated_at = excluded.updated_at',
    ].join('\n'),
    [novelId, day, delta, stamp, stamp],
  );
}

/**
 * Takes words off the day's row of the work, never below 0, without counting a save; gives how
 * many it took (what a restore the same day gives back).
 */
export function removeDailyWords(
  db: AppDatabase,
  novelId: number,
  day: string,
  words: number,
  stamp: string,
): number {
  const row = db.orm
    .select({ words: novelDailyStats.wordsToday })
    .from(novelDailyStats)
    .where(and(eq(novelDailyStats.novelId, novelId), eq(novelDailyStats.date, day)))
    .get();
  // raw: the daily statistics' upsert keeps its fixed statement text
  db.run(
    [
      'INSERT INTO novel_daily_stats (novel_id, date, words_today, save_count, created_at, updated_at)',
      'VALUES (?, ?, 0, 0, ?, ?)',
      'ON CONFLICT(novel_id, date) DO UPDATE SET',
      'words_today = MAX(0, novel_daily_stats.words_today - ?),',
      'updated_at = excluded.updated_at',
    ].join('\n'),
    [novelId, day, stamp, stamp, words],
  );
  return Math.max(0, Math.min(words, row?.words ?? 0));
}

/** Gives words back to the day's row of the work (a restore of what a delete took), without counting a save. */
export function returnDailyWords(
  db: AppDatabase,
  novelId: number,
  day: string,
  words: number,
  stamp: string,
): void {
  if (words <= 0) return;
  db.orm
    .insert(novelDailyStats)
    .values({ novelId, date: day, wordsToday: words, saveCount: 0, createdAt: stamp, updatedAt: stamp })
    .onConflictDoUpdate({
      target: [novelDailyStats.novelId, novelDailyStats.date],
      set: { wordsToday: sql`${novelDailyStats.wordsToday} + ${words}`, updatedAt: stamp },
    })
    .run();
}
