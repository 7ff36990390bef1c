/**
 * A work's word total, `novels.word_count`: the words of its live body chapters. This is the one
 * place that writes the column; the chapters' saves, the works' restore and sync's applier all set
 * it through here, each inside its own transaction.
 */
import type { AppDatabase } from './app_database';
import { liveSqlText } from './liveness';
import { LOCAL_CHANGE_SET } from './change_counter';

/** The live chapters of type "content", by the chapters' own live rule. */
const LIVE_CONTENT = `${liveSqlText('chapters')} AND type = 'content'`;

/** The words of a work's live body chapters, counted from the rows. */
export function liveBodyWords(db: AppDatabase, novelId: number): number {
  const row = db.get<{ total: number | null }>(
    `SELECT SUM(word_count) AS total FROM chapters WHERE novel_id = ? AND ${LIVE_CONTENT}`,
    [novelId],
  );
  return row?.total ?? 0;
}

/**
 * Sets the work's total to `words`. With `stamp` (a save of its writing) the work's `updated_at`
 * takes that time too, so works sort by recent writing; without it the row's time stays.
 */
export function writeWorkWordTotal(db: AppDatabase, novelId: number, words: number, stamp?: string): void {
  if (stamp === undefined) db.run('UPDATE novels SET word_count = ? WHERE id = ?', [words, novelId]);
  else
    db.run(`UPDATE novels SET word_count = ?, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`, [
      words,
      stamp,
      novelId,
    ]);
}

/** Sets the work's total again from its chapters (no write when it is right); its `updated_at` stays. */
export function recountWorkWords(db: AppDatabase, novelId: number): void {
  const stored = db.get<{ words: number }>('SELECT word_count AS words FROM novels WHERE id = ?', [novelId]);
  if (!stored) return;
  const words = liveBodyWords(db, novelId);
  if (stored.words !== words) writeWorkWordTotal(db, novelId, words);
}
