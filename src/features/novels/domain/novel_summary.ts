/*
 * Turns a `novels` row into the record the work lists show, copying the columns as they are and
 * converting the three time texts to milliseconds. A time that cannot be read becomes null instead
 * of an error, so one bad value does not cost a list its work. Creation and update times log a
 * warning in that case; the last-opened time does not.
 */
import { Log } from '../../../core/utils/log';
import { tryParseDbTimestamp } from './db_timestamp';

/** The columns of a `novels` row that reach the list record. */
export interface NovelRowLike {
  id: number;
  name: string;
  genre: string | null;
  genreTag: string | null;
  audience: string | null;
  style: string | null;
  summary: string | null;
  coreDirection: string | null;
  rootDir: string | null;
  coverPath: string | null;
  expectedWordCount: number | null;
  status: number;
  deleted: number;
  createdAt: string;
  updatedAt: string;
  /**
   * Null or empty when no opening is recorded.
   */
  lastOpenedAt: string | null;
}

/**
 * One work as the lists show it. Times are instants in milliseconds since the epoch; a stored time
 * that cannot be read is null (the work stays in its list).
 */
export interface NovelSummary {
  readonly id: number;
  readonly name: string;
  readonly genre: string | null;
  readonly genreTag: string | null;
  readonly audience: string | null;
  readonly style: string | null;
  readonly summary: string | null;
  readonly coreDirection: string | null;
  readonly rootDir: string | null;
  readonly coverPath: string | null;
  readonly expectedWordCount: number | null;
  readonly status: number;
  readonly deleted: number;
  readonly createdAt: number | null;
  readonly updatedAt: number | null;
  /**
   * Null both when nothing is stored and when the text cannot be read; the record does not tell
   * the two apart.
   */
  readonly lastOpenedAt: number | null;
}

const TAG = 'NovelRepository';

/**
 * The test is on the Date object, not on its number, so the instant 0 would still count as a time.
 * The raw value is logged as JSON, which keeps blanks and an empty text visible. The warning comes
 * again with each conversion of the row.
 */
function readTime(row: NovelRowLike, field: 'createdAt' | 'updatedAt'): number | null {
  const d = tryParseDbTimestamp(row[field]);
  if (!d) {
    Log.w(`作品 ${row.id} 的时间无法解析（${field} = ${JSON.stringify(row[field])}），按无时间显示`, TAG);
    return null;
  }
  return d.getTime();
}

export function novelSummaryFromNovel(row: NovelRowLike): NovelSummary {
  const last =
    row.lastOpenedAt == null || row.lastOpenedAt === '' ? null : tryParseDbTimestamp(row.lastOpenedAt);
  return {
    id: row.id,
    name: row.name,
    genre: row.genre,
    genreTag: row.genreTag,
    audience: row.audience,
    style: row.style,
    summary: row.summary,
    coreDirection: row.coreDirection,
    rootDir: row.rootDir,
    coverPath: row.coverPath,
    expectedWordCount: row.expectedWordCount,
    status: row.status,
    deleted: row.deleted,
    createdAt: readTime(row, 'createdAt'),
    updatedAt: readTime(row, 'updatedAt'),
    lastOpenedAt: last ? last.getTime() : null,
  };
}
