/** The store's rules, run the same on SQLite and on a real PostgreSQL server. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncRecordJson } from '../../src/core/network/dto/service_wire';
import { postgresMissingReason, startTestPostgres, type TestPostgres } from '../../test/support/postgres';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { migrate, SCHEMA_VERSION } from './migrations';
import { openStore, type OpenedStore } from './open_store';
import { ServiceStore } from './service_store';

/**
 * Runs one suite of storage rules against each engine that the machine offers. Every engine gets
 * one database, opened before its tests and closed after them, so rows written by one test are
 * still there for the next. Tests stay apart by creating a fresh user or by using keys of their
 * own. Time is passed into the store as an argument, so windows and expiries are crossed by adding
 * milliseconds rather than by waiting. Races are made with Promise.all on a single store.
 */
const pgMissing = postgresMissingReason();
if (pgMissing) {
  // Thrown while the module loads, so a CI run without PostgreSQL fails outright; elsewhere the
  // suite goes on with SQLite alone and prints a notice.
  if (process.env.CI) throw new Error(`CI 必须运行 PostgreSQL 存储测试：${pgMissing}`);
  process.stderr.write(
    `\n!!!!!!!! PostgreSQL 存储测试未运行：${pgMissing}。请安装 postgresql（apt-get install postgresql）。 !!!!!!!!\n\n`,
  );
}

const engines = pgMissing ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);

/**
 * Gives a valid live record. `over` is spread last and replaces whole fields, `payload` included.
 * Records are found by user, table and uuid, so two calls that keep the default uuid address the
 * same stored row for one user.
 */
function rec(over: Partial<SyncRecordJson> = {}): SyncRecordJson {
  return {
    uuid: 'r-1',
    table_name: 'chapters',
    novel_uuid: 'n-1',
    updated_at: '2025-01-02 03:04:05',
    deleted: 0,
    payload: { name: '第1章' },
    ...over,
  };
}

describe.each(engines)('service store on %s', (engine) => {
  let pgServer: TestPostgres | null = null;
  let opened: OpenedStore;
  let store: ServiceStore;
  const temp = makeTempDataDir('songzhou-store-');
  let nextUser = 0;

  // Starting a database server is slow, so this hook is allowed 90 seconds. For SQLite
  // `databaseUrl` stays undefined and the store gets only the data directory.
  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      pgServer = await startTestPostgres();
      databaseUrl = await pgServer.createDatabase();
    }
    opened = await openStore({ dataDir: temp.dir, databaseUrl });
    store = new ServiceStore(opened.db, opened.engine);
  }, 90_000);
  afterAll(async () => {
    // The store is closed before its server stops, and the directory goes last. The optional calls
    // matter when beforeAll failed halfway and left one of them unset.
    await opened?.close();
    await pgServer?.stop();
    temp.cleanup();
  });

  async function newUser(): Promise<number> {
    // The counter rises inside the phone argument, before the username is built: the first user
    // gets a phone ending in 0000 and a username ending in _1. A repeated phone would return the
    // existing user and mix the records of two tests.
    const u = await store.userForContact(
      'phone',
      `1380000${String(nextUser++).padStart(4, '0')}`,
      `u_${engine}_${nextUser}`,
      Date.now(),
    );
    return u.id;
  }

  it('runs its migration once: opening again changes nothing', async () => {
    await migrate(opened.db, opened.engine);
    const v = await opened.db.selectFrom('schema_version').selectAll().execute();
    // Compares the whole table, so a second version row would fail as well as a wrong number.
    expect(v).toEqual([{ version: SCHEMA_VERSION }]);
  });

  // Each row holds the incoming record, whether it is accepted, and the name stored afterwards.
  // The record already stored has the time 03:04:05. Times are compared as text, which works
  // because their fixed width makes text order the same as time order.
  it.each([
    [
      'a newer time replaces the stored record',
      rec({ updated_at: '2025-01-02 03:04:06', payload: { name: '新' } }),
      true,
      '新',
    ],
    ['the same time keeps the stored record', rec({ payload: { name: '同时' } }), false, '第1章'],
    [
      'an older time keeps the stored record',
      rec({ updated_at: '2025-01-02 03:04:04', payload: { name: '旧' } }),
      false,
      '第1章',
    ],
    ['an older tombstone still wins', rec({ updated_at: '2024-01-01 00:00:00', deleted: 1 }), true, '第1章'],
  ])('%s', async (_name, incoming, accepted, storedName) => {
    const user = await newUser();
    expect(await store.putRecord(user, 'dev-a', rec())).toMatchObject({ accepted: true });
    const r = await store.putRecord(user, 'dev-b', incoming);
    expect(r.accepted).toBe(accepted);
    if (!r.accepted) expect(r.conflict).toMatchObject({ ...rec(), seq: expect.any(Number) });
    // dev-c has neither pushed nor pulled, so its cursor counts as 0 and the read by sequence
    // returns whatever the other devices stored.
    const all = (await store.changes(user, 'dev-c', 'n-1', '')).changes;
    expect(all).toHaveLength(1);
    expect(all[0].payload.name).toBe(storedName);
    expect(all[0].deleted).toBe(incoming.deleted && accepted ? 1 : 0);
  });

  it('never revives a tombstone, whatever its time; the conflict is the tombstone', async () => {
    const user = await newUser();
    await store.putRecord(user, 'dev-a', rec({ deleted: 1 }));
    const r = await store.putRecord(
      user,
      'dev-b',
      rec({ updated_at: '2030-01-01 00:00:00', payload: { name: '复活' } }),
    );
    expect(r).toMatchObject({ accepted: false, conflict: { deleted: 1, updated_at: '2025-01-02 03:04:05' } });
    // A second tombstone agrees: accepted, still deleted.
    expect(
      await store.putRecord(user, 'dev-b', rec({ deleted: 1, updated_at: '2026-01-01 00:00:00' })),
    ).toMatchObject({ accepted: true });
    // The second tombstone was newer, so its time replaced the stored one. An older tombstone
    // would also be accepted but would leave the stored time as it is.
    const [only] = (await store.changes(user, 'dev-c', 'n-1', '')).changes;
    expect(only).toMatchObject({ deleted: 1, updated_at: '2026-01-01 00:00:00' });
  });

  it('keeps users apart: the same uuid of two users are two records', async () => {
    const a = await newUser();
    const b = await newUser();
    await store.putRecord(a, 'dev', rec({ payload: { name: 'A' } }));
    // With equal times, a lookup by uuid alone would find the first user's record and answer with
    // a conflict.
    expect(await store.putRecord(b, 'dev', rec({ payload: { name: 'B' } }))).toMatchObject({
      accepted: true,
    });
    expect((await store.changes(a, 'x', 'n-1', '')).changes.map((c) => c.payload.name)).toEqual(['A']);
    expect(await store.novelUuids(b)).toEqual(['n-1']);
  });

  it('serves a record relayed late with an older time to a device that already pulled past it', async () => {
    const user = await newUser();
    // This record takes sequence 1, and the tablet's pull below moves its cursor to 1.
    await store.putRecord(user, 'phone', rec({ uuid: 'a', updated_at: '2025-01-02 10:00:05' }));
    const first = await store.changes(user, 'tablet', 'n-1', '');
    expect(first.changes.map((c) => c.uuid)).toEqual(['a']);
    const since = first.changes[0].updated_at;

    // A third device, offline for a while, pushes an edit made earlier than the tablet's cursor.
    await store.putRecord(user, 'laptop', rec({ uuid: 'late', updated_at: '2025-01-02 09:59:00' }));
    // The late record is older than `since`, so the read by time misses it; its sequence 2 is
    // above the cursor 1, so the read by sequence finds it. The latest time remains that of record
    // a.
    const second = await store.changes(user, 'tablet', 'n-1', since);
    expect(second.changes.map((c) => c.uuid)).toEqual(['late']);
    expect(second.latest_updated_at).toBe('2025-01-02 10:00:05');

    // Served once: the next pull brings nothing new. The laptop gets what others stored, not its own push.
    expect((await store.changes(user, 'tablet', 'n-1', since)).changes).toEqual([]);
    expect(
      (await store.changes(user, 'laptop', 'n-1', '2025-01-02 10:00:05')).changes.map((c) => c.uuid),
    ).toEqual(['a']);
  });

  it('asks for a full push when it holds nothing of the work but the client sends a since', async () => {
    const user = await newUser();
    // With no record of the work, `changes` returns before it reads or writes a cursor, so these
    // calls leave nothing behind for the device.
    expect(await store.changes(user, 'd', 'n-empty', '2025-01-01 00:00:00')).toEqual({
      changes: [],
      latest_updated_at: '',
      full_push_required: true,
    });
    expect(await store.changes(user, 'd', 'n-empty', '')).toEqual({
      changes: [],
      latest_updated_at: '',
      full_push_required: false,
    });
    await store.putRecord(user, 'd', rec({ novel_uuid: 'n-empty' }));
    expect(await store.status(user, 'n-empty')).toEqual({
      latest_updated_at: '2025-01-02 03:04:05',
      record_count: 1,
    });
  });

  it('gives concurrent pushes of one user distinct sequence numbers in commit order', async () => {
    const user = await newUser();
    // All 24 pushes have their own uuid but share one user, so they queue on that user's sequence
    // row although three device names are used.
    const results = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        store.putRecord(
          user,
          `dev-${i % 3}`,
          rec({ uuid: `c-${i}`, updated_at: `2025-01-02 03:04:${String(i).padStart(2, '0')}` }),
        ),
      ),
    );
    const seqs = results.map((r) => (r.accepted ? r.seq : -1));
    expect(new Set(seqs).size).toBe(24);
    const served = (await store.changes(user, 'reader', 'n-1', '')).changes;
    // The copy keeps `sort` from reordering the list it is compared with, and the comparator is
    // needed because the default order is textual and puts 10 before 2.
    expect(served.map((c) => c.seq)).toEqual([...served.map((c) => c.seq)].sort((a, b) => a - b));
    expect(served).toHaveLength(24);
  });

  it('spends a nonce once, also when two requests race, and again only after it expired', async () => {
    const now = Date.now();
    // One insert wins; the others meet a row that has not expired, update nothing and answer
    // false.
    const results = await Promise.all(
      [1, 2, 3, 4].map(() => store.spendNonce(`nonce-${engine}`, now + 300_000, now)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // One millisecond past the expiry the row may be taken over. At exactly `now + 300_000` it
    // would still be refused, as the comparison is strict.
    expect(await store.spendNonce(`nonce-${engine}`, now + 900_000, now + 300_001)).toBe(true);
  });

  it('checks codes: a limit of tries, single use across racing checks, the resend interval', async () => {
    const now = Date.now();
    expect(await store.issueCode('phone', `p-${engine}`, 'H', now, 300_000, 60_000)).toBe(true);
    // Only one second has passed of the 60 required, so the first hash stays and is the one
    // matched below.
    expect(await store.issueCode('phone', `p-${engine}`, 'H2', now + 1_000, 300_000, 60_000)).toBe(false);
    const tries = await Promise.all(
      [1, 2, 3].map(() => store.checkCode('phone', `p-${engine}`, (h) => h === 'H', now)),
    );
    // Several checks may read the matching hash, but only one can turn `used` from 0 to 1; the
    // rest answer missing.
    expect(tries.filter((t) => t === 'ok')).toHaveLength(1);
    expect(await store.checkCode('phone', `p-${engine}`, (h) => h === 'H', now)).toBe('missing');

    await store.issueCode('phone', `q-${engine}`, 'H', now, 300_000, 60_000);
    for (let i = 0; i < 5; i++)
      expect(await store.checkCode('phone', `q-${engine}`, () => false, now)).toBe('wrong');
    // Five wrong tries have used up the limit, so even the right code is refused without being
    // compared.
    expect(await store.checkCode('phone', `q-${engine}`, (h) => h === 'H', now)).toBe('too_many');
    // Exactly 60 seconds after the last send is enough. The new code also resets the attempts, so
    // the check below reports expired rather than too_many.
    expect(await store.issueCode('phone', `q-${engine}`, 'H3', now + 60_000, 300_000, 60_000)).toBe(true);
    expect(await store.checkCode('phone', `q-${engine}`, (h) => h === 'H3', now + 60_000 + 300_001)).toBe(
      'expired',
    );
  });

  it('counts hits in a fixed window shared by every caller', async () => {
    // This instant lies 20 seconds into a 60-second window, so adding 60_000 lands in the next
    // one.
    const now = 1_700_000_000_000;
    const counts = await Promise.all([1, 2, 3].map(() => store.hit(`k-${engine}`, 60_000, now)));
    expect(counts.sort()).toEqual([1, 2, 3]);
    expect(await store.hit(`k-${engine}`, 60_000, now + 60_000)).toBe(1);
  });

  it('takes from a budget only what fits, once across racing callers, and anew in the next window', async () => {
    const now = 1_700_000_000_000;
    const key = `budget-${engine}`;
    const taken = await Promise.all(Array.from({ length: 8 }, () => store.take(key, 1, 3, 60_000, now)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await store.take(`bytes-${engine}`, 700, 1000, 60_000, now)).toBe(true);
    // What does not fit is refused and not counted: the rest still fits.
    expect(await store.take(`bytes-${engine}`, 400, 1000, 60_000, now)).toBe(false);
    // 700 + 400 would exceed 1000 and was not added, so 700 + 300 reaches the limit exactly and is
    // allowed.
    expect(await store.take(`bytes-${engine}`, 300, 1000, 60_000, now)).toBe(true);
    // An amount above the limit is refused before any query, even in a new window.
    expect(await store.take(`bytes-${engine}`, 1001, 1000, 60_000, now + 60_000)).toBe(false);
    expect(await store.take(key, 1, 3, 60_000, now + 60_000)).toBe(true);
  });

  it('gives a hit back within its window only, and sweeps windows that have passed', async () => {
    // Falls exactly on the start of a minute, so the window ends at `now + 60_000`.
    const now = 1_700_000_040_000;
    const key = `back-${engine}`;
    await store.hit(key, 60_000, now);
    await store.hit(key, 60_000, now);
    await store.unhit(key, 60_000, now);
    expect(await store.hit(key, 60_000, now)).toBe(2);
    // The time belongs to the next window, so no row matches and the count stays 2; the hit that
    // follows makes it 3.
    await store.unhit(key, 60_000, now + 60_000);
    expect(await store.hit(key, 60_000, now + 1)).toBe(3);

    await store.hit(`short-${engine}`, 60_000, now);
    await store.hit(`long-${engine}`, 3_600_000, now);
    // `true` skips the once-a-minute check. Counters that expire at exactly this time are removed
    // too, while the one-hour window has not ended yet.
    await store.sweep(now + 60_000, true);
    const left = await store.db
      .selectFrom('rate_counters')
      .select('key')
      .where('key', 'in', [key, `short-${engine}`, `long-${engine}`])
      .execute();
    expect(left.map((r) => r.key).sort()).toEqual([`long-${engine}`]);
  });

  it('spends a captcha ticket once and not after it expired', async () => {
    const now = Date.now();
    const t = { lot_number: `lot-${engine}`, captcha_output: 'out', pass_token_hash: 'ph', gen_time: '1' };
    await store.insertTicket({ ...t, expires_at: now + 120_000 });
    const spent = await Promise.all([1, 2].map(() => store.spendTicket(t, now)));
    expect(spent.filter(Boolean)).toHaveLength(1);
    await store.insertTicket({ ...t, lot_number: `lot2-${engine}`, expires_at: now + 1 });
    // This ticket was never spent and its fields match, so the expiry alone makes the answer
    // false.
    expect(await store.spendTicket({ ...t, lot_number: `lot2-${engine}` }, now + 2)).toBe(false);
  });
});
