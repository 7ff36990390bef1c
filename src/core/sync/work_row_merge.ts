/**
 * How a pulled work row (`novels`) meets the local one. Every chapter save stamps the work row (its
 * total and its time, so works sort by recent writing), so a row that is newer is often newer only in
 * those figures. Each of the work's own fields is therefore decided alone, against the copy both
 * sides last agreed on: a field only one side changed takes that side's value; a field both changed
 * takes the newer row's. Without an agreed copy (a work that never merged this way) the newer row
 * wins whole, as for every other table.
 */
import { normalizeSyncTime } from './sync_record';
import { toRelativeAssetPath } from './asset_files';
import { tableSpecByName } from './table_specs';

/**
 * Columns that are no edit of the work: its total (the sum of the chapters each device holds), this
 * device's folder, the local id and the row's time.
 */
const NOT_OWN_FIELDS: ReadonlySet<string> = new Set(['id', 'root_dir', 'word_count', 'updated_at']);

/** The work's own fields: what the author edits (title, summary, genre, tags, status, cover …). */
export const WORK_OWN_FIELDS: readonly string[] = tableSpecByName
  .get('novels')!
  .columns.filter((c) => !NOT_OWN_FIELDS.has(c));

/**
 * A work row's own fields in the form they travel in (cover relative to the folder, times in UTC);
 * a field the row does not carry is left out.
 */
export function workWireFields(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of WORK_OWN_FIELDS) {
    if (!(f in row)) continue;
    let v = row[f] ?? null;
    if (f === 'cover_path' && typeof v === 'string') v = toRelativeAssetPath(v);
    if (f === 'created_at' && typeof v === 'string') v = normalizeSyncTime(v);
    out[f] = v;
  }
  return out;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export interface WorkFieldMerge {
  /** Fields whose pulled value replaces the local one. */
  readonly take: readonly string[];
  /** Fields where the local value stays and differs from the pulled one: the merged row must travel. */
  readonly keep: readonly string[];
}

/**
 * Decides each own field of a work that differs between this device (`mine`) and the peer
 * (`theirs`), given the copy both agreed on last (`agreed`, null when there is none) and whether the
 * peer's row is the newer one.
 */
export function mergeWorkFields(
  mine: Readonly<Record<string, unknown>>,
  theirs: Readonly<Record<string, unknown>>,
  agreed: Readonly<Record<string, unknown>> | null,
  theirsNewer: boolean,
): WorkFieldMerge {
  const take: string[] = [];
  const keep: string[] = [];
  for (const f of WORK_OWN_FIELDS) {
    // a field the peer's row does not carry is no edit of the peer's
    if (!(f in theirs) || same(mine[f], theirs[f])) continue;
    let fromTheirs: boolean;
    if (agreed === null || !(f in agreed)) fromTheirs = theirsNewer;
    else if (same(theirs[f], agreed[f])) fromTheirs = false;
    else if (same(mine[f], agreed[f])) fromTheirs = true;
    else fromTheirs = theirsNewer;
    (fromTheirs ? take : keep).push(f);
  }
  return { take, keep };
}
