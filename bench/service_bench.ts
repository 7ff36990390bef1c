/**
 * The maker's service under load over loopback: PUT record and `changes` with 8 concurrent clients
 * (records/s), and one user's `changes` over 100,000 stored records; each beside the bare statements of
 * the same work on the same engine with the same durability. SQLite always (WAL, every commit flushed);
 * PostgreSQL too when the machine has it, with the server's own defaults (fsync and synchronous commit
 * on), one replica and two replicas on one database.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  DEVICE_ID_HEADER,
  SERVICE_CREDENTIALS_FILE,
  ServicePaths,
  SYNC_PREFIX,
  type ServiceCredentials,
} from '../src/core/network/dto/service_wire';
import { SQLITE_FILE } from '../service/store/open_store';
import { postgresBinDir, startTestPostgres, type TestPostgres } from '../test/support/postgres';
import { ServiceTestClient, signHeaders } from '../test/support/service_client';
import { loginByPhone, spawnService, type ServiceProcess } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import type { Report } from './report';
import { watchPeak } from './rss';
import { CHAPTER_BODY } from './shelf_fixture';

/**
 * Also the limit of the HTTP agent's sockets and of the PostgreSQL pool, so neither side has to
 * queue for a connection.
 */
const CLIENTS = 8;
const PUTS_PER_CLIENT = 250;
const PULLS_PER_CLIENT = 20;
const BIG = 100_000;
/** The records of the work a fresh device downloads: a long serial with its worldbook. */
const FIRST_DOWNLOAD = 35_000;
/** A chapter as authors write them: about 2,000 characters. */
const CONTENT = CHAPTER_BODY.repeat(7).slice(0, 2000);

/**
 * One record as the sync route takes it. The payload stays an object here; `recordValues` turns it
 * into JSON text for the bare statements.
 */
interface Rec {
  uuid: string;
  table_name: string;
  novel_uuid: string;
  updated_at: string;
  deleted: number;
  content_hash: string;
  payload: Record<string, unknown>;
}

/**
 * Gives the second `i` after the start of 2025 in UTC: 61 becomes "2025-01-01 00:01:01". The fixed
 * width makes text order equal time order, which the `updated_at` comparisons in SQL depend on.
 */
function syncTime(i: number): string {
  return new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * Successive `i` are one second apart, so a range of indexes is also a range of times. The default
 * uuid is unique only per `i`; callers that write the same index again under one account must pass
 * their own.
 */
function record(i: number, novel: string, uuid = `rec-${i}`): Rec {
  return {
    uuid,
    table_name: 'chapters',
    novel_uuid: novel,
    updated_at: syncTime(i),
    deleted: 0,
    content_hash: 'abcdef0123456789',
    payload: { name: `第${i}章`, word_count: 2000, content: CONTENT },
  };
}

/** The large work's records: a chapter every 30th, the rest worldbook entries with a short text. */
function bigRecord(i: number): Rec {
  if (i % 30 === 0) return record(i, 'novel-big');
  return {
    uuid: `entry-${i}`,
    table_name: 'roles',
    novel_uuid: 'novel-big',
    updated_at: syncTime(i),
    deleted: 0,
    content_hash: 'abcdef0123456789',
    payload: { name: `角色${i}`, description: CONTENT.slice(0, 200) },
  };
}

/**
 * The work a fresh device downloads: a chapter of 2,000 characters every 12th record, the rest worldbook
 * entries; uploaded in one go, so thousands of records share each second.
 */
function downloadRecord(i: number): Rec {
  // Whole division by 5,000 gives 35,000 records only seven distinct times: 0 to 4,999 share the
  // first second, 5,000 to 9,999 the next. Paging by time alone could not split such a group.
  const at = syncTime(Math.floor(i / 5000));
  if (i % 12 === 0) return { ...record(i, 'novel-download', `dl-chapter-${i}`), updated_at: at };
  // The spread comes first so that the fields after it win. The `dl-` uuids keep these rows from
  // colliding with those of `bigRecord`, which are stored later under the same account.
  return { ...bigRecord(i), uuid: `dl-entry-${i}`, novel_uuid: 'novel-download', updated_at: at };
}

interface ChangesPage {
  changes: unknown[];
  has_more?: boolean;
  next_since?: string;
  next_after?: string;
}

/** Everything of a work, as the app pulls it: page after page until the service has no more. */
async function pullAll(c: BenchClient, novel: string): Promise<{ records: number; pages: number }> {
  let since = '';
  let after = '';
  let records = 0;
  for (let pages = 1; ; pages++) {
    // Both halves of the cursor come from the previous reply and go back unchanged, so the pages
    // can only be fetched one after another.
    const q: Record<string, string> = { novel_uuid: novel, after };
    if (since !== '') q.since = since;
    const d = await c.call<ChangesPage>('GET', ServicePaths.syncChanges, q);
    records += d.changes.length;
    // A missing `has_more` counts as the end. The last page is included in the count, so a work
    // that fits one reply gives 1.
    if (!d.has_more) return { records, pages };
    since = d.next_since ?? '';
    after = d.next_after ?? '';
  }
}

/**
 * Signs like the app and keeps its connections: the load generator must cost less than the service it
 * measures (fetch alone tops out near the service's own rate on this loopback).
 */
class BenchClient {
  constructor(
    readonly baseUrl: string,
    readonly creds: ServiceCredentials,
    readonly deviceId: string,
    readonly token: string,
    readonly agent: http.Agent,
  ) {}

  /**
   * Sends one signed request and resolves with the envelope's `data`. Success is judged by the
   * envelope's `code` being 0, not by the HTTP status.
   */
  call<T>(method: string, p: string, query: Record<string, string> | undefined, body?: unknown): Promise<T> {
    // The body is serialised once, and the same bytes are signed and sent. Serialising again for
    // the request could give bytes the signature does not cover.
    const bytes = body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
    const headers: Record<string, string> = {
      ...signHeaders(this.creds, method, p, query, bytes),
      [DEVICE_ID_HEADER]: this.deviceId,
      Authorization: `Bearer ${this.token}`,
    };
    if (bytes) headers['Content-Type'] = 'application/json';
    const qs = query ? `?${new URLSearchParams(query).toString()}` : '';
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.baseUrl}${SYNC_PREFIX}${p}${qs}`,
        { method, headers, agent: this.agent },
        (res) => {
          // Chunks are joined before decoding, because a Chinese character takes several bytes and
          // may be split between two chunks.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data: T };
            if (env.code !== 0) reject(new Error(`${method} ${p}: ${JSON.stringify(env).slice(0, 300)}`));
            else resolve(env.data);
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(bytes ?? undefined);
    });
  }
}

/** The statements the store runs for one PUT record and for one `changes`, without anything around them. */
interface BareSql {
  /**
   * Does one PUT's work for a user: spend a nonce, find the login, take the next sequence number
   * and write the record if the conflict rule allows it.
   */
  put(userId: number, rec: Rec, device: string): Promise<void>;
  /** The rows one `changes` reads, in one snapshot; answers how many it read. */
  changes(userId: number, novel: string, since: string, device: string): Promise<number>;
  /**
   * Loads prepared rows in the order of `COLUMNS`. It is a plain insert, so keys that are already
   * stored make it fail.
   */
  bulk(rows: unknown[][]): Promise<void>;
  close(): Promise<void>;
}

/**
 * `recordValues` returns its array in exactly this order; a change to one needs the same change in
 * the other.
 */
const COLUMNS =
  'user_id, table_name, uuid, novel_uuid, updated_at, deleted, content_hash, payload, device_id, seq';
/**
 * A nonce goes in when it is new or when its stored copy has expired; otherwise the WHERE blocks
 * the update and no row comes back. The subquery looks up the login in the same statement and
 * yields NULL for an unknown or expired token.
 */
const SPEND_SQL = `INSERT INTO nonces (nonce, expires_at) VALUES ($1, $2)
  ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE nonces.expires_at < $3
  RETURNING (SELECT user_id FROM tokens WHERE token_hash = $4 AND expires_at > $5) AS user_id`;
/**
 * Decides whether an incoming record replaces the stored one. A deletion beats a live record
 * whatever its time; otherwise the incoming time must be strictly later. A live record never
 * replaces a deleted one, even when newer, and an equal time between two live records changes
 * nothing.
 */
const RULE_SQL = `(excluded.deleted = 1 AND sync_records.deleted = 0)
     OR (excluded.updated_at > sync_records.updated_at AND (sync_records.deleted = 0 OR excluded.deleted = 1))`;
/**
 * user_id, table_name and uuid are left out because they are the conflict key and so already
 * equal.
 */
const UPDATE_SQL = `novel_uuid = excluded.novel_uuid,
    updated_at = excluded.updated_at, deleted = excluded.deleted, content_hash = excluded.content_hash,
    payload = excluded.payload, device_id = excluded.device_id, seq = excluded.seq`;
/** PostgreSQL: the store's one statement for a PUT. */
const PG_PUT_SQL = `WITH spent AS (
    INSERT INTO nonces (nonce, expires_at) VALUES ($1, $2)
    ON CONFLICT (nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE nonces.expires_at < $3
    RETURNING (SELECT user_id FROM tokens WHERE token_hash = $4 AND expires_at > $3) AS user_id
  ), next AS (
    INSERT INTO user_seq (user_id, value) SELECT user_id, 1 FROM spent WHERE user_id IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET value = user_seq.value + 1 RETURNING user_id, value
  ), written AS (
    INSERT INTO sync_records (${COLUMNS})
    SELECT user_id, $5::text, $6::text, $7::text, $8::text, $9::integer, $10::text, $11::text, $12::text, value FROM next
    ON CONFLICT (user_id, table_name, uuid) DO UPDATE SET ${UPDATE_SQL} WHERE ${RULE_SQL} RETURNING seq
  )
  SELECT (SELECT count(*) FROM spent)::int AS spent, (SELECT user_id FROM spent) AS user_id,
    (SELECT value FROM next) AS seq, (SELECT count(*) FROM written)::int AS written`;
/**
 * The first write of a user gets 1, the next 2, and so on. Since there is one row per user,
 * concurrent writes of one account wait for each other here.
 */
const SEQ_SQL =
  'INSERT INTO user_seq (user_id, value) VALUES ($1, 1) ON CONFLICT (user_id) DO UPDATE SET value = user_seq.value + 1 RETURNING value';
/**
 * RETURNING yields a row only if something was inserted or updated, so an empty result means
 * `RULE_SQL` kept the stored record.
 */
const UPSERT_SQL = `INSERT INTO sync_records (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
  ON CONFLICT (user_id, table_name, uuid) DO UPDATE SET ${UPDATE_SQL}
  WHERE ${RULE_SQL}
  RETURNING seq`;
const STORED_SQL = 'SELECT * FROM sync_records WHERE user_id = $1 AND table_name = $2 AND uuid = $3';
const READ_COLUMNS = 'uuid, table_name, novel_uuid, updated_at, deleted, content_hash, payload, seq';
const LATEST_SQL =
  'SELECT updated_at FROM sync_records WHERE user_id = $1 AND novel_uuid = $2 ORDER BY updated_at DESC LIMIT 1';
const CURSOR_SQL =
  'SELECT last_seq FROM device_cursors WHERE user_id = $1 AND device_id = $2 AND novel_uuid = $3';
/**
 * Rows last written by the asking device are left out, so a device does not get its own writes
 * back through this query.
 */
const BY_SEQ_SQL = `SELECT ${READ_COLUMNS} FROM sync_records WHERE user_id = $1 AND novel_uuid = $2 AND seq > $3 AND device_id <> $4`;
/**
 * Unlike the query by sequence this one does not look at the device, and the comparison is strict:
 * a record at exactly the given time is not returned.
 */
const BY_TIME_SQL = `SELECT ${READ_COLUMNS} FROM sync_records WHERE user_id = $1 AND novel_uuid = $2 AND updated_at > $3`;

/** A login of the user for the bare statements (the PUT finds the user by its token). */
function tokenFor(tokens: Map<number, string>, userId: number, insert: (hash: string) => void): string {
  // Each user gets one login, inserted on first use and then taken from the map, so later PUTs pay
  // only for the lookup. The random UUID is stored directly as the hash, since no real token is
  // ever presented here.
  let hash = tokens.get(userId);
  if (!hash) {
    hash = crypto.randomUUID();
    insert(hash);
    tokens.set(userId, hash);
  }
  return hash;
}

function recordValues(userId: number, r: Rec, device: string, seq: number): unknown[] {
  const payload = JSON.stringify(r.payload);
  return [
    userId,
    r.table_name,
    r.uuid,
    r.novel_uuid,
    r.updated_at,
    r.deleted,
    r.content_hash,
    payload,
    device,
    seq,
  ];
}

/** The store's pragmas: WAL, and every commit flushed before it counts. */
function bareSqlite(file: string): BareSql {
  // Opens a second connection to the database file of the running service. It creates no tables,
  // and preparing a statement fails without them, so the service must have set up the schema
  // first.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL mode is stored in the file, but `synchronous` belongs to the connection and has to be set
  // here for the raw commits to be flushed as well.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The service process may hold the write lock; this waits up to five seconds for it before
  // giving up with a busy error.
  db.pragma('busy_timeout = 5000');
  // Each `$n` becomes a plain `?`, so values bind by position. That works only for statements that
  // use every number once and in rising order, which is why `SPEND_SQL` has separate `$3` and `$5`
  // and takes `now` twice.
  const q = (s: string) => db.prepare(s.replace(/\$\d+/g, '?'));
  const seq = q(SEQ_SQL);
  const upsert = q(UPSERT_SQL);
  const stored = q(STORED_SQL);
  const ins = q(`INSERT INTO sync_records (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`);
  const latest = q(LATEST_SQL);
  const cursor = q(CURSOR_SQL);
  const bySeq = q(BY_SEQ_SQL);
  const byTime = q(BY_TIME_SQL);
  const spend = q(SPEND_SQL);
  const token = q('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, 0, $3)');
  const tokens = new Map<number, string>();
  // The whole PUT is one transaction and therefore one flushed commit. The login insert joins it
  // only on a user's first call.
  const put = db.transaction((userId: number, r: Rec, device: string) => {
    const hash = tokenFor(tokens, userId, (h) => token.run(h, userId, Date.now() + 3_600_000));
    const now = Date.now();
    spend.get(crypto.randomUUID(), now + 300_000, now, hash, now);
    const s = (seq.get(userId) as { value: number }).value;
    // When the rule refuses the write, `get` returns undefined and the stored record is read
    // instead, the same extra read the PostgreSQL side makes.
    if (!upsert.get(...recordValues(userId, r, device, s))) stored.get(userId, r.table_name, r.uuid);
  });
  // The transaction makes all reads see one snapshot. A work without records ends after the first
  // query.
  const changes = db.transaction((userId: number, novel: string, since: string, device: string) => {
    if (!latest.get(userId, novel)) return 0;
    const c = cursor.get(userId, device, novel) as { last_seq: number } | undefined;
    // This counts rows read, so a record that both queries match counts twice. A device without a
    // cursor starts at sequence 0.
    return (
      bySeq.all(userId, novel, c?.last_seq ?? 0, device).length + byTime.all(userId, novel, since).length
    );
  });
  const bulk = db.transaction((rows: unknown[][]) => {
    for (const r of rows) ins.run(...r);
  });
  return {
    // better-sqlite3 runs synchronously, so the async wrappers only fit the shared interface: bare
    // PUTs started together still run one after another on this thread.
    put: async (userId, r, device) => put(userId, r, device),
    changes: async (userId, novel, since, device) => changes(userId, novel, since, device),
    bulk: async (rows) => bulk(rows),
    close: async () => {
      db.close();
    },
  };
}

function barePostgres(url: string): BareSql {
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS });
  const tokens = new Map<number, string>();
  return {
    async put(userId, r, device) {
      // `tokenFor` takes a synchronous insert, so the lookup is repeated here. Callers that start
      // together for one user may each add a login; their hashes differ, each goes on with its
      // own, and the map keeps the one set last.
      let hash = tokens.get(userId);
      if (!hash) {
        hash = crypto.randomUUID();
        await pool.query(
          'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, 0, $3)',
          [hash, userId, Date.now() + 3_600_000],
        );
        tokens.set(userId, hash);
      }
      const now = Date.now();
      // The sequence 0 is never sent. `slice(1, 9)` drops the user id and the sequence, leaving
      // eight values for `$5` to `$12`; the statement gets the other two from its own `spent` and
      // `next` parts.
      const v = recordValues(userId, r, device, 0);
      const out = await pool.query(PG_PUT_SQL, [
        crypto.randomUUID(),
        now + 300_000,
        now,
        hash,
        ...v.slice(1, 9),
      ]);
      // Zero written rows means the conflict rule kept the stored record, which is then read in a
      // second round trip.
      if (out.rows[0].written === 0) await pool.query(STORED_SQL, [userId, r.table_name, r.uuid]);
    },
    async changes(userId, novel, since, device) {
      const c = await pool.connect();
      try {
        // At PostgreSQL's default level each statement would take a new snapshot; repeatable read
        // lets the three queries see the same state.
        await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        let n = 0;
        if ((await c.query(LATEST_SQL, [userId, novel])).rowCount) {
          const cur = (await c.query(CURSOR_SQL, [userId, device, novel])).rows[0];
          // pg returns bigint columns as strings, and Number accepts both forms. A missing cursor
          // row gives 0.
          n += (await c.query(BY_SEQ_SQL, [userId, novel, Number(cur?.last_seq ?? 0), device])).rowCount ?? 0;
          n += (await c.query(BY_TIME_SQL, [userId, novel, since])).rowCount ?? 0;
        }
        await c.query('COMMIT');
        return n;
      } finally {
        c.release();
      }
    },
    async bulk(rows) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        // 500 rows of ten columns make 5,000 parameters, well under the 65,535 that one PostgreSQL
        // statement can bind.
        for (let i = 0; i < rows.length; i += 500) {
          const params: unknown[] = [];
          // `push` returns the new length, which is the number of the placeholder just added: the
          // first row gets `$1` to `$10`, the second `$11` to `$20`. `params` starts empty for
          // every batch, so the numbering does too.
          const values = rows
            .slice(i, i + 500)
            .map((r) => `(${r.map((v) => `$${params.push(v)}`).join(', ')})`);
          await c.query(`INSERT INTO sync_records (${COLUMNS}) VALUES ${values.join(', ')}`, params);
        }
        await c.query('COMMIT');
      } finally {
        c.release();
      }
    },
    close: () => pool.end(),
  };
}

interface Seat {
  c: BenchClient;
  userId: number;
}

/**
 * Logs in one account per seat, or one account for all (`oneAccount`); seat i talks to
 * `urls[i % urls.length]`.
 */
async function seatsOf(
  urls: string[],
  creds: ServiceCredentials,
  agent: http.Agent,
  prefix: string,
  oneAccount = false,
): Promise<Seat[]> {
  const out: Seat[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const url = urls[i % urls.length];
    const deviceId = `${prefix}-device-${i}`;
    // Only seat 0 logs in. The others reuse its token and user id but keep their own device id, so
    // the service sees several devices of one account.
    if (oneAccount && out.length > 0) {
      out.push({ c: new BenchClient(url, creds, deviceId, out[0].c.token, agent), userId: out[0].userId });
      continue;
    }
    // The prefix and the four-digit seat number form the phone number, so calls with different
    // prefixes get separate accounts.
    const login = await loginByPhone(
      new ServiceTestClient(url, creds, deviceId),
      `${prefix}${String(i).padStart(4, '0')}`,
    );
    out.push({ c: new BenchClient(url, creds, deviceId, login.token, agent), userId: login.user_id });
  }
  return out;
}

/**
 * Returns seconds, which suits the rates; callers that report milliseconds multiply by 1,000.
 */
async function elapsed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

/**
 * Calls `fn` once untimed to warm up, then `runs` times, and returns the middle time in
 * milliseconds. With seven runs that is index 3 of the sorted times; with one run, `fn` has still
 * been called twice.
 */
async function median(fn: () => Promise<unknown>, runs = 7): Promise<number> {
  const s: number[] = [];
  await fn();
  for (let i = 0; i < runs; i++) s.push((await elapsed(fn)) * 1000);
  return s.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** Records/s of every seat pushing `PUTS_PER_CLIENT` records of its own work, all at once. */
async function putRate(seats: Seat[], novel: (k: number) => string, uuid: (k: number, i: number) => string) {
  // Seats run in parallel, but each waits for its reply before the next PUT, so no more than one
  // request per seat is in flight. Eight seats send 2,000 records; if that takes 4 s, the rate is
  // 500 records/s.
  const secs = await elapsed(() =>
    Promise.all(
      seats.map(({ c }, k) =>
        (async () => {
          for (let i = 0; i < PUTS_PER_CLIENT; i++)
            await c.call('PUT', ServicePaths.syncRecord, undefined, record(i, novel(k), uuid(k, i)));
        })(),
      ),
    ),
  );
  return (seats.length * PUTS_PER_CLIENT) / secs;
}

/**
 * Mirrors `putRate` with the same record shape and the same parallelism. The tag goes into work,
 * uuid and device, so the raw rows never meet the ones the service wrote for the same users.
 */
async function barePutRate(bare: BareSql, userIds: number[], tag: string) {
  const secs = await elapsed(() =>
    Promise.all(
      userIds.map((userId, k) =>
        (async () => {
          for (let i = 0; i < PUTS_PER_CLIENT; i++)
            await bare.put(userId, record(i, `${tag}-${k}`, `${tag}-${k}-${i}`), `${tag}-${k}`);
        })(),
      ),
    ),
  );
  return (userIds.length * PUTS_PER_CLIENT) / secs;
}

/**
 * The service's rate and the raw rate, measured in turns (raw, service, raw, …) and each the middle
 * of `ROUNDS`: a disk shared with other work makes single runs of a flushing commit uneven.
 */
const ROUNDS = 3;
async function inTurns(service: (round: number) => Promise<number>, raw: (round: number) => Promise<number>) {
  const a: number[] = [];
  const b: number[] = [];
  // The round number reaches both callbacks so that they can build new uuids. Repeated ones would
  // hit the conflict rule with equal times and measure refused writes.
  for (let round = 0; round < ROUNDS; round++) {
    b.push(await raw(round));
    a.push(await service(round));
  }
  // `sort` reorders the array in place, which does no harm because the samples are not needed
  // afterwards. With three rounds this takes index 1.
  const mid = (x: number[]) => x.sort((p, q) => p - q)[Math.floor(x.length / 2)];
  return { value: mid(a), baseline: mid(b) };
}

async function benchEngine(report: Report, engine: 'SQLite' | 'PostgreSQL', databaseUrl?: string) {
  const dir = makeTempDataDir('songzhou-bench-service-');
  fs.writeFileSync(path.join(dir.dir, 'settings.json'), JSON.stringify({ captcha: { policy: 'never' } }));
  // Port 0 lets the system pick a free port, so a second replica can start from the same
  // arguments; the address is read from the spawned process's `url`.
  const args = ['--port', '0', '--data-dir', dir.dir, '--dev-controls'];
  if (databaseUrl) args.push('--database-url', databaseUrl);
  // The service in its own process, as it runs for a maker; the clients share this one.
  const svc = await spawnService(args);
  const replicas: ServiceProcess[] = [svc];
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  // Must follow the spawn: the raw side uses the service's own database, and nothing here creates
  // its tables.
  const bare = databaseUrl ? barePostgres(databaseUrl) : bareSqlite(path.join(dir.dir, SQLITE_FILE));
  try {
    const creds = JSON.parse(
      fs.readFileSync(path.join(dir.dir, SERVICE_CREDENTIALS_FILE), 'utf8'),
    ) as ServiceCredentials;
    const seats = await seatsOf([svc.url], creds, agent, engine === 'SQLite' ? '1360000' : '1370000');
    const users = seats.map((s) => s.userId);
    // Warm both paths once, then measure.
    await putRate(
      seats.slice(0, 1),
      () => 'warm',
      (_k, i) => `warm-${i}`,
    );
    await barePutRate(bare, users.slice(0, 1), 'warm-bare');

    // Seats may share uuids because each has its own account, and the user id is part of the key.
    // What must change is the uuid from round to round.
    const puts = await inTurns(
      (round) =>
        putRate(
          seats,
          (k) => `novel-${k}`,
          (_k, i) => (round === 0 ? `rec-${i}` : `r${round}-${i}`),
        ),
      (round) => barePutRate(bare, users, `bare${round}`),
    );
    report.add({ name: `${engine}: PUT record, ${CLIENTS} clients`, unit: 'records/s', ...puts });

    let served = 0;
    const pullSecs = await elapsed(() =>
      Promise.all(
        seats.map(({ c }, k) =>
          (async () => {
            for (let i = 0; i < PULLS_PER_CLIENT; i++) {
              const d = await c.call<{ changes: unknown[] }>('GET', ServicePaths.syncChanges, {
                novel_uuid: `novel-${k}`,
              });
              // Counts what each reply really carried, so the rate stays in records even if a
              // reply does not hold the whole work.
              served += d.changes.length; // after the await: `x += await …` would add to a stale x
            }
          })(),
        ),
      ),
    );
    let bareServed = 0;
    const barePullSecs = await elapsed(() =>
      Promise.all(
        seats.map(({ userId, c }, k) =>
          (async () => {
            for (let i = 0; i < PULLS_PER_CLIENT; i++) {
              // Reads the same works the service has just served. The raw PUT rounds wrote under
              // other work names and add nothing to them.
              const n = await bare.changes(userId, `novel-${k}`, '', c.deviceId);
              bareServed += n;
            }
          })(),
        ),
      ),
    );
    report.add({
      name: `${engine}: changes, ${CLIENTS} clients`,
      value: served / pullSecs,
      unit: 'records/s',
      baseline: bareServed / barePullSecs,
    });

    if (databaseUrl) {
      // A second replica on the same database; the clients alternate between the two.
      const second = await spawnService(args);
      // Registered as soon as it runs, so the cleanup below stops it even if a later measurement
      // fails.
      replicas.push(second);
      const urls = [svc.url, second.url];
      const spread = await seatsOf(urls, creds, agent, '1371000');
      const twoReplicas = await inTurns(
        (round) =>
          putRate(
            spread,
            (k) => `spread-${k}`,
            (_k, i) => `r${round}-${i}`,
          ),
        (round) =>
          barePutRate(
            bare,
            spread.map((s) => s.userId),
            `bare-spread${round}`,
          ),
      );
      report.add({
        name: `${engine}: PUT, ${CLIENTS} clients, 2 replicas`,
        unit: 'records/s',
        ...twoReplicas,
      });
      // Eight devices of one account share its sequence row: their writes take turns.
      const shared = await seatsOf(urls, creds, agent, '1372000', true);
      // All seats write as one user into one work, so the uuid needs the seat number as well as
      // the round; without it, eight devices would write the same records.
      const oneAccount = await inTurns(
        (round) =>
          putRate(
            shared,
            () => 'shared',
            (k, i) => `r${round}-d${k}-${i}`,
          ),
        (round) =>
          barePutRate(
            bare,
            shared.map((s) => s.userId),
            `bare-shared${round}`,
          ),
      );
      report.add({
        name: `${engine}: PUT, 1 account × ${CLIENTS}, 2 replicas`,
        unit: 'records/s',
        ...oneAccount,
      });
    }

    // A fresh device's first download of a long work that another device uploaded.
    const { userId, c } = seats[0];
    // Seven batches of 5,000 go straight into the database, so the upload is no part of the
    // measurement. The rows carry another device's id, because the query by sequence leaves out
    // the asking device's own.
    for (let start = 0; start < FIRST_DOWNLOAD; start += 5_000) {
      const rows: unknown[][] = [];
      for (let i = start; i < Math.min(start + 5_000, FIRST_DOWNLOAD); i++)
        rows.push(recordValues(userId, downloadRecord(i), 'uploading-device', 500_000 + i));
      await bare.bulk(rows);
    }
    // Seat 0's token with a device id not used before: the account owns the records, but this
    // device has pulled nothing yet.
    const fresh = new BenchClient(svc.url, creds, `${engine}-fresh-device`, c.token, agent);
    // The peak is reset after the bulk load and read right after the download, so only the
    // download counts towards the growth.
    const memory = watchPeak(svc.child.pid);
    let got = { records: 0, pages: 0 };
    const downloadMs = (await elapsed(async () => (got = await pullAll(fresh, 'novel-download')))) * 1000;
    const growth = memory.growthMb();
    // An incomplete download would report a time that is too good, so it ends the bench.
    if (got.records !== FIRST_DOWNLOAD) throw new Error(`the first download got ${got.records} records`);
    const bareDownloadMs = await median(() => bare.changes(userId, 'novel-download', '', 'bare-fresh'), 1);
    report.add({
      name: `${engine}: first download, ${FIRST_DOWNLOAD.toLocaleString('en')} records`,
      value: downloadMs,
      unit: 'ms',
      baseline: bareDownloadMs,
    });
    report.add({ name: `${engine}: first download, replies`, value: got.pages, unit: 'replies' });
    if (growth !== null)
      report.add({
        name: `${engine}: first download, service RSS growth`,
        value: growth,
        unit: 'MB',
        target: 100,
      });

    // One user with 100,000 stored records: the latest 100 since a time, and everything.
    for (let start = 0; start < BIG; start += 10_000) {
      const rows: unknown[][] = [];
      // Indexes start at 10,000 because the first PUT round stored `rec-0` to `rec-249` for this
      // same account. Without the offset, chapters such as `rec-30` would repeat a stored key and
      // the plain insert would fail.
      for (let i = start; i < start + 10_000; i++)
        rows.push(recordValues(userId, bigRecord(i + 10_000), c.deviceId, 1_000_000 + i));
      await bare.bulk(rows);
    }
    const pull = (since: string) =>
      c.call('GET', ServicePaths.syncChanges, { novel_uuid: 'novel-big', since });
    // The device has been served everything before; only the time decides what comes now.
    await pullAll(c, 'novel-big');
    // The last record has index 109,999 and this is the time of 109,899. The strict comparison
    // therefore leaves 109,900 to 109,999, exactly 100 records.
    const since = syncTime(10_000 + BIG - 101);
    const incremental = await median(() => pull(since));
    const bareIncremental = await median(() => bare.changes(userId, 'novel-big', since, c.deviceId));
    report.add({
      name: `${engine}: changes, last 100 of ${BIG.toLocaleString('en')}`,
      value: incremental,
      unit: 'ms',
      baseline: bareIncremental,
    });
    // The service's figure covers all its pages in sequence, while the raw one reads the rows in a
    // single snapshot.
    const full = await median(() => pullAll(c, 'novel-big'), 3);
    const bareFull = await median(() => bare.changes(userId, 'novel-big', '', c.deviceId), 3);
    report.add({
      name: `${engine}: changes, all ${BIG.toLocaleString('en')}`,
      value: full,
      unit: 'ms',
      baseline: bareFull,
    });
  } finally {
    // Idle keep-alive sockets go first, then the raw connection, then the service processes; the
    // data directory is removed last, when nothing uses it any more.
    agent.destroy();
    await bare.close();
    await Promise.all(replicas.map((r) => r.stop()));
    dir.cleanup();
  }
}

export async function run(report: Report): Promise<void> {
  process.stdout.write(
    "\nSQLite: WAL, synchronous=FULL (every commit flushed). PostgreSQL: the server's defaults (fsync on, synchronous_commit on).\n" +
      "Raw: the store's own statements on the same engine (nonce, login, sequence, record), one commit per PUT; one snapshot per changes.\n",
  );
  await benchEngine(report, 'SQLite');
  // Without the PostgreSQL programs the run ends normally, and the SQLite figures already reported
  // stand.
  if (!postgresBinDir()) {
    process.stdout.write('\n（未安装 PostgreSQL：只测 SQLite）\n');
    return;
  }
  // Stays null if the start fails, and the optional call in `finally` then has nothing to stop.
  let server: TestPostgres | null = null;
  try {
    server = await startTestPostgres({ durable: true });
    // The service and the bare pool both get this one new database, so they work on the same
    // tables.
    await benchEngine(report, 'PostgreSQL', await server.createDatabase());
  } finally {
    await server?.stop();
  }
}
