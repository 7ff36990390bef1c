/**
 * The reads of the `chapters` table: one-shot reads for the writing page, the outline panel and the
 * reader, the queries the pages watch (the chapter lists, the outlines, the recycle bin) and the
 * word totals as the chapters give them. `ChapterRepository` adds every write on top.
 *
 * Lists never carry chapter bodies: they give a short preview and the figures, and the body of one
 * chapter is read on demand. A change notice of `chapters` therefore costs the open pages a few
 * hundred bytes per chapter, not the whole text of the work.
 */
import { and, asc, desc, eq, inArray, lt, ne, notInArray, or, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { liveWhere } from '../../../core/database/liveness';
import { TableRepository } from '../../../core/database/table_repository';
import { chapters } from '../../../core/database/tables/chapters';
import { novels } from '../../../core/database/tables/novels';
import { NOVEL_TOMBSTONE_STATUS } from '../../../core/constants/novel_status';
import { novelVolumes } from '../../../core/database/tables/novel_volumes';
import {
  ChapterDetail,
  COUNTED_TYPE,
  MASTER_OUTLINE_TITLE,
  OLD_MASTER_OUTLINE_TITLE,
  PREVIEW_LENGTH,
  STATUS_TOMBSTONE,
  VOLUME_OUTLINE_TITLE,
  type ChapterListItem,
  type ChapterPreview,
  type OutlineChapterEntry,
} from '../domain/chapter';
import type { ChapterBody } from '../domain/chapter_body';
import {
  ChapterNaming,
  findPreviousOf,
  nextChapterNumberOf,
  type NextChapterNumber,
} from '../domain/chapter_naming';
import { takeGraphemes } from '../domain/word_count';

export const MASTER_TITLES = [MASTER_OUTLINE_TITLE, OLD_MASTER_OUTLINE_TITLE];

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

export class ChapterReads extends TableRepository<typeof chapters> {
  /** Writes of a chapter's text made by this process, so two saves within one second differ too. */
  private readonly generations = new Map<number, number>();

  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, chapters, now);
  }

  protected toListItem = (r: ListRow): ChapterListItem => ({
    id: r.id,
    novelId: r.novelId,
    name: r.name,
    type: r.type,
    wordCount: r.wordCount,
    volume: r.volume,
    revision: revisionOf(r.updatedAt, r.wordCount, r.bytes, this.generations.get(r.id) ?? 0),
  });

  protected bumpGeneration(id: number): void {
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
    return (
      this.db.orm.select({ id: novels.id }).from(novels).where(eq(novels.id, novelId)).get() !== undefined
    );
  }

  /** Whether a work is there to write into: its row exists and it was not deleted for good. */
  workWritable(novelId: number): boolean {
    const row = this.db.orm
      .select({ status: novels.status })
      .from(novels)
      .where(eq(novels.id, novelId))
      .get();
    return row !== undefined && row.status !== NOVEL_TOMBSTONE_STATUS;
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

  /** The columns a write decides by: the chapter's work, type, count and state. */
  protected stateOf(id: number) {
    return this.rowById(id, STATE_PROJECTION);
  }
}
