import type { ChapterListJournal } from './chapter_list_journal';

/**
 * The words of each work's live body chapters, as every save needs them (read inside its transaction,
 * before it writes) to set the work's total.
 *
 * Counting them means reading every chapter row, and a chapter's count is stored after its text,
 * so on a work of thousands of chapters the sum walks all of their text pages. A sum counted once is
 * kept with the journal's version; while every commit since has been a chapter's own save, the
 * journal holds how much each save changed the work's words and the sum is brought forward by that.
 * After any other write to the chapters (or a restart) the sum is counted again from the rows.
 */
export class WorkWordSums {
  private readonly sums = new Map<number, { words: number; version: string }>();

  constructor(
    private readonly journal: ChapterListJournal,
    private readonly count: (novelId: number) => number,
  ) {}

  /** The words of a work's live body chapters now. */
  of(novelId: number): number {
    const kept = this.sums.get(novelId);
    const since = kept ? this.journal.wordsSince(kept.version, novelId) : null;
    if (kept && since) {
      const words = kept.words + since.delta;
      this.sums.set(novelId, { words, version: since.version });
      return words;
    }
    // read on the same turn as the version: no commit can come between them
    const version = this.journal.version;
    const words = this.count(novelId);
    this.sums.set(novelId, { words, version });
    return words;
  }
}
