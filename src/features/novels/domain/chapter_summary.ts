import { tryParseDbTimestamp } from './db_timestamp';

export interface ChapterRowLike {
  id: number;
  name: string;
  wordCount: number;
  type: string | null;
  status: number;
  deleted: number;
  updatedAt: string;
}

/** One chapter as the work lists show it; `updatedAt` in milliseconds, null when unreadable. */
export interface ChapterSummary {
  readonly id: number;
  readonly name: string;
  readonly wordCount: number;
  readonly type: string | null;
  readonly status: number;
  readonly deleted: number;
  readonly updatedAt: number | null;
}

export function chapterSummaryFromChapter(row: ChapterRowLike): ChapterSummary {
  return {
    id: row.id,
    name: row.name,
    wordCount: row.wordCount,
    type: row.type,
    status: row.status,
    deleted: row.deleted,
    updatedAt: tryParseDbTimestamp(row.updatedAt)?.getTime() ?? null,
  };
}

/** A live content chapter: not deleted, not in the recycle bin, of the type "content". */
export function isLiveContentChapter(c: Pick<ChapterSummary, 'deleted' | 'status' | 'type'>): boolean {
  return c.deleted === 0 && c.status >= 0 && c.type === 'content';
}

/** The words of the live content chapters of the list. */
export function contentWordTotal(list: readonly ChapterSummary[]): number {
  let sum = 0;
  for (const c of list) if (isLiveContentChapter(c)) sum += c.wordCount;
  return sum;
}

/**
 * The not-deleted content chapter edited last; on equal times the earlier entry of the list wins.
 * A chapter whose time cannot be read counts as the oldest.
 */
export function latestContentChapter(list: readonly ChapterSummary[]): ChapterSummary | null {
  let best: ChapterSummary | null = null;
  for (const c of list) {
    if (c.deleted !== 0 || c.type !== 'content') continue;
    if (best === null || (c.updatedAt ?? -Infinity) > (best.updatedAt ?? -Infinity)) best = c;
  }
  return best;
}
