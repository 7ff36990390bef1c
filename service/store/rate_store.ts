/**
 * Counters shared by every replica, in sliding windows: guards against guessing and bursts (tries,
 * captcha requests), which lock a key for a whole window once it goes over, and budgets (submissions,
 * code sends, bytes), which take only what fits. Each check and count is one statement.
 *
 * A window's count is estimated from the fixed window `now` falls in and the one before it, the one
 * before weighted by how much of it still lies within `windowMs` of `now`: a burst split across the
 * boundary of two fixed windows counts whole.
 */
import { sql } from 'kysely';
import type { StoreDb } from './store_db';

/** The weight of the previous window is a whole number out of this, so the engines agree to the unit. */
const SCALE = 10_000;

interface Window {
  start: number;
  /** Of the previous window, how much still counts, out of SCALE. */
  weight: number;
  windowMs: number;
}

function windowAt(now: number, windowMs: number): Window {
  const start = now - (now % windowMs);
  return { start, weight: Math.floor(((start + windowMs - now) * SCALE) / windowMs), windowMs };
}

/** The stored row's count in the current window, and in the one before, as seen at `w`. */
function counts(w: Window) {
  const current = sql<number>`CASE WHEN rate_counters.window_start = ${w.start} THEN rate_counters.count ELSE 0 END`;
  const previous = sql<number>`CASE WHEN rate_counters.window_start = ${w.start} THEN rate_counters.prev_count
    WHEN rate_counters.window_start = ${w.start - w.windowMs} THEN rate_counters.count ELSE 0 END`;
  return { current, previous };
}

/** Whether `amount` more stays within `limit` in the sliding window, in whole numbers on both engines. */
function fits(w: Window, amount: number, limit: number) {
  const { current, previous } = counts(w);
  return sql<boolean>`${previous} * ${w.weight} + (${current} + ${amount}) * ${SCALE} <= ${limit * SCALE}`;
}

export class RateStore {
  constructor(private readonly base: StoreDb) {}

  /**
   * Counts one try against `limit` tries in a sliding `windowMs`, and answers whether it is let through.
   * The try that goes over locks the key for a whole window from that moment, whatever the windows'
   * boundaries; tries while locked are refused and not counted, and the count starts afresh after it.
   */
  async guard(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    const w = windowAt(now, windowMs);
    const locked = sql<boolean>`rate_counters.blocked_until > ${now}`;
    const over = sql<boolean>`NOT (${fits(w, 1, limit)})`;
    const { current, previous } = counts(w);
    const lockUntil = now + windowMs;
    const lockedNow = 1 > limit;
    const row = await this.base.db
      .insertInto('rate_counters')
      .values({
        key,
        window_start: w.start,
        count: lockedNow ? 0 : 1,
        prev_count: 0,
        blocked_until: lockedNow ? lockUntil : 0,
        expires_at: lockedNow ? lockUntil : w.start + 2 * windowMs,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          blocked_until: sql<number>`CASE WHEN ${locked} THEN rate_counters.blocked_until WHEN ${over} THEN ${lockUntil} ELSE 0 END`,
          count: sql<number>`CASE WHEN ${locked} THEN rate_counters.count WHEN ${over} THEN 0 ELSE ${current} + 1 END`,
          prev_count: sql<number>`CASE WHEN ${locked} THEN rate_counters.prev_count WHEN ${over} THEN 0 ELSE ${previous} END`,
          window_start: sql<number>`CASE WHEN ${locked} THEN rate_counters.window_start ELSE ${w.start} END`,
          expires_at: sql<number>`CASE WHEN ${locked} THEN rate_counters.expires_at WHEN ${over} THEN ${lockUntil} ELSE ${w.start + 2 * windowMs} END`,
        }),
      )
      .returning('blocked_until')
      .executeTakeFirstOrThrow();
    return Number(row.blocked_until) <= now;
  }

  /** Takes back one try counted at `now` (none once its window has passed, or while the key is locked). */
  async unhit(key: string, windowMs: number, now: number): Promise<void> {
    const { start } = windowAt(now, windowMs);
    await this.base.db
      .updateTable('rate_counters')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('window_start', '=', start)
      .where('count', '>', 0)
      .where('blocked_until', '<=', now)
      .execute();
  }

  /**
   * Adds `amount` to the key's total in the sliding `windowMs` when the total stays within `limit`, and
   * answers whether it did. Check and add are one statement: two replicas cannot both take the last of
   * a budget. A refused amount is not counted.
   */
  async take(key: string, amount: number, limit: number, windowMs: number, now: number): Promise<boolean> {
    if (amount > limit) return false;
    const w = windowAt(now, windowMs);
    const { current, previous } = counts(w);
    const row = await this.base.db
      .insertInto('rate_counters')
      .values({
        key,
        window_start: w.start,
        count: amount,
        prev_count: 0,
        blocked_until: 0,
        expires_at: w.start + 2 * windowMs,
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql<number>`${current} + ${amount}`,
            prev_count: previous,
            window_start: w.start,
            expires_at: w.start + 2 * windowMs,
          })
          .where(fits(w, amount, limit)),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives back `amount` taken at `now` (a request refused after it took its share); none once its window has passed. */
  async give(key: string, amount: number, windowMs: number, now: number): Promise<void> {
    if (amount <= 0) return;
    const { start } = windowAt(now, windowMs);
    await this.base.db
      .updateTable('rate_counters')
      .set({ count: sql<number>`CASE WHEN count > ${amount} THEN count - ${amount} ELSE 0 END` })
      .where('key', '=', key)
      .where('window_start', '=', start)
      .execute();
  }
}
