/**
 * Cloud sync of one long work between two hosts through the maker's service on loopback: 30,000
 * chapters of 2,000 characters with the large worldbook (2,000 roles, 2,000 items, 20 groups, 1,000
 * maps and places), about 35,000 records. First upload, first download, the settling sync, a sync with
 * no change, and a sync after one chapter was edited; for each the time, the records moved and the
 * bytes on the wire; for the first upload and download the growth of the service, the sending and the
 * receiving host.
 *
 * The service runs as its own process, as `npm start` runs it; the hosts run in this process, one at
 * a time. The first upload and the first download each get a raw baseline measured in the same run:
 * - upload: the same records written straight into a fresh service store in this process, one
 *   `putRecord` after another (what the service does per PUT, without HTTP, signing or the client),
 *   plus the same bytes (sent and received) over one loopback connection;
 * - download: the same records read straight from that store, written straight into a fresh app
 *   database in one transaction, plus the same bytes over one loopback connection.
 */
import { performance } from 'node:perf_hooks';
import { readRecord } from '../service/routes/sync';
import type { SyncRecordJson } from '../src/core/network/dto/service_wire';
import { Log } from '../src/core/utils/log';
import { loginByPhone, startTestService, type TestService } from '../test/support/start_service';
import { startSyncHost, type SyncHost } from '../test/support/sync_hosts';
import type { Report } from './report';
import { watchPeak } from './rss';
import {
  BODY,
  LONG_CHAPTERS,
  loopbackMs,
  pushedRecords,
  rawDatabaseWriteMs,
  serviceProcess,
  writeLongWork,
} from './sync_fixture';

const PHONE = '13900000999';
/** The growth every host and the service must stay under while ~35,000 records move. */
const RSS_TARGET_MB = 150;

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
  const state = await h.scope.modules.cloudSync.controller
    .sync()
    .then(() => h.scope.modules.cloudSync.controller.state);
  const ms = performance.now() - t0;
  if (state.status !== 'done') throw new Error(`sync failed: ${state.message}`);
  const puts = h.sent.filter((s) => s.method === 'PUT').length;
  const up = h.sent.reduce((n, s) => n + s.bytes, 0);
  const down = h.sent.reduce((n, s) => n + s.received, 0);
  return { ms, state, puts, up, down, received: received.n };
}

/** The records straight into a fresh service store in this process, one after another: the store and milliseconds. */
async function rawStoreWrite(
  records: readonly SyncRecordJson[],
): Promise<{ store: TestService; userId: number; ms: number }> {
  const store = await startTestService();
  const { user_id: userId } = await loginByPhone(store.client(), PHONE);
  const t0 = performance.now();
  for (const r of records) await store.ctx.stores.sync.putRecord(userId, 'bench-raw-writer', r);
  return { store, userId, ms: performance.now() - t0 };
}

/** The records read from the store, page by page, and their rows written straight into a fresh app database: milliseconds. */
async function rawStoreToDatabaseMs(
  service: TestService,
  userId: number,
  novelUuid: string,
): Promise<number> {
  const t0 = performance.now();
  // a record that comes again (the work's own row, first and at its place) is written once
  const records = new Map<string, SyncRecordJson>();
  for (let since = '', after = ''; ;) {
    const page = await service.ctx.stores.sync.changes(userId, 'bench-raw-reader', novelUuid, since, {
      after,
    });
    for (const r of page.changes) records.set(`${r.table_name}/${r.uuid}`, r);
    if (!page.has_more || page.changes.length === 0) break;
    ({ next_since: since, next_after: after } = page);
  }
  const read = performance.now() - t0;
  return read + rawDatabaseWriteMs([...records.values()]);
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
    const work = writeLongWork(A.scope.database, LONG_CHAPTERS);
    const add = (
      name: string,
      r: Awaited<ReturnType<typeof measured>>,
      o: { target?: number; baseline?: number } = {},
    ) => {
      report.add({ name: `${name}: time`, value: r.ms, unit: 'ms', ...o });
      report.add({ name: `${name}: records pushed (PUT)`, value: r.puts, unit: 'records' });
      report.add({ name: `${name}: records received`, value: r.received, unit: 'records' });
      report.add({ name: `${name}: records pulled and applied`, value: r.state.pulled, unit: 'records' });
      report.add({ name: `${name}: bytes sent`, value: r.up / 1024, unit: 'KiB' });
      report.add({ name: `${name}: bytes received`, value: r.down / 1024, unit: 'KiB' });
    };
    /** A sync with the growth of the service and of the host that runs it (the only one working). */
    const watched = async (h: SyncHost, received: { n: number }) => {
      const serviceMemory = pid === undefined ? null : watchPeak(pid);
      const hostMemory = watchPeak();
      const r = await measured(h, received);
      return { r, service: serviceMemory?.growthMb() ?? null, host: hostMemory.growthMb() };
    };
    const memoryLines = (name: string, m: { service: number | null; host: number | null }, host: string) => {
      if (m.service !== null)
        report.add({
          name: `${name}: service RSS growth`,
          value: m.service,
          unit: 'MB',
          target: RSS_TARGET_MB,
        });
      if (m.host !== null)
        report.add({ name: `${name}: ${host} RSS growth`, value: m.host, unit: 'MB', target: RSS_TARGET_MB });
    };

    const upload = await watched(A, receivedA);
    const download = await watched(B, receivedB);
    if (download.r.puts !== 0) throw new Error(`the first download sent ${download.r.puts} records back`);
    const chapters = B.scope.database.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM chapters c JOIN novels w ON w.id = c.novel_id WHERE w.uuid = ?',
      [work.uuid],
    )!.n;
    if (chapters !== LONG_CHAPTERS) throw new Error(`the long work arrived with ${chapters} chapters`);

    // The raw work of the same records, once the hosts' figures are taken.
    const written = await rawStoreWrite(
      pushedRecords(A.scope.database, work.uuid).map((r) => readRecord({ ...r })),
    );
    raw = written.store;
    const rawUpload = written.ms + (await loopbackMs(upload.r.up + upload.r.down));
    const rawDownload =
      (await rawStoreToDatabaseMs(raw, written.userId, work.uuid)) +
      (await loopbackMs(download.r.up + download.r.down));
    const records = upload.r.puts.toLocaleString('en');
    add(`first upload of ${records} records (A)`, upload.r, { baseline: rawUpload });
    memoryLines(`first upload (A)`, upload, 'sending host');
    add(`first download of ${records} records (B)`, download.r, { baseline: rawDownload });
    memoryLines(`first download (B)`, download, 'receiving host');

    const settling = await measured(A, receivedA);
    add('settling sync (A)', settling);
    if (settling.received !== 0) throw new Error(`the settling sync received ${settling.received} records`);
    await measured(B, receivedB);
    const idle = await measured(A, receivedA);
    add('no-change sync (A)', idle, { target: 2_000 });
    if (idle.puts !== 0) throw new Error(`a sync with no change sent ${idle.puts} records`);

    const chapter = A.scope.database.get<{ id: number }>(
      'SELECT id FROM chapters WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 15000',
      [work.id],
    )!.id;
    A.scope.database.run(
      "UPDATE chapters SET content = ?, updated_at = datetime('now', '+1 second') WHERE id = ?",
      [`${BODY}改`, chapter],
    );
    add('one chapter edited (A pushes)', await measured(A, receivedA));
    add('one chapter edited (B pulls)', await measured(B, receivedB));
  } finally {
    await A.close();
    await B.close();
    await raw?.cleanup();
    await stop();
    Log.setSink(prev);
  }
}
