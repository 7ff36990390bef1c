/**
 * The records in which chapters travel between the chapter repository and the pages, the chapter
 * types and states, and the reserved outline titles.
 */
import { applyListChanges, type ListChanges, type PatchableList } from '../../../core/utils/list_changes';

export const CHAPTER_TYPES = ['content', 'outline', 'data', 'other'] as const;
export type ChapterType = (typeof CHAPTER_TYPES)[number];

/** Only body chapters count in word totals and daily statistics. */
export const COUNTED_TYPE: ChapterType = 'content';

/** Types whose titles carry no 第N章 number. */
export function isUnnumberedType(type: string | null | undefined): boolean {
  return type === 'data' || type === 'other';
}

export const MASTER_OUTLINE_TITLE = '全书总纲';
/** An earlier title of the master outline; read as the master outline everywhere. */
export const OLD_MASTER_OUTLINE_TITLE = '本书总纲';
export const MASTER_OUTLINE_TITLES = [MASTER_OUTLINE_TITLE, OLD_MASTER_OUTLINE_TITLE] as const;
export const VOLUME_OUTLINE_TITLE = '卷纲';

/** Status of a chapter in the recycle bin; a tombstone carries -2 with deleted = 1. */
export const STATUS_RECYCLED = -1;
export const STATUS_TOMBSTONE = -2;

export type ChapterState = 'live' | 'recycled' | 'tombstone';

export function chapterStateOf(row: { deleted: number; status: number }): ChapterState {
  if (row.deleted === 1 && row.status === STATUS_TOMBSTONE) return 'tombstone';
  if (row.deleted === 0 && row.status >= 0) return 'live';
  return 'recycled';
}

/** One chapter for editors: the whole body. */
export interface ChapterDetail {
  readonly id: number;
  readonly novelId: number;
  /** The full title, prefix included. */
  readonly name: string;
  readonly content: string | null;
  readonly type: string | null;
  readonly wordCount: number;
  /** A volume id in decimal, or null for 未分卷. */
  readonly volume: string | null;
}

/** The columns a chapter detail is made of; any row of `chapters` has them. */
export interface ChapterDetailColumns {
  id: number;
  novelId: number;
  name: string;
  content: string | null;
  type: string | null;
  wordCount: number;
  volume: string | null;
}

export const ChapterDetail = {
  fromChapter(row: ChapterDetailColumns): ChapterDetail {
    return {
      id: row.id,
      novelId: row.novelId,
      name: row.name,
      content: row.content,
      type: row.type,
      wordCount: row.wordCount,
      volume: row.volume,
    };
  },
};

/** Characters of a body shown in lists under a chapter's title (two short lines at most). */
export const PREVIEW_LENGTH = 48;

/**
 * One chapter in a list: everything but the body, which lists never carry. `revision` changes with
 * every write of the row's text, so a page that holds the body or its preview can tell when to
 * fetch it again.
 */
export interface ChapterListItem {
  readonly id: number;
  readonly novelId: number;
  readonly name: string;
  readonly type: string | null;
  readonly wordCount: number;
  readonly volume: string | null;
  readonly revision: string;
}

/** The start of a chapter's body as lists show it, for the revision it was read at. */
export interface ChapterPreview {
  readonly id: number;
  readonly revision: string;
  readonly preview: string;
}

/**
 * A list as it travels: one array per chapter, [id, name, wordCount, volume, revision], with the
 * work and type given once. About forty bytes a chapter.
 */
export type ChapterListWireRow = readonly [number, string, number, string | null, string];

export interface ChapterListWire extends PatchableList<ChapterListWireRow> {
  readonly novelId: number;
  readonly type: string;
}

/** What changed in a list since its version: its rows now, and the ids that left it. */
export type ChapterListChanges = ListChanges<ChapterListWireRow>;

const toWireRow = (c: ChapterListItem): ChapterListWireRow => [
  c.id,
  c.name,
  c.wordCount,
  c.volume,
  c.revision,
];

export function chapterListToWire(
  novelId: number,
  type: string,
  items: readonly ChapterListItem[],
  version?: string,
): ChapterListWire {
  return { novelId, type, rows: items.map(toWireRow), ...(version !== undefined ? { version } : {}) };
}

export function chapterListChangesToWire(
  version: string,
  changes: { rows: readonly ChapterListItem[]; gone: readonly number[] },
): ChapterListChanges {
  return { version, rows: changes.rows.map(toWireRow), gone: changes.gone };
}

/**
 * A list with its changed rows put in place and its gone rows taken out; null when a changed row is
 * not in the list yet (its place is not known: the list is read again).
 */
export function applyChapterListChanges(
  list: ChapterListWire,
  changes: ChapterListChanges,
): ChapterListWire | null {
  return applyListChanges(list, changes, (r) => r[0]);
}

export function chapterListFromWire(wire: ChapterListWire): ChapterListItem[] {
  return wire.rows.map(([id, name, wordCount, volume, revision]) => ({
    id,
    novelId: wire.novelId,
    name,
    type: wire.type,
    wordCount,
    volume,
    revision,
  }));
}

export interface OutlineChapterEntry {
  readonly chapter: ChapterDetail;
  readonly volumeName: string | null;
}

/** The columns a chapter is written with. */
interface ChapterWriteFields {
  readonly name: string;
  readonly type?: string | null;
  readonly content?: string | null;
  readonly volume?: string | null;
}

export interface CreateChapterParams extends ChapterWriteFields {
  readonly novelId: number;
}

/** Every field is written as passed: an absent content, type or volume clears that column. */
export interface UpdateChapterParams extends ChapterWriteFields {
  readonly id: number;
}
