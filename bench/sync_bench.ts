/**
 * Cloud sync of one large work between two hosts through the maker's service on loopback: 3,000
 * chapters of 2,000 characters (6 M characters) with the large worldbook (2,000 roles, 2,000 items,
 * 20 groups, 1,000 maps and places). First upload, first download, the settling sync, a sync with no
 * change, and a sync after one chapter was edited; for each the time, the records moved and the bytes
 * on the wire.
 *
 * The service runs as its own process, as `npm start` runs it. The first upload and the first
 * download each get a raw baseline measured in the same run:
 * - upload: the same records written straight into a fresh service store in this process, one
 *   `putRecord` after another (what the service does per PUT, without HTTP, signing or the client),
 *   plus the same bytes (sent and received) over one loopback connection;
 * - download: the same records read straight from that store, written straight into a fresh app
 *   database in one transaction, plus the same bytes over one loopback connection.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readRecord } from '../service/routes/sync';
import { SQLITE_FILE } from '../service/store/open_store';
import { SERVICE_CREDENTIALS_FILE, type ServiceCredentials, type SyncRecordJson } from '../src/core/network/dto/service_wire';
import { SyncScanner, toPushRecord } from '../src/core/sync/sync_scanner';
import { syncTableOrder, tableSpecByName } from '../src/core/sync/table_specs';
import { Log } from '../src/core/utils/log';
import { ServiceTestClient } from '../test/support/service_client';
import { loginByPhone, spawnService, startTestService, type TestService } from '../test/support/start_service';
import { startSyncHost, type SyncHost } from '../test/support/sync_hosts';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { openTestDatabase } from '../test/support/test_database';
import type { Report } from './report';
import { watchPeak } from './rss';
import { CHAPTER_BODY } from './shelf_fixture';
import { writeWorldbookFixture } from './worldbook_bench';

const CHAPTERS = 3000;
const PHONE = '13900000999';
/** 2,000 characters per chapter: the shelf's body, repeated and cut. */
const BODY = CHAPTER_BODY.repeat(7).slice(0, 2000);

function writeWork(h: SyncHost): { id: number; uuid: string } {
  const db = h.scope.database;
  const uuid = crypto.randomUUID();
  const id = Number(db.run("INSERT INTO novels (name, uuid, root_dir) VALUES ('长篇', ?, '')", [uuid]).lastInsertRowid);
  db.write(() => {
    for (let c = 1; c <= CHAPTERS; c++)
      db.run("INSERT INTO chapters (novel_id, name, content, sort_order, word_count, type, uuid) VALUES (?, ?, ?, ?, 2000, 'content', ?)", [
        id,
        `第${c}章`,
        BODY,
        c,
        crypto.randomUUID(),
      ]);
  });
  writeWorldbookFixture(db, id);
  return { id, uuid };
}

/** Counts the records every `changes` reply of the host carried. */
function countReceived(h: SyncHost): { n: number } {
  const counter = { n: 0 };
  const transport = h.scope.modules.cloudSync.transport;
  const changes = transport.changes.bind(transport);
  transport.changes = async (...args: Parameters<typeof changes>) => {
    const r = await changes(...args);
    counter.n += r.changes.length;
    return r;
  };
  return counter;
}

async function measured(h: SyncHost, received: { n: number }) {
  h.sent.length = 0;
  received.n = 0;
  const t0 = performance.now();
  const state = await h.scope.modules.cloudSync.controller.sync().then(() => h.scope.modules.cloudSync.controller.state);
  const ms = performance.now() - t0;
  if (state.status !== 'done') throw new Error(`sync failed: ${state.message}`);
  const puts = h.sent.filter((s) => s.method === 'PUT').length;
  const up = h.sent.reduce((n, s) => n + s.bytes, 0);
  const down = h.sent.reduce((n, s) => n + s.received, 0);
  return { ms, state, puts, up, down, received: received.n };
}

/** Milliseconds to move `bytes` over one loopback TCP connection (connect included). */
async function loopbackMs(bytes: number): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const done = new Promise<void>((resolve) =>
    server.on('connection', (s) => {
      let got = 0;
      s.on('data', (d: Buffer) => {
        got += d.length;
        if (got >= bytes) s.end('k', () => resolve());
      });
    }),
  );
  const t0 = performance.now();
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((r) => socket.once('connect', r));
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  for (let left = bytes; left > 0; left -= chunk.length) {
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    if (!socket.write(part)) await new Promise((r) => socket.once('drain', r));
  }
  await new Promise((r) => socket.once('data', r));
  await done;
  const ms = performance.now() - t0;
  socket.destroy();
  await new Promise((r) => server.close(r));
  return ms;
}

/** The work's records as the host sends them and the service reads them. */
function pushedRecords(h: SyncHost, novelUuid: string): SyncRecordJson[] {
  const db = h.scope.database;
  const scanner = new SyncScanner();
  return syncTableOrder.flatMap((table) =>
    scanner
      .scan(db, novelUuid, table, '')
      .map((r) => readRecord({ ...toPushRecord(db, novelUuid, r, tableSpecByName.get(table)!).toJson() })),
  );
}

/** The records straight into a fresh service store in this process, one after another: the store and milliseconds. */
async function rawStoreWrite(records: readonly SyncRecordJson[]): Promise<{ store: TestService; userId: number; ms: number }> {
  const store = await startTestService();
  const { user_id: userId } = await loginByPhone(store.client(), PHONE);
  const t0 = performance.now();
  for (const r of records) await store.ctx.stores.sync.putRecord(userId, 'bench-raw-writer', r);
  return { store, userId, ms: performance.now() - t0 };
}

/** The records read from the store and their rows written straight into a fresh app database: milliseconds. */
async function rawStoreToDatabaseMs(service: TestService, userId: number, novelUuid: string): Promise<number> {
  const t = openTestDatabase();
  try {
    const columnsOf = new Map<string, Set<string>>();
    const columns = (table: string) => {
      let c = columnsOf.get(table);
      if (!c) columnsOf.set(table, (c = new Set(t.db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`).map((r) => r.name))));
      return c;
    };
    t.db.run('PRAGMA foreign_keys = OFF');
    const t0 = performance.now();
    const records = (await service.ctx.stores.sync.changes(userId, 'bench-raw-reader', novelUuid, '')).changes;
    t.db.write(() => {
      for (const r of records) {
        const have = columns(r.table_name);
        const values: Record<string, unknown> = { uuid: r.uuid, deleted: r.deleted, updated_at: r.updated_at };
        for (const [k, v] of Object.entries(r.payload))
          if (k !== 'id' && have.has(k)) values[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : v;
        const keys = Object.keys(values);
        t.db.run(`INSERT INTO ${r.table_name} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, Object.values(values));
      }
    });
    return performance.now() - t0;
  } finally {
    t.close();
  }
}

/** The maker's service as its own process on loopback, with what the sync hosts need of it. */
async function serviceProcess(): Promise<{ service: TestService; pid: number | undefined; stop: () => Promise<void> }> {
  const data = makeTempDataDir('songzhou-bench-service-');
  const proc = await spawnService(['--port', '0', '--data-dir', data.dir, '--dev-controls']);
  const credentials = JSON.parse(fs.readFileSync(path.join(data.dir, SERVICE_CREDENTIALS_FILE), 'utf8')) as ServiceCredentials;
  const service = {
    url: proc.url,
    dataDir: data.dir,
    client: (deviceId?: string) => new ServiceTestClient(proc.url, credentials, deviceId),
  } as unknown as TestService;
  return {
    service,
    pid: proc.child.pid,
    stop: async () => {
      await proc.stop();
      data.cleanup();
    },
  };
}

/** The long work a fresh device downloads: 30,000 chapters of 2,000 characters and the large worldbook. */
const LONG_CHAPTERS = 30_000;

/**
 * Stores the long work for `userId` straight into the service's database (its upload through PUTs
 * would take minutes): the worldbook and one chapter as a host pushes them, the chapter cloned.
 */
function storeLongWork(template: SyncHost, dataDir: string, userId: number): { uuid: string; records: number } {
  const db = template.scope.database;
  const uuid = crypto.randomUUID();
  const id = Number(db.run("INSERT INTO novels (name, uuid, root_dir) VALUES ('长篇连载', ?, '')", [uuid]).lastInsertRowid);
  db.run("INSERT INTO chapters (novel_id, name, content, sort_order, word_count, type, uuid) VALUES (?, '第1章', ?, 1, 2000, 'content', ?)", [
    id,
    BODY,
    crypto.randomUUID(),
  ]);
  writeWorldbookFixture(db, id);
  const service = new Database(path.join(dataDir, SQLITE_FILE));
  service.pragma('busy_timeout = 5000');
  const insert = service.prepare(
    `INSERT INTO sync_records (user_id, table_name, uuid, novel_uuid, updated_at, deleted, content_hash, payload, device_id, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'bench-template', ?)`,
  );
  let seq = 0;
  const put = (r: SyncRecordJson) =>
    insert.run(userId, r.table_name, r.uuid, r.novel_uuid, r.updated_at, r.deleted, r.content_hash ?? null, JSON.stringify(r.payload), ++seq);
  const records = pushedRecords(template, uuid);
  const chapter = records.find((r) => r.table_name === 'chapters')!;
  service.transaction(() => {
    for (const r of records) if (r !== chapter) put(r);
  })();
  for (let start = 0; start < LONG_CHAPTERS; start += 1000)
    service.transaction(() => {
      for (let c = start; c < start + 1000; c++)
        put({ ...chapter, uuid: crypto.randomUUID(), payload: { ...chapter.payload, id: 1_000_000 + c, name: `第${c + 1}章`, sort_order: c + 1 } });
    })();
  service.prepare('INSERT INTO user_seq (user_id, value) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET value = excluded.value').run(userId, seq);
  service.close();
  return { uuid, records: seq };
}

/** A fresh device's first download of the long work: time, and the growth of the service and of this host. */
async function longDownload(report: Report, service: TestService, pid: number | undefined): Promise<void> {
  const login = await loginByPhone(service.client(), '13900000998');
  const template = await startSyncHost(service, 'bench-template', login.token);
  const work = storeLongWork(template, service.dataDir, login.user_id);
  await template.close();
  const C = await startSyncHost(service, 'bench-device-c', login.token);
  const received = countReceived(C);
  try {
    const serviceMemory = pid === undefined ? null : watchPeak(pid);
    const hostMemory = watchPeak();
    const r = await measured(C, received);
    const name = `first download of ${work.records.toLocaleString('en')} records (C)`;
    report.add({ name: `${name}: time`, value: r.ms, unit: 'ms' });
    report.add({ name: `${name}: records received`, value: r.received, unit: 'records' });
    report.add({ name: `${name}: bytes received`, value: r.down / 1024, unit: 'KiB' });
    const s = serviceMemory?.growthMb() ?? null;
    const h = hostMemory.growthMb();
    if (s !== null) report.add({ name: `${name}: service RSS growth`, value: s, unit: 'MB', target: 100 });
    if (h !== null) report.add({ name: `${name}: receiving host RSS growth`, value: h, unit: 'MB', target: 150 });
    const chapters = C.scope.database.get<{ n: number }>("SELECT COUNT(*) AS n FROM chapters c JOIN novels w ON w.id = c.novel_id WHERE w.uuid = ?", [work.uuid])!.n;
    if (chapters !== LONG_CHAPTERS) throw new Error(`the long work arrived with ${chapters} chapters`);
  } finally {
    await C.close();
  }
}

export async function run(report: Report): Promise<void> {
  const prev = Log.setSink(() => undefined);
  const { service, pid, stop } = await serviceProcess();
  const { token } = await loginByPhone(service.client(), PHONE);
  let raw: TestService | null = null;
  const A = await startSyncHost(service, 'bench-device-a', token);
  const B = await startSyncHost(service, 'bench-device-b', token);
  const receivedA = countReceived(A);
  const receivedB = countReceived(B);
  try {
    const work = writeWork(A);
    const add = (name: string, r: Awaited<ReturnType<typeof measured>>, o: { target?: number; baseline?: number } = {}) => {
      report.add({ name: `${name}: time`, value: r.ms, unit: 'ms', ...o });
      report.add({ name: `${name}: records pushed (PUT)`, value: r.puts, unit: 'records' });
      report.add({ name: `${name}: records received`, value: r.received, unit: 'records' });
      report.add({ name: `${name}: records pulled and applied`, value: r.state.pulled, unit: 'records' });
      report.add({ name: `${name}: bytes sent`, value: r.up / 1024, unit: 'KiB' });
      report.add({ name: `${name}: bytes received`, value: r.down / 1024, unit: 'KiB' });
    };

    const upload = await measured(A, receivedA);
    const written = await rawStoreWrite(pushedRecords(A, work.uuid));
    raw = written.store;
    const rawUpload = written.ms + (await loopbackMs(upload.up + upload.down));
    add('first upload (A)', upload, { target: 60_000, baseline: rawUpload });

    const serviceMemory = pid === undefined ? null : watchPeak(pid);
    const hostMemory = watchPeak();
    const download = await measured(B, receivedB);
    const serviceGrowth = serviceMemory?.growthMb() ?? null;
    const hostGrowth = hostMemory.growthMb();
    const rawDownload =
      (await rawStoreToDatabaseMs(raw, written.userId, work.uuid)) + (await loopbackMs(download.up + download.down));
    add('first download (B)', download, { baseline: rawDownload });
    if (serviceGrowth !== null)
      report.add({ name: 'first download (B): service RSS growth', value: serviceGrowth, unit: 'MB', target: 100 });
    if (hostGrowth !== null)
      report.add({ name: 'first download (B): receiving host RSS growth', value: hostGrowth, unit: 'MB', target: 150 });
    if (download.puts !== 0) throw new Error(`the first download sent ${download.puts} records back`);

    const settling = await measured(A, receivedA);
    add('settling sync (A)', settling);
    if (settling.received !== 0) throw new Error(`the settling sync received ${settling.received} records`);
    await measured(B, receivedB);
    const idle = await measured(A, receivedA);
    add('no-change sync (A)', idle, { target: 2_000 });
    if (idle.puts !== 0) throw new Error(`a sync with no change sent ${idle.puts} records`);

    const chapter = A.scope.database.get<{ id: number }>('SELECT id FROM chapters WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 1500', [work.id])!.id;
    A.scope.database.run("UPDATE chapters SET content = ?, updated_at = datetime('now', '+1 second') WHERE id = ?", [`${BODY}改`, chapter]);
    add('one chapter edited (A pushes)', await measured(A, receivedA));
    add('one chapter edited (B pulls)', await measured(B, receivedB));
    await longDownload(report, service, pid);
  } finally {
    await A.close();
    await B.close();
    await raw?.cleanup();
    await stop();
    Log.setSink(prev);
  }
}
