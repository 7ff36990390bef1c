/** The nonces of signed requests: each is spent once until it expires, on any replica. */
import type { Kysely } from 'kysely';
import type { ServiceDb } from './schema';
import { affected, type StoreDb } from './store_db';

/**
 * The statement that spends a nonce: it writes (and so answers a row) only when the nonce is free. The
 * signed PUT of a record builds on it to spend the nonce in the record's own transaction.
 */
export function nonceSpend(db: Kysely<ServiceDb>, nonce: string, expiresAt: number, now: number) {
  return db
    .insertInto('nonces')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .column('nonce')
        .doUpdateSet({ expires_at: (eb) => eb.ref('excluded.expires_at') })
        .where('nonces.expires_at', '<', now),
    );
}

/** Spends the nonce on `db` (the database or a transaction); false when it is spent and not yet expired. */
export async function spendNonceIn(
  db: Kysely<ServiceDb>,
  nonce: string,
  expiresAt: number,
  now: number,
): Promise<boolean> {
  return affected(await nonceSpend(db, nonce, expiresAt, now).executeTakeFirst()) > 0;
}

export class NonceStore {
  constructor(private readonly base: StoreDb) {}

  /**
   * Spends a nonce until `expiresAt`. False when it is already spent and not yet expired, on any replica:
   * the insert and the check are one statement.
   */
  async spendNonce(nonce: string, expiresAt: number, now: number): Promise<boolean> {
    return this.base.oneWrite((db) => spendNonceIn(db, nonce, expiresAt, now));
  }
}
