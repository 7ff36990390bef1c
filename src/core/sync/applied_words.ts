/**
 * The works' word totals as a pull changes them: every applied chapter moves its work's total by its
 * words in the chapter's own transaction, and the works touched are counted again from their
 * chapters once the pull is in.
 */
import { eq, sql } from 'drizzle-orm';
import type { AppDatabase } from '../database/app_database';
import { chapters } from '../database/tables/chapters';
import { novels } from '../database/tables/novels';
import { recountWorkWords, writeWorkWordTotal } from '../database/work_word_total';

/** The queries run for every pulled chapter, built once per database (building costs more than running). */
function wordQueries(db: AppDatabase) {
  return {
    chapter: db.orm
      .select({
        novelId: chapters.novelId,
        wordCount: chapters.wordCount,
        type: chapters.type,
        status: chapters.status,
        deleted: chapters.deleted,
      })
      .from(chapters)
      .where(eq(chapters.uuid, sql.placeholder('uuid')))
      .limit(1)
      .prepare(),
    total: db.orm
      .select({ words: novels.wordCount })
      .from(novels)
      .where(eq(novels.id, sql.placeholder('id')))
      .prepare(),
  };
}

const builtWordQueries = new WeakMap<AppDatabase, ReturnType<typeof wordQueries>>();

function wordQueriesOf(db: AppDatabase): ReturnType<typeof wordQueries> {
  let q = builtWordQueries.get(db);
  if (!q) builtWordQueries.set(db, (q = wordQueries(db)));
  return q;
}

/** A chapter row's work and the words it gives its work's total (live body chapters only). */
export function chapterWords(db: AppDatabase, uuid: string): { novelId: number; words: number } | null {
  const r = wordQueriesOf(db).chapter.get({ uuid });
  if (!r) return null;
  const live = r.deleted === 0 && (r.status ?? 0) >= 0 && r.type === 'content';
  return { novelId: r.novelId, words: live ? (r.wordCount ?? 0) : 0 };
}

/** The works a pull touched, and their totals kept right as chapters come. */
export class TouchedWorks {
  /** The works whose row or chapters the pull wrote. */
  readonly ids = new Set<number>();

  /** The work's total moved by `delta` words. */
  addWords(db: AppDatabase, novelId: number, delta: number): void {
    this.ids.add(novelId);
    if (delta === 0) return;
    const stored = wordQueriesOf(db).total.get({ id: novelId });
    if (stored) writeWorkWordTotal(db, novelId, stored.words + delta);
  }

  /** The work's total counted again from the chapters it holds now. */
  recount(db: AppDatabase, novelId: number): void {
    this.ids.add(novelId);
    recountWorkWords(db, novelId);
  }

  /** Every touched work's total counted again from its chapters (after the whole pull). */
  recountAll(db: AppDatabase): void {
    for (const id of this.ids) recountWorkWords(db, id);
    this.ids.clear();
  }
}
