import { and, desc, eq, gt, inArray, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { liveWhere } from '../../../core/database/liveness';
import type { TableName } from '../../../core/database/schema';
import { TableRepository } from '../../../core/database/table_repository';
import { chapters } from '../../../core/database/tables/chapters';
import { novelDailyStats } from '../../../core/database/tables/novel_daily_stats';
import { novels } from '../../../core/database/tables/novels';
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
export class HomeStatsRepository extends TableRepository<typeof novelDailyStats> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, novelDailyStats, now);
  }

  /** The tables the figures are read from. */
  override get reads(): readonly TableName[] {
    return ['novel_daily_stats', 'novels', 'chapters'];
  }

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
    const d = novelDailyStats;
    for (const r of this.db.orm
      .select({ date: d.date, words: sql<number>`SUM(${d.wordsToday})` })
      .from(d)
      .where(inArray(d.date, [today, yesterday]))
      .groupBy(d.date)
      .all())
      wordsByDay.set(r.date, r.words);
    const writingDays = new Set<string>();
    const wroteOn = this.repeatedRead<{ id: number }>('wrote', () =>
      this.db.orm
        .select({ id: d.id })
        .from(d)
        .where(and(eq(d.date, sql.placeholder('day')), gt(d.wordsToday, 0)))
        .limit(1),
    );
    const wrote = (day: string) => wroteOn({ day }).length > 0;
    // The streak may start today or yesterday; from there it runs back to the first day without words.
    for (let offset = 0; ; offset--) {
      const key = dayKey(addLocalDays(now, offset));
      if (wrote(key)) writingDays.add(key);
      else if (offset < 0) break;
    }
    // every work, removed ones too: the figures apply each work's own state
    const works = this.db.orm
      .select({ id: novels.id, deleted: novels.deleted, status: novels.status, words: novels.wordCount })
      .from(novels)
      .all();
    const contentWordsByNovel = new Map(works.map((n) => [n.id, n.words]));
    return computeHomeStats({ wordsByDay, writingDays, novels: works, contentWordsByNovel }, now);
  }

  /** The resume card's chapter of a work, with its excerpt cut on the host. */
  resumeChapter(novelId: number): ResumeChapter | null {
    const row = this.db.orm
      .select({
        id: chapters.id,
        name: chapters.name,
        head: sql<string | null>`substr(${chapters.content}, 1, ${sql.raw(String(EXCERPT_HEAD))})`,
      })
      .from(chapters)
      .where(and(eq(chapters.novelId, novelId), eq(chapters.type, 'content'), liveWhere(chapters)))
      .orderBy(desc(chapters.updatedAt), desc(chapters.id))
      .limit(1)
      .get();
    if (!row) return null;
    return { id: row.id, name: row.name, excerpt: chapterExcerpt(row.head) };
  }
}
