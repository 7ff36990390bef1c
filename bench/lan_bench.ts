/**
 * LAN sync between two app hosts over loopback, logged in to one account: the fixture work's first
 * sync (3,000 chapters, 6,000,000 characters, plus a few files) and a sync with nothing changed, each
 * with its time, the records each way and the bytes of the records and files; beside the raw read and
 * JSON encoding of the same rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { v7 as uuidv7 } from 'uuid';
import type { LanSyncRun } from '../src/features/lan_sync/data/lan_sync_engine';
import { LanSyncStatus } from '../src/features/lan_sync/domain/lan_sync_state';
import { generateFixtureWork, loadFixtureWork } from '../test/fixtures/text/fixture_work';
import { deviceOf, lanOf, loginAccount, logInHost, startLanHost } from '../test/support/lan_hosts';
import { startTestService } from '../test/support/start_service';
import type { Report } from './report';

export async function run(report: Report): Promise<void> {
  const service = await startTestService();
  const [a, b] = await Promise.all([startLanHost(), startLanHost()]);
  try {
    const account = await loginAccount(service, '13700000001');
    logInHost(a, account);
    logInHost(b, account);
    const db = a.scope.database;
    const { novelId } = loadFixtureWork(db, generateFixtureWork());
    const root = path.join(a.scope.dirs.documents, 'works', 'fixture');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    for (let i = 0; i < 8; i++)
      fs.writeFileSync(path.join(root, 'assets', `img-${i}.png`), Buffer.alloc(256 * 1024, i));
    db.run('UPDATE novels SET root_dir = ? WHERE id = ?', [root, novelId]);
    // The fixture's readable ids become the uuids every device gives its rows.
    db.write(() => {
      for (const table of ['novels', 'novel_volumes', 'chapters'])
        for (const { id } of db.all<{ id: number }>(`SELECT id FROM ${table}`))
          db.run(`UPDATE ${table} SET uuid = ? WHERE id = ?`, [uuidv7(), id]);
    });

    await lanOf(a).startServer();
    const { port, pin } = lanOf(a).state;
    await lanOf(b).pairWithAddresses(['127.0.0.1'], port!, pin);
    if (lanOf(b).state.status !== LanSyncStatus.idle)
      throw new Error(`pairing failed: ${lanOf(b).state.message}`);

    const runner = b.scope.modules.lanSync.runner as LanSyncRun;
    const syncOnce = async (name: string) => {
      const t0 = performance.now();
      await lanOf(b).syncWith(deviceOf(a));
      const ms = performance.now() - t0;
      const s = lanOf(b).state;
      if (s.status !== LanSyncStatus.done) throw new Error(`${name} failed: ${s.message}`);
      const c = runner.lastCounts!;
      return { ms, pulled: s.pulled, pushed: s.pushed, ...c };
    };

    const rawT0 = performance.now();
    const rows = db.all('SELECT * FROM chapters WHERE novel_id = ?', [novelId]);
    const rawBytes = JSON.stringify(rows).length;
    const raw = performance.now() - rawT0;

    const first = await syncOnce('first sync');
    report.add({ name: 'first sync of the fixture work', value: first.ms, unit: 'ms', baseline: raw });
    report.add({ name: '  records pulled', value: first.pulled, unit: 'records' });
    report.add({ name: '  records sent', value: first.puts, unit: 'records' });
    report.add({ name: '  just-pulled records not sent back', value: first.skipped, unit: 'records' });
    report.add({ name: '  record bytes received', value: first.bytesIn / 1e6, unit: 'MB' });
    report.add({ name: '  record bytes sent', value: first.bytesOut / 1e6, unit: 'MB' });
    report.add({ name: '  raw rows as JSON (for scale)', value: rawBytes / 1e6, unit: 'MB' });

    const again = await syncOnce('no-change sync');
    report.add({ name: 'no-change sync', value: again.ms, unit: 'ms' });
    report.add({ name: '  records received', value: again.changes, unit: 'records' });
    report.add({ name: '  records sent', value: again.puts, unit: 'records' });
    report.add({ name: '  bytes each way', value: (again.bytesIn + again.bytesOut) / 1e3, unit: 'kB' });
  } finally {
    await Promise.all([a.cleanup(), b.cleanup()]);
    await service.cleanup();
  }
}
