/**
 * The stores that guard requests (nonces, codes, rate windows, captcha tickets), the one write path and
 * the sweep they share, on SQLite and on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { rec, storeEngines, useServiceStores } from '../../test/support/service_stores';
import { migrate, SCHEMA_VERSION } from './migrations';
import { SWEEP_BATCH } from './store_db';

// The whole suite runs once per engine against one handle `h`, so tests name their users, keys and
// accounts apart; a reused rate key would carry its count from one test into another.
describe.each(storeEngines())('service stores on %s', (engine) => {
  const h = useServiceStores(engine, 'songzhou-stores-');

  // The table must hold exactly one row afterwards: a second run that added a row of its own would
  // fail the comparison.
  it('runs its migration once: opening again changes nothing', async () => {
    await migrate(h.opened.db, h.opened.engine);
    const v = await h.opened.db.selectFrom('schema_version').selectAll().execute();
    expect(v).toEqual([{ version: SCHEMA_VERSION }]);
  });

  it('commits writes that arrive together, and a write that fails undoes only itself', async () => {
    const user = await h.newUser();
    // `allSettled` is needed because some of the writes are meant to fail: `Promise.all` would
    // reject at the first and hide how the others ended.
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        // Every third names a user that does not exist: the foreign key refuses it.
        h.stores.sync.putRecord(i % 3 === 1 ? 999_999 : user, 'dev', rec({ uuid: `g-${i}` })),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(
      Array.from({ length: 12 }, (_, i) => (i % 3 === 1 ? 'rejected' : 'fulfilled')),
    );
    // The refused indexes are 1, 4, 7 and 10, so 12 − 4 = 8 records stay.
    expect((await h.stores.sync.status(user, 'n-1')).record_count).toBe(8);
  });

  it('spends a nonce once, also when two requests race, and again only after it expired', async () => {
    const now = Date.now();
    const results = await Promise.all(
      [1, 2, 3, 4].map(() => h.stores.nonces.spendNonce(`nonce-${engine}`, now + 300_000, now)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // One millisecond past the first expiry the same nonce can be spent again, without the test
    // calling the sweep in between.
    expect(await h.stores.nonces.spendNonce(`nonce-${engine}`, now + 900_000, now + 300_001)).toBe(true);
  });

  it('checks codes: a limit of tries, single use across racing checks, the resend interval', async () => {
    const now = Date.now();
    expect(await h.stores.codes.issueCode('phone', `p-${engine}`, 'H', now, 300_000, 60_000)).toBe(true);
    // Refused because only 1 s of the 60 s resend interval has passed. The first code stays valid,
    // as the checks against 'H' below show.
    expect(await h.stores.codes.issueCode('phone', `p-${engine}`, 'H2', now + 1_000, 300_000, 60_000)).toBe(
      false,
    );
    const tries = await Promise.all(
      [1, 2, 3].map(() => h.stores.codes.checkCode('phone', `p-${engine}`, (h) => h === 'H', now)),
    );
    expect(tries.filter((t) => t === 'ok')).toHaveLength(1);
    // A code that was accepted is gone, so even the right one now answers 'missing' rather than
    // 'wrong'.
    expect(await h.stores.codes.checkCode('phone', `p-${engine}`, (h) => h === 'H', now)).toBe('missing');

    await h.stores.codes.issueCode('phone', `q-${engine}`, 'H', now, 300_000, 60_000);
    for (let i = 0; i < 5; i++)
      expect(await h.stores.codes.checkCode('phone', `q-${engine}`, () => false, now)).toBe('wrong');
    // The five wrong tries used up the limit, so the sixth is refused although its code matches.
    expect(await h.stores.codes.checkCode('phone', `q-${engine}`, (h) => h === 'H', now)).toBe('too_many');
    // Exactly 60_000 ms after the first issue the interval counts as over. The new code also
    // starts with fresh tries: the check after it answers 'expired', not 'too_many'.
    expect(await h.stores.codes.issueCode('phone', `q-${engine}`, 'H3', now + 60_000, 300_000, 60_000)).toBe(
      true,
    );
    expect(
      await h.stores.codes.checkCode('phone', `q-${engine}`, (h) => h === 'H3', now + 60_000 + 300_001),
    ).toBe('expired');
  });

  describe('rate windows', () => {
    // The tests place their tries at fixed times through `into`, so no result depends on where in
    // a window the clock stands: `into(1_000, 1)` is one second into the window after the base
    // one.
    const W = 60_000;
    /** A time `ms` into a fixed window of W. */
    const into = (ms: number, windows = 0) => 1_700_000_040_000 - (1_700_000_040_000 % W) + windows * W + ms;
    // Runs the tries one after another, so the position of each answer tells which try was the
    // first to be refused.
    const tries = async (key: string, n: number, at: number, limit = 3) => {
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) out.push(await h.stores.rates.guard(key, limit, W, at));
      return out;
    };

    it('lets racing callers through up to the limit, once, on every replica', async () => {
      const key = `race-${engine}`;
      const passed = await Promise.all(
        Array.from({ length: 8 }, () => h.stores.rates.guard(key, 3, W, into(1_000))),
      );
      expect(passed.filter(Boolean)).toHaveLength(3);
    });

    it('counts a burst split across a boundary whole, and locks a whole window from the try that went over', async () => {
      const key = `lock-${engine}`;
      // A second into the next window these three weigh 3 × 59/60 = 2.95, so one more would make
      // 3.95, over the limit of 3.
      expect(await tries(key, 3, into(W - 1_000))).toEqual([true, true, true]);
      // One second into the next window the three still count: a fixed window would let three more through.
      expect(await tries(key, 2, into(1_000, 1))).toEqual([false, false]);
      // The lock began at the first refused try, one second into the window, and lasts a whole window.
      expect(await tries(key, 1, into(W - 1, 1))).toEqual([false]);
      // The lock runs from `into(1_000, 1)` to `into(1_000 + W, 1)`: a millisecond before its end
      // it still refuses, and at its end a full limit of three passes, so the refused tries left
      // no weight behind.
      expect(await tries(key, 1, into(1_000 + W - 1, 1))).toEqual([false]);
      expect(await tries(key, 4, into(1_000 + W, 1))).toEqual([true, true, true, false]);
    });

    it('weighs the previous window by how much of it is still within the window', async () => {
      const key = `weigh-${engine}`;
      expect(await tries(key, 2, into(0))).toEqual([true, true]);
      // Halfway into the next window one of the two still counts; a whole window on, neither.
      expect(await tries(key, 2, into(W / 2, 1))).toEqual([true, true]);
      // The two earlier tries now weigh 2 × 29_999/60_000, just under 1. With the two of this
      // window nearly 3 are counted, and another try would go over.
      expect(await tries(key, 1, into(W / 2 + 1, 1))).toEqual([false]);
      const fresh = `weigh2-${engine}`;
      await tries(fresh, 3, into(0));
      expect(await tries(fresh, 3, into(0, 2))).toEqual([true, true, true]);
    });

    it('gives a try back within its window only, and not while locked', async () => {
      const key = `back-${engine}`;
      await tries(key, 3, into(1_000));
      // Takes the count from 3 back to 2, so exactly one more try fits.
      await h.stores.rates.unhit(key, W, into(1_000));
      expect(await tries(key, 2, into(1_000))).toEqual([true, false]);
      const other = `back2-${engine}`;
      await tries(other, 3, into(1_000));
      // Taken back a window later: the try of the earlier window stays counted.
      await h.stores.rates.unhit(other, W, into(1_000, 1));
      // The three still weigh 2.95 here. Had one been taken back, 2 × 59/60 + 1 = 2.97 would have
      // let this try through.
      expect(await tries(other, 1, into(1_000, 1))).toEqual([false]);
    });

    it('takes from a budget only what fits, once across racing callers, and gives back what a refused request took', async () => {
      const key = `budget-${engine}`;
      const taken = await Promise.all(
        Array.from({ length: 8 }, () => h.stores.rates.take(key, 1, 3, W, into(0))),
      );
      expect(taken.filter(Boolean)).toHaveLength(3);
      const bytes = `bytes-${engine}`;
      expect(await h.stores.rates.take(bytes, 700, 1000, W, into(0))).toBe(true);
      // What does not fit is refused and not counted: the rest still fits.
      expect(await h.stores.rates.take(bytes, 400, 1000, W, into(0))).toBe(false);
      // 700 + 300 fills the 1000 exactly, which works only if the refused 400 was not counted.
      expect(await h.stores.rates.take(bytes, 300, 1000, W, into(0))).toBe(true);
      await h.stores.rates.give(bytes, 500, W, into(10));
      expect(await h.stores.rates.take(bytes, 500, 1000, W, into(20))).toBe(true);
      // More than the whole limit never fits, even in a window with nothing spent near it.
      expect(await h.stores.rates.take(bytes, 1001, 1000, W, into(0, 3))).toBe(false);
      // Just past a boundary the budget spent before it still counts; a window later it is free again.
      expect(await h.stores.rates.take(key, 1, 3, W, into(1, 1))).toBe(false);
      // The refusal just before set no lock: one lasting a whole window from `into(1, 1)` would
      // still hold here.
      expect(await h.stores.rates.take(key, 3, 3, W, into(0, 2))).toBe(true);
    });

    it('sweeps a counter once neither its window nor the one after it counts it, and a lock once it has passed', async () => {
      const short = `short-${engine}`;
      const long = `long-${engine}`;
      const locked = `locked-${engine}`;
      await h.stores.rates.guard(short, 3, W, into(1_000));
      await h.stores.rates.guard(long, 3, 3_600_000, into(1_000));
      // A limit of 0 refuses the first try, so the key is locked at once, until `into(30_000, 2)`.
      await h.stores.rates.guard(locked, 0, W, into(30_000, 1));
      const left = async (at: number) => {
        // Forced, since the first two sweep times lie 1 ms apart and the once-a-minute check would
        // skip the second. Deletions add up, so `left` must be called with rising times.
        await h.stores.sweep(at, true);
        const rows = await h.stores.db
          .selectFrom('rate_counters')
          .select('key')
          .where('key', 'in', [short, long, locked])
          .execute();
        return rows.map((r) => r.key).sort();
      };
      expect(await left(into(W - 1, 1))).toEqual([locked, long, short].sort());
      expect(await left(into(0, 2))).toEqual([locked, long].sort());
      expect(await left(into(30_000, 2))).toEqual([long]);
    });
  });

  it('sweeps a backlog of expired nonces and codes batch by batch, keeping the live ones', async () => {
    const now = 1_800_000_000_000;
    // Two full batches and 7 rows more: the sweep has to loop, and ends on the batch that comes
    // back short.
    const expired = SWEEP_BATCH * 2 + 7;
    await h.stores.db.transaction().execute(async (trx) => {
      for (let i = 0; i < expired; i += 500)
        await trx
          .insertInto('nonces')
          .values(
            Array.from({ length: Math.min(500, expired - i) }, (_, k) => ({
              nonce: `old-${engine}-${i + k}`,
              expires_at: now - 1,
            })),
          )
          .execute();
      await trx
        .insertInto('nonces')
        .values({ nonce: `live-${engine}`, expires_at: now + 1 })
        .execute();
    });
    // Issued two hours ago with a life of one minute, this code is past the extra hour for which
    // the sweep keeps expired codes.
    await h.stores.codes.issueCode('phone', `1390000${engine}`, 'h', now - 7_200_000, 60_000, 0);
    await h.stores.codes.issueCode('phone', `1391111${engine}`, 'h', now, 60_000, 0);
    await h.stores.sweep(now, true);
    const nonces = await h.stores.db
      .selectFrom('nonces')
      .select('nonce')
      .where('nonce', 'like', `%-${engine}%`)
      .execute();
    expect(nonces.map((n) => n.nonce)).toEqual([`live-${engine}`]);
    const codes = await h.stores.db
      .selectFrom('codes')
      .select('account')
      .where('account', 'like', `139%${engine}`)
      .execute();
    expect(codes.map((c) => c.account)).toEqual([`1391111${engine}`]);
  });

  it('spends a captcha ticket once and not after it expired', async () => {
    const now = Date.now();
    const t = { lot_number: `lot-${engine}`, captcha_output: 'out', pass_token_hash: 'ph', gen_time: '1' };
    await h.stores.captcha.insertTicket({ ...t, expires_at: now + 120_000 });
    // Both calls present the same valid ticket, and only one may win.
    const spent = await Promise.all([1, 2].map(() => h.stores.captcha.spendTicket(t, now)));
    expect(spent.filter(Boolean)).toHaveLength(1);
    await h.stores.captcha.insertTicket({ ...t, lot_number: `lot2-${engine}`, expires_at: now + 1 });
    // The new lot number makes expiry the only reason for this refusal, as the first ticket was
    // already spent.
    expect(await h.stores.captcha.spendTicket({ ...t, lot_number: `lot2-${engine}` }, now + 2)).toBe(false);
  });
});
