/**
 * How a pulled row meets the local row of the same uuid, field by field, for every table whose rows
 * keep their fields' edit times (`field_times`): the work, its chapters and outline entries, roles,
 * items, maps and places, world systems, storylines and the rest of the worldbook, inspirations,
 * todos, personas and model configurations. Each field takes the value of the side that edited it last, whatever else either side did to
 * the row since (a chapter save stamps the work row with a new total and time; that is no edit of its
 * title). Two edits of one field in the same second are decided by their values, the same way on every
 * device, so two devices always end with the same row.
 *
 * A field neither side has an edit time for (rows from before edit times were kept) falls back to the
 * copy both sides last agreed on, when there is one (the work row), and else to the newer row.
 */
import { isNewerSyncTime, normalizeSyncTime } from './sync_record';
import { formatUtcText } from '../utils/time_text';
import { toRelativeAssetPath } from './asset_files';
import { tableSpecByName, lanGlobalTables } from './table_specs';
import { FIELD_TIMED_TABLES } from '../database/schema';
import {
  FIELD_TIMES_COLUMN,
  JSON_FIELD_COLUMNS,
  jsonFieldName,
  jsonObjectOf,
  readFieldTimes,
  type FieldTimes,
} from '../database/field_times';

/** One field of a row: its column, and the columns that change with it (a chapter's words with its text). */
export interface MergedField {
  readonly name: string;
  readonly columns: readonly string[];
  /** A JSON object whose keys are fields of their own (a world system's or storyline's entry). */
  readonly json?: boolean;
}

/** Columns that are no field of their own: identity, times, the owner, what each device derives or keeps. */
const NOT_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'created_at',
  'updated_at',
  FIELD_TIMES_COLUMN,
  'novel_id',
]);

const LOCAL_FIELDS: Readonly<Record<string, readonly string[]>> = {
  // the total is the sum of the chapters each device holds; the folder is this device's
  novels: ['root_dir', 'word_count'],
  chapters: ['file_path'],
};

/** Columns that go with another field's value rather than being edited on their own. */
const FOLLOWERS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  chapters: { word_count: 'content' },
};

function columnsOf(table: string): readonly string[] {
  return tableSpecByName.get(table)?.columns ?? lanGlobalTables.get(table) ?? [];
}

const fieldsByTable = new Map<string, readonly MergedField[]>();
for (const table of FIELD_TIMED_TABLES) {
  const local = new Set(LOCAL_FIELDS[table] ?? []);
  const follows = FOLLOWERS[table] ?? {};
  const fields: { name: string; columns: string[] }[] = [];
  for (const c of columnsOf(table)) {
    if (NOT_FIELDS.has(c) || local.has(c) || follows[c]) continue;
    fields.push({ name: c, columns: [c] });
  }
  for (const [follower, leader] of Object.entries(follows))
    fields.find((f) => f.name === leader)?.columns.push(follower);
  const json = JSON_FIELD_COLUMNS[table] ?? [];
  fieldsByTable.set(
    table,
    fields.map((f) => (json.includes(f.name) ? { ...f, json: true } : f)),
  );
}

/** Columns a merged row always takes from the sender's values as this device fills them (a chapter's file path). */
export function derivedColumns(table: string): readonly string[] {
  return table === 'chapters' ? ['file_path'] : [];
}

/** The fields a table's rows are merged by, or null for a table merged by whole rows. */
export function mergedFieldsOf(table: string): readonly MergedField[] | null {
  return fieldsByTable.get(table) ?? null;
}

/** A value in the form both devices hold it in: file paths relative to the work's folder, times in UTC. */
export function wireValue(column: string, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if ((column === 'cover_path' || column === 'avatar_path') && typeof v === 'string')
    return toRelativeAssetPath(v);
  if (column.endsWith('_at') && typeof v === 'string') return normalizeSyncTime(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'object') return JSON.stringify(v);
  return v;
}

/** The comparable text of a field's value. */
function fieldText(f: MergedField, row: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(f.columns.map((c) => wireValue(c, row[c])));
}

/** One side of a merge: its values (local ids, local paths), edit times and the row's time. */
export interface MergeSide {
  readonly values: Readonly<Record<string, unknown>>;
  /** The fields' edit times; null for a row from a sender that keeps none (an older version). */
  readonly times: FieldTimes | null;
  /** The row's `updated_at`. */
  readonly at: string;
}

export interface FieldMerge {
  /** Columns whose pulled value replaces the local one. */
  readonly take: readonly string[];
  /** Columns of `take` that get a value made of both sides (a JSON object merged key by key). */
  readonly values: Readonly<Record<string, unknown>>;
  /** Fields where the local value stays and differs from the pulled one. */
  readonly keep: readonly string[];
  /** The merged row's edit times. */
  readonly times: Record<string, string>;
  /**
   * The merged row holds what the sender lacks (a field kept here, or a later edit time of a value
   * both hold): it must travel back.
   */
  readonly ahead: boolean;
}

/** The edit times a row carries in its payload: null when its sender keeps none (the key is absent). */
export function carriedFieldTimes(payload: Readonly<Record<string, unknown>>): FieldTimes | null {
  if (!(FIELD_TIMES_COLUMN in payload)) return null;
  return readFieldTimes(payload[FIELD_TIMES_COLUMN]) ?? {};
}

/**
 * Decides every field of a row between this device (`mine`) and the sender (`theirs`), given the
 * copy both agreed on last (`agreed`, in the travelling form; null when there is none).
 */
export function mergeFields(
  fields: readonly MergedField[],
  mine: MergeSide,
  theirs: MergeSide,
  agreed: Readonly<Record<string, unknown>> | null = null,
): FieldMerge {
  const take: string[] = [];
  const keep: string[] = [];
  const values: Record<string, unknown> = {};
  const times: Record<string, string> = {};
  let ahead = false;
  const mineTimes = mine.times ?? {};
  for (const whole of fields) {
    // a field the sender's row does not carry is no edit of the sender's
    const f = { name: whole.name, columns: whole.columns.filter((c) => c in theirs.values) };
    if (f.columns.length === 0) {
      if (mineTimes[f.name]) times[f.name] = mineTimes[f.name];
      continue;
    }
    const m = fieldText(f, mine.values);
    const t = fieldText(f, theirs.values);
    const agreedText = agreed && f.columns.every((c) => c in agreed) ? fieldText(f, agreed) : null;
    const tm = mineTimes[f.name] ?? '';
    if (m === t) {
      const tt = theirs.times?.[f.name] ?? '';
      const latest = tm > tt ? tm : tt;
      if (latest) times[f.name] = latest;
      if (theirs.times && tm > tt) ahead = true;
      continue;
    }
    // An older sender keeps no edit times: a field it holds otherwise than agreed counts as edited
    // with its row, against an edit time here; with none here either, the two rows decide.
    const tt = theirs.times ? (theirs.times[f.name] ?? '') : tm === '' || agreedText === t ? '' : theirs.at;
    const latest = tm > tt ? tm : tt;
    let fromTheirs: boolean;
    if (tm === '' && tt === '') {
      // no edit time on either side: against the agreed copy, else the newer row
      if (agreedText !== null && t === agreedText) fromTheirs = false;
      else if (agreedText !== null && m === agreedText) fromTheirs = true;
      else fromTheirs = theirs.at === mine.at ? t > m : theirs.at > mine.at;
    } else fromTheirs = tt === tm ? t > m : tt > tm;
    if (latest) times[f.name] = latest;
    const mo = whole.json ? jsonObjectOf(mine.values[f.name]) : null;
    const to = whole.json ? jsonObjectOf(theirs.values[f.name]) : null;
    if (mo && to) {
      // key by key, each by its own edit time; a key neither side timed goes with the whole value
      const merged = mergeJsonKeys(f.name, mo, to, mineTimes, theirs.times ?? {}, fromTheirs, times);
      if (merged.fromTheirs === 'all') take.push(f.name);
      else if (merged.fromTheirs === 'none') keep.push(f.name);
      else {
        take.push(f.name);
        values[f.name] = merged.text;
      }
      if (merged.fromTheirs !== 'all') ahead = true;
      continue;
    }
    if (fromTheirs) take.push(...f.columns);
    else {
      keep.push(f.name);
      ahead = true;
    }
  }
  // the keys' own times of a JSON field, whatever was decided of it: the later of each
  for (const f of fields) {
    if (!f.json) continue;
    const prefix = `${f.name}.`;
    const theirsTimes = theirs.times ?? {};
    for (const k of new Set([...Object.keys(mineTimes), ...Object.keys(theirsTimes)])) {
      if (!k.startsWith(prefix) || k in times) continue;
      const tm = mineTimes[k] ?? '';
      const tt = theirsTimes[k] ?? '';
      times[k] = tm > tt ? tm : tt;
      if (theirs.times && tm > tt) ahead = true;
    }
  }
  return { take, values, keep, times, ahead };
}

/**
 * Two JSON objects of one field merged key by key (`theirs`' keys first, in their order): each key
 * takes the side whose edit time of it is later; a key neither side has a time for goes the way the
 * whole field went (`wholeFromTheirs`). Notes the keys' times in `times`.
 */
function mergeJsonKeys(
  column: string,
  mine: Record<string, unknown>,
  theirs: Record<string, unknown>,
  mineTimes: FieldTimes,
  theirsTimes: FieldTimes,
  wholeFromTheirs: boolean,
  times: Record<string, string>,
): { fromTheirs: 'all' | 'none' | 'some'; text: string } {
  const out: Record<string, unknown> = {};
  let taken = 0;
  let kept = 0;
  for (const k of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
    const name = jsonFieldName(column, k);
    const tm = mineTimes[name] ?? '';
    const tt = theirsTimes[name] ?? '';
    if (tm || tt) times[name] = tm > tt ? tm : tt;
    const m = JSON.stringify(mine[k] ?? null);
    const t = JSON.stringify(theirs[k] ?? null);
    let fromTheirs = true;
    if (m !== t) {
      fromTheirs = tm === '' && tt === '' ? wholeFromTheirs : tt === tm ? t > m : tt > tm;
      if (fromTheirs) taken++;
      else kept++;
    }
    const v = fromTheirs ? theirs[k] : mine[k];
    if (v !== undefined) out[k] = v;
  }
  const fromTheirs = kept === 0 ? 'all' : taken === 0 ? 'none' : 'some';
  return { fromTheirs, text: JSON.stringify(out) };
}

/** The time text one second after `t` (a stored UTC time text). */
function secondAfter(t: string): string {
  const ms = Date.parse(`${t.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? t : formatUtcText(new Date(ms + 1000));
}

/**
 * The merged row's time: the later of the two rows' times, or a time after both. A local row newer
 * than the sender's travels anyway; one that is not must be stamped after it to carry what the sender
 * lacks (`merge.ahead`), and a newer one that took fields is stamped again, so that what it took also
 * reaches the peers that already hold its earlier state.
 */
export function mergedRowTime(
  localAt: string,
  t: string,
  merge: Pick<FieldMerge, 'take' | 'ahead'>,
  _now: () => Date,
): string {
  const localNewer = isNewerSyncTime(localAt, t);
  const later = localNewer ? localAt : t;
  if (!(localNewer ? merge.take.length > 0 : merge.ahead)) return later;
  // one step after the later side, never later: a stamp of this device's clock could pass edits of
  // the row that other devices made since (an edit here is stamped after the merged row in turn)
  return secondAfter(later);
}

/** Whether two sets of edit times are the same. */
export function sameFieldTimes(a: FieldTimes | null, b: FieldTimes | null): boolean {
  const x = a ?? {};
  const y = b ?? {};
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => x[k] === y[k]);
}

// ---------------------------------------------------------------------------------------------
// The work row's agreed copy

/** The work's own fields: what the author edits (title, summary, genre, tags, status, cover …). */
export const WORK_OWN_FIELDS: readonly string[] = mergedFieldsOf('novels')!.map((f) => f.name);

/**
 * A work row's own fields in the form they travel in (cover relative to the folder, times in UTC);
 * a field the row does not carry is left out. What the agreed copy keeps.
 */
export function workWireFields(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of WORK_OWN_FIELDS) if (f in row) out[f] = wireValue(f, row[f]);
  return out;
}
