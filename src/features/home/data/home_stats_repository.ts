import type { AppDatabase } from '../../../core/database/app_database';
import { addLocalDays } from '../../../core/utils/time_text';
import { chapterExcerpt } from '../domain/home_format';
import { computeHomeStats, dayKey, type HomeStats } from '../domain/home_stats';

/** The chapter the resume card offers: the work's most recently edited live content chapter. */
export interface ResumeChapter {
  readonly id: number;
  readonly name: string;
  /** The start of its body without the paragraph indent; none for an empty body. */
  readonly excerpt: string | null;
}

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
    const writingDays = new Set(
      this.db
        .all<{ date: string }>('SELECT DISTINCT date FROM novel_daily_stats WHERE words_today > 0')
        .map((r) => r.date),
    );
    const novels = this.db.all<{ id: number; deleted: number; status: number }>('SELECT id, deleted, status FROM novels');
    const contentWordsByNovel = new Map<number, number>();
    for (const r of this.db.all<{ novelId: number; words: number | null }>(
      "SELECT novel_id AS novelId, SUM(word_count) AS words FROM chapters WHERE deleted = 0 AND status >= 0 AND type = 'content' GROUP BY novel_id",
    ))
      contentWordsByNovel.set(r.novelId, r.words ?? 0);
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
