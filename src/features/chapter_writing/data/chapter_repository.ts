/**
 * The one gateway to the `chapters` table: reads for the writing page, the outline panel, the chapter
 * lists, the reader and the recycle bin, and every write, each with the work's word total and today's
 * statistics in the same transaction.
 *
 * Lists never carry chapter bodies: they give a short preview and the figures, and the body of one
 * chapter is read on demand. A change notice of `chapters` therefore costs the open pages a few
 * hundred bytes per chapter, not the whole text of the work.
 */
import { and, asc, desc, eq, inArray, isNull, ne, notInArray, or, lt, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { liveWhere } from '../../../core/database/liveness';
import { TableRepository } from '../../../core/database/table_repository';
import { isWorkNeverSynced } from '../../../core/sync/sync_cursors';
import { chapters } from '../../../core/database/tables/chapters';
import { novels } from '../../../core/database/tables/novels';
import { novelVolumes } from '../../../core/database/tables/novel_volumes';
import { Log } from '../../../core/utils/log';
import { localDayKey } from '../../../core/utils/time_text';
import {
  ChapterDetail,
  MASTER_OUTLINE_TITLE,
  OLD_MASTER_OUTLINE_TITLE,
  PREVIEW_LENGTH,
  STATUS_RECYCLED,
  STATUS_TOMBSTONE,
  VOLUME_OUTLINE_TITLE,
  chapterStateOf,
  type ChapterListItem,
  type ChapterPreview,
  type CreateChapterParams,
  type OutlineChapterEntry,
  type UpdateChapterParams,
} from '../domain/chapter';
import {
  ChapterNaming,
  findPreviousOf,
  nextChapterNumberOf,
  type NextChapterNumber,
} from '../domain/chapter_naming';
import { createWordDelta, removedWords, updateWordDelta } from '../domain/chapter_stats';
import { COUNTED_TYPE } from '../domain/chapter';
import { textRevisionOf } from '../domain/text_revision';
import { takeGraphemes } from '../domain/word_count';
import { RefusalError } from '../../../core/constants/refusals';
import type { ChapterListJournal } from './chapter_list_journal';
import { WorkWordSums } from './work_word_sums';
import { liveBodyWords, writeWorkWordTotal } from '../../../core/database/work_word_total';
import type { ChapterBody } from '../domain/chapter_body';

const TAG = 'ChapterRepository';

const MASTER_TITLES = [MASTER_OUTLINE_TITLE, OLD_MASTER_OUTLINE_TITLE];

const DETAIL_PROJECTION = {
  id: chapters.id,
  novelId: chapters.novelId,
  name: chapters.name,
  content: chapters.content,
  type: chapters.type,
  wordCount: chapters.wordCount,
  volume: chapters.volume,
};
const STATE_PROJECTION = {
  id: chapters.id,
  novelId: chapters.novelId,
  type: chapters.type,
  wordCount: chapters.wordCount,
  status: chapters.status,
  deleted: chapters.deleted,
};
/**
 * A list row never reads the body: its byte length comes without loading it. Together with the
 * update time, the count and this process's write generation it makes the revision.
 */
const LIST_PROJECTION = {
  id: chapters.id,
  novelId: chapters.novelId,
  name: chapters.name,
  type: chapters.type,
  wordCount: chapters.wordCount,
  volume: chapters.volume,
  updatedAt: chapters.updatedAt,
  bytes: sql<number | null>`octet_length(${chapters.content})`,
};

type ListRow = {
  id: number;
  novelId: number;
  name: string;
  type: string | null;
  wordCount: number;
  volume: string | null;
  updatedAt: string;
  bytes: number | null;
};

/** The volume a chapter's `volume` text names (its id in decimal). */
const VOLUME_ID = sql`CAST(${chapters.volume} AS INTEGER)`;

/** The start of a body as lists show it: white space around it removed, a short run of characters. */
export function previewOf(head: string | null): string {
  if (head == null) return '';
  return takeGraphemes(head.replace(/^\s+/, ''), PREVIEW_LENGTH).replace(/\s+$/, '');
}

/** A short hash (FNV-1a, base 36) of a row's stamp. */
function revisionOf(updatedAt: string, wordCount: number, bytes: number | null, generation: number): string {
  const text = `${updatedAt}|${wordCount}|${bytes ?? -1}|${generation}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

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

export class ChapterRepository extends TableRepository<typeof chapters> {
  /** Writes of a chapter's text made by this process, so two saves within one second differ too. */
  private readonly generations = new Map<number, number>();
  /** The live body words of each work, brought forward by the saves; without a journal they are counted. */
  private readonly sums?: WorkWordSums;

  constructor(
    db: AppDatabase,
    now: () => Date = () => new Date(),
    /** Told of each chapter's own save, so open lists can fetch that row alone. */
    private readonly journal?: ChapterListJournal,
  ) {
    super(db, chapters, now);
    this.sums = journal ? new WorkWordSums(journal, (novelId) => this.novelWordCount(novelId)) : undefined;
  }

  private toListItem = (r: ListRow): ChapterListItem => ({
    id: r.id,
    novelId: r.novelId,
    name: r.name,
    type: r.type,
    wordCount: r.wordCount,
    volume: r.volume,
    revision: revisionOf(r.updatedAt, r.wordCount, r.bytes, this.generations.get(r.id) ?? 0),
  });

  private bumpGeneration(id: number): void {
    this.generations.set(id, (this.generations.get(id) ?? 0) + 1);
  }

  // ---------------------------------------------------------------------------------------------
  // One-shot reads

  /** One chapter in any state (recycled and tombstones too), or null. */
  getDetail(id: number): ChapterDetail | null {
    const row = this.rowById(id, DETAIL_PROJECTION);
    return row ? ChapterDetail.fromChapter(row) : null;
  }

  /** The body of one chapter with its revision, for the reader. */
  getBody(id: number): ChapterBody | null {
    const row = this.rowById(id, { ...LIST_PROJECTION, content: chapters.content });
    return row ? { id: row.id, content: row.content, revision: this.toListItem(row).revision } : null;
  }

  /** The previews of some chapters (those a list shows on screen), with their revisions. */
  previews(ids: readonly number[]): ChapterPreview[] {
    const { rows } = this.rowsOfIds(ids, (chunk) =>
      this.selectRows(
        {
          ...LIST_PROJECTION,
          head: sql<string | null>`substr(${chapters.content}, 1, ${PREVIEW_LENGTH * 2 + 16})`,
        },
        { where: inArray(chapters.id, [...chunk]), includeRemoved: true },
      ),
    );
    return rows.map((r) => ({ id: r.id, revision: this.toListItem(r).revision, preview: previewOf(r.head) }));
  }

  /** The next chapter number of a work's live chapters of one type. */
  nextNumber(novelId: number, type: string): NextChapterNumber {
    const rows = this.selectRows(
      { name: chapters.name },
      { where: and(eq(chapters.novelId, novelId), eq(chapters.type, type)) },
    );
    return nextChapterNumberOf(rows.map((r) => r.name));
  }

  /** The volume of the live outline chapter (not the master outline) with the largest sort order. */
  latestOutlineVolume(novelId: number): string | null {
    const [row] = this.selectRows(
      { volume: chapters.volume },
      {
        where: and(
          eq(chapters.novelId, novelId),
          eq(chapters.type, 'outline'),
          notInArray(chapters.name, MASTER_TITLES),
        ),
        orderBy: [desc(chapters.sortOrder)],
        limit: 1,
      },
    );
    return row?.volume ?? null;
  }

  /** The volume of the live chapter of a type with the largest sort order. */
  latestVolumeByType(novelId: number, type: string): string | null {
    const [row] = this.selectRows(
      { volume: chapters.volume },
      {
        where: and(eq(chapters.novelId, novelId), eq(chapters.type, type)),
        orderBy: [desc(chapters.sortOrder)],
        limit: 1,
      },
    );
    return row?.volume ?? null;
  }

  /** The live chapter of a work and type whose title number is the largest one below `number`. */
  findPrevious(novelId: number, number: number, type: string): ChapterDetail | null {
    const rows = this.selectRows(
      { id: chapters.id, name: chapters.name },
      { where: and(eq(chapters.novelId, novelId), eq(chapters.type, type)) },
    );
    const hit = findPreviousOf(rows, number);
    return hit ? this.getDetail(hit.id) : null;
  }

  // ---------------------------------------------------------------------------------------------
  // Queries the pages watch (they read `chapters`, the joined ones `novel_volumes` too)

  /** The live body chapter edited last. */
  latestEdited(novelId: number): ChapterDetail | null {
    const [row] = this.selectRows(DETAIL_PROJECTION, {
      where: and(eq(chapters.novelId, novelId), eq(chapters.type, 'content')),
      orderBy: [desc(chapters.updatedAt)],
      limit: 1,
    });
    return row ? ChapterDetail.fromChapter(row) : null;
  }

  /** The master outline: the first live "全书总纲" or "本书总纲" by sort order. */
  masterOutline(novelId: number): ChapterDetail | null {
    const [row] = this.selectRows(DETAIL_PROJECTION, {
      where: and(
        eq(chapters.novelId, novelId),
        inArray(chapters.name, MASTER_TITLES),
        eq(chapters.type, 'outline'),
      ),
      orderBy: [asc(chapters.sortOrder)],
      limit: 1,
    });
    return row ? ChapterDetail.fromChapter(row) : null;
  }

  /** The live "卷纲" of the live outline volume with that name. */
  volumeOutlineByVolumeName(novelId: number, volumeName: string): ChapterDetail | null {
    const row = this.db.orm
      .select(DETAIL_PROJECTION)
      .from(chapters)
      .innerJoin(novelVolumes, and(eq(novelVolumes.id, VOLUME_ID), eq(novelVolumes.type, 'outline')))
      .where(
        and(
          eq(chapters.novelId, novelId),
          eq(chapters.name, VOLUME_OUTLINE_TITLE),
          eq(chapters.type, 'outline'),
          liveWhere(chapters),
          eq(novelVolumes.name, volumeName),
          // a volume's own live rule would also take one of status > 0
          eq(novelVolumes.status, 0),
        ),
      )
      .limit(1)
      .get();
    return row ? ChapterDetail.fromChapter(row) : null;
  }

  /** The live chapter outlines whose title number is `number`, each with its volume's name. */
  outlineByNumber(novelId: number, number: number): OutlineChapterEntry[] {
    const rows = this.db.orm
      .select({ ...DETAIL_PROJECTION, volumeName: novelVolumes.name })
      .from(chapters)
      .leftJoin(novelVolumes, eq(novelVolumes.id, VOLUME_ID))
      .where(
        and(
          eq(chapters.novelId, novelId),
          eq(chapters.type, 'outline'),
          liveWhere(chapters),
          notInArray(chapters.name, MASTER_TITLES),
          ne(chapters.name, VOLUME_OUTLINE_TITLE),
        ),
      )
      .all();
    return rows
      .filter((r) => ChapterNaming.parse(r.name)?.number === number)
      .map((r) => ({ chapter: ChapterDetail.fromChapter(r), volumeName: r.volumeName ?? null }));
  }

  /** The live outline chapters other than the master outline (volume outlines included), by sort order. */
  outlineChapters(novelId: number): ChapterListItem[] {
    return this.selectRows(LIST_PROJECTION, {
      where: and(
        eq(chapters.novelId, novelId),
        eq(chapters.type, 'outline'),
        notInArray(chapters.name, MASTER_TITLES),
      ),
      orderBy: [asc(chapters.sortOrder)],
    }).map(this.toListItem);
  }

  /** The live chapters of a work and type by sort order, as list items (no bodies). */
  listByType(novelId: number, type: string): ChapterListItem[] {
    return this.selectRows(LIST_PROJECTION, {
      where: and(eq(chapters.novelId, novelId), eq(chapters.type, type)),
      orderBy: [asc(chapters.sortOrder)],
    }).map(this.toListItem);
  }

  /**
   * Some chapters as rows of one work's live list of a type: those that belong there now, and the
   * ids of the others (gone, recycled, or of another work or type).
   */
  listRowsOf(
    novelId: number,
    type: string,
    ids: readonly number[],
  ): { rows: ChapterListItem[]; gone: number[] } {
    const { rows, gone } = this.rowsOfIds(ids, (chunk) =>
      this.selectRows(LIST_PROJECTION, {
        where: and(eq(chapters.novelId, novelId), eq(chapters.type, type), inArray(chapters.id, [...chunk])),
      }),
    );
    return { rows: rows.map(this.toListItem), gone };
  }

  /** Chapters in the recycle bin of every work, newest change first; never tombstones. */
  deleted(): (ChapterListItem & { status: number; deleted: number; updatedAt: string })[] {
    return this.selectRows(
      { ...LIST_PROJECTION, status: chapters.status, deleted: chapters.deleted },
      {
        where: and(
          or(eq(chapters.deleted, 1), lt(chapters.status, 0)),
          ne(chapters.status, STATUS_TOMBSTONE),
        ),
        orderBy: [desc(chapters.updatedAt)],
        includeRemoved: true,
      },
    ).map((r) => ({ ...this.toListItem(r), status: r.status, deleted: r.deleted, updatedAt: r.updatedAt }));
  }

  /** Whether a work row of that id exists, in any state. */
  workExists(novelId: number): boolean {
    return this.db.orm.select({ id: novels.id }).from(novels).where(eq(novels.id, novelId)).get() !== undefined;
  }

  /** The words of a work's live body chapters. */
  novelWordCount(novelId: number): number {
    const [row] = this.selectRows(
      { total: sql<number | null>`SUM(${chapters.wordCount})` },
      { where: and(eq(chapters.novelId, novelId), eq(chapters.type, COUNTED_TYPE)) },
    );
    return row?.total ?? 0;
  }

  /** The words of the live body chapters per work; works without such chapters have no entry. */
  wordCountsByNovel(): Record<number, number> {
    const rows = this.db.orm
      .select({ novelId: chapters.novelId, total: sql<number | null>`SUM(${chapters.wordCount})` })
      .from(chapters)
      .where(and(liveWhere(chapters), eq(chapters.type, COUNTED_TYPE)))
      .groupBy(chapters.novelId)
      .all();
    const out: Record<number, number> = {};
    for (const r of rows) out[r.novelId] = r.total ?? 0;
    return out;
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /**
   * Inserts a chapter with a new uuid after every chapter of its work (all types and states) and,
   * for a body chapter, books its words into today's statistics and the work's total, all in one
   * transaction.
   */
  create(params: CreateChapterParams): ChapterDetail {
    const id = this.db.write(() => {
      const before =
        createWordDelta(params.type, params.wordCount) === null ? 0 : this.liveWords(params.novelId);
      const newId = this.insertChapter({
        novelId: params.novelId,
        name: params.name,
        content: params.content ?? null,
        volume: params.volume ?? null,
        type: params.type ?? null,
        wordCount: params.wordCount,
      });
      const delta = createWordDelta(params.type, params.wordCount);
      if (delta !== null) {
        this.recordDailyWords(params.novelId, delta);
        this.setWorkWords(params.novelId, before + delta);
      }
      return newId;
    });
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
    this.db.write(() => {
      const old = this.stateOf(params.id);
      // deleted, or marked as deleted for good: either alone refuses the write
      if (!old || old.deleted === 1 || old.status === STATUS_TOMBSTONE) throw new ChapterGoneError(params.id);
      if (baseRevision !== undefined) this.checkRevision(params, baseRevision);
      // the work's words as stored before this write, while the sums still describe them
      const counted = old.type === COUNTED_TYPE || params.type === COUNTED_TYPE;
      const before = chapterStateOf(old) === 'live' && counted ? this.liveWords(old.novelId) : null;
      this.updateColumns(params.id, ['name', 'content', 'volume', 'wordCount', 'type'], {
        name: params.name,
        content: params.content ?? null,
        volume: params.volume ?? null,
        wordCount: params.wordCount,
        type: params.type ?? null,
      });
      this.bumpGeneration(params.id);
      // one row changed, in place: the list keeps its order and its other rows
      this.journal?.noteRowEdit(params.id);
      if (chapterStateOf(old) !== 'live') return;
      const delta = updateWordDelta(old, { type: params.type, wordCount: params.wordCount });
      if (before === null) return;
      if (delta !== 0) {
        this.recordDailyWords(old.novelId, delta);
        this.setWorkWords(old.novelId, before + delta);
        this.journal?.noteWordDelta(old.novelId, delta);
      } else this.correctWorkWords(old.novelId, before);
    });
  }

  private checkRevision(params: UpdateChapterParams, baseRevision: string): void {
    const stored = this.rowById(params.id, { name: chapters.name, content: chapters.content });
    if (!stored) return;
    const current = textRevisionOf(stored.name, stored.content);
    if (current === baseRevision || current === textRevisionOf(params.name, params.content ?? null)) return;
    throw new ChapterConflictError(params.id);
  }

  /** Moves a live chapter to the recycle bin; a body chapter's words leave today's row (floored at 0) and the work. */
  softDelete(id: number): void {
    this.db.write(() => {
      const old = this.stateOf(id);
      if (!old || old.deleted === 1 || old.status < 0) return;
      const words = removedWords(old);
      const before = words > 0 ? this.liveWords(old.novelId) : 0;
      this.markRemoved(id, { status: STATUS_RECYCLED });
      if (words > 0) {
        this.removeDailyWords(old.novelId, words);
        this.setWorkWords(old.novelId, before - words);
      }
    });
  }

  /** Brings a recycled chapter back; its words return to the work's total, not to today's row. */
  restore(id: number): void {
    this.db.write(() => {
      const old = this.stateOf(id);
      if (!old || old.status === STATUS_TOMBSTONE || chapterStateOf(old) === 'live') return;
      const words = removedWords(old);
      const before = words > 0 ? this.liveWords(old.novelId) : 0;
      this.updateColumns(id, ['deleted', 'status'], { deleted: 0, status: old.status < 0 ? 0 : old.status });
      if (words > 0) this.setWorkWords(old.novelId, before + words);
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
    this.db.updateRows(
      chapters,
      { volume, updatedAt: this.stamp() },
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

  /** Adds words and one save to today's row of the work, creating it on the day's first write. */
  recordDailyWords(novelId: number, delta: number): void {
    // raw: the daily statistics' upsert keeps its fixed statement text
    this.db.run(
      [
        'INSERT INTO novel_daily_stats (novel_id, date, words_today, save_count, created_at, updated_at)',
        'VALUES (?, ?, ?, 1, ?, ?)',
        'ON CONFLICT(novel_id, date) DO UPDATE SET',
        'words_today = words_today + excluded.words_today,',
        'save_count = save_count + 1,',
        'updated_at = excluded.updated_at',
      ].join('\n'),
      [novelId, localDayKey(this.now()), delta, this.stamp(), this.stamp()],
    );
  }

  /** Takes words off today's row of the work, never below 0, without counting a save. */
  removeDailyWords(novelId: number, words: number): void {
    // raw: the daily statistics' upsert keeps its fixed statement text
    this.db.run(
      [
        'INSERT INTO novel_daily_stats (novel_id, date, words_today, save_count, created_at, updated_at)',
        'VALUES (?, ?, 0, 0, ?, ?)',
        'ON CONFLICT(novel_id, date) DO UPDATE SET',
        'words_today = MAX(0, novel_daily_stats.words_today - ?),',
        'updated_at = excluded.updated_at',
      ].join('\n'),
      [novelId, localDayKey(this.now()), this.stamp(), this.stamp(), words],
    );
  }

  // ---------------------------------------------------------------------------------------------

  private stateOf(id: number) {
    return this.rowById(id, STATE_PROJECTION);
  }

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
