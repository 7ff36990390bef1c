/**
 * The rows of `sync_records` as the pages of a pull read them: their columns, a record's place and its
 * body hash, the bounds of one reply, the hashes of rows stored before hashes were kept, and the bodies
 * of named records.
 */
import { sql } from 'kysely';
import { recordBodyText, type SyncRecordJson } from '../../src/core/network/dto/service_wire';
import { sha256Hex } from '../crypto_util';
import type { StoreDb } from './store_db';

/** One record of a `changes` page, its payload still the JSON text it is stored as. */
export interface ChangeRow {
  uuid: string;
  table_name: string;
  novel_uuid: string;
  updated_at: string;
  deleted: number;
  content_hash: string | null;
  /** The body's hash; only on pages of keys, whose payloads are left out (""). */
  record_hash?: string | null;
  payload: string;
  seq: number;
}

/** The records one `changes` reply carries at most, and their payload bytes at most (one record always). */
export const MAX_CHANGES_RECORDS = 1000;
export const MAX_CHANGES_BYTES = 2 * 1024 * 1024;

/** The position of a record in a pull: its time, then its table and uuid. */
export function changeKey(r: { table_name: string; uuid: string }): string {
  return `${r.table_name}/${r.uuid}`;
}

export function splitKey(key: string): [string, string] {
  const at = key.indexOf('/');
  return [key.slice(0, at), key.slice(at + 1)];
}

/** A record's body hash, kept beside it so a page of keys can say what each body holds without reading it. */
export function recordHash(rec: Pick<SyncRecordJson, 'deleted' | 'content_hash' | 'payload'>): string {
  return sha256Hex(recordBodyText(rec));
}

export const CHANGE_COLUMNS = [
  'uuid',
  'table_name',
  'novel_uuid',
  'updated_at',
  'deleted',
  'content_hash',
  'payload',
  'seq',
] as const;

/**
 * The columns of a page: with its payloads, or (keys only) with each body's hash and a payload read
 * only to hash a row stored before hashes were kept.
 */
export function pageColumns(keysOnly: boolean) {
  const payload = keysOnly
    ? sql<string>`CASE WHEN record_hash IS NULL THEN payload ELSE '' END`
    : sql<string>`payload`;
  return [
    'uuid',
    'table_name',
    'novel_uuid',
    'updated_at',
    'deleted',
    'content_hash',
    'record_hash',
    payload.as('payload'),
    'seq',
  ] as const;
}

/** The records one request for bodies may name at most: a page's worth of keys. */
export const MAX_BODY_KEYS = 1000;

/**
 * Rows of a page of keys stored before hashes were kept get theirs now, kept for the next reader,
 * and the page gives none of their payloads.
 */
export async function hashUnhashed(base: StoreDb, userId: number, rows: ChangeRow[]): Promise<void> {
  const fill: ChangeRow[] = [];
  for (const r of rows) {
    if (r.record_hash === null || r.record_hash === undefined) {
      const payload = JSON.parse(r.payload) as Record<string, unknown>;
      r.record_hash = recordHash({
        deleted: Number(r.deleted),
        content_hash: r.content_hash ?? undefined,
        payload,
      });
      fill.push(r);
    }
    r.payload = '';
  }
  if (fill.length === 0) return;
  // Only the version that was hashed: a record replaced meanwhile has its own hash already.
  await base.inWrite(async (trx) => {
    for (const r of fill)
      await trx
        .updateTable('sync_records')
        .set({ record_hash: r.record_hash })
        .where('user_id', '=', userId)
        .where('table_name', '=', r.table_name)
        .where('uuid', '=', r.uuid)
        .where('seq', '=', Number(r.seq))
        .where('record_hash', 'is', null)
        .execute();
  });
}

/**
 * The records of one work named by `keys` ("table/uuid"), in that order, as far as their payloads
 * fit one reply (the first always): `done` says how many of the keys this answer covers, those the
 * service does not hold among them. Sizes are read first, so no more payloads are read than sent.
 * The keys' tables are the synced ones (the route refuses any other), so the query has one term per
 * table, whatever the mix of keys.
 */
export async function recordsByKey(
  base: StoreDb,
  userId: number,
  novelUuid: string,
  keys: readonly string[],
  maxBytes = MAX_CHANGES_BYTES,
): Promise<{ records: ChangeRow[]; done: number }> {
  const wanted = keys.slice(0, MAX_BODY_KEYS).map(splitKey);
  if (wanted.length === 0) return { records: [], done: 0 };
  const named = (list: readonly (readonly [string, string])[]) => {
    const byTable = new Map<string, string[]>();
    for (const [t, u] of list) {
      const uuids = byTable.get(t);
      if (uuids) uuids.push(u);
      else byTable.set(t, [u]);
    }
    return base.db
      .selectFrom('sync_records')
      .where('user_id', '=', userId)
      .where('novel_uuid', '=', novelUuid)
      .where((eb) =>
        eb.or([...byTable].map(([t, uuids]) => eb.and([eb('table_name', '=', t), eb('uuid', 'in', uuids)]))),
      );
  };
  const sizes = await named(wanted)
    .select(['table_name', 'uuid', sql<number>`octet_length(payload)`.as('size')])
    .execute();
  const sizeOf = new Map(sizes.map((r) => [changeKey(r), Number(r.size)]));
  let done = 0;
  let bytes = 0;
  const take: [string, string][] = [];
  for (const [t, u] of wanted) {
    const size = sizeOf.get(`${t}/${u}`);
    if (size !== undefined) {
      if (take.length > 0 && bytes + size > maxBytes) break;
      bytes += size;
      take.push([t, u]);
    }
    done += 1;
  }
  if (take.length === 0) return { records: [], done };
  const rows = await named(take).select(CHANGE_COLUMNS).execute();
  const at = new Map(take.map(([t, u], i) => [`${t}/${u}`, i]));
  rows.sort((a, b) => at.get(changeKey(a))! - at.get(changeKey(b))!);
  return { records: rows as ChangeRow[], done };
}
