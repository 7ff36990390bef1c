/**
 * The one database every store of the service works on, and what they share: the write path (one
 * transaction per write on PostgreSQL, commit groups on SQLite) and the sweep of expired rows. State that
 * several replicas must agree on (spent nonces, code attempts, rate windows, captcha tickets, the sync
 * sequence) is decided by single statements or row-locking transactions in the stores, never in process
 * memory.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from './migrations';
import type { ServiceDb } from './schema';

/** Expired rows deleted per statement by the sweep, so that no transaction (and no WAL) grows with a backlog. */
export const SWEEP_BATCH = 1000;

/** The most SQLite writes that share one commit. */
const MAX_GROUP = 64;

interface QueuedWrite {
  work: (trx: Transaction<ServiceDb>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The rows an insert, upsert or update wrote. */
export function affected(result: { numInsertedOrUpdatedRows?: bigint; numUpdatedRows?: bigint }): number {
  return Number(result.numInsertedOrUpdatedRows ?? result.numUpdatedRows ?? 0n);
}

export class StoreDb {
  private lastSweep = 0;
  /** SQLite writes waiting for the one connection; those that wait together commit together. */
  private queued: QueuedWrite[] = [];
  private writing = false;

  constructor(
    readonly db: Kysely<ServiceDb>,
    readonly engine: Engine,
  ) {}

  // ---- writes ---------------------------------------------------------------------------------------

  /**
   * Runs `work` in a transaction and answers once it is committed. On PostgreSQL each has its own
   * transaction (the server flushes concurrent commits together). SQLite has one writer and a commit
   * costs a flush to disk, so the writes that arrive together become one group: one
   * transaction, each write in its own savepoint (a failing write undoes only itself), answered only
   * after the group's commit. A failed commit fails every write of its group.
   */
  inWrite<T>(work: (trx: Transaction<ServiceDb>) => Promise<T>): Promise<T> {
    if (this.engine === 'postgres') return this.db.transaction().execute(work);
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (this.writing) return;
      this.writing = true;
      // better-sqlite3 runs a whole group, commit included, before the event loop reads the next
      // request: starting after this turn's I/O lets every request that arrived with this one join.
      setImmediate(() => void this.drain());
    });
  }

  /** One statement that writes: alone on PostgreSQL, in the next commit group on SQLite. */
  oneWrite<T>(work: (db: Kysely<ServiceDb>) => Promise<T>): Promise<T> {
    return this.engine === 'postgres' ? work(this.db) : this.inWrite(work);
  }

  private async drain(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        const group = this.queued.splice(0, MAX_GROUP);
        const answers: (() => void)[] = [];
        try {
          await this.db.transaction().execute(async (trx) => {
            for (const w of group) {
              await sql`SAVEPOINT grouped_write`.execute(trx);
              try {
                const value = await w.work(trx);
                await sql`RELEASE grouped_write`.execute(trx);
                answers.push(() => w.resolve(value));
              } catch (e) {
                await sql`ROLLBACK TO grouped_write`.execute(trx);
                await sql`RELEASE grouped_write`.execute(trx);
                answers.push(() => w.reject(e));
              }
            }
          });
        } catch (e) {
          for (const w of group) w.reject(e);
          continue;
        }
        for (const answer of answers) answer();
      }
    } finally {
      this.writing = false;
    }
  }

  // ---- the sweep ------------------------------------------------------------------------------------

  /** Removes expired nonces, codes, tokens, captcha rows and passed rate windows; at most once a minute per process. */
  async sweep(now: number, force = false): Promise<void> {
    if (!force && now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.deleteExpired('nonces', ['nonce'], sql`expires_at < ${now}`);
    await this.deleteExpired('captcha_challenges', ['id'], sql`expires_at < ${now}`);
    await this.deleteExpired('captcha_tickets', ['lot_number'], sql`expires_at < ${now}`);
    await this.deleteExpired('tokens', ['token_hash'], sql`expires_at < ${now}`);
    await this.deleteExpired('rate_counters', ['key'], sql`expires_at <= ${now}`);
    await this.deleteExpired('codes', ['kind', 'account'], sql`expires_at < ${now - 3_600_000}`);
  }

  /**
   * Deletes the table's rows that match `expired`, `SWEEP_BATCH` at a time, each batch its own short
   * transaction, letting requests run in between. Answers how many went.
   */
  private async deleteExpired(
    table: keyof ServiceDb,
    key: readonly string[],
    expired: ReturnType<typeof sql<boolean>>,
  ): Promise<number> {
    const columns = sql.join(key.map((c) => sql.ref(c)));
    let total = 0;
    for (;;) {
      const result = await sql`DELETE FROM ${sql.table(table)} WHERE (${columns}) IN
        (SELECT ${columns} FROM ${sql.table(table)} WHERE ${expired} LIMIT ${SWEEP_BATCH})`.execute(this.db);
      const n = Number(result.numAffectedRows ?? 0n);
      total += n;
      if (n < SWEEP_BATCH) return total;
      await new Promise((r) => setImmediate(r));
    }
  }
}
