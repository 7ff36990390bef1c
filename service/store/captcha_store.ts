/** The service's own captcha challenges, and the tickets a passed captcha hands out for one request. */
import { sql } from 'kysely';
import { affected, type StoreDb } from './store_db';

export class CaptchaStore {
  constructor(private readonly base: StoreDb) {}

  async insertChallenge(id: string, answerHash: string, expiresAt: number): Promise<void> {
    await this.base.db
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
    const row = await this.base.db
      .updateTable('captcha_challenges')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', id)
      .where('expires_at', '>', now)
      .where('attempts', '<', maxAttempts)
      .returning(['answer_hash'])
      .executeTakeFirst();
    if (!row) return 'gone';
    if (!matches(row.answer_hash)) return 'wrong';
    const taken = await this.base.db.deleteFrom('captcha_challenges').where('id', '=', id).executeTakeFirst();
    return Number(taken.numDeletedRows) > 0 ? 'ok' : 'gone';
  }

  async insertTicket(t: {
    lot_number: string;
    captcha_output: string;
    pass_token_hash: string;
    gen_time: string;
    expires_at: number;
  }): Promise<void> {
    await this.base.db
      .insertInto('captcha_tickets')
      .values({ ...t, used: 0 })
      .execute();
  }

  /** Spends a ticket once: true only for the first request that presents its exact fields in time. */
  async spendTicket(
    t: { lot_number: string; captcha_output: string; pass_token_hash: string; gen_time: string },
    now: number,
  ): Promise<boolean> {
    const result = await this.base.db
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
}
