/**
 * The answer to a peer's `changes`, one bounded page at a time, as the LAN server gives it: a work's
 * rows (or the account-wide ones) after the peer's position, in (time, table, uuid) order, read as
 * keys first and rows only for the page. Every caller gets a bounded page and learns whether more wait.
 *
 * A peer that pages names its position within a second (`after`, "table/uuid"; "" = it holds the
 * whole second) and asks again from the `next_since`/`next_after` of each page; its first page of a
 * work starts with the work's own row, so the rows before it in time have their work.
 *
 * A peer that does not page takes the newest time it receives as its cursor and asks for later
 * times at its next sync. Its pages therefore end at whole seconds (a single second larger than a
 * page goes out whole), and the rows that the page's rows need but that come later in time (the work
 * itself, a parent, a referenced row) go ahead of the page stamped with the page's last time: that
 * peer can neither hold a record back for a later page nor come back to one it passed, and the rows
 * come again at their own time in a later page.
 */
import type { AppDatabase } from '../database/app_database';
import type { TableName } from '../database/schema';
import { isNewerSyncTime, maxSyncTime, normalizeSyncTime, type SyncRecordDTO } from './sync_record';
import { referenceInt, syncTableOrder, tableSpecByName, type GlobalTables } from './table_specs';
import { isHeldBackWork, scannedRecord, toPushRecord } from './sync_scanner';
import { globalRecord, globalRowColumns } from './global_sync_merger';
import { syncedTableName } from './sync_tables';
import { workIdByUuid } from './sync_works';

/**
 * The records one page carries at most, and their bytes at most (one record always goes). Pages of a
 * megabyte keep both hosts' memory low while the next page is read during the apply of one.
 */
export const MAX_PAGE_RECORDS = 1000;
export const MAX_PAGE_BYTES = 1024 * 1024;

export interface PageLimits {
  readonly maxRecords: number;
  readonly maxBytes: number;
}

export const DEFAULT_PAGE_LIMITS: PageLimits = { maxRecords: MAX_PAGE_RECORDS, maxBytes: MAX_PAGE_BYTES };

/** Where a caller's pull stands, and, for a caller that pages, its place within that second. */
export interface PageRequest {
  readonly since: string;
  /** "table/uuid" of the last record held of the second `since`; "" = the whole second; absent: the caller does not page. */
  readonly after?: string;
  /** Leave out rows of this time and later (a second still running). */
  readonly until?: string;
}

export interface ChangesPage {
  /** The records to send: a work's by time (rows sent ahead first), the account's by table, then time. */
  readonly records: SyncRecordDTO[];
  /** The newest time among the page's records at their own place; `since` when there are none. */
  readonly latest: string;
  readonly hasMore: boolean;
  readonly nextSince: string;
  readonly nextAfter: string;
}

/** Whether `after` reads as a position: "table/uuid" of a table of the scope. */
export function readPageAfter(
  after: string,
  tables: readonly string[],
): { table: string; uuid: string } | null {
  if (after === '') return { table: '', uuid: '' };
  const slash = after.indexOf('/');
  if (slash <= 0 || slash === after.length - 1) return null;
  const table = after.slice(0, slash);
  return tables.includes(table) ? { table, uuid: after.slice(slash + 1) } : null;
}

interface PageKey {
  readonly table: string;
  readonly id: number;
  readonly uuid: string;
  readonly updatedAt: string;
}

function compareKeys(a: PageKey, b: PageKey): number {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? -1 : 1;
  if (a.table !== b.table) return a.table < b.table ? -1 : 1;
  return a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0;
}

/** One table of a scope: which of its rows belong, and how a row becomes its record. */
interface ScopeTable {
  readonly table: string;
  readonly where: string;
  readonly params: readonly unknown[];
  readonly columns: string;
  readonly record: (row: Readonly<Record<string, unknown>>) => SyncRecordDTO | null;
}

/** The position as a key: a time, and within it the last key held ("" table: the whole second). */
interface Position {
  readonly since: string;
  readonly table: string;
  readonly uuid: string;
}

function beyond(k: PageKey, p: Position): boolean {
  if (k.updatedAt !== p.since) return k.updatedAt > p.since;
  if (p.table === '') return false;
  return k.table > p.table || (k.table === p.table && k.uuid > p.uuid);
}

/**
 * The keys of each table of a scope, kept from one page to the next of a pull: reading a table's keys
 * reads through every row (a chapter's time lies behind its text), so they are read once per pull,
 * from the first page's time on, and read again only when the table has been written since.
 */
export class PageKeyCache {
  private readonly writes = new Map<string, number>();
  private readonly kept = new Map<
    string,
    { writes: number; scope: string; since: string; keys: PageKey[] }
  >();

  /** `keep` false: every page reads the keys again (a single page, a test). */
  constructor(
    private readonly db: AppDatabase,
    private readonly keep = true,
  ) {}

  /** How often the table has been written since it was first asked for (a watch counts its commits). */
  private writesOf(table: TableName): number {
    if (!this.writes.has(table)) {
      this.writes.set(table, 0);
      this.db.watch(
        [table],
        () => undefined,
        () => this.writes.set(table, (this.writes.get(table) ?? 0) + 1),
      );
    }
    return this.writes.get(table)!;
  }

  /** The table's keys of the scope from `since` on, in page order. */
  keys(t: ScopeTable, since: string): readonly PageKey[] {
    if (!this.keep) return readKeys(this.db, t, since);
    const writes = this.writesOf(syncedTableName(t.table));
    const scope = `${t.where}\u0000${JSON.stringify(t.params)}`;
    const held = this.kept.get(t.table);
    if (held && held.writes === writes && held.scope === scope && held.since <= since) return held.keys;
    const keys = readKeys(this.db, t, since);
    this.kept.set(t.table, { writes, scope, since, keys });
    return keys;
  }
}

/** The keys of the table's rows of the scope from `since` on, in page order ("T" times normalised). */
function readKeys(db: AppDatabase, t: ScopeTable, since: string): PageKey[] {
  type Row = { id: number; uuid: string; updated_at: string | null; deleted?: number; status?: number };
  const select = `SELECT id, uuid, updated_at${t.table === 'novels' ? ', deleted, status' : ''} FROM ${t.table} WHERE ${t.where} AND uuid IS NOT NULL AND uuid != ''`;
  // raw: the page's keys come from a table named at run time
  const rows = db.all<Row>(
    since === '' ? select : `${select} AND (updated_at >= ? OR updated_at IS NULL OR updated_at LIKE '%T%')`,
    since === '' ? t.params : [...t.params, since],
  );
  const keys: PageKey[] = [];
  for (const r of rows) {
    if (isHeldBackWork(t.table, r)) continue;
    const k = { table: t.table, id: r.id, uuid: r.uuid, updatedAt: normalizeSyncTime(r.updated_at ?? '') };
    if (k.updatedAt >= since) keys.push(k);
  }
  return keys.sort(compareKeys);
}

/** Up to `limit` keys of the table's rows after the position (and before `until`), in order. */
function keysBeyond(
  cache: PageKeyCache,
  t: ScopeTable,
  p: Position,
  until: string | undefined,
  limit: number,
): PageKey[] {
  const out: PageKey[] = [];
  for (const k of cache.keys(t, p.since)) {
    if (out.length >= limit || (until !== undefined && k.updatedAt >= until)) break;
    if (beyond(k, p)) out.push(k);
  }
  return out;
}

/** The rows of `keys` as records, read by table and id, in the keys' order (a row gone since is left out). */
function recordsOf(
  db: AppDatabase,
  tables: ReadonlyMap<string, ScopeTable>,
  keys: readonly PageKey[],
): (SyncRecordDTO | null)[] {
  const byTable = new Map<string, number[]>();
  for (const k of keys) {
    let ids = byTable.get(k.table);
    if (!ids) byTable.set(k.table, (ids = []));
    ids.push(k.id);
  }
  const rows = new Map<string, Record<string, unknown>>();
  for (const [table, ids] of byTable) {
    const t = tables.get(table)!;
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      // raw: a page's rows by id from a table named at run time
      for (const row of db.all<Record<string, unknown>>(
        `SELECT ${t.columns} FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      ))
        rows.set(`${table}#${String(row.id)}`, row);
    }
  }
  return keys.map((k) => {
    const row = rows.get(`${k.table}#${k.id}`);
    return row ? tables.get(k.table)!.record(row) : null;
  });
}

/** About the bytes a record takes in a reply. */
function recordBytes(r: SyncRecordDTO): number {
  let n = 120 + r.uuid.length + r.tableName.length;
  for (const [k, v] of Object.entries(r.payload))
    n += k.length + 4 + (typeof v === 'string' ? Buffer.byteLength(v) + 2 : 12);
  return n;
}

/** Keys read and their records built a slice at a time while a page fills (fewer as it nears full). */
const LOAD_SLICE = 100;

interface Taken {
  readonly key: PageKey;
  readonly record: SyncRecordDTO;
}

/**
 * The page: keys of every table after the position, merged; their rows read a slice at a time until
 * the page is full; a page of a caller that does not page cut back to a whole second.
 */
function buildPage(
  db: AppDatabase,
  cache: PageKeyCache,
  scope: readonly ScopeTable[],
  req: PageRequest,
  limits: PageLimits,
  first: PageKey | null,
): { taken: Taken[]; more: boolean; tables: ReadonlyMap<string, ScopeTable> } {
  const tables = new Map(scope.map((t) => [t.table, t]));
  const paged = req.after !== undefined;
  const at = readPageAfter(req.after ?? '', [...tables.keys()])!;
  const pos: Position = { since: req.since, ...at };
  const maxRecords = Math.max(1, limits.maxRecords);
  const keys = scope
    .flatMap((t) => keysBeyond(cache, t, pos, req.until, maxRecords + 1))
    .filter((k) => !first || k.table !== first.table || k.id !== first.id)
    .sort(compareKeys);
  const taken: Taken[] = [];
  let bytes = 0;
  // The work's own row first does not count as the page's one record: the page moves past a key.
  const floor = first ? 1 : 0;
  const fill = (list: readonly PageKey[], bounded: boolean): number => {
    let i = 0;
    while (i < list.length) {
      // as many as the room left seems to hold, by the records' size so far, and one more
      const room =
        taken.length === 0
          ? LOAD_SLICE
          : Math.ceil(((limits.maxBytes - bytes) * taken.length) / Math.max(1, bytes)) + 1;
      const slice = list.slice(
        i,
        i + (bounded ? Math.max(1, Math.min(LOAD_SLICE, room, maxRecords - taken.length + 1)) : LOAD_SLICE),
      );
      const records = recordsOf(db, tables, slice);
      for (let j = 0; j < slice.length; j++, i++) {
        const r = records[j];
        if (!r) continue;
        const size = recordBytes(r);
        if (bounded && taken.length > floor && (taken.length >= maxRecords || bytes + size > limits.maxBytes))
          return i;
        taken.push({ key: slice[j], record: r });
        bytes += size;
      }
    }
    return i;
  };
  if (first) fill([first], true);
  const next = fill(keys, true);
  let more = next < keys.length;
  if (more && !paged) {
    // whole seconds only: the caller's cursor becomes the newest time it receives
    const last = taken.at(-1)!.key.updatedAt;
    if (keys[next].updatedAt === last) {
      const whole = taken.filter((t) => t.key.updatedAt !== last);
      if (whole.length > 0) taken.splice(0, taken.length, ...whole);
      else {
        // the whole of that second: the rows up to its end
        const endOfSecond = req.until !== undefined && req.until <= last ? req.until : `${last}\u0001`;
        const second = scope
          .flatMap((t) => keysBeyond(cache, t, pos, endOfSecond, Number.MAX_SAFE_INTEGER))
          .filter((k) => k.updatedAt === last);
        const seen = new Set(taken.map((t) => `${t.key.table}#${t.key.id}`));
        fill(second.filter((k) => !seen.has(`${k.table}#${k.id}`)).sort(compareKeys), false);
        more = scope.some(
          (t) => keysBeyond(cache, t, { since: last, table: '', uuid: '' }, req.until, 1).length > 0,
        );
      }
    }
  }
  return { taken, more, tables };
}

function pageOf(
  taken: readonly Taken[],
  records: SyncRecordDTO[],
  req: PageRequest,
  more: boolean,
  paged: boolean,
): ChangesPage {
  const end = taken.at(-1)?.key;
  let latest = req.since;
  for (const t of taken) latest = maxSyncTime(latest, t.key.updatedAt);
  return {
    records,
    latest,
    hasMore: more,
    nextSince: end ? end.updatedAt : req.since,
    nextAfter: end ? (paged ? `${end.table}/${end.uuid}` : '') : (req.after ?? ''),
  };
}

/**
 * The rows a page's records reference that a caller which does not page may lack: those of the work
 * newer than the page's end, and theirs in turn, stamped with the page's end so its cursor stays there.
 */
function rowsAhead(
  db: AppDatabase,
  tables: ReadonlyMap<string, ScopeTable>,
  taken: readonly Taken[],
  end: string,
  belongs: (r: SyncRecordDTO) => boolean,
): SyncRecordDTO[] {
  const inPage = new Set(taken.map((t) => `${t.key.table}#${t.key.id}`));
  const ahead: SyncRecordDTO[] = [];
  let from: SyncRecordDTO[] = taken.map((t) => t.record);
  while (from.length > 0) {
    const wanted: PageKey[] = [];
    for (const r of from)
      for (const ref of tableSpecByName.get(r.tableName)?.references ?? []) {
        const id = referenceInt(r.payload[ref.column]);
        const key = `${ref.targetTable}#${id}`;
        if (id === null || id <= 0 || inPage.has(key) || !tables.has(ref.targetTable)) continue;
        inPage.add(key);
        wanted.push({ table: ref.targetTable, id, uuid: '', updatedAt: '' });
      }
    from = recordsOf(db, tables, wanted).filter(
      (r): r is SyncRecordDTO => r !== null && belongs(r) && isNewerSyncTime(r.updatedAt, end),
    );
    ahead.push(...from);
  }
  return ahead.map((r) => r.copyWith({ updatedAt: end, payload: { ...r.payload, updated_at: end } }));
}

/** One page of a work's changes, in push form; undefined `after` = a caller that does not page. */
export function workChangesPage(
  db: AppDatabase,
  novelUuid: string,
  req: PageRequest,
  limits: PageLimits = DEFAULT_PAGE_LIMITS,
  cache: PageKeyCache = new PageKeyCache(db, false),
): ChangesPage {
  const workId = workIdByUuid(db, novelUuid);
  const paged = req.after !== undefined;
  if (workId === undefined) return pageOf([], [], req, false, paged);
  const scope: ScopeTable[] = syncTableOrder.map((table) => {
    const name = syncedTableName(table);
    const own = name === 'novels';
    return {
      table: name,
      where: own ? 'id = ?' : 'novel_id = ?',
      params: [workId],
      columns: '*',
      record: (row) => (isHeldBackWork(name, row) ? null : scannedRecord(name, novelUuid, row)),
    };
  });
  // A paging caller that holds nothing of the work gets the work's own row first.
  const first: PageKey | null =
    paged && req.since === '' && req.after === ''
      ? { table: 'novels', id: workId, uuid: novelUuid, updatedAt: '' }
      : null;
  const { taken, more, tables } = buildPage(db, cache, scope, req, limits, first);
  const withFirst = first !== null && taken[0]?.key === first;
  const inOrder = withFirst ? taken.slice(1) : taken;
  const belongs = (r: SyncRecordDTO) =>
    r.tableName === 'novels' ? r.payload.id === workId : r.payload.novel_id === workId;
  const ahead =
    more && !paged && taken.length > 0
      ? rowsAhead(db, tables, taken, taken.at(-1)!.key.updatedAt, belongs)
      : [];
  const push = (r: SyncRecordDTO) => toPushRecord(db, novelUuid, r, tableSpecByName.get(r.tableName)!);
  const records = [...(withFirst ? [taken[0].record] : []), ...ahead, ...inOrder.map((t) => t.record)].map(
    push,
  );
  return pageOf(inOrder, records, req, more, paged);
}

/** One page of the account-wide rows of `tables`; they are listed by table, then time. */
export function globalChangesPage(
  db: AppDatabase,
  globalTables: GlobalTables,
  req: PageRequest,
  limits: PageLimits = DEFAULT_PAGE_LIMITS,
  cache: PageKeyCache = new PageKeyCache(db, false),
): ChangesPage {
  const scope: ScopeTable[] = [...globalTables].map(([table, columns]) => {
    const name = syncedTableName(table);
    return {
      table: name,
      where: '1 = 1',
      params: [],
      columns: globalRowColumns(columns),
      record: (row) => globalRecord(name, columns, row),
    };
  });
  const { taken, more } = buildPage(db, cache, scope, req, limits, null);
  const order = [...globalTables.keys()];
  const listed = [...taken].sort(
    (a, b) => order.indexOf(a.key.table) - order.indexOf(b.key.table) || compareKeys(a.key, b.key),
  );
  return pageOf(
    taken,
    listed.map((t) => t.record),
    req,
    more,
    req.after !== undefined,
  );
}
