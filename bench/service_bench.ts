/**
 * The maker's service under load over loopback: PUT record and `changes` with 8 concurrent clients
 * (records/s), and one user's `changes` over 100,000 stored records; each beside the bare SQL of the same
 * statements on the same engine. SQLite always; PostgreSQL too when the machine has it.
 */
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SERVICE_CREDENTIALS_FILE, ServicePaths } from '../src/core/network/dto/service_wire';
import { SQLITE_FILE } from '../service/store/open_store';
import { postgresBinDir, startTestPostgres, type TestPostgres } from '../test/support/postgres';
import type { ServiceTestClient } from '../test/support/service_client';
import { ServiceTestClient as Client } from '../test/support/service_client';
import { loginByPhone, spawnService, type ServiceProcess } from '../test/support/start_service';
import type { Report } from './report';
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDataDir } from '../test/support/temp_data_dir';

const CLIENTS = 8;
const PUTS_PER_CLIENT = 250;
const PULLS_PER_CLIENT = 20;
const BIG = 100_000;

function record(i: number, novel: string) {
  const t = new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString().replace('T', ' ').slice(0, 19);
  return {
    uuid: `rec-${i}`,
    table_name: 'chapters',
    novel_uuid: novel,
    updated_at: t,
    deleted: 0,
    content_hash: 'abcdef0123456789',
    payload: { name: `第${i}章`, word_count: 2000, content: '文'.repeat(200) },
  };
}

/** The statements one PUT record runs, without HTTP, signature, token or the query layer. */
interface BareSql {
  put(userId: number, rec: ReturnType<typeof record>, device: string): Promise<void>;
  changes(userId: number, novel: string, since: string, lastSeq: number, device: string): Promise<number>;
  bulk(rows: unknown[][]): Promise<void>;
  close(): Promise<void>;
}

interface Row {
  uuid: string;
  table_name: string;
  payload: string;
  seq: number | string;
}

/** What the service does with the two reads: one list by key, payloads decoded, in sequence order. */
function merge(a: Row[], b: Row[]): number {
  const m = new Map<string, Row>();
  for (const r of a) m.set(`${r.table_name}\u0000${r.uuid}`, r);
  for (const r of b) m.set(`${r.table_name}\u0000${r.uuid}`, r);
  return [...m.values()]
    .map((r) => ({ ...r, payload: JSON.parse(r.payload), seq: Number(r.seq) }))
    .sort((x, y) => x.seq - y.seq).length;
}

function bareSqlite(file: string): BareSql {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const seq = db.prepare(
    'INSERT INTO user_seq (user_id, value) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET value = user_seq.value + 1 RETURNING value',
  );
  const sel = db.prepare('SELECT * FROM sync_records WHERE user_id = ? AND table_name = ? AND uuid = ?');
  const ins = db.prepare(
    'INSERT INTO sync_records (user_id, table_name, uuid, novel_uuid, updated_at, deleted, content_hash, payload, device_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const upd = db.prepare(
    'UPDATE sync_records SET updated_at = ?, payload = ?, seq = ? WHERE user_id = ? AND table_name = ? AND uuid = ?',
  );
  const cols = 'uuid, table_name, novel_uuid, updated_at, deleted, content_hash, payload, seq';
  const byTime = db.prepare(
    `SELECT ${cols} FROM sync_records WHERE user_id = ? AND novel_uuid = ? AND updated_at > ?`,
  );
  const bySeq = db.prepare(
    `SELECT ${cols} FROM sync_records WHERE user_id = ? AND novel_uuid = ? AND seq > ? AND device_id <> ?`,
  );
  const bulk = db.transaction((rows: unknown[][]) => {
    for (const r of rows) ins.run(...r);
  });
  const put = db.transaction((userId: number, r: ReturnType<typeof record>, device: string) => {
    const s = (seq.get(userId) as { value: number }).value;
    const stored = sel.get(userId, r.table_name, r.uuid) as { updated_at: string } | undefined;
    const payload = JSON.stringify(r.payload);
    if (!stored)
      ins.run(
        userId,
        r.table_name,
        r.uuid,
        r.novel_uuid,
        r.updated_at,
        r.deleted,
        r.content_hash,
        payload,
        device,
        s,
      );
    else if (r.updated_at > stored.updated_at)
      upd.run(r.updated_at, payload, s, userId, r.table_name, r.uuid);
  });
  return {
    async put(userId, r, device) {
      put(userId, r, device);
    },
    async changes(userId, novel, since, lastSeq, device) {
      return merge(
        byTime.all(userId, novel, since) as Row[],
        bySeq.all(userId, novel, lastSeq, device) as Row[],
      );
    },
    async bulk(rows) {
      bulk(rows);
    },
    async close() {
      db.close();
    },
  };
}

function barePostgres(url: string): BareSql {
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS });
  return {
    async put(userId, r, device) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        const s = (
          await c.query(
            'INSERT INTO user_seq (user_id, value) VALUES ($1, 1) ON CONFLICT (user_id) DO UPDATE SET value = user_seq.value + 1 RETURNING value',
            [userId],
          )
        ).rows[0].value;
        const stored = (
          await c.query('SELECT * FROM sync_records WHERE user_id = $1 AND table_name = $2 AND uuid = $3', [
            userId,
            r.table_name,
            r.uuid,
          ])
        ).rows[0];
        const payload = JSON.stringify(r.payload);
        if (!stored)
          await c.query(
            'INSERT INTO sync_records (user_id, table_name, uuid, novel_uuid, updated_at, deleted, content_hash, payload, device_id, seq) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
            [
              userId,
              r.table_name,
              r.uuid,
              r.novel_uuid,
              r.updated_at,
              r.deleted,
              r.content_hash,
              payload,
              device,
              s,
            ],
          );
        else if (r.updated_at > stored.updated_at)
          await c.query(
            'UPDATE sync_records SET updated_at = $1, payload = $2, seq = $3 WHERE user_id = $4 AND table_name = $5 AND uuid = $6',
            [r.updated_at, payload, s, userId, r.table_name, r.uuid],
          );
        await c.query('COMMIT');
      } finally {
        c.release();
      }
    },
    async changes(userId, novel, since, lastSeq, device) {
      const cols = 'uuid, table_name, novel_uuid, updated_at, deleted, content_hash, payload, seq';
      const [a, b] = await Promise.all([
        pool.query(
          `SELECT ${cols} FROM sync_records WHERE user_id = $1 AND novel_uuid = $2 AND updated_at > $3`,
          [userId, novel, since],
        ),
        pool.query(
          `SELECT ${cols} FROM sync_records WHERE user_id = $1 AND novel_uuid = $2 AND seq > $3 AND device_id <> $4`,
          [userId, novel, lastSeq, device],
        ),
      ]);
      return merge(a.rows, b.rows);
    },
    async bulk(rows) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        for (let i = 0; i < rows.length; i += 500) {
          const chunk = rows.slice(i, i + 500);
          const params: unknown[] = [];
          const values = chunk.map(
            (r) =>
              `(${r
                .map((v) => {
                  params.push(v);
                  return `$${params.length}`;
                })
                .join(', ')})`,
          );
          await c.query(
            `INSERT INTO sync_records (user_id, table_name, uuid, novel_uuid, updated_at, deleted, content_hash, payload, device_id, seq) VALUES ${values.join(', ')}`,
            params,
          );
        }
        await c.query('COMMIT');
      } finally {
        c.release();
      }
    },
    close: () => pool.end(),
  };
}

async function clientsOf(
  svc: ServiceProcess,
  dataDir: string,
  prefix: string,
): Promise<{ c: ServiceTestClient; userId: number }[]> {
  const creds = JSON.parse(fs.readFileSync(path.join(dataDir, SERVICE_CREDENTIALS_FILE), 'utf8'));
  const out = [];
  for (let i = 0; i < CLIENTS; i++) {
    const c = new Client(svc.url, creds, `bench-device-${i}`);
    const login = await loginByPhone(c, `${prefix}${String(i).padStart(4, '0')}`);
    out.push({ c, userId: login.user_id });
  }
  return out;
}

async function elapsed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

async function median(fn: () => Promise<unknown>, runs = 7): Promise<number> {
  const s: number[] = [];
  await fn();
  for (let i = 0; i < runs; i++) s.push((await elapsed(fn)) * 1000);
  return s.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

async function benchEngine(
  report: Report,
  engine: 'SQLite' | 'PostgreSQL',
  databaseUrl?: string,
): Promise<void> {
  const dir = makeTempDataDir('songzhou-bench-service-');
  fs.writeFileSync(path.join(dir.dir, 'settings.json'), JSON.stringify({ captcha: { policy: 'never' } }));
  // The service in its own process, as it runs for a maker; the clients share this one.
  const svc = await spawnService([
    '--port',
    '0',
    '--data-dir',
    dir.dir,
    '--dev-controls',
    ...(databaseUrl ? ['--database-url', databaseUrl] : []),
  ]);
  const bare = databaseUrl ? barePostgres(databaseUrl) : bareSqlite(path.join(dir.dir, SQLITE_FILE));
  try {
    const clients = await clientsOf(svc, dir.dir, engine === 'SQLite' ? '1360000' : '1370000');
    const total = CLIENTS * PUTS_PER_CLIENT;

    const putSecs = await elapsed(() =>
      Promise.all(
        clients.map(({ c }, k) =>
          (async () => {
            for (let i = 0; i < PUTS_PER_CLIENT; i++)
              await c.ok('PUT', ServicePaths.syncRecord, { sync: true, body: record(i, `novel-${k}`) });
          })(),
        ),
      ),
    );
    const bareSecs = await elapsed(() =>
      Promise.all(
        clients.map(({ userId }, k) =>
          (async () => {
            for (let i = 0; i < PUTS_PER_CLIENT; i++)
              await bare.put(userId, { ...record(i, `bare-${k}`), uuid: `bare-${i}` }, 'bare');
          })(),
        ),
      ),
    );
    report.add({
      name: `${engine}: PUT record, ${CLIENTS} clients`,
      value: total / putSecs,
      unit: 'records/s',
      baseline: total / bareSecs,
    });

    let served = 0;
    const pullSecs = await elapsed(() =>
      Promise.all(
        clients.map(({ c }, k) =>
          (async () => {
            for (let i = 0; i < PULLS_PER_CLIENT; i++) {
              const d = await c.ok<{ changes: unknown[] }>('GET', ServicePaths.syncChanges, {
                sync: true,
                query: { novel_uuid: `novel-${k}` },
              });
              served += d.changes.length;
            }
          })(),
        ),
      ),
    );
    let bareServed = 0;
    const barePullSecs = await elapsed(() =>
      Promise.all(
        clients.map(({ userId }, k) =>
          (async () => {
            for (let i = 0; i < PULLS_PER_CLIENT; i++)
              bareServed += await bare.changes(userId, `novel-${k}`, '', Number.MAX_SAFE_INTEGER, 'x');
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

    // One user with 100,000 stored records: the latest 100 since a time, and everything.
    const { userId, c } = clients[0];
    for (let start = 0; start < BIG; start += 10_000) {
      const rows: unknown[][] = [];
      for (let i = start; i < start + 10_000; i++) {
        const r = record(i + 10_000, 'novel-big');
        rows.push([
          userId,
          r.table_name,
          r.uuid,
          r.novel_uuid,
          r.updated_at,
          0,
          r.content_hash,
          JSON.stringify(r.payload),
          'bench-device-0',
          1_000_000 + i,
        ]);
      }
      await bare.bulk(rows);
    }
    // The device has been served everything before; only the time decides what comes now.
    await c.ok('GET', ServicePaths.syncChanges, { sync: true, query: { novel_uuid: 'novel-big' } });
    const since = record(10_000 + BIG - 101, 'x').updated_at;
    const incremental = await median(() =>
      c.ok('GET', ServicePaths.syncChanges, { sync: true, query: { novel_uuid: 'novel-big', since } }),
    );
    const bareIncremental = await median(() =>
      bare.changes(userId, 'novel-big', since, Number.MAX_SAFE_INTEGER, 'x'),
    );
    report.add({
      name: `${engine}: changes, last 100 of ${BIG.toLocaleString('en')}`,
      value: incremental,
      unit: 'ms',
      baseline: bareIncremental,
    });
    const full = await median(
      () => c.ok('GET', ServicePaths.syncChanges, { sync: true, query: { novel_uuid: 'novel-big' } }),
      3,
    );
    const bareFull = await median(
      () => bare.changes(userId, 'novel-big', '', Number.MAX_SAFE_INTEGER, 'x'),
      3,
    );
    report.add({
      name: `${engine}: changes, all ${BIG.toLocaleString('en')}`,
      value: full,
      unit: 'ms',
      baseline: bareFull,
    });
  } finally {
    await bare.close();
    await svc.stop();
    dir.cleanup();
  }
}

export async function run(report: Report): Promise<void> {
  await benchEngine(report, 'SQLite');
  if (!postgresBinDir()) {
    process.stdout.write('\n（未安装 PostgreSQL：只测 SQLite）\n');
    return;
  }
  let server: TestPostgres | null = null;
  try {
    server = await startTestPostgres();
    await benchEngine(report, 'PostgreSQL', await server.createDatabase());
  } finally {
    await server?.stop();
  }
}
