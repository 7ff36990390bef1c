/**
 * Counters in fixed windows shared by every replica: hits (sends, tries, captcha requests) and budgets
 * (submissions, bytes a day). Each check and count is one statement.
 */
import { sql } from 'kysely';
import type { StoreDb } from './store_db';

export class RateStore {
  constructor(private readonly base: StoreDb) {}

  /** Counts one hit in a fixed window of `windowMs`; answers the count in the current window. */
  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const windowStart = now - (now % windowMs);
    const fresh = sql<boolean>`rate_counters.window_start < ${windowStart}`;
    const row = await this.base.db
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
    await this.base.db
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
    const row = await this.base.db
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
}
