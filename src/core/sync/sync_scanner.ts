/**
 * The sending side: a work's rows changed after a push cursor, as records, and their push form, which
 * a peer can apply without knowing this device's ids and folders.
 */
import type { AppDatabase } from '../database/app_database';
import { isNewerSyncTime, normalizeSyncTime, SyncRecordDTO } from './sync_record';
import { referenceInt, tableSpecByName, type TableSpec } from './table_specs';
import { shortSha256Hex, toRelativeAssetPath } from './asset_files';
import { syncedTableName } from './sync_tables';

const NOT_IN_PAYLOAD = new Set(['uuid', 'deleted', 'content_hash']);
const HASHED_TABLES = new Set(['chapters', 'novel_assets']);

/**
 * The rows of `table` matching `where` that may lie after the bound: every row without a bound; else
 * those of a later time or stored in the "T" form, and those of the bound's own second that were not
 * sent (read by id, so the sent ones of a busy second cost no more than their uuids).
 */
export function scanRows(
  db: AppDatabase,
  table: string,
  where: string,
  params: readonly unknown[],
  since: string,
  sentAtSince?: ReadonlySet<string>,
  columns = '*',
): Record<string, unknown>[] {
  const order = ' ORDER BY updated_at ASC';
  // raw: the push scan goes to a table named at run time, with its spec's columns
  if (since === '') return db.all(`SELECT ${columns} FROM ${table} WHERE ${where}${order}`, params);
  const later = db.all(`SELECT ${columns} FROM ${table} WHERE ${where} AND (updated_at > ? OR updated_at LIKE '%T%')${order}`, [
    ...params,
    since,
  ]);
  if (!sentAtSince) return later;
  const ids = db
    .all<{ id: number; uuid: string | null }>(`SELECT id, uuid FROM ${table} WHERE ${where} AND updated_at = ?`, [...params, since])
    .filter((r) => !r.uuid || !sentAtSince.has(r.uuid))
    .map((r) => r.id);
  const same: Record<string, unknown>[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    same.push(...db.all(`SELECT ${columns} FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk));
  }
  return [...same, ...later];
}

/**
 * Whether a row of time `updatedAt` is after the bound: a later time, or (given the rows already
 * sent) the bound's own second for a row not sent yet. Times have whole seconds, so a row written in
 * the second of the last push, after it, has the cursor's time.
 */
export function afterBound(updatedAt: string, uuid: string, since: string, sentAtSince?: ReadonlySet<string>): boolean {
  if (since === '' || isNewerSyncTime(updatedAt, since)) return true;
  return sentAtSince !== undefined && updatedAt === since && !sentAtSince.has(uuid);
}

export class SyncScanner {
  /**
   * The work's rows of the table changed after `since` ("" = all), oldest first; with `sentAtSince`
   * also the rows of the second `since` itself that are not in it. `seen`, when given,
   * receives the newest time of every row read, held-back ones included, so a push cursor can move
   * past a work that stays in this device's recycle bin.
   */
  scan(
    db: AppDatabase,
    novelUuid: string,
    table: string,
    since: string,
    seen?: { greatest: string },
    sentAtSince?: ReadonlySet<string>,
  ): SyncRecordDTO[] {
    if (!tableSpecByName.has(table)) return [];
    const name = syncedTableName(table);
    let where: string;
    let owner: unknown;
    if (name === 'novels') {
      where = 'uuid = ?';
      owner = novelUuid;
    } else {
      // raw: the work lookup keeps its fixed statement text
      const work = db.get<{ id: number }>('SELECT id FROM novels WHERE uuid = ? LIMIT 1', [novelUuid]);
      if (!work) return [];
      where = 'novel_id = ?';
      owner = work.id;
    }
    const rows = scanRows(db, name, where, [owner], since, sentAtSince);
    const out: SyncRecordDTO[] = [];
    for (const row of rows) {
      const uuid = typeof row.uuid === 'string' ? row.uuid : '';
      if (uuid === '') continue;
      const updatedAt = normalizeSyncTime(typeof row.updated_at === 'string' ? row.updated_at : '');
      if (!afterBound(updatedAt, uuid, since, sentAtSince)) continue;
      if (seen && isNewerSyncTime(updatedAt, seen.greatest)) seen.greatest = updatedAt;
      // A work in the recycle bin stays on this device; a work deleted for good (status -2) travels.
      if (name === 'novels' && row.deleted === 1 && row.status !== -2) continue;
      const payload: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(row)) if (!NOT_IN_PAYLOAD.has(k)) payload[k] = v;
      payload.updated_at = updatedAt;
      let contentHash: string | undefined;
      if (HASHED_TABLES.has(name)) {
        const stored = typeof row.content_hash === 'string' ? row.content_hash.trim() : '';
        if (stored) contentHash = stored;
        else if (typeof row.content === 'string' && row.content !== '') contentHash = shortSha256Hex(row.content);
      }
      out.push(
        new SyncRecordDTO({
          uuid,
          tableName: name,
          novelUuid,
          updatedAt,
          deleted: typeof row.deleted === 'number' ? row.deleted : 0,
          contentHash,
          payload,
        }),
      );
    }
    // Normalised "T" times may sort differently from the stored texts.
    return out.sort((a, b) => (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0));
  }
}

/**
 * The push form of a scanned record: integer references as the uuids of their rows, the work's folder
 * and a chapter's file path cleared, cover and avatar paths in their "assets/…" form.
 */
export function toPushRecord(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): SyncRecordDTO {
  const payload: Record<string, unknown> = { ...record.payload };
  for (const ref of spec.references) {
    const n = referenceInt(payload[ref.column]);
    if (n === null || n <= 0) continue;
    // raw: a reference's uuid keeps its fixed statement text over a table named at run time
    const r = db.get<{ uuid: string | null }>(`SELECT uuid FROM ${syncedTableName(ref.targetTable)} WHERE id = ? LIMIT 1`, [n]);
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
