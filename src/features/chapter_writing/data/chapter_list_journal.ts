import { RowEditJournal } from '../../../core/database/row_edit_journal';

/**
 * Which chapter rows each committed write of `chapters` touched (see `RowEditJournal`). A save
 * also tells the journal how much it changed its work's live body words, so a work's word total
 * counted at one version can be brought forward by those differences instead of read again from
 * every chapter.
 */
export class ChapterListJournal extends RowEditJournal {
  constructor() {
    super(['chapters']);
  }

  /** Inside a write that noted its row edit: it changes a work's live body words by `delta`. */
  noteWordDelta(novelId: number, delta: number): void {
    this.noteAmount(novelId, delta);
  }

  /** How much a work's live body words changed since a version; null when that cannot be told. */
  wordsSince(version: string, novelId: number): { version: string; delta: number } | null {
    return this.amountSince(version, novelId);
  }
}
