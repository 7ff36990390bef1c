/**
 * The stores that guard requests (nonces, codes, rate windows, captcha tickets), the one write path and
 * the sweep they share, on SQLite and on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { rec, storeEngines, useServiceStores } from '../../test/support/service_stores';
import { migrate, SCHEMA_VERSION } from './migrations';
import { SWEEP_BATCH } from './store_db';

describe.each(storeEngines())('service stores on %s', (engine) => {
  const h = useServiceStores(engine, 'songzhou-stores-');

  it('runs its migration once: opening again changes nothing', async () => {
    await migrate(h.opened.db, h.opened.engine);
    const v = await h.opened.db.selectFrom('schema_version').selectAll().execute();
    expect(v).toEqual([{ version: SCHEMA_VERSION }]);
  });

  it('commits writes that arrive together, and a write that fails undoes only itself', async () => {
    const user = await h.newUser();
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        // Every third names a user that does not exist: the foreign key refuses it.
        h.stores.sync.putRecord(i % 3 === 1 ? 999_999 : user, 'dev', rec({ uuid: `g-${i}` })),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(
      Array.from({ length: 12 }, (_, i) => (i % 3 === 1 ? 'rejected' : 'fulfilled')),
    );
    expect((await h.stores.sync.status(user, 'n-1')).record_count).toBe(8);
  });

  it('spends a nonce once, also when two requests race, and again only after it expired', async () => {
    const now = Date.now();
    const results = await Promise.all(
      [1, 2, 3, 4].map(() => h.stores.nonces.spendNonce(`nonce-${engine}`, now + 300_000, now)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await h.stores.nonces.spendNonce(`nonce-${engine}`, now + 900_000, now + 300_001)).toBe(true);
  });

  it('checks codes: a limit of tries, single use across racing checks, the resend interval', async () => {
    const now = Date.now();
    expect(await h.stores.codes.issueCode('phone', `p-${engine}`, 'H', now, 300_000, 60_000)).toBe(true);
    expect(await h.stores.codes.issueCode('phone', `p-${engine}`, 'H2', now + 1_000, 300_000, 60_000)).toBe(false);
    const tries = await Promise.all(
      [1, 2, 3].map(() => h.stores.codes.checkCode('phone', `p-${engine}`, (h) => h === 'H', now)),
    );
    expect(tries.filter((t) => t === 'ok')).toHaveLength(1);
    expect(await h.stores.codes.checkCode('phone', `p-${engine}`, (h) => h === 'H', now)).toBe('missing');

    await h.stores.codes.issueCode('phone', `q-${engine}`, 'H', now, 300_000, 60_000);
    for (let i = 0; i < 5; i++)
      expect(await h.stores.codes.checkCode('phone', `q-${engine}`, () => false, now)).toBe('wrong');
    expect(await h.stores.codes.checkCode('phone', `q-${engine}`, (h) => h === 'H', now)).toBe('too_many');
    expect(await h.stores.codes.issueCode('phone', `q-${engine}`, 'H3', now + 60_000, 300_000, 60_000)).toBe(true);
    expect(await h.stores.codes.checkCode('phone', `q-${engine}`, (h) => h === 'H3', now + 60_000 + 300_001)).toBe(
      'expired',
    );
  });

  it('counts hits in a fixed window shared by every caller', async () => {
    const now = 1_700_000_000_000;
    const counts = await Promise.all([1, 2, 3].map(() => h.stores.rates.hit(`k-${engine}`, 60_000, now)));
    expect(counts.sort()).toEqual([1, 2, 3]);
    expect(await h.stores.rates.hit(`k-${engine}`, 60_000, now + 60_000)).toBe(1);
  });

  it('takes from a budget only what fits, once across racing callers, and anew in the next window', async () => {
    const now = 1_700_000_000_000;
    const key = `budget-${engine}`;
    const taken = await Promise.all(Array.from({ length: 8 }, () => h.stores.rates.take(key, 1, 3, 60_000, now)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await h.stores.rates.take(`bytes-${engine}`, 700, 1000, 60_000, now)).toBe(true);
    // What does not fit is refused and not counted: the rest still fits.
    expect(await h.stores.rates.take(`bytes-${engine}`, 400, 1000, 60_000, now)).toBe(false);
    expect(await h.stores.rates.take(`bytes-${engine}`, 300, 1000, 60_000, now)).toBe(true);
    expect(await h.stores.rates.take(`bytes-${engine}`, 1001, 1000, 60_000, now + 60_000)).toBe(false);
    expect(await h.stores.rates.take(key, 1, 3, 60_000, now + 60_000)).toBe(true);
  });

  it('gives a hit back within its window only, and sweeps windows that have passed', async () => {
    const now = 1_700_000_040_000;
    const key = `back-${engine}`;
    await h.stores.rates.hit(key, 60_000, now);
    await h.stores.rates.hit(key, 60_000, now);
    await h.stores.rates.unhit(key, 60_000, now);
    expect(await h.stores.rates.hit(key, 60_000, now)).toBe(2);
    await h.stores.rates.unhit(key, 60_000, now + 60_000);
    expect(await h.stores.rates.hit(key, 60_000, now + 1)).toBe(3);

    await h.stores.rates.hit(`short-${engine}`, 60_000, now);
    await h.stores.rates.hit(`long-${engine}`, 3_600_000, now);
    await h.stores.sweep(now + 60_000, true);
    const left = await h.stores.db
      .selectFrom('rate_counters')
      .select('key')
      .where('key', 'in', [key, `short-${engine}`, `long-${engine}`])
      .execute();
    expect(left.map((r) => r.key).sort()).toEqual([`long-${engine}`]);
  });

  it('sweeps a backlog of expired nonces and codes batch by batch, keeping the live ones', async () => {
    const now = 1_800_000_000_000;
    const expired = SWEEP_BATCH * 2 + 7;
    await h.stores.db.transaction().execute(async (trx) => {
      for (let i = 0; i < expired; i += 500)
        await trx
          .insertInto('nonces')
          .values(Array.from({ length: Math.min(500, expired - i) }, (_, k) => ({ nonce: `old-${engine}-${i + k}`, expires_at: now - 1 })))
          .execute();
      await trx.insertInto('nonces').values({ nonce: `live-${engine}`, expires_at: now + 1 }).execute();
    });
    await h.stores.codes.issueCode('phone', `1390000${engine}`, 'h', now - 7_200_000, 60_000, 0);
    await h.stores.codes.issueCode('phone', `1391111${engine}`, 'h', now, 60_000, 0);
    await h.stores.sweep(now, true);
    const nonces = await h.stores.db.selectFrom('nonces').select('nonce').where('nonce', 'like', `%-${engine}%`).execute();
    expect(nonces.map((n) => n.nonce)).toEqual([`live-${engine}`]);
    const codes = await h.stores.db.selectFrom('codes').select('account').where('account', 'like', `139%${engine}`).execute();
    expect(codes.map((c) => c.account)).toEqual([`1391111${engine}`]);
  });

  it('spends a captcha ticket once and not after it expired', async () => {
    const now = Date.now();
    const t = { lot_number: `lot-${engine}`, captcha_output: 'out', pass_token_hash: 'ph', gen_time: '1' };
    await h.stores.captcha.insertTicket({ ...t, expires_at: now + 120_000 });
    const spent = await Promise.all([1, 2].map(() => h.stores.captcha.spendTicket(t, now)));
    expect(spent.filter(Boolean)).toHaveLength(1);
    await h.stores.captcha.insertTicket({ ...t, lot_number: `lot2-${engine}`, expires_at: now + 1 });
    expect(await h.stores.captcha.spendTicket({ ...t, lot_number: `lot2-${engine}` }, now + 2)).toBe(false);
  });
});
