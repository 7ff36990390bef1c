/**
 * LAN sync between two app hosts over loopback, logged in to one account: a fresh device's first sync
 * of the long work (30,000 chapters of 2,000 characters with the large worldbook, about 35,000
 * records, and a few files), then a sync with nothing changed; each with its time, the records each
 * way and their bytes, and for the first sync the growth of the sending and of the receiving host.
 * Then the other way round: a device that holds the long work (another process, fresh from its start)
 * starts a first sync with another fresh device and pushes every record to it, with the growth of the
 * pushing host.
 *
 * The sending host runs as a process of its own (this file, started again with `--serving-host`), so
 * each host's memory is its own. The first sync gets a raw baseline measured in the same run: the
 * same records read from a store and written straight into a fresh app database in one transaction,
 * plus the same bytes over one loopback connection.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { LanSyncRun } from '../src/features/lan_sync/data/lan_sync_engine';
import { LanSyncStatus } from '../src/features/lan_sync/domain/lan_sync_state';
import { Log } from '../src/core/utils/log';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  startLanHost,
  type TestAccount,
} from '../test/support/lan_hosts';
import type { Report } from './report';
import { watchPeak } from './rss';
import {
  LONG_CHAPTERS,
  loopbackMs,
  pushedRecords,
  rawDatabaseWriteMs,
  serviceProcess,
  writeLongWork,
} from './sync_fixture';

/** The growth each host must stay under while ~35,000 records move. */
const RSS_TARGET_MB = 150;

interface Serving {
  port: number;
  pin: string;
  device: string;
  uuid: string;
}

/** The sending host is told to start a sync itself, with a device whose LAN server listens there. */
interface PushOrder {
  port: number;
  pin: string;
  device: string;
}

interface Pushed {
  ms: number;
  growthMb: number | null;
  error: string | null;
  pushed: number;
  counts: NonNullable<LanSyncRun['lastCounts']>;
}

/** The sending host: its own process with the long work and its LAN server on. */
async function serveInThisProcess(): Promise<void> {
  Log.setSink(() => undefined);
  const account = await new Promise<TestAccount>((resolve) =>
    process.once('message', (m) => resolve(m as TestAccount)),
  );
  const a = await startLanHost();
  logInHost(a, account);
  const db = a.scope.database;
  const work = writeLongWork(db, LONG_CHAPTERS);
  const root = path.join(a.scope.dirs.documents, 'works', 'long');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  for (let i = 0; i < 8; i++)
    fs.writeFileSync(path.join(root, 'assets', `img-${i}.png`), Buffer.alloc(256 * 1024, i));
  db.run('UPDATE novels SET root_dir = ? WHERE id = ?', [root, work.id]);
  await lanOf(a).startServer();
  const { port, pin } = lanOf(a).state;
  process.send!({ port: port!, pin, device: deviceOf(a), uuid: work.uuid } satisfies Serving);
  process.on('message', (m: unknown) => {
    if (m === 'stop') return void a.cleanup().then(() => process.exit(0));
    void pushFrom(a, m as PushOrder).then((r) => process.send!(r));
  });
}

/** Pairs with the device of the order and starts a first sync with it: every record of the long work goes by PUT. */
async function pushFrom(a: Awaited<ReturnType<typeof startLanHost>>, order: PushOrder): Promise<Pushed> {
  await lanOf(a).pairWithAddresses(['127.0.0.1'], order.port, order.pin);
  const memory = watchPeak();
  const t0 = performance.now();
  await lanOf(a).syncWith(order.device);
  const ms = performance.now() - t0;
  const growthMb = memory.growthMb();
  const s = lanOf(a).state;
  const counts = (a.scope.modules.lanSync.runner as LanSyncRun).lastCounts!;
  return {
    ms,
    growthMb,
    error: s.status === LanSyncStatus.done ? null : s.message,
    pushed: s.pushed,
    counts,
  };
}

if (process.argv.includes('--serving-host')) void serveInThisProcess();

function startServing(account: TestAccount): Promise<{ child: ChildProcess; serving: Serving }> {
  const child = fork(import.meta.filename, ['--serving-host'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, serving: m as Serving }));
    child.once('exit', (code) => reject(new Error(`the sending host exited with ${code}`)));
    child.send(account);
  });
}

async function stopServing(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.send('stop');
  await exited;
}

export async function run(report: Report): Promise<void> {
  const prev = Log.setSink(() => undefined);
  // the service as its own process: this one holds the receiving host alone
  const { service, stop } = await serviceProcess();
  const b = await startLanHost();
  let sending: ChildProcess | null = null;
  try {
    const account = await loginAccount(service, '13700000001');
    logInHost(b, account);
    const { child, serving } = await startServing(account);
    sending = child;
    await lanOf(b).pairWithAddresses(['127.0.0.1'], serving.port, serving.pin);
    if (lanOf(b).state.status !== LanSyncStatus.idle)
      throw new Error(`pairing failed: ${lanOf(b).state.message}`);

    const runner = b.scope.modules.lanSync.runner as LanSyncRun;
    const syncOnce = async (name: string) => {
      const t0 = performance.now();
      await lanOf(b).syncWith(serving.device);
      const ms = performance.now() - t0;
      const s = lanOf(b).state;
      if (s.status !== LanSyncStatus.done) throw new Error(`${name} failed: ${s.message}`);
      return { ms, pulled: s.pulled, pushed: s.pushed, ...runner.lastCounts! };
    };

    const sendingMemory = watchPeak(child.pid!);
    const receivingMemory = watchPeak();
    const first = await syncOnce('first sync');
    const sendingGrowth = sendingMemory.growthMb();
    const receivingGrowth = receivingMemory.growthMb();
    const db = b.scope.database;
    const chapters = db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM chapters c JOIN novels w ON w.id = c.novel_id WHERE w.uuid = ?',
      [serving.uuid],
    )!.n;
    if (chapters !== LONG_CHAPTERS) throw new Error(`the long work arrived with ${chapters} chapters`);

    // The raw work of the same records, once the hosts' figures are taken.
    const t0 = performance.now();
    const records = pushedRecords(db, serving.uuid);
    const read = performance.now() - t0;
    const raw = read + rawDatabaseWriteMs(records) + (await loopbackMs(first.bytesIn + first.bytesOut));

    report.add({
      name: `first sync of ${first.pulled.toLocaleString('en')} records`,
      value: first.ms,
      unit: 'ms',
      baseline: raw,
    });
    report.add({ name: '  records received', value: first.changes, unit: 'records' });
    report.add({ name: '  records sent', value: first.puts, unit: 'records' });
    report.add({ name: '  just-pulled records not sent back', value: first.skipped, unit: 'records' });
    report.add({ name: '  record and file bytes received', value: first.bytesIn / 1e6, unit: 'MB' });
    report.add({ name: '  record bytes sent', value: first.bytesOut / 1e6, unit: 'MB' });
    if (sendingGrowth !== null)
      report.add({
        name: '  sending host RSS growth',
        value: sendingGrowth,
        unit: 'MB',
        target: RSS_TARGET_MB,
      });
    if (receivingGrowth !== null)
      report.add({
        name: '  receiving host RSS growth',
        value: receivingGrowth,
        unit: 'MB',
        target: RSS_TARGET_MB,
      });

    const again = await syncOnce('no-change sync');
    report.add({ name: 'no-change sync', value: again.ms, unit: 'ms' });
    report.add({ name: '  records received', value: again.changes, unit: 'records' });
    report.add({ name: '  records sent', value: again.puts, unit: 'records' });
    report.add({ name: '  bytes each way', value: (again.bytesIn + again.bytesOut) / 1e3, unit: 'kB' });

    // A device with the long work, fresh from its start, begins a first sync with another fresh device:
    // it pushes every record.
    const c = await startLanHost();
    const pusher = await startServing(account);
    try {
      logInHost(c, account);
      await lanOf(c).startServer();
      const { port, pin } = lanOf(c).state;
      const receiving = watchPeak();
      const pushed = await new Promise<Pushed>((resolve) => {
        pusher.child.once('message', (m) => resolve(m as Pushed));
        pusher.child.send({ port: port!, pin, device: deviceOf(c) } satisfies PushOrder);
      });
      const receivingPush = receiving.growthMb();
      if (pushed.error !== null) throw new Error(`the pushing sync failed: ${pushed.error}`);
      const cdb = c.scope.database;
      const arrived = cdb.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM chapters c JOIN novels w ON w.id = c.novel_id WHERE w.uuid = ?',
        [pusher.serving.uuid],
      )!.n;
      if (arrived !== LONG_CHAPTERS) throw new Error(`the pushed long work arrived with ${arrived} chapters`);
      const r0 = performance.now();
      const pushedSet = pushedRecords(cdb, pusher.serving.uuid);
      const pushRaw =
        performance.now() -
        r0 +
        rawDatabaseWriteMs(pushedSet) +
        (await loopbackMs(pushed.counts.bytesIn + pushed.counts.bytesOut));
      report.add({
        name: `first sync pushing ${pushed.counts.puts.toLocaleString('en')} records`,
        value: pushed.ms,
        unit: 'ms',
        baseline: pushRaw,
      });
      report.add({ name: '  records sent', value: pushed.counts.puts, unit: 'records' });
      report.add({ name: '  record bytes sent', value: pushed.counts.bytesOut / 1e6, unit: 'MB' });
      if (pushed.growthMb !== null)
        report.add({
          name: '  pushing host RSS growth',
          value: pushed.growthMb,
          unit: 'MB',
          target: RSS_TARGET_MB,
        });
      if (receivingPush !== null)
        report.add({
          name: '  receiving host RSS growth',
          value: receivingPush,
          unit: 'MB',
          target: RSS_TARGET_MB,
        });
    } finally {
      await stopServing(pusher.child);
      await c.cleanup();
    }
  } finally {
    if (sending) await stopServing(sending);
    await b.cleanup();
    await stop();
    Log.setSink(prev);
  }
}
