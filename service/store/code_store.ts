/** Verification codes sent by text message or e-mail: the resend interval, the tries, single use. */
import { sql } from 'kysely';
import { affected, type StoreDb } from './store_db';

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing' | 'too_many';

const MAX_CODE_ATTEMPTS = 5;

export class CodeStore {
  constructor(private readonly base: StoreDb) {}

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
    const result = await this.base.db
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

  /** Takes back a code that could not be sent: the account may ask again at once. */
  async withdrawCode(kind: string, account: string, codeHash: string): Promise<void> {
    await this.base.db
      .deleteFrom('codes')
      .where('kind', '=', kind)
      .where('account', '=', account)
      .where('code_hash', '=', codeHash)
      .execute();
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
    const row = await this.base.db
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
      const stored = await this.base.db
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
    const spent = await this.base.db
      .updateTable('codes')
      .set({ used: 1 })
      .where('kind', '=', kind)
      .where('account', '=', account)
      .where('used', '=', 0)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    return affected(spent) > 0 ? 'ok' : 'missing';
  }
}
