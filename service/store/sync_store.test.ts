/** Cloud sync's records: the conflict rules, sequence numbers, pages of `changes`, on SQLite and on PostgreSQL. */
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  pausingDialect,
  rec,
  storeEngines,
  syncTime,
  useServiceStores,
} from '../../test/support/service_stores';
import { SQLITE_FILE } from './open_store';
import type { ServiceDb } from './schema';
import { serviceStores } from './stores';
import type { ChangesOutcome, SignedPut, StoredRecord, SyncStore } from './sync_store';
import { recordHash } from './sync_rows';
import type { SyncRecordJson } from '../../src/core/network/dto/service_wire';

describe.each(storeEngines())('sync store on %s', (engine) => {
  const h = useServiceStores(engine, 'songzhou-store-');
  let store: SyncStore;
  beforeAll(() => {
    store = h.stores.sync;
  });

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
    const user = await h.newUser();
    expect(await store.putRecord(user, 'dev-a', rec())).toMatchObject({ accepted: true });
    const r = await h.signedPut(user, 'dev-b', incoming);
    expect(r.accepted).toBe(accepted);
    if (!r.accepted) expect(r.conflict).toMatchObject({ ...rec(), seq: expect.any(Number) });
    const all = (await store.changes(user, 'dev-c', 'n-1', '')).changes;
    expect(all).toHaveLength(1);
    expect(all[0].payload.name).toBe(storedName);
    expect(all[0].deleted).toBe(incoming.deleted && accepted ? 1 : 0);
  });

  it('never revives a tombstone, whatever its time; the conflict is the tombstone', async () => {
    const user = await h.newUser();
    await store.putRecord(user, 'dev-a', rec({ deleted: 1 }));
    const r = await h.signedPut(
      user,
      'dev-b',
      rec({ updated_at: '2030-01-01 00:00:00', payload: { name: '复活' } }),
    );
    expect(r).toMatchObject({ accepted: false, conflict: { deleted: 1, updated_at: '2025-01-02 03:04:05' } });
    // A second tombstone agrees: accepted, still deleted.
    expect(
      await h.signedPut(user, 'dev-b', rec({ deleted: 1, updated_at: '2026-01-01 00:00:00' })),
    ).toMatchObject({
      accepted: true,
    });
    // An older tombstone over the tombstone is accepted and changes nothing.
    expect(
      await h.signedPut(user, 'dev-b', rec({ deleted: 1, updated_at: '2025-06-01 00:00:00' })),
    ).toMatchObject({
      accepted: true,
    });
    const [only] = (await store.changes(user, 'dev-c', 'n-1', '')).changes;
    expect(only).toMatchObject({ deleted: 1, updated_at: '2026-01-01 00:00:00' });
  });

  it('keeps users apart: the same uuid of two users are two records', async () => {
    const a = await h.newUser();
    const b = await h.newUser();
    await store.putRecord(a, 'dev', rec({ payload: { name: 'A' } }));
    expect(await store.putRecord(b, 'dev', rec({ payload: { name: 'B' } }))).toMatchObject({
      accepted: true,
    });
    expect((await store.changes(a, 'x', 'n-1', '')).changes.map((c) => c.payload.name)).toEqual(['A']);
    expect(await store.novelUuids(b)).toEqual(['n-1']);
  });

  it('serves a record relayed late with an older time to a device that already pulled past it', async () => {
    const user = await h.newUser();
    await store.putRecord(user, 'phone', rec({ uuid: 'a', updated_at: '2025-01-02 10:00:05' }));
    const first = await store.changes(user, 'tablet', 'n-1', '');
    expect(first.changes.map((c) => c.uuid)).toEqual(['a']);
    const since = first.changes[0].updated_at;

    // A third device, offline for a while, pushes an edit made earlier than the tablet's cursor.
    await store.putRecord(user, 'laptop', rec({ uuid: 'late', updated_at: '2025-01-02 09:59:00' }));
    const second = await store.changes(user, 'tablet', 'n-1', since);
    expect(second.changes.map((c) => c.uuid)).toEqual(['late']);
    expect(second.latest_updated_at).toBe('2025-01-02 10:00:05');

    // Served once: the next pull brings nothing new. The laptop gets what others stored, not its own push.
    expect((await store.changes(user, 'tablet', 'n-1', since)).changes).toEqual([]);
    expect(
      (await store.changes(user, 'laptop', 'n-1', '2025-01-02 10:00:05')).changes.map((c) => c.uuid),
    ).toEqual(['a']);
  });

  it('moves a device’s cursor past its own pushes, so its next pull has nothing late to look for', async () => {
    const user = await h.newUser();
    const t0 = Date.UTC(2025, 2, 1);
    for (let i = 0; i < 20; i++)
      await store.putRecord(
        user,
        'uploader',
        rec({ uuid: `own-${i}`, novel_uuid: 'n-own', updated_at: syncTime(t0 + i * 1000) }),
      );
    const since = syncTime(t0 + 19_000);
    expect((await store.changes(user, 'uploader', 'n-own', since)).changes).toEqual([]);
    const cursor = () =>
      h.stores.db
        .selectFrom('device_cursors')
        .select('last_seq')
        .where('user_id', '=', user)
        .where('device_id', '=', 'uploader')
        .where('novel_uuid', '=', 'n-own')
        .executeTakeFirst();
    const newest = await h.stores.db
      .selectFrom('sync_records')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    expect(Number((await cursor())?.last_seq)).toBe(Number(newest.seq));
    // What another device stores late, with an older time, still comes.
    await store.putRecord(
      user,
      'other',
      rec({ uuid: 'late', novel_uuid: 'n-own', updated_at: '2025-01-01 00:00:00' }),
    );
    expect((await store.changes(user, 'uploader', 'n-own', since)).changes.map((c) => c.uuid)).toEqual([
      'late',
    ]);
  });

  it('asks for a full push when it holds nothing of the work but the client sends a since', async () => {
    const user = await h.newUser();
    expect(await store.changes(user, 'd', 'n-empty', '2025-01-01 00:00:00')).toEqual({
      changes: [],
      latest_updated_at: '',
      full_push_required: true,
      has_more: false,
      next_since: '2025-01-01 00:00:00',
      next_after: '',
    });
    expect(await store.changes(user, 'd', 'n-empty', '')).toEqual({
      changes: [],
      latest_updated_at: '',
      full_push_required: false,
      has_more: false,
      next_since: '',
      next_after: '',
    });
    await store.putRecord(user, 'd', rec({ novel_uuid: 'n-empty' }));
    expect(await store.status(user, 'n-empty')).toEqual({
      latest_updated_at: '2025-01-02 03:04:05',
      record_count: 1,
    });
  });

  it('gives concurrent pushes of one user distinct sequence numbers in commit order', async () => {
    const user = await h.newUser();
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
    expect(served.map((c) => c.seq).sort((a, b) => a - b)).toEqual([...seqs].sort((a, b) => a - b));
  });

  it('never lets a device pass a record that writers commit while it pulls', async () => {
    const user = await h.newUser();
    // The pullers hold a time: records after it come by time, those before it (pushed late by
    // devices that were offline) only by sequence. The writers alternate, so every answer mixes both.
    const since = '2025-06-01 00:00:00';
    const written: string[] = [];
    let writing = true;
    const writers = [0, 1, 2, 3].map(async (w) => {
      for (let i = 0; i < 150; i++) {
        const uuid = `w${w}-${i}`;
        const base = i % 2 ? Date.UTC(2026, 0, 1) : Date.UTC(2024, 0, 1);
        await store.putRecord(user, `writer-${w}`, rec({ uuid, updated_at: syncTime(base + i * 1000) }));
        written.push(uuid);
      }
    });
    const pullers = [0, 1, 2].map(async (p) => {
      const got = new Set<string>();
      const pull = async () => {
        for (const c of (await store.changes(user, `puller-${p}`, 'n-1', since)).changes) got.add(c.uuid);
      };
      let pulls = 0;
      while (writing) {
        await pull();
        pulls++;
        // A pull that finds nothing new runs on SQLite without I/O: let the writers' commits run.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await pull();
      return { got, pulls };
    });
    await Promise.all(writers);
    writing = false;
    for (const { got, pulls } of await Promise.all(pullers)) {
      expect(pulls).toBeGreaterThan(10);
      expect(written.filter((u) => !got.has(u))).toEqual([]);
    }
  }, 60_000);

  describe('a work pulled page by page', () => {
    const SIZE = 3000;
    /** Thousands of records in a few seconds (an upload), a chapter of real length every 20th. */
    async function storeWork(user: number, novel: string): Promise<void> {
      await Promise.all(
        Array.from({ length: SIZE }, (_, i) =>
          store.putRecord(
            user,
            'uploader',
            rec({
              uuid: `r-${String(i).padStart(5, '0')}`,
              table_name: i === 0 ? 'novels' : i % 20 === 0 ? 'chapters' : 'roles',
              novel_uuid: novel,
              updated_at: syncTime(Date.UTC(2025, 4, 1) + Math.floor(i / 700) * 1000),
              payload: { name: `第${i}章`, content: i % 20 === 0 ? '字'.repeat(2000) : '' },
            }),
          ),
        ),
      );
    }

    type Pulled = Map<string, string>;
    /** Pulls as the app does, page by page, calling `between` after each page; every record once per version. */
    async function pullPaged(
      user: number,
      device: string,
      novel: string,
      between: (n: number, page: ChangesOutcome) => Promise<void>,
    ) {
      const got: Pulled = new Map();
      const twice: string[] = [];
      let since = '';
      let after = '';
      for (let n = 0; ; n++) {
        const page = await store.changes(user, device, novel, since, {
          after,
          maxRecords: 250,
          maxBytes: 256 * 1024,
        });
        expect(page.changes.length).toBeLessThanOrEqual(250);
        for (const c of page.changes) {
          const version = `${c.updated_at}|${String(c.payload.name)}`;
          if (
            got.get(`${c.table_name}/${c.uuid}`) === version &&
            !(c.table_name === 'novels' && c.uuid === novel)
          )
            twice.push(c.uuid);
          got.set(`${c.table_name}/${c.uuid}`, version);
        }
        since = page.next_since;
        after = page.next_after;
        if (!page.has_more) return { got, twice, pages: n + 1 };
        await between(n, page);
      }
    }

    function asPulled(records: StoredRecord[]): Pulled {
      return new Map(
        records.map((c) => [`${c.table_name}/${c.uuid}`, `${c.updated_at}|${String(c.payload.name)}`]),
      );
    }

    /** Every record of the work in one answer, as no route serves it: what the pulls must reach. */
    const everything = async (user: number, novel: string) =>
      asPulled(
        (await store.changes(user, 'unbounded-reader', novel, '', { maxRecords: 1e9, maxBytes: Infinity }))
          .changes,
      );

    it('reaches what one unbounded pull reaches, also with records written between pages in the second a page ended in', async () => {
      const user = await h.newUser();
      await storeWork(user, 'n-paged');
      const written: string[] = [];
      const { got, twice, pages } = await pullPaged(user, 'fresh', 'n-paged', async (n, page) => {
        const last = page.changes[page.changes.length - 1];
        // Another device writes in the very second this page ended in, one key before and one after the
        // page's last record, a record late with an old time, and changes one record already served.
        const at = last.updated_at;
        const news = [
          rec({ uuid: `a-${n}`, table_name: 'roles', novel_uuid: 'n-paged', updated_at: at }),
          rec({ uuid: `z-${n}`, table_name: 'roles', novel_uuid: 'n-paged', updated_at: at }),
          rec({
            uuid: `old-${n}`,
            table_name: 'items',
            novel_uuid: 'n-paged',
            updated_at: '2024-01-01 00:00:00',
          }),
          rec({
            uuid: page.changes[0].uuid,
            table_name: page.changes[0].table_name,
            novel_uuid: 'n-paged',
            updated_at: '2025-05-02 00:00:00',
            payload: { name: `改${n}` },
          }),
        ];
        for (const r of news) {
          await store.putRecord(user, 'other-device', r);
          written.push(`${r.table_name}/${r.uuid}`);
        }
      });
      expect(pages).toBeGreaterThan(SIZE / 250);
      expect(twice).toEqual([]);
      expect(written.filter((k) => !got.has(k))).toEqual([]);
      expect(got).toEqual(await everything(user, 'n-paged'));
    }, 60_000);

    it('serves a client that does not page in bounded replies that together hold the whole work, whatever time it keeps', async () => {
      const user = await h.newUser();
      await storeWork(user, 'n-once');
      // The work's own row, renamed last: the newest time of the work.
      await store.putRecord(
        user,
        'uploader',
        rec({
          uuid: 'n-once',
          table_name: 'novels',
          novel_uuid: 'n-once',
          updated_at: '2025-06-01 00:00:00',
        }),
      );
      const got: Pulled = new Map();
      let since = '';
      let calls = 0;
      const sizes: number[] = [];
      for (; calls < 100; calls++) {
        const page = await store.changes(user, 'old-app', 'n-once', since, { maxRecords: 250 });
        sizes.push(page.changes.length);
        for (const c of page.changes)
          got.set(`${c.table_name}/${c.uuid}`, `${c.updated_at}|${String(c.payload.name)}`);
        // The client keeps the newest time it received and no more: past where the first page ended (the
        // work's row, served first, is the newest), and inside seconds larger than a page.
        since = page.changes.reduce((m, c) => (c.updated_at > m ? c.updated_at : m), since);
        if (!page.has_more) break;
      }
      expect(Math.max(...sizes)).toBeLessThanOrEqual(250);
      expect(calls).toBeGreaterThanOrEqual(SIZE / 250 - 1);
      expect(got).toEqual(await everything(user, 'n-once'));
      // With the whole work served, the next call starts at the client's own time again.
      expect((await store.changes(user, 'old-app', 'n-once', since)).changes).toEqual([]);
    }, 60_000);

    it('answers one call with an empty since with the first page only, the work first', async () => {
      const user = await h.newUser();
      await storeWork(user, 'n-first');
      await store.putRecord(
        user,
        'uploader',
        rec({
          uuid: 'n-first',
          table_name: 'novels',
          novel_uuid: 'n-first',
          updated_at: '2025-06-01 00:00:00',
        }),
      );
      const page = await store.changes(user, 'fresh-old-app', 'n-first', '');
      expect(page.has_more).toBe(true);
      expect(page.changes.length).toBeLessThanOrEqual(1000);
      expect(page.changes.reduce((n, c) => n + JSON.stringify(c.payload).length, 0)).toBeLessThanOrEqual(
        2 * 1024 * 1024 + 8192,
      );
      expect(page.changes[0]).toMatchObject({ table_name: 'novels', uuid: 'n-first' });
    });
  });

  describe('a work pulled as keys, then the bodies a device lacks', () => {
    async function putAll(user: number, records: SyncRecordJson[]) {
      for (const [i, r] of records.entries())
        await (i % 2 ? h.signedPut(user, 'uploader', r) : store.putRecord(user, 'uploader', r));
    }
    const chapters = (novel: string, n: number, size = 10) =>
      Array.from({ length: n }, (_, i) =>
        rec({
          uuid: `c-${String(i).padStart(4, '0')}`,
          novel_uuid: novel,
          updated_at: syncTime(Date.UTC(2025, 4, 1) + i * 1000),
          payload: { id: i, name: `第${i}章`, content: '字'.repeat(size) },
        }),
      );

    it('gives each record’s key and body hash without its payload, in bounded pages that reach the whole work', async () => {
      const user = await h.newUser();
      const all = chapters('n-keys', 30);
      await putAll(user, all);
      const keys = new Map<string, string | null>();
      let since = '';
      let after = '';
      for (let n = 0; n < 20; n++) {
        const page = await store.changeRows(user, 'lan-device', 'n-keys', since, {
          after,
          keysOnly: true,
          maxRecords: 7,
        });
        expect(page.changes.length).toBeLessThanOrEqual(7);
        for (const c of page.changes) {
          expect(c.payload).toBe('');
          keys.set(`${c.table_name}/${c.uuid}`, c.record_hash ?? null);
        }
        ({ next_since: since, next_after: after } = page);
        if (!page.has_more) break;
      }
      expect(keys).toEqual(new Map(all.map((r) => [`chapters/${r.uuid}`, recordHash(r)])));
      // the hash leaves out the sender's row id and the order of the fields, and follows every value
      expect(
        recordHash({
          ...all[0],
          payload: { content: all[0].payload.content, name: all[0].payload.name, id: 99 },
        }),
      ).toBe(recordHash(all[0]));
      for (const changed of [
        { deleted: 1 },
        { content_hash: 'abc' },
        { payload: { ...all[0].payload, name: '改' } },
      ])
        expect(recordHash({ ...all[0], ...changed })).not.toBe(recordHash(all[0]));
    });

    it('hashes records stored before hashes were kept when a page of keys first reads them', async () => {
      const user = await h.newUser();
      const old = chapters('n-old', 3);
      await putAll(user, old);
      await h.opened.db
        .updateTable('sync_records')
        .set({ record_hash: null })
        .where('user_id', '=', user)
        .execute();
      const page = await store.changeRows(user, 'lan-device', 'n-old', '', { after: '', keysOnly: true });
      expect(page.changes.map((c) => [c.payload, c.record_hash])).toEqual(
        old.map((r) => ['', recordHash(r)]),
      );
      const kept = await h.opened.db
        .selectFrom('sync_records')
        .select(['uuid', 'record_hash'])
        .where('user_id', '=', user)
        .orderBy('uuid')
        .execute();
      expect(kept).toEqual(old.map((r) => ({ uuid: r.uuid, record_hash: recordHash(r) })));
    });

    it('answers the bodies of named records in the order asked, as far as one reply holds, and says how many keys it covered', async () => {
      const user = await h.newUser();
      const all = chapters('n-bodies', 6, 1000);
      await putAll(user, all);
      const asked = [
        'chapters/c-0004',
        'chapters/not-held',
        'chapters/c-0001',
        'roles/c-0002',
        'chapters/c-0003',
        'chapters/c-0000',
      ];
      // a payload is about 3 KB: two fit in 7 KB
      const first = await store.recordsByKey(user, 'n-bodies', asked, 7000);
      expect(first.records.map((r) => r.uuid)).toEqual(['c-0004', 'c-0001']);
      expect(first.done).toBe(4);
      expect(JSON.parse(first.records[0].payload)).toEqual(all[4].payload);
      const rest = await store.recordsByKey(user, 'n-bodies', asked.slice(first.done), 7000);
      expect(rest.records.map((r) => r.uuid)).toEqual(['c-0003', 'c-0000']);
      expect(rest.done).toBe(2);
      // one record always, however large; another user's records are never named
      expect((await store.recordsByKey(user, 'n-bodies', ['chapters/c-0005'], 10)).records).toHaveLength(1);
      expect(await store.recordsByKey(await h.newUser(), 'n-bodies', asked, 7000)).toEqual({
        records: [],
        done: 6,
      });
    });
  });

  it('hands out no record past one that commits between the reads of an answer', async () => {
    const user = await h.newUser();
    const since = '2025-06-01 00:00:00';
    await store.putRecord(user, 'writer', rec({ uuid: 'first', updated_at: '2025-07-01 00:00:00' }));
    // Once one answer has read by sequence and before it reads by time, another device commits a
    // record pushed late (an old time: only the sequence finds it) and then a new one (found by time,
    // with a higher number).
    let armed = true;
    let seqRead!: () => void;
    const seqReadDone = new Promise<void>((resolve) => (seqRead = resolve));
    const pausing = new Kysely<ServiceDb>({
      dialect: pausingDialect(
        engine === 'postgres'
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: h.databaseUrl, max: 3 }) })
          : new SqliteDialect({ database: new Database(path.join(h.dir, SQLITE_FILE)) }),
        async (sqlText) => {
          if (!armed || !/updated_at"? >/.test(sqlText)) return;
          armed = false;
          await seqReadDone;
          await store.putRecord(user, 'late', rec({ uuid: 'old-time', updated_at: '2024-01-01 00:00:00' }));
          await store.putRecord(user, 'late', rec({ uuid: 'new-time', updated_at: '2026-01-01 00:00:00' }));
        },
        (sqlText) => {
          if (/"seq" >/.test(sqlText)) seqRead();
        },
      ),
    });
    try {
      const reader = serviceStores(pausing, engine).sync;
      const got = (await reader.changes(user, 'puller', 'n-1', since)).changes.map((c) => c.uuid);
      expect(armed).toBe(false);
      for (let i = 0; i < 2; i++)
        got.push(...(await store.changes(user, 'puller', 'n-1', since)).changes.map((c) => c.uuid));
      expect(new Set(got)).toEqual(new Set(['first', 'old-time', 'new-time']));
    } finally {
      await pausing.destroy();
    }
  });

  it.skipIf(engine !== 'postgres')(
    "makes a second write of the user wait for the first one's commit, so numbers commit in order",
    async () => {
      const user = await h.newUser();
      // The first write takes its number and stops before storing its record.
      let reached!: () => void;
      const atRecord = new Promise<void>((resolve) => (reached = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const pausing = new Kysely<ServiceDb>({
        dialect: pausingDialect(
          new PostgresDialect({ pool: new pg.Pool({ connectionString: h.databaseUrl, max: 2 }) }),
          async (sqlText) => {
            if (!/insert into "sync_records"/.test(sqlText)) return;
            reached();
            await released;
          },
          () => undefined,
        ),
      });
      try {
        const first = serviceStores(pausing, engine).sync.putRecord(user, 'a', rec({ uuid: 'first' }));
        await atRecord;
        const second = store.putRecord(user, 'b', rec({ uuid: 'second' }));
        // The second waits on the user's sequence row, not committed with a higher number.
        await expect
          .poll(async () => {
            const r = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
              WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(h.opened.db);
            return r.rows[0].n;
          })
          .toBe(1);
        expect((await store.changes(user, 'reader', 'n-1', '')).changes).toEqual([]);
        release();
        const [a, b] = await Promise.all([first, second]);
        expect(a.accepted && b.accepted && a.seq < b.seq).toBe(true);
        const served = await store.changes(user, 'reader', 'n-1', '');
        expect(served.changes.map((c) => c.uuid)).toEqual(['first', 'second']);
      } finally {
        release();
        await pausing.destroy();
      }
    },
  );

  it('takes a signed PUT in one transaction: a spent nonce first, then the login, then the body', async () => {
    const user = await h.newUser();
    const now = Date.now();
    const token = `token-${engine}`;
    await h.stores.users.insertToken(token, user, now, 60_000);
    const put = (nonce: string, over: Partial<SignedPut> = {}) =>
      store.putSignedRecord({
        nonce: `${engine}-${nonce}`,
        nonceExpiresAt: now + 300_000,
        now,
        tokenHash: token,
        deviceId: 'dev',
        record: rec({ uuid: nonce }),
        ...over,
      });
    expect(await put('a')).toEqual({ kind: 'stored', outcome: { accepted: true, seq: expect.any(Number) } });
    expect(await put('a')).toEqual({ kind: 'replayed' });
    // A refused login still spends the nonce, as every signed request does; a body that is no record
    // is refused only after both.
    expect(await put('b', { tokenHash: 'unknown' })).toEqual({ kind: 'unauthorized' });
    expect(await put('b')).toEqual({ kind: 'replayed' });
    expect(await put('c', { tokenHash: undefined })).toEqual({ kind: 'unauthorized' });
    expect(await put('d', { record: null })).toEqual({ kind: 'unread' });
    expect(await put('d', { record: null })).toEqual({ kind: 'replayed' });
    // The same request sent four times at once is stored once.
    const racing = await Promise.all([1, 2, 3, 4].map(() => put('e')));
    expect(racing.filter((r) => r.kind === 'stored')).toHaveLength(1);
    expect((await store.changes(user, 'reader', 'n-1', '')).changes.map((c) => c.uuid).sort()).toEqual([
      'a',
      'e',
    ]);
  });
});
