/**
 * The works: their lists for the pages and the writes that carry a work through its life (into the
 * recycle bin, back, out for good), its description with its folder and cover, and its word total.
 */
import fs from 'node:fs';
import path from 'node:path';
import { and, count, desc, eq, getTableColumns, inArray, ne, or, sql } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../../../core/database/app_database';
import { liveByStatus, liveWhere } from '../../../core/database/liveness';
import { TableRepository } from '../../../core/database/table_repository';
import { chapters } from '../../../core/database/tables/chapters';
import { novelAssets } from '../../../core/database/tables/novel_assets';
import { novelDirs } from '../../../core/database/tables/novel_dirs';
import { novelVolumes } from '../../../core/database/tables/novel_volumes';
import { roles } from '../../../core/database/tables/roles';
import { novels, type Novel } from '../../../core/database/tables/novels';
import { NOVEL_TOMBSTONE_STATUS } from '../../../core/constants/novel_status';
import { movedPath, type NovelFiles, type PreparedCover } from './novel_files';
import { crashPoint } from '../../../platform/host/crash_point';
import { isWorkNeverSynced } from '../../../core/sync/sync_cursors';
import { recountWorkWords } from '../../../core/database/work_word_total';
import { Log } from '../../../core/utils/log';
import { NovelUpdateJournal, type NovelUpdateIntent } from './novel_update_journal';
import { chapterSummaryFromChapter, type ChapterSummary } from '../domain/chapter_summary';
import { tryParseDbTimestamp } from '../domain/db_timestamp';
import { novelSummaryFromNovel, type NovelSummary } from '../domain/novel_summary';
import type { DeletedNovel, WorkFigures } from '../domain/work_figures';
import { RefusalError } from '../../../core/constants/refusals';
import { NOVEL_FORM_FIELDS, novelFormColumns } from './novel_columns';
import type { NovelFormPayload } from '../../create/domain/novel_form_rules';

/** The values of a work's description, as the form submits them. */
export type NovelParams = NovelFormPayload;

/** The work asked for is not (or no longer) a live work. */
export class NovelNotFoundError extends RefusalError {
  constructor(readonly novelId: number) {
    super('NOVEL_NOT_FOUND', `作品 ${novelId} 不存在`);
    this.name = 'NovelNotFoundError';
  }
}

/** The live content chapters, by the chapters' own live rule. */
const LIVE_CONTENT = and(liveWhere(chapters), eq(chapters.type, 'content'))!;

const NOVEL = getTableColumns(novels);
const DESCRIBED = { name: novels.name, rootDir: novels.rootDir, coverPath: novels.coverPath };
const CHAPTER_ROW = {
  id: chapters.id,
  name: chapters.name,
  wordCount: chapters.wordCount,
  type: chapters.type,
  status: chapters.status,
  deleted: chapters.deleted,
  updatedAt: chapters.updatedAt,
};

/** Columns of other tables that hold paths inside a work's folder, rewritten when the folder moves. */
const PATH_COLUMNS: readonly (readonly [table: SQLiteTable, field: string])[] = [
  [chapters, 'parentDir'],
  [chapters, 'filePath'],
  [roles, 'avatarPath'],
  [roles, 'parentDir'],
  [roles, 'filePath'],
  [novelDirs, 'parentDir'],
  [novelVolumes, 'dirPath'],
  [novelAssets, 'path'],
];

export class NovelRepository extends TableRepository<typeof novels> {
  /** The description writes in flight, one after the other. */
  private updates: Promise<unknown> = Promise.resolve();

  constructor(
    db: AppDatabase,
    private readonly files: NovelFiles,
    now: () => Date = () => new Date(),
    /** Beside the work folders unless given. */
    private readonly journal = new NovelUpdateJournal(
      path.join(path.dirname(files.storageRoot), 'novel_update.json'),
    ),
  ) {
    super(db, novels, now);
  }

  // -------------------------------------------------------------------------------------------
  // Lists

  /** The live works, most recently opened first; works never opened after them, newest first. */
  list(): NovelSummary[] {
    return this.selectRows(NOVEL, { orderBy: [desc(novels.lastOpenedAt), desc(novels.createdAt)] }).map(
      novelSummaryFromNovel,
    );
  }

  /** Every row: live, recycled and tombstones, latest change first. */
  allIncludingDeleted(): NovelSummary[] {
    return this.selectRows(NOVEL, { includeRemoved: true, orderBy: [desc(novels.updatedAt)] }).map(
      novelSummaryFromNovel,
    );
  }

  /** The live work of that id, or none. */
  byId(id: number): NovelSummary | null {
    const row = this.selectRows(NOVEL, { where: eq(novels.id, id) })[0];
    return row ? novelSummaryFromNovel(row) : null;
  }

  /** The works in the recycle bin (never tombstones), latest change first, with their words. */
  deleted(): DeletedNovel[] {
    const rows = this.selectRows(NOVEL, {
      includeRemoved: true,
      where: and(eq(novels.deleted, 1), sql`${novels.status} IS NOT ${NOVEL_TOMBSTONE_STATUS}`),
      orderBy: [desc(novels.updatedAt)],
    });
    if (rows.length === 0) return [];
    const words = this.contentWords(rows.map((r) => r.id));
    return rows.map((r) => ({ novel: novelSummaryFromNovel(r), words: words.get(r.id) ?? 0 }));
  }

  /** A work's chapters of every type that are not in the recycle bin, by sort order descending. */
  chapters(novelId: number): ChapterSummary[] {
    return this.db.orm
      .select(CHAPTER_ROW)
      .from(chapters)
      .where(and(eq(chapters.novelId, novelId), liveByStatus(chapters)))
      .orderBy(desc(chapters.sortOrder))
      .all()
      .map(chapterSummaryFromChapter);
  }

  /**
   * A work's figures for its card: the count and words of its live content chapters and the one
   * edited last (on equal times the higher sort order, the earlier entry of the chapter list). One
   * work at a time through the work index, so a card costs the same on any size of shelf.
   */
  workFigures(novelId: number): WorkFigures {
    const ofWork = and(eq(chapters.novelId, novelId), LIVE_CONTENT);
    const f = this.db.orm
      .select({ n: count(), words: sql<number | null>`SUM(${chapters.wordCount})` })
      .from(chapters)
      .where(ofWork)
      .get();
    const latest = this.db.orm
      .select({ id: chapters.id, name: chapters.name, updatedAt: chapters.updatedAt })
      .from(chapters)
      .where(ofWork)
      .orderBy(desc(chapters.updatedAt), desc(chapters.sortOrder), desc(chapters.id))
      .limit(1)
      .get();
    return {
      chapterCount: f?.n ?? 0,
      words: f?.words ?? 0,
      latestChapter: latest
        ? {
            id: latest.id,
            name: latest.name,
            updatedAt: tryParseDbTimestamp(latest.updatedAt)?.getTime() ?? null,
          }
        : null,
    };
  }

  private contentWords(ids: readonly number[]): Map<number, number> {
    const out = new Map<number, number>();
    const rows = this.db.orm
      .select({ novelId: chapters.novelId, words: sql<number | null>`SUM(${chapters.wordCount})` })
      .from(chapters)
      .where(and(LIVE_CONTENT, inArray(chapters.novelId, [...ids])))
      .groupBy(chapters.novelId)
      .all();
    for (const r of rows) out.set(r.novelId, r.words ?? 0);
    return out;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  /** Moves a work to the recycle bin; its chapters, files and status stay as they are. */
  softDelete(novelId: number): void {
    this.markRemoved(novelId, { deleted: 1 });
  }

  /** Brings a recycled work back with the status it had, and sets its word total again. */
  restore(novelId: number): void {
    this.db.write(() => {
      const row = this.stateOf(novelId);
      if (!row || row.deleted === 0 || row.status === NOVEL_TOMBSTONE_STATUS) return;
      this.updateColumns(novelId, ['deleted'], { deleted: 0 });
      this.recalcWordCount(novelId);
    });
  }

  /** Sets `word_count` to the words of the live content chapters; `updated_at` stays. */
  recalcWordCount(novelId: number): void {
    recountWorkWords(this.db, novelId);
  }

  /**
   * Deletes a recycled work for good: the row goes (its chapters and other rows with it) when the
   * work never synced, else it stays as a tombstone for sync to pass on. The folder stays on disk.
   */
  hardDelete(novelId: number): void {
    this.db.write(() => {
      const row = this.stateOf(novelId);
      if (!row || row.deleted === 0 || row.status === NOVEL_TOMBSTONE_STATUS) return;
      if (isWorkNeverSynced(this.db, novelId)) this.db.orm.delete(novels).where(eq(novels.id, novelId)).run();
      else this.updateColumns(novelId, ['status'], { status: NOVEL_TOMBSTONE_STATUS });
    });
  }

  updateStatus(novelId: number, status: number): void {
    this.updateColumns(novelId, ['status'], { status });
  }

  private stateOf(id: number): Pick<Novel, 'deleted' | 'status'> | undefined {
    return this.rowById(id, { deleted: novels.deleted, status: novels.status });
  }

  /** Whether another row than `exceptId` names the folder. */
  folderTaken(dir: string, exceptId: number | null): boolean {
    const other = exceptId === null ? undefined : ne(novels.id, exceptId);
    return (
      this.selectRows({ id: novels.id }, { includeRemoved: true, where: and(eq(novels.rootDir, dir), other) })
        .length > 0
    );
  }

  // -------------------------------------------------------------------------------------------
  // Description

  /**
   * Writes a live work's description. A new title moves its folder (to a free name) and every
   * stored path inside the folder with it, in the same transaction as the row; when the row cannot
   * be written the folder moves back. A newly picked cover is stored in the folder's assets; one
   * that cannot be stored keeps the previous cover and is reported as `coverFailed`.
   *
   * The slow part, converting the cover, comes first, into the temporary folder. Then, with nothing
   * awaited in between, the intent record, the folder move, the row, the cover's placing, and the
   * record's removal: a host stopped at any point leaves the record, and the next start finishes the
   * write when the row was written or undoes it when not (`recoverInterruptedUpdate`). Writes of
   * descriptions run one at a time.
   */
  update(novelId: number, params: NovelParams): Promise<{ coverFailed: boolean }> {
    const run = this.updates.then(() => this.updateNow(novelId, params));
    this.updates = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async updateNow(novelId: number, params: NovelParams): Promise<{ coverFailed: boolean }> {
    const before = this.described(novelId);
    if (!before) throw new NovelNotFoundError(novelId);
    let cover: PreparedCover | null = null;
    let coverFailed = false;
    if (params.coverPath && params.coverPath !== before.coverPath) {
      cover = await this.files.prepareCover('NovelRepository', params.coverPath, before.rootDir);
      coverFailed = cover === null;
    }
    crashPoint('novel-update:1');
    try {
      this.applyUpdate(novelId, params, cover);
    } catch (error) {
      if (cover) this.files.discardCover(cover);
      throw error;
    }
    return { coverFailed };
  }

  /** A live work's name, folder and cover. */
  private described(novelId: number) {
    return this.selectRows(DESCRIBED, { where: eq(novels.id, novelId) })[0];
  }

  /** The write itself: synchronous from the intent record to its removal. */
  private applyUpdate(novelId: number, params: NovelParams, cover: PreparedCover | null): void {
    const prev = this.described(novelId);
    if (!prev) throw new NovelNotFoundError(novelId);
    const plan = this.files.planNovelDir(prev.name, prev.rootDir, params.title, (d) =>
      this.folderTaken(d, novelId),
    );
    const stamp = this.stamp();
    const intentFor = (to: string, moved: boolean): NovelUpdateIntent => ({
      novelId,
      stamp,
      title: params.title,
      from: prev.rootDir,
      to,
      moved,
      created: plan.create,
      cover: cover
        ? {
            temp: cover.temp,
            dest: path.join(this.files.assetsDir(to), cover.fileName),
            source: params.coverPath,
          }
        : null,
    });
    let intent = intentFor(plan.dir, plan.move !== null);
    const journaled = plan.move !== null || plan.create || cover !== null;
    if (journaled) this.journal.write(intent);
    crashPoint('novel-update:2');

    let moved: { from: string; to: string } | null = null;
    try {
      if (plan.move) {
        if (this.files.moveDir(plan.move)) moved = plan.move;
        else {
          // the folder stays where it is, and so does everything in it
          intent = intentFor(prev.rootDir!, false);
          this.journal.write(intent);
        }
      } else if (plan.create) this.files.createPlannedDir(plan.dir);
      crashPoint('novel-update:3');
      const follow = (p: string | null) => (moved ? (movedPath(p, moved.from, moved.to) ?? p) : p);
      const coverPath = intent.cover ? intent.cover.dest : follow(prev.coverPath);
      this.db.write(() => {
        // the form's fields and a new cover are the author's edit; the folder following the title is not
        const changed = this.db.updateRows(
          novels,
          { ...novelFormColumns(params), rootDir: intent.to, coverPath, updatedAt: stamp },
          and(eq(novels.id, novelId), this.live())!,
          { stampFieldTimes: intent.cover ? [...NOVEL_FORM_FIELDS, 'coverPath'] : NOVEL_FORM_FIELDS },
        );
        if (changed === 0) throw new NovelNotFoundError(novelId);
        if (moved) this.rewritePaths(novelId, moved.from, moved.to);
      });
    } catch (error) {
      if (moved) this.files.moveBack(moved);
      else if (plan.create) this.files.removeIfEmpty(plan.dir);
      if (journaled) this.journal.clear();
      throw error;
    }
    crashPoint('novel-update:4');
    // a cover that cannot be placed now keeps the record, and the next start places it
    const placed =
      cover && intent.cover ? this.files.placeCover(cover, path.dirname(intent.cover.dest)) !== null : true;
    if (cover && placed && params.coverPath) this.files.releasePicked(params.coverPath);
    crashPoint('novel-update:5');
    if (journaled && placed) this.journal.clear();
  }

  /**
   * After sync brought a work a new title: its folder follows the title as a local rename moves it
   * (the same plan, intent record and path rewrite, so a stopped host is recovered the same way). The
   * row keeps its time: the title came with its own. A folder that cannot move stays where it is.
   */
  followName(novelId: number): Promise<void> {
    const run = this.updates.then(() => this.followNameNow(novelId));
    this.updates = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private followNameNow(novelId: number): void {
    const prev = this.rowById(novelId, { ...DESCRIBED, updatedAt: novels.updatedAt });
    if (!prev?.rootDir) return;
    const plan = this.files.planNovelDir(null, prev.rootDir, prev.name, (d) => this.folderTaken(d, novelId));
    // already named after the title, or no folder of its own to move
    if (!plan.move) return;
    const move = plan.move;
    const intent: NovelUpdateIntent = {
      novelId,
      stamp: prev.updatedAt,
      title: prev.name,
      from: move.from,
      to: move.to,
      moved: true,
      created: false,
      cover: null,
    };
    this.journal.write(intent);
    crashPoint('novel-follow:1');
    if (!this.files.moveDir(move)) {
      this.journal.clear();
      return;
    }
    crashPoint('novel-follow:2');
    try {
      this.db.write(() => {
        const cover = movedPath(prev.coverPath, move.from, move.to) ?? prev.coverPath;
        // only while the row is the one the folder was planned for: same title, same time
        const changed = this.db.updateRows(
          novels,
          { rootDir: move.to, coverPath: cover },
          { id: novelId, name: prev.name, updatedAt: prev.updatedAt },
        );
        if (changed === 0) throw new NovelNotFoundError(novelId);
        this.rewritePaths(novelId, move.from, move.to);
      });
    } catch (error) {
      this.files.moveBack(move);
      this.journal.clear();
      throw error;
    }
    crashPoint('novel-follow:3');
    this.journal.clear();
  }

  /**
   * Finishes or undoes a description write that a stopped host left half done (run at start-up,
   * before anything else reads the works). The row tells which: written, the folder and the cover
   * are brought to it; not written, the folder moves back and the prepared cover goes.
   */
  recoverInterruptedUpdate(): void {
    const intent = this.journal.read();
    if (!intent) return;
    const row = this.rowById(intent.novelId, { ...DESCRIBED, updatedAt: novels.updatedAt });
    const committed =
      row !== undefined &&
      row.updatedAt === intent.stamp &&
      row.name === intent.title &&
      row.rootDir === intent.to &&
      (intent.cover === null || row.coverPath === intent.cover.dest);
    const exists = (p: string | null) => p !== null && fs.existsSync(p);
    if (committed) {
      if (intent.moved && intent.from && !exists(intent.to) && exists(intent.from))
        this.files.moveDir({ from: intent.from, to: intent.to });
      if (intent.cover && exists(intent.cover.temp)) {
        const placed = this.files.placeCover(
          { temp: intent.cover.temp, fileName: path.basename(intent.cover.dest) },
          path.dirname(intent.cover.dest),
        );
        if (placed && intent.cover.source) this.files.releasePicked(intent.cover.source);
      }
      Log.w(`已完成上次中断的作品修改（作品 ${intent.novelId}）`, 'NovelRepository');
    } else {
      if (intent.moved && intent.from && exists(intent.to) && !exists(intent.from))
        this.files.moveBack({ from: intent.from, to: intent.to });
      else if (intent.created) this.files.removeIfEmpty(intent.to);
      if (intent.cover) fs.rmSync(intent.cover.temp, { force: true });
      Log.w(`已撤销上次中断的作品修改（作品 ${intent.novelId}）`, 'NovelRepository');
    }
    this.journal.clear();
  }

  /** Points every stored path inside `from` at `to` (call inside the transaction of the move). */
  private rewritePaths(novelId: number, from: string, to: string): void {
    const prefix = from.endsWith(path.sep) ? from : from + path.sep;
    // SQLite's substr counts code points, not UTF-16 units.
    const fromLen = [...from].length;
    const prefixLen = [...prefix].length;
    for (const [table, field] of PATH_COLUMNS) {
      const columns = getTableColumns(table) as Record<string, SQLiteColumn>;
      const column = columns[field];
      const match = and(
        eq(columns.novelId, novelId),
        or(eq(column, from), eq(sql`substr(${column}, 1, ${prefixLen})`, prefix)),
      );
      if (
        !this.db.orm
          .select({ one: sql`1` })
          .from(table)
          .where(match)
          .limit(1)
          .get()
      )
        continue;
      this.db.orm
        .update(table)
        .set({ [field]: sql`${to} || substr(${column}, ${fromLen + 1})` })
        .where(match)
        .run();
    }
  }
}
