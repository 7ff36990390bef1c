/**
 * The records of cloud sync, per user: pushes under the conflict rules with the user's sequence numbers,
 * the signed PUT in one transaction, and the pages of `changes` each device pulls.
 */
import { sql, type Kysely } from 'kysely';
import type { SyncRecordJson } from '../../src/core/network/dto/service_wire';
import { nonceSpend, spendNonceIn } from './nonce_store';
import type { ServiceDb } from './schema';
import type { StoreDb } from './store_db';
import {
  changeKey,
  hashUnhashed,
  MAX_CHANGES_BYTES,
  MAX_CHANGES_RECORDS,
  pageColumns,
  recordHash,
  recordsByKey,
  splitKey,
  type ChangeRow,
} from './sync_rows';

export interface StoredRecord extends SyncRecordJson {
  seq: number;
}

export type PutOutcome = { accepted: true; seq: number } | { accepted: false; conflict: StoredRecord };

/** One signed PUT of a record: its nonce, its bearer token and the record, handled in one transaction. */
export interface SignedPut {
  nonce: string;
  nonceExpiresAt: number;
  now: number;
  /** The SHA-256 of the bearer token; absent when the request carried none. */
  tokenHash: string | undefined;
  deviceId: string;
  /** Null when the body was not a record: the nonce and the token are still checked first. */
  record: SyncRecordJson | null;
}

export type SignedPutOutcome =
  | { kind: 'replayed' }
  | { kind: 'unauthorized' }
  | { kind: 'unread' }
  | { kind: 'stored'; outcome: PutOutcome };

/**
 * Where a device's pull stands and how much one reply may carry. A client that pages names the last
 * record it holds of the second `since` (`after`, "" when it holds that whole second); one that does not
 * page leaves `after` out and resumes where the service saw its last page end.
 */
export interface ChangesPaging {
  after?: string;
  maxRecords?: number;
  maxBytes?: number;
  /**
   * Keys only: each record with its body's hash and without its payload, for a device that may hold
   * many of them already. The page is bounded by its records (and by the payloads it has to read to
   * hash rows stored before hashes were kept).
   */
  keysOnly?: boolean;
}

/** What one reply of `changes` carries, and where the device's next request starts. */
export interface ChangesPage<R> {
  changes: R[];
  latest_updated_at: string;
  full_push_required: boolean;
  /** More records wait: ask again from `next_since` and `next_after`. */
  has_more: boolean;
  next_since: string;
  next_after: string;
}

export type ChangesOutcome = ChangesPage<StoredRecord>;

interface KeyRow {
  table_name: string;
  uuid: string;
  updated_at: string;
  seq: number;
  size: number;
}

function recordOf(row: ChangeRow): StoredRecord {
  const rec: StoredRecord = {
    uuid: row.uuid,
    table_name: row.table_name,
    novel_uuid: row.novel_uuid,
    updated_at: row.updated_at,
    deleted: Number(row.deleted),
    payload: JSON.parse(row.payload) as Record<string, unknown>,
    seq: Number(row.seq),
  };
  if (row.content_hash !== null) rec.content_hash = row.content_hash;
  return rec;
}

/**
 * When a pushed record replaces the stored one (`excluded` is the pushed row of the upsert): a stored
 * tombstone is never revived, an incoming tombstone ends a live record whatever its time, otherwise only
 * a newer `updated_at` wins (a tie keeps the stored record). Both upserts of a push use this one rule.
 */
const INCOMING_WINS = sql<boolean>`(excluded.deleted = 1 AND sync_records.deleted = 0)
  OR (excluded.updated_at > sync_records.updated_at AND (sync_records.deleted = 0 OR excluded.deleted = 1))`;

/** Whether the position (`time`, `after`) lies before the whole second `since` ("" after: that second is held whole). */
function positionBefore(time: string, after: string, since: string): boolean {
  return time < since || (time === since && after !== '');
}

export class SyncStore {
  constructor(private readonly base: StoreDb) {}

  /**
   * Takes the user's next sequence number. The row stays locked until the transaction ends, so the
   * writes of one user take turns and their sequence order is their commit order: a snapshot that holds
   * number N holds every smaller number of that user too. Users never wait for each other.
   */
  private async nextSeq(trx: Kysely<ServiceDb>, userId: number): Promise<number> {
    const row = await trx
      .insertInto('user_seq')
      .values({ user_id: userId, value: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ value: sql<number>`user_seq.value + 1` }))
      .returning('value')
      .executeTakeFirstOrThrow();
    return Number(row.value);
  }

  /**
   * Stores one pushed record under the rules: a stored tombstone is never revived, an incoming tombstone
   * wins, otherwise only a newer `updated_at` replaces the stored record (a tie keeps it). `updated_at`
   * arrives normalised.
   */
  async putRecord(userId: number, deviceId: string, rec: SyncRecordJson): Promise<PutOutcome> {
    return this.base.inWrite((trx) => this.writeRecord(trx, userId, deviceId, rec));
  }

  /**
   * A signed PUT in one transaction: spends the nonce (refused when spent), finds the token's user, then
   * stores the record. The nonce stays spent when the token is refused, as for every signed request.
   */
  async putSignedRecord(put: SignedPut): Promise<SignedPutOutcome> {
    if (this.base.engine === 'postgres' && put.tokenHash !== undefined && put.record)
      return this.putSignedPostgres(put, put.tokenHash, put.record);
    const { tokenHash, now } = put;
    return this.base.inWrite(async (trx): Promise<SignedPutOutcome> => {
      let userId: number | null = null;
      if (tokenHash === undefined) {
        if (!(await spendNonceIn(trx, put.nonce, put.nonceExpiresAt, now))) return { kind: 'replayed' };
      } else {
        // The spend answers the token's user in the same statement: one round trip fewer per PUT.
        const spent = await nonceSpend(trx, put.nonce, put.nonceExpiresAt, now)
          .returning((eb) =>
            eb
              .selectFrom('tokens')
              .select('tokens.user_id')
              .where('tokens.token_hash', '=', tokenHash)
              .where('tokens.expires_at', '>', now)
              .as('user_id'),
          )
          .executeTakeFirst();
        if (!spent) return { kind: 'replayed' };
        userId = spent.user_id === null ? null : Number(spent.user_id);
      }
      if (userId === null) return { kind: 'unauthorized' };
      if (!put.record) return { kind: 'unread' };
      return { kind: 'stored', outcome: await this.writeRecord(trx, userId, put.deviceId, put.record) };
    });
  }

  /**
   * The same PUT on PostgreSQL as one statement, so one round trip and one commit: the nonce spend
   * answers the token's user, which takes the next number, which stores the record. The sequence row
   * stays locked until the statement commits, as in a transaction. Only a refused record costs a second
   * read (of the stored one).
   */
  private async putSignedPostgres(
    put: SignedPut,
    tokenHash: string,
    rec: SyncRecordJson,
  ): Promise<SignedPutOutcome> {
    const deleted = rec.deleted ? 1 : 0;
    const { rows } = await sql<{
      spent: number;
      user_id: number | null;
      seq: number | null;
      written: number;
    }>`
      WITH spent AS (
        INSERT INTO nonces (nonce, expires_at) VALUES (${put.nonce}, ${put.nonceExpiresAt})
        ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at
          WHERE nonces.expires_at < ${put.now}
        RETURNING (SELECT user_id FROM tokens
          WHERE token_hash = ${tokenHash} AND expires_at > ${put.now}) AS user_id
      ), next AS (
        INSERT INTO user_seq (user_id, value) SELECT user_id, 1 FROM spent WHERE user_id IS NOT NULL
        ON CONFLICT (user_id) DO UPDATE SET value = user_seq.value + 1
        RETURNING user_id, value
      ), written AS (
        INSERT INTO sync_records
          (user_id, table_name, uuid, novel_uuid, updated_at, deleted, content_hash, payload, record_hash, device_id, seq)
        SELECT user_id, ${rec.table_name}::text, ${rec.uuid}::text, ${rec.novel_uuid}::text,
          ${rec.updated_at}::text, ${deleted}::integer, ${rec.content_hash ?? null}::text,
          ${JSON.stringify(rec.payload)}::text, ${recordHash(rec)}::text, ${put.deviceId}::text, value
        FROM next
        ON CONFLICT (user_id, table_name, uuid) DO UPDATE SET novel_uuid = excluded.novel_uuid,
          updated_at = excluded.updated_at, deleted = excluded.deleted,
          content_hash = excluded.content_hash, payload = excluded.payload,
          record_hash = excluded.record_hash, device_id = excluded.device_id, seq = excluded.seq
        WHERE ${INCOMING_WINS}
        RETURNING seq
      )
      SELECT (SELECT count(*) FROM spent)::int AS spent, (SELECT user_id FROM spent) AS user_id,
        (SELECT value FROM next) AS seq, (SELECT count(*) FROM written)::int AS written`.execute(
      this.base.db,
    );
    const r = rows[0];
    if (!r || Number(r.spent) === 0) return { kind: 'replayed' };
    if (r.user_id === null || r.seq === null) return { kind: 'unauthorized' };
    const seq = Number(r.seq);
    if (Number(r.written) > 0) return { kind: 'stored', outcome: { accepted: true, seq } };
    const stored = await this.base.db
      .selectFrom('sync_records')
      .selectAll()
      .where('user_id', '=', Number(r.user_id))
      .where('table_name', '=', rec.table_name)
      .where('uuid', '=', rec.uuid)
      .executeTakeFirstOrThrow();
    if (stored.deleted && deleted) return { kind: 'stored', outcome: { accepted: true, seq } };
    return { kind: 'stored', outcome: { accepted: false, conflict: recordOf(stored) } };
  }

  /** The rule as one upsert whose update runs only when the incoming record wins. */
  private async writeRecord(
    trx: Kysely<ServiceDb>,
    userId: number,
    deviceId: string,
    rec: SyncRecordJson,
  ): Promise<PutOutcome> {
    const seq = await this.nextSeq(trx, userId);
    const deleted = rec.deleted ? 1 : 0;
    const written = await trx
      .insertInto('sync_records')
      .values({
        user_id: userId,
        table_name: rec.table_name,
        uuid: rec.uuid,
        novel_uuid: rec.novel_uuid,
        updated_at: rec.updated_at,
        deleted,
        content_hash: rec.content_hash ?? null,
        payload: JSON.stringify(rec.payload),
        record_hash: recordHash(rec),
        device_id: deviceId,
        seq,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'table_name', 'uuid'])
          .doUpdateSet({
            novel_uuid: (eb) => eb.ref('excluded.novel_uuid'),
            updated_at: (eb) => eb.ref('excluded.updated_at'),
            deleted: (eb) => eb.ref('excluded.deleted'),
            content_hash: (eb) => eb.ref('excluded.content_hash'),
            payload: (eb) => eb.ref('excluded.payload'),
            record_hash: (eb) => eb.ref('excluded.record_hash'),
            device_id: (eb) => eb.ref('excluded.device_id'),
            seq: (eb) => eb.ref('excluded.seq'),
          })
          .where(INCOMING_WINS),
      )
      .returning('seq')
      .executeTakeFirst();
    if (written) return { accepted: true, seq };
    const stored = await trx
      .selectFrom('sync_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('table_name', '=', rec.table_name)
      .where('uuid', '=', rec.uuid)
      .executeTakeFirstOrThrow();
    // Both say the row is gone and the stored tombstone is as new: nothing changes.
    if (stored.deleted && deleted) return { accepted: true, seq };
    return { accepted: false, conflict: recordOf(stored) };
  }

  /** One page of the work's changes for this device, each payload parsed (`changeRows` keeps them as text). */
  async changes(
    userId: number,
    deviceId: string,
    novelUuid: string,
    since: string,
    paging: ChangesPaging = {},
  ): Promise<ChangesOutcome> {
    const page = await this.changeRows(userId, deviceId, novelUuid, since, paging);
    return { ...page, changes: page.changes.map(recordOf) };
  }

  /**
   * One page of what the device lacks of the work. Its position is the time `since` and, within that
   * second, the last record it holds (`paging.after`); the service also remembers the last sequence
   * number it served the device. A page holds first the records other devices stored since that number
   * whose place lies at or before the position (they came late, with older times), in the order they
   * were stored, and then the records after the position in (time, table, uuid) order, until the page is
   * full. So the position the page ends at never passes a record that was not sent, whatever shares its
   * second, and a record stored between two pages has a higher number than any already served: it comes
   * with a later page.
   *
   * Every reply is bounded, whoever calls. A client that does not page (no `after`) keeps the newest time
   * it received as its position, which may lie past where its page ended (a work row served first, a
   * page cut inside a second): the service keeps where that page ended, and the device's next call
   * starts there when that lies before the time it sends.
   */
  async changeRows(
    userId: number,
    deviceId: string,
    novelUuid: string,
    since: string,
    paging: ChangesPaging = {},
  ): Promise<ChangesPage<ChangeRow>> {
    const paged = paging.after !== undefined;
    const keysOnly = paging.keysOnly === true;
    const columns = pageColumns(keysOnly);
    const maxRecords = Math.max(1, paging.maxRecords ?? MAX_CHANGES_RECORDS);
    const maxBytes = paging.maxBytes ?? MAX_CHANGES_BYTES;
    // All reads of one page see one snapshot. Read apart, a record committed between the reads could be
    // missed by one while the other hands out a higher number, and the device's cursor would pass it.
    const snapshot =
      this.base.engine === 'postgres'
        ? this.base.db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only')
        : this.base.db.transaction();
    const read = await snapshot.execute(async (trx) => {
      const latest = await this.latestUpdatedAt(trx, userId, novelUuid);
      if (latest === null) return null;
      const cursor = await trx
        .selectFrom('device_cursors')
        .select(['last_seq', 'resume_since', 'resume_after'])
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId)
        .where('novel_uuid', '=', novelUuid)
        .executeTakeFirst();
      const lastSeq = cursor ? Number(cursor.last_seq) : 0;
      let from = since;
      let after = paging.after ?? '';
      if (
        !paged &&
        cursor &&
        cursor.resume_since !== '' &&
        positionBefore(cursor.resume_since, cursor.resume_after, since)
      ) {
        from = cursor.resume_since;
        after = cursor.resume_after;
      }
      const [afterTable, afterUuid] = splitKey(after);
      // At or before the device's position, and after it.
      const held =
        after === ''
          ? sql<boolean>`updated_at <= ${from}`
          : sql<boolean>`(updated_at < ${from} OR (updated_at = ${from} AND (table_name, uuid) <= (${afterTable}, ${afterUuid})))`;
      const beyond =
        after === ''
          ? sql<boolean>`updated_at > ${from}`
          : sql<boolean>`(updated_at, table_name, uuid) > (${from}, ${afterTable}, ${afterUuid})`;
      // The first page of a device that holds nothing of the work starts with the work's own row, so the
      // rows of the work that come before it in time have their work; the row comes again at its own
      // place in a later page (applying it again changes nothing).
      const workFirst = from === '' && after === '';
      const notWork = sql<boolean>`NOT (table_name = 'novels' AND uuid = ${novelUuid})`;

      const base = () =>
        trx.selectFrom('sync_records').where('user_id', '=', userId).where('novel_uuid', '=', novelUuid);
      const size = keysOnly
        ? sql<number>`CASE WHEN record_hash IS NULL THEN octet_length(payload) ELSE 0 END`
        : sql<number>`octet_length(payload)`;
      const keyColumns = ['table_name', 'uuid', 'updated_at', 'seq', size.as('size')] as const;
      // Found by the work's records in number order with their device, so a device's own records are
      // passed over without reading a payload.
      const late = () => base().where('seq', '>', lastSeq).where('device_id', '<>', deviceId).where(held);
      const inTimeOrder = <Q extends { orderBy: (c: 'updated_at' | 'table_name' | 'uuid') => Q }>(q: Q) =>
        q.orderBy('updated_at').orderBy('table_name').orderBy('uuid');

      // First only the keys and sizes, to find where the page ends; then the page's rows, read once.
      let count = 0;
      let bytes = 0;
      const take = (k: KeyRow): boolean => {
        const size = Number(k.size ?? 0);
        if (count > 0 && (count >= maxRecords || bytes + size > maxBytes)) return false;
        count += 1;
        bytes += size;
        return true;
      };
      const lateKeys: KeyRow[] =
        from === ''
          ? []
          : await late()
              .select(keyColumns)
              .orderBy('seq')
              .limit(maxRecords + 1)
              .execute();
      let lateTaken = 0;
      while (lateTaken < lateKeys.length && take(lateKeys[lateTaken])) lateTaken += 1;
      const lateLeft = lateTaken < lateKeys.length;
      let more = lateLeft;
      let timeKeys: KeyRow[] = [];
      let timeTaken = 0;
      const work = workFirst
        ? await base()
            .select(columns)
            .where('table_name', '=', 'novels')
            .where('uuid', '=', novelUuid)
            .executeTakeFirst()
        : undefined;
      if (work) take({ ...work, size: work.payload.length });
      const timeFrom = () =>
        work
          ? base().select(keyColumns).where(beyond).where(notWork)
          : base().select(keyColumns).where(beyond);
      if (!more) {
        timeKeys = await inTimeOrder(timeFrom())
          .limit(maxRecords - count + 1)
          .execute();
        while (timeTaken < timeKeys.length && take(timeKeys[timeTaken])) timeTaken += 1;
        more = timeTaken < timeKeys.length;
      }
      const lateRows =
        lateTaken === 0
          ? []
          : await late()
              .select(columns)
              .where('seq', '<=', lateKeys[lateTaken - 1].seq)
              .orderBy('seq')
              .execute();
      const end = timeTaken === 0 ? null : timeKeys[timeTaken - 1];
      const timeRows = !end
        ? []
        : await inTimeOrder(
            base()
              .select(columns)
              .where(beyond)
              .where(work ? notWork : sql<boolean>`1 = 1`)
              .where(
                sql<boolean>`(updated_at, table_name, uuid) <= (${end.updated_at}, ${end.table_name}, ${end.uuid})`,
              ),
          ).execute();
      const rows = [...(work ? [work] : []), ...lateRows, ...timeRows] as ChangeRow[];
      // With every late record of others served, whatever the device lacks at or before its new position
      // has been served, and what lies past it comes in time order: the cursor moves past the work's
      // newest number, the device's own pushes included, so its next pull has no late records to look for.
      const newest = lateLeft ? 0 : await this.newestSeq(trx, userId, novelUuid);
      return { latest, cursor, lastSeq, rows, more, end, from, after, newest };
    });
    if (!read)
      return {
        changes: [],
        latest_updated_at: '',
        full_push_required: since !== '',
        has_more: false,
        next_since: since,
        next_after: paging.after ?? '',
      };

    const { latest, cursor, lastSeq, rows, more, end, newest } = read;
    if (keysOnly) await hashUnhashed(this.base, userId, rows);
    const nextSince = end ? end.updated_at : read.from;
    const nextAfter = end ? changeKey(end) : read.after;
    const served = rows.reduce((m, r) => Math.max(m, Number(r.seq)), Math.max(lastSeq, newest));
    // A device that does not page resumes where this page ended; with nothing left it starts at its own time.
    const resume = paged ? null : more ? { since: nextSince, after: nextAfter } : { since: '', after: '' };
    const resumeMoved =
      resume !== null &&
      (resume.since !== (cursor?.resume_since ?? '') || resume.after !== (cursor?.resume_after ?? ''));
    if (served > lastSeq || resumeMoved) {
      await this.base.oneWrite((db) =>
        db
          .insertInto('device_cursors')
          .values({
            user_id: userId,
            device_id: deviceId,
            novel_uuid: novelUuid,
            last_seq: served,
            ...(resume ? { resume_since: resume.since, resume_after: resume.after } : {}),
          })
          .onConflict((oc) =>
            oc.columns(['user_id', 'device_id', 'novel_uuid']).doUpdateSet({
              // Never back: two pulls of one device may end in either order.
              last_seq: sql<number>`CASE WHEN device_cursors.last_seq < ${served} THEN ${served} ELSE device_cursors.last_seq END`,
              ...(resume ? { resume_since: resume.since, resume_after: resume.after } : {}),
            }),
          )
          .execute(),
      );
    }
    return {
      changes: rows,
      latest_updated_at: latest,
      full_push_required: false,
      has_more: more,
      next_since: nextSince,
      next_after: nextAfter,
    };
  }

  /** The bodies of records named by key, as far as one reply holds (see `recordsByKey`). */
  recordsByKey(userId: number, novelUuid: string, keys: readonly string[], maxBytes?: number) {
    return recordsByKey(this.base, userId, novelUuid, keys, maxBytes);
  }

  /** The newest sequence number among the work's records (one index step). */
  private async newestSeq(db: Kysely<ServiceDb>, userId: number, novelUuid: string): Promise<number> {
    const row = await db
      .selectFrom('sync_records')
      .select('seq')
      .where('user_id', '=', userId)
      .where('novel_uuid', '=', novelUuid)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? Number(row.seq) : 0;
  }

  /** The newest `updated_at` of the work, or null when the service holds nothing of it (one index step). */
  private async latestUpdatedAt(
    db: Kysely<ServiceDb>,
    userId: number,
    novelUuid: string,
  ): Promise<string | null> {
    const row = await db
      .selectFrom('sync_records')
      .select('updated_at')
      .where('user_id', '=', userId)
      .where('novel_uuid', '=', novelUuid)
      .orderBy('updated_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? row.updated_at : null;
  }

  async status(
    userId: number,
    novelUuid: string,
  ): Promise<{ latest_updated_at: string; record_count: number }> {
    const row = await this.base.db
      .selectFrom('sync_records')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('updated_at').as('latest')])
      .where('user_id', '=', userId)
      .where('novel_uuid', '=', novelUuid)
      .executeTakeFirstOrThrow();
    return { latest_updated_at: (row.latest as string | null) ?? '', record_count: Number(row.n) };
  }

  async novelUuids(userId: number): Promise<string[]> {
    const rows = await this.base.db
      .selectFrom('sync_records')
      .select('novel_uuid')
      .distinct()
      .where('user_id', '=', userId)
      .orderBy('novel_uuid')
      .execute();
    return rows.map((r) => r.novel_uuid);
  }
}
