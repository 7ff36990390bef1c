/**
 * The sending side: a work's rows changed after a push cursor, as records, and their push form, which
 * a peer can apply without knowing this device's ids and folders.
 */
import type { AppDatabase } from '../database/app_database';
import { isNewerSyncTime, normalizeSyncTime, SyncRecordDTO } from './sync_record';
import { referenceInt, tableSpecByName, type TableSpec } from './table_specs';
import { shortSha256Hex, toRelativeAssetPath } from './asset_files';
import { syncedTableName } from './sync_tables';
import { orderParentFirst } from './apply_order';
import { workIdByUuid } from './sync_works';
import { CHANGE_ORIGIN_COLUMN, CHANGE_SEQ_COLUMN } from '../database/change_counter';

const NOT_IN_PAYLOAD = new Set(['uuid', 'deleted', 'content_hash', CHANGE_SEQ_COLUMN, CHANGE_ORIGIN_COLUMN]);
const HASHED_TABLES = new Set(['chapters', 'novel_assets']);

/**
 * Whether a row of time `updatedAt` is after the bound: a later time, or (given the rows already
 * sent) the bound's own second for a row not sent yet. Times have whole seconds, so a row written in
 * the second of the last push, after it, has the cursor's time.
 */
export function afterBound(
  updatedAt: string,
  uuid: string,
  since: string,
  sentAtSince?: ReadonlySet<string>,
): boolean {
  if (since === '' || isNewerSyncTime(updatedAt, since)) return true;
  return sentAtSince !== undefined && updatedAt === since && !sentAtSince.has(uuid);
}

/** Rows whose bodies one batch of a scan holds; a scan never holds more bodies than this at once. */
export const SCAN_BATCH = 200;

/** A row a scan will give: its id, uuid and time (normalised), and the few columns asked for beside them. */
export interface ScanKey {
  readonly id: number;
  readonly uuid: string;
  readonly updatedAt: string;
  readonly row: Readonly<Record<string, unknown>>;
  /** The row's change number (push scans). */
  readonly seq?: number;
  /** Past the peer's push bound (push scans; a row offered again only to be checked is not). */
  readonly fresh?: boolean;
}

/**
 * Where a push to one peer stands in one table. Rows are sent by the local change counter: every row
 * written here after the last number the peer answered, except those whose state came from that very
 * peer. A file of before the counter holds 0 in every row and, for a peer it pushed to, that peer's
 * cursor of stamps: its rows are sent by that cursor once (those past it), and by the counter from
 * then on, so an upgrade neither loses nor repeats a row.
 */
export interface PushBound {
  /** Every row goes (a full push the peer asked for); else `seq` or the stamps decide. */
  readonly all: boolean;
  /** The last change number the peer answered; null when this peer has no cursor of numbers yet. */
  readonly seq: number | null;
  /** Without `seq`: the push cursor of stamps an older version kept ("" = the peer was never pushed to). */
  readonly stamp: string;
  readonly sentAtStamp: ReadonlySet<string>;
  /** Who the peer is as a writer of rows: "" the cloud, a LAN peer's device uuid. */
  readonly origin: string;
  /** Every row is offered (file rows to be checked), those past the bound marked `fresh`. */
  readonly offerAll?: boolean;
}

/**
 * The keys of the rows of `table` matching `where` that a push with `bound` sends, in the order they
 * were written (the rows a file of before the counter sends by its stamps first, oldest first).
 */
export function pushKeys(
  db: AppDatabase,
  table: string,
  where: string,
  params: readonly unknown[],
  bound: PushBound,
  extra: readonly string[] = [],
): ScanKey[] {
  const columns = ['id', 'uuid', 'updated_at', CHANGE_SEQ_COLUMN, CHANGE_ORIGIN_COLUMN, ...extra];
  const select = `SELECT ${columns.join(', ')} FROM ${table} WHERE ${where}`;
  const order = ` ORDER BY ${CHANGE_SEQ_COLUMN} ASC, id ASC`;
  const fromPeer = (r: Record<string, unknown>) => r[CHANGE_ORIGIN_COLUMN] === bound.origin;
  const seqOf = (r: Record<string, unknown>) =>
    typeof r[CHANGE_SEQ_COLUMN] === 'number' ? r[CHANGE_SEQ_COLUMN] : 0;
  const past = (r: Record<string, unknown>, uuid: string, updatedAt: string): boolean => {
    if (bound.all) return true;
    // a row a plain insert left unnumbered goes by its stamp, as the rows of before the counter
    if (bound.seq !== null && seqOf(r) === 0)
      return bound.stamp === '' || afterBound(updatedAt, uuid, bound.stamp, bound.sentAtStamp);
    if (bound.seq !== null) return seqOf(r) > bound.seq && !fromPeer(r);
    if (seqOf(r) > 0) return !fromPeer(r);
    // never pushed to: every row but the peer's own
    if (bound.stamp === '') return !fromPeer(r);
    return afterBound(updatedAt, uuid, bound.stamp, bound.sentAtStamp);
  };
  let rows: Record<string, unknown>[];
  // raw: the push scan's keys come from a table named at run time
  if (bound.all || bound.offerAll || (bound.seq === null && bound.stamp === ''))
    rows = db.all(`${select}${order}`, params);
  else if (bound.seq !== null) {
    const numbered = db.all<Record<string, unknown>>(
      `${select} AND ${CHANGE_SEQ_COLUMN} > ? AND ${CHANGE_ORIGIN_COLUMN} IS NOT ?${order}`,
      [...params, bound.seq, bound.origin],
    );
    const unnumbered = scanKeys(
      db,
      table,
      `(${where}) AND ${CHANGE_SEQ_COLUMN} = 0`,
      params,
      bound.stamp,
      bound.sentAtStamp,
      columns.slice(3),
    );
    rows = [...unnumbered.map((k) => k.row), ...numbered];
  } else {
    const before = scanKeys(
      db,
      table,
      `(${where}) AND ${CHANGE_SEQ_COLUMN} = 0`,
      params,
      bound.stamp,
      bound.sentAtStamp,
      columns.slice(3),
    );
    const later = db.all<Record<string, unknown>>(
      `${select} AND ${CHANGE_SEQ_COLUMN} > 0 AND ${CHANGE_ORIGIN_COLUMN} IS NOT ?${order}`,
      [...params, bound.origin],
    );
    rows = [...before.map((k) => k.row), ...later];
  }
  const out: ScanKey[] = [];
  for (const row of rows) {
    const uuid = typeof row.uuid === 'string' ? row.uuid : '';
    if (uuid === '' || typeof row.id !== 'number') continue;
    const updatedAt = normalizeSyncTime(typeof row.updated_at === 'string' ? row.updated_at : '');
    const fresh = past(row, uuid, updatedAt);
    if (fresh || bound.offerAll) out.push({ id: row.id, uuid, updatedAt, row, seq: seqOf(row), fresh });
  }
  return out;
}

/**
 * The keys of the rows of `table` matching `where` after the bound, oldest first: every row without a
 * bound; else those of a later time (or stored in the "T" form, compared normalised) and those of the
 * bound's own second that were not sent. Rows without uuid are left out. Only ids, uuids, times and
 * `extra` columns are read, so a table of long chapters costs its keys here and its bodies batch by batch.
 */
export function scanKeys(
  db: AppDatabase,
  table: string,
  where: string,
  params: readonly unknown[],
  since: string,
  sentAtSince?: ReadonlySet<string>,
  extra: readonly string[] = [],
): ScanKey[] {
  const select = `SELECT ${['id', 'uuid', 'updated_at', ...extra].join(', ')} FROM ${table} WHERE ${where}`;
  const order = ' ORDER BY updated_at ASC';
  // raw: the push scan's keys come from a table named at run time
  let rows: Record<string, unknown>[] = db.all(
    since === '' ? `${select}${order}` : `${select} AND (updated_at > ? OR updated_at LIKE '%T%')${order}`,
    since === '' ? params : [...params, since],
  );
  if (since !== '' && sentAtSince) {
    const same = db.all<Record<string, unknown>>(`${select} AND updated_at = ?${order}`, [...params, since]);
    rows = [...same.filter((r) => typeof r.uuid !== 'string' || !sentAtSince.has(r.uuid)), ...rows];
  }
  const out: ScanKey[] = [];
  for (const row of rows) {
    const uuid = typeof row.uuid === 'string' ? row.uuid : '';
    if (uuid === '' || typeof row.id !== 'number') continue;
    const updatedAt = normalizeSyncTime(typeof row.updated_at === 'string' ? row.updated_at : '');
    if (afterBound(updatedAt, uuid, since, sentAtSince)) out.push({ id: row.id, uuid, updatedAt, row });
  }
  // Normalised "T" times may sort differently from the stored texts (the sort is stable).
  return out.sort((a, b) => (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0));
}

/** The rows of `keys`, read by id `size` at a time, in the keys' order; a row gone since is left out. */
export function* rowBatches<K extends { readonly id: number }>(
  db: AppDatabase,
  table: string,
  keys: readonly K[],
  columns = '*',
  size = SCAN_BATCH,
): Generator<{ key: K; row: Record<string, unknown> }[]> {
  for (let at = 0; at < keys.length; at += size) {
    const chunk = keys.slice(at, at + size);
    const ids = chunk.map((k) => k.id);
    const byId = new Map<number, Record<string, unknown>>();
    // raw: a batch of rows by id from a table named at run time
    for (const row of db.all<Record<string, unknown>>(
      `SELECT ${columns} FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    ))
      byId.set(row.id as number, row);
    const out: { key: K; row: Record<string, unknown> }[] = [];
    for (const key of chunk) {
      const row = byId.get(key.id);
      if (row) out.push({ key, row });
    }
    yield out;
  }
}

/** The `where` of a work's rows in a table: the work's own row by uuid, the others by the work's id. */
export function workRowsWhere(
  db: AppDatabase,
  novelUuid: string,
  table: string,
): { where: string; params: unknown[] } | null {
  if (table === 'novels') return { where: 'uuid = ?', params: [novelUuid] };
  const id = workIdByUuid(db, novelUuid);
  return id === undefined ? null : { where: 'novel_id = ?', params: [id] };
}

/** Whether a work row stays on this device: a work in the recycle bin (one deleted for good travels). */
export function isHeldBackWork(table: string, row: Readonly<Record<string, unknown>>): boolean {
  return table === 'novels' && row.deleted === 1 && row.status !== -2;
}

/** A stored row of a work table as its scanned record: every column but the sync marks, times normalised. */
export function scannedRecord(
  table: string,
  novelUuid: string,
  row: Readonly<Record<string, unknown>>,
): SyncRecordDTO | null {
  const uuid = typeof row.uuid === 'string' ? row.uuid : '';
  if (uuid === '') return null;
  const updatedAt = normalizeSyncTime(typeof row.updated_at === 'string' ? row.updated_at : '');
  const payload: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (!NOT_IN_PAYLOAD.has(k)) payload[k] = v;
  payload.updated_at = updatedAt;
  let contentHash: string | undefined;
  if (HASHED_TABLES.has(table)) {
    const stored = typeof row.content_hash === 'string' ? row.content_hash.trim() : '';
    if (stored) contentHash = stored;
    else if (typeof row.content === 'string' && row.content !== '') contentHash = shortSha256Hex(row.content);
  }
  return new SyncRecordDTO({
    uuid,
    tableName: table,
    novelUuid,
    updatedAt,
    deleted: typeof row.deleted === 'number' ? row.deleted : 0,
    contentHash,
    payload,
  });
}

/**
 * One table's scan: the rows it found (keys), those it gives (the others were left out at once, by
 * key, before any body was read), and their records batch by batch.
 */
export interface TableScan {
  /** Every row found after the bound, given or left out. */
  readonly found: readonly ScanKey[];
  /** How many rows the batches give. */
  readonly count: number;
  batches(size?: number): Generator<SyncRecordDTO[]>;
}

/** Which rows a scan leaves out by their key (a row that still holds what a pull just brought). */
export type ScanSkip = (table: string, key: ScanKey) => boolean;

/** A scan over `keys`, those that `skip` names left out, each batch's rows turned into records by `record`. */
export function tableScan(
  db: AppDatabase,
  table: string,
  keys: readonly ScanKey[],
  columns: string,
  record: (row: Readonly<Record<string, unknown>>) => SyncRecordDTO | null,
  skip?: ScanSkip,
): TableScan {
  const given = skip ? keys.filter((k) => !skip(table, k)) : keys;
  return {
    found: keys,
    count: given.length,
    *batches(size = SCAN_BATCH) {
      for (const batch of rowBatches(db, table, given, columns, size)) {
        const out: SyncRecordDTO[] = [];
        for (const { row } of batch) {
          const r = record(row);
          if (r) out.push(r);
        }
        yield out;
      }
    },
  };
}

const EMPTY_SCAN: TableScan = {
  found: [],
  count: 0,
  *batches() {
    // nothing to give
  },
};

/**
 * One table's keys with every parent before its children, in time order otherwise (a cycle is cut
 * where it closes), as the applier orders a pull.
 */
function parentsFirst(keys: readonly ScanKey[], table: string, parentColumn: string): ScanKey[] {
  const light = keys.map(
    (k) =>
      new SyncRecordDTO({
        uuid: k.uuid,
        tableName: table,
        novelUuid: '',
        updatedAt: k.updatedAt,
        payload: { id: k.id, [parentColumn]: k.row[parentColumn] },
      }),
  );
  const at = new Map(light.map((r, i) => [r, i]));
  return orderParentFirst(light, parentColumn).map((r) => keys[at.get(r)!]);
}

export class SyncScanner {
  /**
   * The work's rows of the table changed after `since` ("" = all), oldest first; with `sentAtSince`
   * also the rows of the second `since` itself that are not in it. `seen`, when given, receives at
   * once the newest time of every row found, held-back ones included, so a push cursor can move past
   * a work that stays in this device's recycle bin. The bodies are read batch by batch as the batches
   * are taken; with `parentsFirst` a self-referencing table gives every parent before its children;
   * the rows `skip` names are left out by their keys, their bodies never read.
   */
  plan(
    db: AppDatabase,
    novelUuid: string,
    table: string,
    since: string,
    seen?: { greatest: string },
    sentAtSince?: ReadonlySet<string>,
    opts: { parentsFirst?: boolean; skip?: ScanSkip } = {},
  ): TableScan {
    const spec = tableSpecByName.get(table);
    if (!spec) return EMPTY_SCAN;
    const name = syncedTableName(table);
    const scope = workRowsWhere(db, novelUuid, name);
    if (!scope) return EMPTY_SCAN;
    const parentColumn = opts.parentsFirst ? spec.references.find((r) => r.selfReference)?.column : undefined;
    let keys = scanKeys(
      db,
      name,
      scope.where,
      scope.params,
      since,
      sentAtSince,
      parentColumn ? [parentColumn] : [],
    );
    if (seen)
      for (const k of keys) if (isNewerSyncTime(k.updatedAt, seen.greatest)) seen.greatest = k.updatedAt;
    if (parentColumn) keys = parentsFirst(keys, name, parentColumn);
    return tableScan(
      db,
      name,
      keys,
      '*',
      (row) => (isHeldBackWork(name, row) ? null : scannedRecord(name, novelUuid, row)),
      opts.skip,
    );
  }

  /**
   * The work's rows of the table that a push with `bound` sends (`pushKeys`), with every parent
   * before its children when `parentsFirst`; bodies batch by batch, the rows `skip` names left out.
   */
  planPush(
    db: AppDatabase,
    novelUuid: string,
    table: string,
    bound: PushBound,
    opts: { parentsFirst?: boolean; skip?: ScanSkip } = {},
  ): TableScan {
    const spec = tableSpecByName.get(table);
    if (!spec) return EMPTY_SCAN;
    const name = syncedTableName(table);
    const scope = workRowsWhere(db, novelUuid, name);
    if (!scope) return EMPTY_SCAN;
    const parentColumn = opts.parentsFirst ? spec.references.find((r) => r.selfReference)?.column : undefined;
    let keys = pushKeys(db, name, scope.where, scope.params, bound, parentColumn ? [parentColumn] : []);
    if (parentColumn) keys = parentsFirst(keys, name, parentColumn);
    return tableScan(
      db,
      name,
      keys,
      '*',
      (row) => (isHeldBackWork(name, row) ? null : scannedRecord(name, novelUuid, row)),
      opts.skip,
    );
  }

  /** The whole scan of `plan` at once, oldest first: for small tables and tests. */
  scan(
    db: AppDatabase,
    novelUuid: string,
    table: string,
    since: string,
    seen?: { greatest: string },
    sentAtSince?: ReadonlySet<string>,
  ): SyncRecordDTO[] {
    return [...this.plan(db, novelUuid, table, since, seen, sentAtSince).batches()].flat();
  }
}

/**
 * The push form of a scanned record: integer references as the uuids of their rows, the work's folder
 * and a chapter's file path cleared, cover and avatar paths in their "assets/…" form.
 */
export function toPushRecord(
  db: AppDatabase,
  novelUuid: string,
  record: SyncRecordDTO,
  spec: TableSpec,
): SyncRecordDTO {
  const payload: Record<string, unknown> = { ...record.payload };
  for (const ref of spec.references) {
    const n = referenceInt(payload[ref.column]);
    if (n === null || n <= 0) continue;
    // raw: a reference's uuid keeps its fixed statement text over a table named at run time
    const r = db.get<{ uuid: string | null }>(
      `SELECT uuid FROM ${syncedTableName(ref.targetTable)} WHERE id = ? LIMIT 1`,
      [n],
    );
    if (r?.uuid) payload[ref.column] = r.uuid;
  }
  if (spec.table === 'chapters') payload.file_path = '';
  if (spec.table === 'novels') payload.root_dir = '';
  if (spec.table === 'novels' && typeof payload.cover_path === 'string')
    payload.cover_path = toRelativeAssetPath(payload.cover_path);
  if (spec.table === 'roles' && typeof payload.avatar_path === 'string')
    payload.avatar_path = toRelativeAssetPath(payload.avatar_path);
  return new SyncRecordDTO({
    uuid: record.uuid,
    tableName: spec.table,
    novelUuid,
    updatedAt: record.updatedAt,
    deleted: record.deleted,
    contentHash: record.contentHash,
    payload,
  });
}
