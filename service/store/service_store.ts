/**
 * Every query of the service, written once for both engines. State that several replicas must agree on
 * (spent nonces, code attempts, rate windows, captcha tickets, the sync sequence) is decided by single
 * statements or row-locking transactions here, never in process memory.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { SyncRecordJson } from '../../src/core/network/dto/service_wire';
import type { Engine } from './migrations';
import type { ServiceDb, UsersTable } from './schema';

export type UserRow = Omit<UsersTable, 'id'> & { id: number };

export interface StoredRecord extends SyncRecordJson {
  seq: number;
}

export type PutOutcome = { accepted: true; seq: number } | { accepted: false; conflict: StoredRecord };

export interface ChangesOutcome {
  changes: StoredRecord[];
  latest_updated_at: string;
  full_push_required: boolean;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing' | 'too_many';

const MAX_CODE_ATTEMPTS = 5;

function affected(result: { numInsertedOrUpdatedRows?: bigint; numUpdatedRows?: bigint }): number {
  return Number(result.numInsertedOrUpdatedRows ?? result.numUpdatedRows ?? 0n);
}

function recordOf(row: {
  uuid: string;
  table_name: string;
  novel_uuid: string;
  updated_at: string;
  deleted: number;
  content_hash: string | null;
  payload: string;
  seq: number;
}): StoredRecord {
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

export class ServiceStore {
  private lastSweep = 0;

  constructor(
    readonly db: Kysely<ServiceDb>,
    readonly engine: Engine,
  ) {}

  // ---- request signatures -------------------------------------------------------------------------

  /**
   * Spends a nonce until `expiresAt`. False when it is already spent and not yet expired, on any replica:
   * the insert and the check are one statement.
   */
  async spendNonce(nonce: string, expiresAt: number, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('nonces')
      .values({ nonce, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .column('nonce')
          .doUpdateSet({ expires_at: (eb) => eb.ref('excluded.expires_at') })
          .where('nonces.expires_at', '<', now),
      )
      .executeTakeFirst();
    return affected(result) > 0;
  }

  /** Counts one hit in a fixed window of `windowMs`; answers the count in the current window. */
  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const windowStart = now - (now % windowMs);
    const fresh = sql<boolean>`rate_counters.window_start < ${windowStart}`;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, window_start: windowStart, count: 1, expires_at: windowStart + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE rate_counters.count + 1 END`,
          window_start: sql<number>`CASE WHEN ${fresh} THEN ${windowStart} ELSE rate_counters.window_start END`,
          expires_at: sql<number>`CASE WHEN ${fresh} THEN ${windowStart + windowMs} ELSE rate_counters.expires_at END`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Takes back one hit of the window that `now` falls in (none when that window has passed). */
  async unhit(key: string, windowMs: number, now: number): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('window_start', '=', now - (now % windowMs))
      .where('count', '>', 0)
      .execute();
  }

  /**
   * Adds `amount` to the key's total in the current fixed window of `windowMs` when the total stays
   * within `limit`, and answers whether it did. Check and add are one statement: two replicas cannot
   * both take the last of a budget. A refused amount is not counted.
   */
  async take(key: string, amount: number, limit: number, windowMs: number, now: number): Promise<boolean> {
    if (amount > limit) return false;
    const windowStart = now - (now % windowMs);
    const fresh = sql<boolean>`rate_counters.window_start < ${windowStart}`;
    const total = sql<number>`CASE WHEN ${fresh} THEN ${amount} ELSE rate_counters.count + ${amount} END`;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, window_start: windowStart, count: amount, expires_at: windowStart + windowMs })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: total,
            window_start: sql<number>`CASE WHEN ${fresh} THEN ${windowStart} ELSE rate_counters.window_start END`,
            expires_at: sql<number>`CASE WHEN ${fresh} THEN ${windowStart + windowMs} ELSE rate_counters.expires_at END`,
          })
          .where(total, '<=', limit),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Removes expired nonces, codes, tokens, captcha rows and passed rate windows; at most once a minute per process. */
  async sweep(now: number, force = false): Promise<void> {
    if (!force && now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.deleteFrom('nonces').where('expires_at', '<', now).execute();
    await this.db.deleteFrom('captcha_challenges').where('expires_at', '<', now).execute();
    await this.db.deleteFrom('captcha_tickets').where('expires_at', '<', now).execute();
    await this.db.deleteFrom('tokens').where('expires_at', '<', now).execute();
    await this.db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
    await this.db
      .deleteFrom('codes')
      .where('expires_at', '<', now - 3_600_000)
      .execute();
  }

  // ---- verification codes -------------------------------------------------------------------------

  /**
   * Stores a new code for the account unless one was sent less than `minIntervalMs` ago (answers false).
   * The interval check and the write are one statement, so two replicas cannot both send.
   */
  async issueCode(
    kind: string,
    account: string,
    codeHash: string,
    now: number,
    ttlMs: number,
    minIntervalMs: number,
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('codes')
      .values({
        kind,
        account,
        code_hash: codeHash,
        sent_at: now,
        expires_at: now + ttlMs,
        attempts: 0,
        used: 0,
      })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'account'])
          .doUpdateSet({
            code_hash: (eb) => eb.ref('excluded.code_hash'),
            sent_at: (eb) => eb.ref('excluded.sent_at'),
            expires_at: (eb) => eb.ref('excluded.expires_at'),
            attempts: 0,
            used: 0,
          })
          .where('codes.sent_at', '<=', now - minIntervalMs),
      )
      .executeTakeFirst();
    return affected(result) > 0;
  }

  /**
   * Checks a code: every try counts against the limit; a matching code is spent by the same statement
   * that checks it is unspent, so it works once across replicas.
   */
  async checkCode(
    kind: string,
    account: string,
    matches: (hash: string) => boolean,
    now: number,
  ): Promise<CodeCheck> {
    const row = await this.db
      .updateTable('codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('kind', '=', kind)
      .where('account', '=', account)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('attempts', '<', MAX_CODE_ATTEMPTS)
      .returning(['code_hash', 'attempts'])
      .executeTakeFirst();
    if (!row) {
      const stored = await this.db
        .selectFrom('codes')
        .select(['used', 'expires_at', 'attempts'])
        .where('kind', '=', kind)
        .where('account', '=', account)
        .executeTakeFirst();
      if (!stored || stored.used) return 'missing';
      if (stored.expires_at <= now) return 'expired';
      return 'too_many';
    }
    if (!matches(row.code_hash)) return 'wrong';
    const spent = await this.db
      .updateTable('codes')
      .set({ used: 1 })
      .where('kind', '=', kind)
      .where('account', '=', account)
      .where('used', '=', 0)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    return affected(spent) > 0 ? 'ok' : 'missing';
  }

  // ---- users and tokens -----------------------------------------------------------------------------

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async userBy(column: 'phone' | 'email' | 'username', value: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  }

  /** The user with this phone or e-mail, created on first login; a concurrent creation is read back. */
  async userForContact(
    column: 'phone' | 'email',
    value: string,
    username: string,
    now: number,
  ): Promise<UserRow> {
    const found = await this.userBy(column, value);
    if (found) return found;
    await this.db
      .insertInto('users')
      .values({ [column]: value, username, nickname: '', created_at: now } as never)
      .onConflict((oc) => oc.doNothing())
      .execute();
    const made = await this.userBy(column, value);
    if (!made) throw new Error(`无法创建用户（${column}）`);
    return made;
  }

  async updateUser(id: number, patch: Partial<Omit<UserRow, 'id' | 'created_at'>>): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await this.db.updateTable('users').set(patch).where('id', '=', id).execute();
  }

  async insertToken(tokenHash: string, userId: number, now: number, ttlMs: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlMs })
      .execute();
  }

  async userIdForToken(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? Number(row.user_id) : undefined;
  }

  async revokeTokens(userId: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  }

  // ---- captcha ----------------------------------------------------------------------------------------

  async insertChallenge(id: string, answerHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('captcha_challenges')
      .values({ id, answer_hash: answerHash, expires_at: expiresAt, attempts: 0 })
      .execute();
  }

  /**
   * One answer to a challenge: the challenge is taken by the statement that checks it (a right answer
   * can be used once); a wrong answer counts, and the challenge is gone after `maxAttempts`.
   */
  async answerChallenge(
    id: string,
    matches: (hash: string) => boolean,
    now: number,
    maxAttempts: number,
  ): Promise<'ok' | 'wrong' | 'gone'> {
    const row = await this.db
      .updateTable('captcha_challenges')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', id)
      .where('expires_at', '>', now)
      .where('attempts', '<', maxAttempts)
      .returning(['answer_hash'])
      .executeTakeFirst();
    if (!row) return 'gone';
    if (!matches(row.answer_hash)) return 'wrong';
    const taken = await this.db.deleteFrom('captcha_challenges').where('id', '=', id).executeTakeFirst();
    return Number(taken.numDeletedRows) > 0 ? 'ok' : 'gone';
  }

  async insertTicket(t: {
    lot_number: string;
    captcha_output: string;
    pass_token_hash: string;
    gen_time: string;
    expires_at: number;
  }): Promise<void> {
    await this.db
      .insertInto('captcha_tickets')
      .values({ ...t, used: 0 })
      .execute();
  }

  /** Spends a ticket once: true only for the first request that presents its exact fields in time. */
  async spendTicket(
    t: { lot_number: string; captcha_output: string; pass_token_hash: string; gen_time: string },
    now: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('captcha_tickets')
      .set({ used: 1 })
      .where('lot_number', '=', t.lot_number)
      .where('captcha_output', '=', t.captcha_output)
      .where('pass_token_hash', '=', t.pass_token_hash)
      .where('gen_time', '=', t.gen_time)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return affected(result) > 0;
  }

  // ---- sync ---------------------------------------------------------------------------------------------

  /** Takes the user's next sequence number; the row stays locked until the transaction ends. */
  private async nextSeq(trx: Transaction<ServiceDb>, userId: number): Promise<number> {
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
   * arrives normalised. Writes of one user are serialised by the sequence row, so sequence order is
   * commit order.
   */
  async putRecord(userId: number, deviceId: string, rec: SyncRecordJson): Promise<PutOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const seq = await this.nextSeq(trx, userId);
      const stored = await trx
        .selectFrom('sync_records')
        .selectAll()
        .where('user_id', '=', userId)
        .where('table_name', '=', rec.table_name)
        .where('uuid', '=', rec.uuid)
        .executeTakeFirst();
      const row = {
        user_id: userId,
        table_name: rec.table_name,
        uuid: rec.uuid,
        novel_uuid: rec.novel_uuid,
        updated_at: rec.updated_at,
        deleted: rec.deleted ? 1 : 0,
        content_hash: rec.content_hash ?? null,
        payload: JSON.stringify(rec.payload),
        device_id: deviceId,
        seq,
      };
      if (!stored) {
        await trx.insertInto('sync_records').values(row).execute();
        return { accepted: true, seq };
      }
      const storedRec = recordOf(stored);
      if (stored.deleted) {
        if (!row.deleted) return { accepted: false, conflict: storedRec };
        // Both say the row is gone; a newer tombstone carries its time forward.
        if (row.updated_at > stored.updated_at) await this.replace(trx, row);
        return { accepted: true, seq };
      }
      if (row.deleted || row.updated_at > stored.updated_at) {
        await this.replace(trx, row);
        return { accepted: true, seq };
      }
      return { accepted: false, conflict: storedRec };
    });
  }

  private async replace(trx: Transaction<ServiceDb>, row: ServiceDb['sync_records']): Promise<void> {
    await trx
      .updateTable('sync_records')
      .set({
        novel_uuid: row.novel_uuid,
        updated_at: row.updated_at,
        deleted: row.deleted,
        content_hash: row.content_hash,
        payload: row.payload,
        device_id: row.device_id,
        seq: row.seq,
      })
      .where('user_id', '=', row.user_id)
      .where('table_name', '=', row.table_name)
      .where('uuid', '=', row.uuid)
      .execute();
  }

  /**
   * The work's records newer than `since`, and those stored after the last `changes` this device was served
   * (pushed by other devices), so a record that arrives late with an older time is still delivered.
   */
  async changes(userId: number, deviceId: string, novelUuid: string, since: string): Promise<ChangesOutcome> {
    const latest = await this.latestUpdatedAt(userId, novelUuid);
    if (latest === null) return { changes: [], latest_updated_at: '', full_push_required: since !== '' };

    const cursor = await this.db
      .selectFrom('device_cursors')
      .select('last_seq')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .where('novel_uuid', '=', novelUuid)
      .executeTakeFirst();
    const lastSeq = cursor ? Number(cursor.last_seq) : 0;
    const columns = [
      'uuid',
      'table_name',
      'novel_uuid',
      'updated_at',
      'deleted',
      'content_hash',
      'payload',
      'seq',
    ] as const;
    const base = () =>
      this.db
        .selectFrom('sync_records')
        .select(columns)
        .where('user_id', '=', userId)
        .where('novel_uuid', '=', novelUuid);
    // Two range reads, one per index, rather than one OR that neither index serves.
    const [byTime, bySeq] = await Promise.all([
      base().where('updated_at', '>', since).execute(),
      base().where('seq', '>', lastSeq).where('device_id', '<>', deviceId).execute(),
    ]);
    const merged = new Map<string, (typeof byTime)[number]>();
    for (const r of byTime) merged.set(`${r.table_name}\u0000${r.uuid}`, r);
    for (const r of bySeq) merged.set(`${r.table_name}\u0000${r.uuid}`, r);
    const changes = [...merged.values()].map(recordOf).sort((a, b) => a.seq - b.seq);
    const served = changes.reduce((m, r) => Math.max(m, r.seq), lastSeq);
    if (served > lastSeq) {
      await this.db
        .insertInto('device_cursors')
        .values({ user_id: userId, device_id: deviceId, novel_uuid: novelUuid, last_seq: served })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'device_id', 'novel_uuid'])
            .doUpdateSet({ last_seq: (eb) => eb.ref('excluded.last_seq') })
            .where('device_cursors.last_seq', '<', served),
        )
        .execute();
    }
    return { changes, latest_updated_at: latest, full_push_required: false };
  }

  /** The newest `updated_at` of the work, or null when the service holds nothing of it (one index step). */
  private async latestUpdatedAt(userId: number, novelUuid: string): Promise<string | null> {
    const row = await this.db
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
    const row = await this.db
      .selectFrom('sync_records')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('updated_at').as('latest')])
      .where('user_id', '=', userId)
      .where('novel_uuid', '=', novelUuid)
      .executeTakeFirstOrThrow();
    return { latest_updated_at: (row.latest as string | null) ?? '', record_count: Number(row.n) };
  }

  async novelUuids(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('sync_records')
      .select('novel_uuid')
      .distinct()
      .where('user_id', '=', userId)
      .orderBy('novel_uuid')
      .execute();
    return rows.map((r) => r.novel_uuid);
  }

  // ---- assets and uploads ---------------------------------------------------------------------------

  async asset(userId: number, sha256: string) {
    return this.db
      .selectFrom('assets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('sha256', '=', sha256)
      .executeTakeFirst();
  }

  async assetByKey(userId: number, ossKey: string) {
    return this.db
      .selectFrom('assets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('oss_key', '=', ossKey)
      .executeTakeFirst();
  }

  async insertAsset(row: ServiceDb['assets']): Promise<void> {
    await this.db
      .insertInto('assets')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async insertUpload(row: ServiceDb['uploads']): Promise<void> {
    await this.db.insertInto('uploads').values(row).execute();
  }

  async upload(ossKey: string) {
    return this.db.selectFrom('uploads').selectAll().where('oss_key', '=', ossKey).executeTakeFirst();
  }

  // ---- reports and feedback -------------------------------------------------------------------------

  async insertErrorReport(row: Omit<ServiceDb['error_reports'], 'id'>): Promise<void> {
    await this.db.insertInto('error_reports').values(row).execute();
  }

  async insertEvents(rows: Omit<ServiceDb['events'], 'id'>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('events').values(rows).execute();
  }

  async insertFeedback(row: Omit<ServiceDb['feedback'], 'id'>): Promise<void> {
    await this.db.insertInto('feedback').values(row).execute();
  }
}
