/**
 * A list that travels with the stored version it was read at, and what changed in it since: the
 * host's list procedures give the first, their `listChanges` procedures the second (see
 * `RowEditJournal`), and the pages put the changed rows in place instead of reading the whole list
 * again after a save.
 */

export interface PatchableList<R> {
  readonly rows: readonly R[];
  /** The stored version the list was read at, for asking what changed since (absent: ask for the whole list). */
  readonly version?: string;
}

/** What changed in a list since its version: its rows now, and the ids that left it. */
export interface ListChanges<R> {
  readonly version: string;
  readonly rows: readonly R[];
  readonly gone: readonly number[];
}

/**
 * A list with its changed rows put in place and its gone rows taken out; null when a changed row is
 * not in the list yet (its place is not known: the list is read again).
 */
export function applyListChanges<R, L extends PatchableList<R>>(
  list: L,
  changes: ListChanges<R>,
  idOf: (row: R) => number,
): L | null {
  const changed = new Map(changes.rows.map((r) => [idOf(r), r]));
  const gone = new Set(changes.gone);
  let placed = 0;
  const rows: R[] = [];
  for (const r of list.rows) {
    const id = idOf(r);
    if (gone.has(id)) continue;
    const next = changed.get(id);
    if (next) placed++;
    rows.push(next ?? r);
  }
  if (placed !== changed.size) return null;
  return { ...list, rows, version: changes.version };
}

/** How a list is read: whole, or as its changes since a version (null: read it whole). */
export interface PatchedListReads<R, L extends PatchableList<R>> {
  readonly whole: () => Promise<L>;
  readonly changes: (version: string) => Promise<ListChanges<R> | null>;
  readonly idOf: (row: R) => number;
}

/**
 * The list again after a change notice: with a copy at hand only the rows changed since it are
 * fetched and put in place (a save changes one row); the whole list when the host cannot tell what
 * changed, or a changed row has no place in the copy yet.
 */
export async function fetchPatchedList<R, L extends PatchableList<R>>(
  cached: L | undefined,
  reads: PatchedListReads<R, L>,
): Promise<L> {
  if (cached?.version !== undefined) {
    const changes = await reads.changes(cached.version);
    const patched = changes && applyListChanges(cached, changes, reads.idOf);
    if (patched) return patched;
  }
  return reads.whole();
}
