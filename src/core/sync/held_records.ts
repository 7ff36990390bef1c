/**
 * What this device already holds of a page of keys: rows at the same time whose push form hashes as
 * the peer's body does. A device that received a work by LAN pulls the cloud's keys first and fetches
 * only the bodies it lacks; the rest it holds alike.
 */
import crypto from 'node:crypto';
import { getTableColumns, inArray } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../database/app_database';
import { recordBodyText } from '../network/dto/service_wire';
import {
  normalizeSyncTime,
  type SyncChangesResult,
  type SyncRecordDTO,
  type SyncRecordKey,
  type SyncTransport,
} from './sync_record';
import { rowBatches, scannedRecord, toPushRecord } from './sync_scanner';
import { tableByName, syncedTableName } from './sync_tables';
import { tableSpecByName } from './table_specs';

/** A record's place as the paging peer names it: "table/uuid". */
export function recordKeyText(r: { readonly tableName: string; readonly uuid: string }): string {
  return `${r.tableName}/${r.uuid}`;
}

/** The body hash of a record in its push form, as the service keeps it beside the record. */
export function pushFormHash(record: SyncRecordDTO): string {
  return crypto.createHash('sha256').update(recordBodyText(record.toJson())).digest('hex');
}

/** Uuids looked up at once. */
const LOOKUP_BATCH = 200;

/**
 * The keys ("table/uuid") of `keys` whose rows this device holds at the same time with the same body
 * hash. A key without a hash, of a table the work does not sync, or of a row held at another time or
 * with other values is not among them: its body is fetched and applied as ever.
 */
export function keysHeldAlike(
  db: AppDatabase,
  novelUuid: string,
  keys: readonly SyncRecordKey[],
): Set<string> {
  const out = new Set<string>();
  const byTable = new Map<string, Map<string, SyncRecordKey>>();
  for (const k of keys) {
    if (!k.recordHash || !tableSpecByName.has(k.tableName)) continue;
    let m = byTable.get(k.tableName);
    if (!m) byTable.set(k.tableName, (m = new Map()));
    m.set(k.uuid, k);
  }
  for (const [table, wanted] of byTable) {
    const spec = tableSpecByName.get(table)!;
    const name = syncedTableName(table);
    const cols = getTableColumns(tableByName(name)) as Record<string, SQLiteColumn>;
    const uuids = [...wanted.keys()];
    for (let at = 0; at < uuids.length; at += LOOKUP_BATCH) {
      const ids = db.orm
        .select({ id: cols.id, uuid: cols.uuid })
        .from(tableByName(name))
        .where(inArray(cols.uuid, uuids.slice(at, at + LOOKUP_BATCH)))
        .all() as { id: number; uuid: string }[];
      for (const batch of rowBatches(db, name, ids))
        for (const { key, row } of batch) {
          const k = wanted.get(key.uuid);
          const scanned = k ? scannedRecord(name, novelUuid, row) : null;
          if (!k || !scanned || scanned.updatedAt !== normalizeSyncTime(k.updatedAt)) continue;
          if (pushFormHash(toPushRecord(db, novelUuid, scanned, spec)) === k.recordHash)
            out.add(recordKeyText(k));
        }
    }
  }
  return out;
}

/** A page pulled keys first: the records fetched, and the keys of those held alike, which were not. */
export interface KeysFirstPage {
  readonly reply: SyncChangesResult;
  readonly heldAlike: readonly SyncRecordKey[];
}

/**
 * One page of the pull as keys, then the bodies of the records this device does not hold alike, asked
 * for as far as each answer holds. A peer that answers the keys request with records (a service from
 * before keys) gives its page as it is. A failed fetch fails the page: nothing of it is applied and the
 * pull cursor stays where it was.
 */
export async function pullPageKeysFirst(
  db: AppDatabase,
  transport: SyncTransport,
  novelUuid: string,
  since: string,
  after: string,
): Promise<KeysFirstPage> {
  const answer = await transport.changeKeys!(novelUuid, since, after);
  if ('records' in answer) return { reply: answer.records, heldAlike: [] };
  const { keys, ...paging } = answer.keys;
  const held = keysHeldAlike(db, novelUuid, keys);
  const wanted = keys.filter((k) => !held.has(recordKeyText(k))).map(recordKeyText);
  const records: SyncRecordDTO[] = [];
  for (let at = 0; at < wanted.length;) {
    const got = await transport.recordsByKey!(novelUuid, wanted.slice(at));
    if (got.done <= 0)
      throw new Error(`同步记录正文的应答没有覆盖所请求的记录（${wanted.length - at} 条未取）`);
    records.push(...got.records);
    at += got.done;
  }
  return {
    reply: { ...paging, changes: records },
    heldAlike: keys.filter((k) => held.has(recordKeyText(k))),
  };
}
