/**
 * When each field of a row was last edited by its author: the `field_times` column of the tables
 * that keep it, a JSON object of column name to UTC time text ("yyyy-MM-dd HH:mm:ss"). Sync decides
 * each field of a row by these times, so an edit of one field is never undone by a later edit of
 * another field (or of a figure derived from other rows, as the work's word total) elsewhere.
 *
 * The author's writes stamp the columns whose value they change, in the same statement and with
 * the row's new `updated_at`: the SET item below compares each column's stored value with the one
 * written (SQLite evaluates every SET expression against the row as it was), so a save that writes
 * a form's fields unchanged stamps none of them. Sync's own writes set the column as merged.
 */
import { getTableColumns } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

/** The column where a row keeps when each of its fields was last edited (a JSON object of times). */
export const FIELD_TIMES_COLUMN = 'field_times';

/** Column name → the time it was last edited. */
export type FieldTimes = Readonly<Record<string, string>>;

/**
 * Columns no edit time is kept for: identity, sync marks, the row's own times, and what a device
 * derives or keeps for itself (its folders and file paths, a stored hash, word counts, which follow
 * the text they count).
 */
const NOT_STAMPED: ReadonlySet<string> = new Set([
  'id',
  'uuid',
  'deleted',
  'created_at',
  'updated_at',
  FIELD_TIMES_COLUMN,
  'root_dir',
  'file_path',
  'content_hash',
  'word_count',
  'change_seq',
  'change_origin',
]);

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The times a stored or travelling value holds (its JSON text, or the object itself): only entries
 * whose value is a time text count. Null when there is no value or it does not read as an object.
 */
export function readFieldTimes(value: unknown): Record<string, string> | null {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>))
    if (typeof v === 'string' && TIME_TEXT.test(v)) out[k] = v;
  return out;
}

/** The stored form: keys in order, so equal times are equal texts on every device; null when empty. */
export function fieldTimesText(times: FieldTimes): string | null {
  const keys = Object.keys(times).sort();
  if (keys.length === 0) return null;
  const out: Record<string, string> = {};
  for (const k of keys) out[k] = times[k];
  return JSON.stringify(out);
}

/** Whether a table keeps its fields' edit times. */
export function keepsFieldTimes(table: SQLiteTable): boolean {
  return Object.values(getTableColumns(table) as Record<string, SQLiteColumn>).some(
    (c) => c.name === FIELD_TIMES_COLUMN,
  );
}

/** Of the columns a write sets, those whose edit it stamps. */
export function stampedColumns(columns: readonly string[]): string[] {
  return columns.filter((c) => !NOT_STAMPED.has(c));
}

/** A path `json_set` leaves an object alone at: a column whose value the write keeps is not stamped. */
const SKIP_PATH = '$[0]';

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The SET item that stamps `columns` (SQL names, each `stampedColumns`) with a time where the
 * statement changes their value: `field_times = …`, taking per column the new value and the time
 * as parameters (`fieldTimesStampParams`), or the given expressions of them. An unreadable stored
 * value starts again from nothing.
 */
export function fieldTimesStampSql(
  columns: readonly string[],
  value: (i: number) => string = () => '?',
  time = '?',
): string {
  const ft = quote(FIELD_TIMES_COLUMN);
  const pairs = columns.map(
    (c, i) => `CASE WHEN ${quote(c)} IS ${value(i)} THEN '${SKIP_PATH}' ELSE '$.${c}' END, ${time}`,
  );
  // only an object is stamped into; anything else starts again from nothing
  return `${ft} = json_set(CASE WHEN json_valid(${ft}) AND substr(${ft}, 1, 1) = '{' THEN ${ft} ELSE '{}' END, ${pairs.join(', ')})`;
}

/** The parameters of `fieldTimesStampSql`: each new value (as the statement writes it) with the time. */
export function fieldTimesStampParams(values: readonly unknown[], at: string): unknown[] {
  return values.flatMap((v) => [v, at]);
}

/**
 * Columns that hold a JSON object whose keys are the fields of a form (a world system's or a
 * storyline's entry): an edit stamps each key it changes as "<column>.<key>", so that two devices'
 * edits of different keys are both kept.
 */
export const JSON_FIELD_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  general_settings: ['content'],
};

/** A stored value as a JSON object (not an array), or null. */
export function jsonObjectOf(v: unknown): Record<string, unknown> | null {
  if (typeof v !== 'string' || !v.trimStart().startsWith('{')) return null;
  try {
    const o: unknown = JSON.parse(v);
    return typeof o === 'object' && o !== null && !Array.isArray(o) ? (o as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The keys whose values differ between two JSON objects (a key one lacks counts as null). */
export function changedJsonKeys(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null));
}

/** The name a key of a JSON column is stamped under. */
export function jsonFieldName(column: string, key: string): string {
  return `${column}.${key}`;
}

/** The JSON path of a field's time inside `field_times`. */
export function fieldTimePath(name: string): string {
  return `$."${name.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}
