/**
 * The statements the record applier reads and writes rows with, over a synced table named at run time:
 * a row's sync state and its whole row, insert and update with the table spec's columns, the seeded rows'
 * natural keys, the earlier creation time, an asset's hash, and the tie rule of two rows of one second.
 */
import type { AppDatabase } from '../database/app_database';
import { BASIC_INFO_CODE, CORE_SETTING_CODE, TIME_SYSTEM_CODE } from '../constants/world_setting_codes';
import { wireValue } from './field_merge';
import { isNewerSyncTime, normalizeSyncTime, type SyncRecordDTO } from './sync_record';
import { syncedTableName } from './sync_tables';
import type { TableSpec } from './table_specs';

export type Values = Record<string, unknown>;

/** A local row's sync state. */
export interface LocalRow {
  id: number;
  updated_at: string | null;
  deleted: number | null;
}

/**
 * Rows that every device seeds by itself, and the key that makes two of them one row; `unique` when
 * an index refuses a second row of the key (deleted rows included).
 */
export interface NaturalKey {
  readonly columns: readonly string[];
  readonly unique: boolean;
}

export function naturalKeyOf(table: string, v: Values): NaturalKey | null {
  switch (table) {
    case 'novel_groups':
      return { columns: ['novel_id', 'biz_code', 'name'], unique: true };
    case 'backpacks':
      return { columns: ['novel_id', 'role_id', 'item_id'], unique: true };
    case 'general_settings':
      if (v.code === BASIC_INFO_CODE || v.code === TIME_SYSTEM_CODE)
        return { columns: ['novel_id', 'code'], unique: false };
      if (v.code === CORE_SETTING_CODE) return { columns: ['novel_id', 'code', 'title'], unique: false };
      return null;
    default:
      return null;
  }
}

/** A JSON value as SQLite takes it. */
export function sqlValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return v;
}

/** The sync state of the row of a uuid, if this device has one. */
export function localRowOf(db: AppDatabase, table: string, uuid: string): LocalRow | undefined {
  // raw: the local row's state keeps its fixed statement text over a table named at run time
  return db.get<LocalRow>(
    `SELECT id, updated_at, deleted FROM ${syncedTableName(table)} WHERE uuid = ? LIMIT 1`,
    [uuid],
  );
}

/** The whole local row, keyed by column name as the wire carries it. */
export function wholeRow(db: AppDatabase, table: string, id: number): Values | undefined {
  // raw: the whole local row, over a table named at run time
  return db.get<Values>(`SELECT * FROM ${syncedTableName(table)} WHERE id = ?`, [id]);
}

/**
 * The change number and writer of a row the record's values are written into: whoever the writes
 * run for (a peer's records are applied as that peer's; see `ChangeCounter.writingAs`).
 */
export function writtenBy(db: AppDatabase): [number, string | null] {
  return [db.changes.next(), db.changes.writingFor];
}

export function insertRow(
  db: AppDatabase,
  table: string,
  spec: TableSpec,
  values: Values,
  uuid: string,
  t: string,
): number {
  const cols = spec.columns.filter((c) => c !== 'id' && c !== 'updated_at' && c in values);
  const sql =
    `INSERT INTO ${table} (${[...cols, 'uuid', 'deleted', 'updated_at', 'change_seq', 'change_origin'].join(', ')}) ` +
    `VALUES (${cols.map(() => '?').join(', ')}${cols.length ? ', ' : ''}?, 0, ?, ?, ?)`;
  // raw: the insert keeps its fixed statement text over a table named at run time
  return Number(
    db.run(sql, [...cols.map((c) => sqlValue(values[c])), uuid, t, ...writtenBy(db)]).lastInsertRowid,
  );
}

export function updateRow(
  db: AppDatabase,
  table: string,
  spec: TableSpec,
  values: Values,
  t: string,
  id: number,
): void {
  const cols = spec.columns.filter(
    (c) => c !== 'id' && c !== 'created_at' && c !== 'updated_at' && c in values,
  );
  if (!cols.length) return;
  // raw: the update keeps its fixed statement text over a table named at run time
  db.run(
    `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ?, change_seq = ?, change_origin = ? WHERE id = ?`,
    [...cols.map((c) => sqlValue(values[c])), t, ...writtenBy(db), id],
  );
  keepEarlierCreatedAt(db, table, values, id);
}

/**
 * A row's creation time never moves, except where two devices each seeded the same row: the one row
 * they became was made at the earlier of the two times, on both devices.
 */
export function keepEarlierCreatedAt(db: AppDatabase, table: string, values: Values, id: number): void {
  const theirs = values.created_at;
  if (typeof theirs !== 'string' || theirs === '' || !naturalKeyOf(table, values)) return;
  // raw: the earlier creation time, over a table named at run time
  const mine = db.get<{ created_at: string | null }>(`SELECT created_at FROM ${table} WHERE id = ?`, [
    id,
  ])?.created_at;
  if (mine && !isNewerSyncTime(normalizeSyncTime(mine), theirs)) return;
  db.run(`UPDATE ${table} SET created_at = ? WHERE id = ?`, [theirs, id]);
}

/** Whether another row than `id` holds the values' unique key (an update would be refused). */
export function uniqueKeyTakenByOther(db: AppDatabase, table: string, values: Values, id: number): boolean {
  const key = naturalKeyOf(table, values);
  if (!key?.unique || key.columns.some((c) => values[c] === undefined)) return false;
  const where = key.columns.map((c) => `${c} IS ?`).join(' AND ');
  return (
    // raw: the natural-key clash check goes to a table named at run time, with its spec's columns
    db.get(`SELECT 1 AS one FROM ${table} WHERE ${where} AND id != ? LIMIT 1`, [
      ...key.columns.map((c) => sqlValue(values[c])),
      id,
    ]) !== undefined
  );
}

export function writeAssetHash(db: AppDatabase, table: string, record: SyncRecordDTO, id: number): void {
  if (table !== 'novel_assets') return;
  const hash = (record.contentHash ?? '').trim();
  // raw: the asset's content hash keeps its fixed statement text
  if (hash) db.run('UPDATE novel_assets SET content_hash = ? WHERE id = ?', [hash, id]);
}

/**
 * A row of the same time as the local one that holds something else (two devices wrote it in the
 * same second): the one of the greater content (its hash, then its values) wins, on every device.
 */
export function tieGoesToRecord(
  db: AppDatabase,
  table: string,
  spec: TableSpec,
  record: SyncRecordDTO,
  values: Values,
  id: number,
): boolean {
  const row = wholeRow(db, table, id);
  if (!row) return false;
  const theirsHash = (record.contentHash ?? '').trim();
  const mineHash = typeof row.content_hash === 'string' ? row.content_hash.trim() : '';
  if (theirsHash !== mineHash) return theirsHash > mineHash;
  const text = (v: Values) =>
    JSON.stringify(spec.columns.filter((c) => c !== 'id' && c in values).map((c) => wireValue(c, v[c])));
  return text(values) > text(row);
}

/**
 * A row an apply wrote in a state the sender does not hold (a merge that kept this device's edits, a
 * row stamped after the record): numbered as this device's own change, so it travels back as well.
 */
export function markLocalChange(db: AppDatabase, table: string, id: number): void {
  // raw: the change number of a row of a table named at run time
  db.run(`UPDATE ${syncedTableName(table)} SET change_seq = ?, change_origin = NULL WHERE id = ?`, [
    db.changes.next(),
    id,
  ]);
}

/** The row of `uuid` now holds exactly what the peer `origin` sent: numbered, and not sent back to it. */
export function markFromPeer(db: AppDatabase, table: string, uuid: string, origin: string): void {
  // raw: the change number and origin of a row of a table named at run time
  db.run(`UPDATE ${syncedTableName(table)} SET change_seq = ?, change_origin = ? WHERE uuid = ?`, [
    db.changes.next(),
    origin,
    uuid,
  ]);
}
