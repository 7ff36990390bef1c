import type { AppDatabase } from '../../../core/database/app_database';
import { addLocalDays } from '../../../core/utils/time_text';
import { chapterExcerpt } from '../domain/home_format';
import { computeHomeStats, dayKey, type HomeStats } from '../domain/home_stats';
import type { ResumeChapter } from '../domain/resume_chapter';

/** Enough of a body for a 200-unit excerpt after the indent and blanks are gone. */
const EXCERPT_HEAD = 1200;

/**
 * The home page's figures. Every computation takes today's and yesterday's keys afresh from the
 * clock, so figures asked for after midnight belong to the new day.
 */
export class HomeStatsRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Read from what the writes keep: each work's stored total and the daily statistics rows, looked
   * up by day through their date index. Nothing here reads the chapters, so a refresh costs the
   * same on a shelf of any size; the streak probes one day at a time back from today.
   */
  stats(): HomeStats {
    const now = this.now();
    const today = dayKey(now);
    const yesterday = dayKey(addLocalDays(now, -1));
    const wordsByDay = new Map<string, number>();
    for (const r of this.db.all<{ date: string; words: number }>(
      'SELECT date, SUM(words_today) AS words FROM novel_daily_stats WHERE date IN (?, ?) GROUP BY date',
      [today, yesterday],
    ))
      wordsByDay.set(r.date, r.words);
    const writingDays = new Set<string>();
    const wrote = (key: string) =>
      this.db.get('SELECT 1 AS one FROM novel_daily_stats WHERE date = ? AND words_today > 0 LIMIT 1', [key]) !==
      undefined;
    // The streak may start today or yesterday; from there it runs back to the first day without words.
    for (let offset = 0; ; offset--) {
      const key = dayKey(addLocalDays(now, offset));
      if (wrote(key)) writingDays.add(key);
      else if (offset < 0) break;
    }
    const novels = this.db.all<{ id: number; deleted: number; status: number; words: number }>(
      'SELECT id, deleted, status, word_count AS words FROM novels',
    );
    const contentWordsByNovel = new Map(novels.map((n) => [n.id, n.words]));
    return computeHomeStats({ wordsByDay, writingDays, novels, contentWordsByNovel }, now);
  }

  /** The resume card's chapter of a work, with its excerpt cut on the host. */
  resumeChapter(novelId: number): ResumeChapter | null {
    const row = this.db.get<{ id: number; name: string; head: string | null }>(
      `SELECT id, name, substr(content, 1, ${EXCERPT_HEAD}) AS head FROM chapters ` +
        "WHERE novel_id = ? AND type = 'content' AND deleted = 0 AND status >= 0 ORDER BY updated_at DESC, id DESC LIMIT 1",
      [novelId],
    );
    if (!row) return null;
    return { id: row.id, name: row.name, excerpt: chapterExcerpt(row.head) };
  }
}
