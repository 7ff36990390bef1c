/**
 * The one gateway to the `chapters` table: the reads of `ChapterReads`, and every write, each with
 * the work's word total (`work_word_total`) and today's statistics (`daily_word_stats`) in the same
 * transaction. The host counts the words of the text it stores; the page's own count is for its
 * display only.
 */
import { and, asc, eq, inArray, isNull, notInArray, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  recordDailyWords,
  removeDailyWords,
  returnDailyWords,
} from '../../../core/database/daily_word_stats';
import { liveWhere } from '../../../core/database/liveness';
import { chapters } from '../../../core/database/tables/chapters';
import { novels } from '../../../core/database/tables/novels';
import { liveBodyWords, writeWorkWordTotal } from '../../../core/database/work_word_total';
import { NOVEL_NOT_FOUND, RefusalError } from '../../../core/constants/refusals';
import { isWorkNeverSynced } from '../../../core/sync/sync_cursors';
import { Log } from '../../../core/utils/log';
import { localDayKey } from '../../../core/utils/time_text';
import { workScope } from '../../../core/utils/change_topics';
import type { ChapterDetail } from '../domain/chapter';
import {
  COUNTED_TYPE,
  MASTER_OUTLINE_TITLE,
  STATUS_RECYCLED,
  STATUS_TOMBSTONE,
  VOLUME_OUTLINE_TITLE,
  chapterStateOf,
  type CreateChapterParams,
  type UpdateChapterParams,
} from '../domain/chapter';
import type { ChapterBody } from '../domain/chapter_body';
import { createWordDelta, removedWords, updateWordDelta } from '../domain/chapter_stats';
import { textRevisionOf } from '../domain/text_revision';
import { countWords } from '../domain/word_count';
import { ChapterReads, MASTER_TITLES } from './chapter_reads';
import type { ChapterListJournal } from './chapter_list_journal';
import type { RecycledDayWords } from './recycled_day_words';
import { WorkWordSums } from './work_word_sums';

export { previewOf } from './chapter_reads';

const TAG = 'ChapterRepository';

/** An update or move of a chapter that was deleted for good (or never existed). */
export class ChapterGoneError extends RefusalError {
  constructor(readonly chapterId: number) {
    super('CHAPTER_GONE', `章节 ${chapterId} 已不存在`);
    this.name = 'ChapterGoneError';
  }
}

/** A save that started from an older text than the stored one; nothing was written. */
export class ChapterConflictError extends RefusalError {
  constructor(readonly chapterId: number) {
    super('CHAPTER_CONFLICT', `章节 ${chapterId} 已有更新的内容`);
    this.name = 'ChapterConflictError';
  }
}

export type { ChapterBody };

export class ChapterRepository extends ChapterReads {
  /** The live body words of each work, brought forward by the saves; without a journal they are counted. */
  private readonly sums?: WorkWordSums;

  constructor(
    db: AppDatabase,
    now: () => Date = () => new Date(),
    /** Told of each chapter's own save, so open lists can fetch that row alone. */
    private readonly journal?: ChapterListJournal,
    /** What today's deletes took from today's row; without it a restore gives nothing back to today. */
    private readonly recycledDayWords?: RecycledDayWords,
  ) {
    super(db, now);
    this.sums = journal ? new WorkWordSums(journal, (novelId) => this.novelWordCount(novelId)) : undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /**
   * Inserts a chapter with a new uuid after every chapter of its work (all types and states) and,
   * for a body chapter, books its words into today's statistics and the work's total, all in one
   * transaction.
   */
  create(params: CreateChapterParams): ChapterDetail {
    const wordCount = countWords(params.content ?? '');
    const id = this.db.write(
      () => {
        const before = createWordDelta(params.type, wordCount) === null ? 0 : this.liveWords(params.novelId);
        const newId = this.insertChapter({
          novelId: params.novelId,
          name: params.name,
          content: params.content ?? null,
          volume: params.volume ?? null,
          type: params.type ?? null,
          wordCount,
        });
        const delta = createWordDelta(params.type, wordCount);
        if (delta !== null) {
          this.recordDailyWords(params.novelId, delta);
          this.setWorkWords(params.novelId, before + delta);
        }
        return newId;
      },
      // every row it writes is of this work: only this work's figures are read again
      { scope: workScope(params.novelId) },
    );
    return this.getDetail(id)!;
  }

  /**
   * Writes name, content, volume, count and type as given and renews `updated_at` (also for an
   * unchanged save). A live body chapter's word difference goes to today's statistics and the
   * work's total; a chapter in the recycle bin books nothing, since its words already left the
   * totals. A chapter that was deleted for good (or is gone) is refused with `ChapterGoneError`,
   * so the page keeps its text. With `baseRevision` (the revision of the text the page started
   * from) a stored text of another revision is refused with `ChapterConflictError`, unless the save
   * brings that very text.
   */
  update(params: UpdateChapterParams, baseRevision?: string): void {
    try {
      this.writeUpdate(params, baseRevision);
    } finally {
      this.journal?.settle();
    }
  }

  private writeUpdate(params: UpdateChapterParams, baseRevision: string | undefined): void {
    const wordCount = countWords(params.content ?? '');
    // a chapter's work never changes: every row the save writes is of that work
    const novelId = this.stateOf(params.id)?.novelId;
    this.db.write(
      () => {
        const old = this.stateOf(params.id);
        // deleted, or marked as deleted for good: either alone refuses the write
        if (!old || old.deleted === 1 || old.status === STATUS_TOMBSTONE)
          throw new ChapterGoneError(params.id);
        // a work deleted for good takes no more writes, whatever state its chapters were left in
        if (!this.workWritable(old.novelId))
          throw new RefusalError(NOVEL_NOT_FOUND, `作品 ${old.novelId} 不存在`);
        if (baseRevision !== undefined) this.checkRevision(params, baseRevision);
        // the work's words as stored before this write, while the sums still describe them
        const counted = old.type === COUNTED_TYPE || params.type === COUNTED_TYPE;
        const before = chapterStateOf(old) === 'live' && counted ? this.liveWords(old.novelId) : null;
        this.updateColumns(params.id, ['name', 'content', 'volume', 'wordCount', 'type'], {
          name: params.name,
          content: params.content ?? null,
          volume: params.volume ?? null,
          wordCount,
          type: params.type ?? null,
        });
        this.bumpGeneration(params.id);
        // one row changed, in place: the list keeps its order and its other rows
        this.journal?.noteRowEdit(params.id);
        if (chapterStateOf(old) !== 'live') return;
        const delta = updateWordDelta(old, { type: params.type, wordCount });
        if (before === null) return;
        if (delta !== 0) {
          this.recordDailyWords(old.novelId, delta);
          this.setWorkWords(old.novelId, before + delta);
          this.journal?.noteWordDelta(old.novelId, delta);
        } else this.correctWorkWords(old.novelId, before);
      },
      novelId === undefined ? undefined : { scope: workScope(novelId) },
    );
  }

  /** Whether a save of the chapter could be written: it exists and is not deleted for good. */
  isWritable(id: number): boolean {
    const row = this.stateOf(id);
    return !!row && row.deleted !== 1 && row.status !== STATUS_TOMBSTONE;
  }

  private checkRevision(params: UpdateChapterParams, baseRevision: string): void {
    const stored = this.rowById(params.id, { name: chapters.name, content: chapters.content });
    if (!stored) return;
    const current = textRevisionOf(stored.name, stored.content);
    if (current === baseRevision || current === textRevisionOf(params.name, params.content ?? null)) return;
    throw new ChapterConflictError(params.id);
  }

  /**
   * Moves a live chapter to the recycle bin; a body chapter's words leave today's row (floored at
   * 0) and the work. What today's row lost is kept, for a restore on the same day.
   */
  softDelete(id: number): void {
    this.db.write(() => {
      const old = this.stateOf(id);
      if (!old || old.deleted === 1 || old.status < 0) return;
      const words = removedWords(old);
      const before = words > 0 ? this.liveWords(old.novelId) : 0;
      this.markRemoved(id, { status: STATUS_RECYCLED });
      if (words > 0) {
        const day = this.today();
        const taken = removeDailyWords(this.db, old.novelId, day, words, this.stamp());
        this.setWorkWords(old.novelId, before - words);
        this.recycledDayWords?.note(id, day, taken);
      }
    });
  }

  /**
   * Brings a recycled chapter back; its words return to the work's total, and what its delete took
   * from today's row returns there when the delete was today.
   */
  restore(id: number): void {
    this.db.write(() => {
      const old = this.stateOf(id);
      if (!old || old.status === STATUS_TOMBSTONE || chapterStateOf(old) === 'live') return;
      const words = removedWords(old);
      const before = words > 0 ? this.liveWords(old.novelId) : 0;
      this.updateColumns(id, ['deleted', 'status'], { deleted: 0, status: old.status < 0 ? 0 : old.status });
      if (words > 0) this.setWorkWords(old.novelId, before + words);
      const day = this.today();
      const taken = this.recycledDayWords?.taken(id, day) ?? 0;
      if (taken > 0) returnDailyWords(this.db, old.novelId, day, Math.min(taken, words), this.stamp());
      this.recycledDayWords?.forget(id);
    });
  }

  /**
   * Deletes a recycled chapter for good: the row goes when its work never synced, else it becomes a
   * tombstone (content and snapshot cleared) for sync to pass on.
   */
  hardDelete(id: number): void {
    this.db.write(() => {
      const old = this.stateOf(id);
      if (!old) return;
      const state = chapterStateOf(old);
      if (state === 'live' || state === 'tombstone') return;
      this.bumpGeneration(id);
      this.recycledDayWords?.forget(id);
      if (isWorkNeverSynced(this.db, old.novelId)) {
        this.db.orm.delete(chapters).where(eq(chapters.id, id)).run();
      } else {
        this.markRemoved(id, {
          deleted: 1,
          status: STATUS_TOMBSTONE,
          content: null,
          chapterEndingSnapshot: null,
        });
      }
    });
  }

  /** Puts a chapter into a volume (its id in decimal) or into 未分卷 (null). */
  moveToVolume(id: number, volume: string | null): void {
    this.updateColumns(id, ['volume'], { volume });
  }

  /** Moves every live unassigned chapter of a work and type into a volume; the master outline stays out. */
  moveUnassigned(novelId: number, type: string, volume: string): void {
    this.updateEdited(
      { volume },
      and(
        eq(chapters.novelId, novelId),
        eq(chapters.type, type),
        isNull(chapters.volume),
        liveWhere(chapters),
        type === 'outline' ? notInArray(chapters.name, MASTER_TITLES) : undefined,
      )!,
    );
  }

  /**
   * Makes sure the work has its master outline "全书总纲": renames an old "本书总纲", inserts one
   * when none is live. One transaction, so two calls never both insert.
   */
  ensureMasterOutline(novelId: number): void {
    this.db.write(() => {
      const rows = this.selectRows(
        { id: chapters.id, name: chapters.name },
        {
          where: and(
            eq(chapters.novelId, novelId),
            inArray(chapters.name, MASTER_TITLES),
            eq(chapters.type, 'outline'),
          ),
          orderBy: [asc(chapters.sortOrder)],
        },
      );
      if (rows.length === 0) {
        this.insertChapter({
          novelId,
          name: MASTER_OUTLINE_TITLE,
          content: null,
          volume: null,
          type: 'outline',
          wordCount: 0,
        });
        return;
      }
      const first = rows[0];
      if (rows.length > 1) {
        Log.w(
          `全书总纲命中 ${rows.length} 行(ids=${rows.map((r) => r.id).join(',')}),取首行 id=${first.id} 收敛`,
          TAG,
        );
      }
      if (first.name !== MASTER_OUTLINE_TITLE) {
        this.updateColumns(first.id, ['name'], { name: MASTER_OUTLINE_TITLE });
      }
    });
  }

  /** Makes sure an outline volume has its "卷纲"; one transaction, so it is inserted once. */
  ensureVolumeOutline(novelId: number, volume: string): void {
    this.db.write(() => {
      const hit = this.selectRows(
        { id: chapters.id },
        {
          where: and(
            eq(chapters.novelId, novelId),
            eq(chapters.name, VOLUME_OUTLINE_TITLE),
            eq(chapters.type, 'outline'),
            eq(chapters.volume, volume),
          ),
          limit: 1,
        },
      );
      if (hit.length > 0) return;
      this.insertChapter({
        novelId,
        name: VOLUME_OUTLINE_TITLE,
        content: null,
        volume,
        type: 'outline',
        wordCount: 0,
      });
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The totals (each runs inside the caller's transaction)

  /**
   * The words of a work's live body chapters as stored now; a write that changes them asks before
   * it writes, and sets the total from that (`setWorkWords`).
   */
  private liveWords(novelId: number): number {
    return this.sums?.of(novelId) ?? liveBodyWords(this.db, novelId);
  }

  /** Sets the work's total after a change of its words, with the write's time: works sort by recent writing. */
  private setWorkWords(novelId: number, words: number): void {
    writeWorkWordTotal(this.db, novelId, words, this.stamp());
  }

  /** A body chapter's save that changed no count still sets a total that went wrong; the work's time stays. */
  private correctWorkWords(novelId: number, words: number): void {
    const stored = this.db.orm
      .select({ words: novels.wordCount })
      .from(novels)
      .where(eq(novels.id, novelId))
      .get();
    if (stored && stored.words !== words) writeWorkWordTotal(this.db, novelId, words);
  }

  /** Adds words and one save to today's row of the work. */
  private recordDailyWords(novelId: number, delta: number): void {
    recordDailyWords(this.db, novelId, this.today(), delta, this.stamp());
  }

  /** The local day of the write: its row of the daily statistics. */
  private today(): string {
    return localDayKey(this.now());
  }

  // ---------------------------------------------------------------------------------------------

  /** Inserts after every chapter of the work, tombstones included (call inside a transaction). */
  private insertChapter(row: {
    novelId: number;
    name: string;
    content: string | null;
    volume: string | null;
    type: string | null;
    wordCount: number;
  }): number {
    const [max] = this.selectRows(
      { m: sql<number | null>`MAX(${chapters.sortOrder})` },
      { where: eq(chapters.novelId, row.novelId), includeRemoved: true },
    );
    const sortOrder = (max?.m ?? 0) + 1;
    return this.insert({ ...row, sortOrder }, { uuid: true, stampTimes: true });
  }
}
