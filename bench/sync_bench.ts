/**
 * Cloud sync of one large work between two hosts through the maker's service on loopback: 3,000
 * chapters of 2,000 characters (6 M characters) with the large worldbook (2,000 roles, 2,000 items,
 * 20 groups, 1,000 maps and places). First upload, first download, a sync with no change, and a sync
 * after one chapter was edited; for each the time, the records moved and the bytes on the wire.
 */
import { performance } from 'node:perf_hooks';
import { Log } from '../src/core/utils/log';
import { startTestService } from '../test/support/start_service';
import { loginAccount, resetSyncHostParams, startSyncHost, type SyncHost } from '../test/support/sync_hosts';
import type { Report } from './report';
import { CHAPTER_BODY } from './shelf_fixture';
import { writeWorldbookFixture } from './worldbook_bench';

const CHAPTERS = 3000;
/** 2,000 characters per chapter: the shelf's body, repeated and cut. */
const BODY = CHAPTER_BODY.repeat(7).slice(0, 2000);

function writeWork(h: SyncHost): number {
  const db = h.scope.database;
  const id = Number(db.run("INSERT INTO novels (name, uuid, root_dir) VALUES ('长篇', ?, '')", [crypto.randomUUID()]).lastInsertRowid);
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
  return id;
}

async function measured(h: SyncHost) {
  h.sent.length = 0;
  const t0 = performance.now();
  const state = await h.scope.modules.cloudSync.controller.sync().then(() => h.scope.modules.cloudSync.controller.state);
  const ms = performance.now() - t0;
  if (state.status !== 'done') throw new Error(`sync failed: ${state.message}`);
  const puts = h.sent.filter((s) => s.method === 'PUT').length;
  const up = h.sent.reduce((n, s) => n + s.bytes, 0);
  const down = h.sent.reduce((n, s) => n + s.received, 0);
  return { ms, state, puts, up, down };
}

export async function run(report: Report): Promise<void> {
  const prev = Log.setSink(() => undefined);
  const service = await startTestService();
  const token = await loginAccount(service, '13900000999');
  const A = await startSyncHost(service, 'bench-device-a', token);
  const B = await startSyncHost(service, 'bench-device-b', token);
  try {
    const workId = writeWork(A);
    const add = (name: string, r: Awaited<ReturnType<typeof measured>>, target?: number) => {
      report.add({ name: `${name}: time`, value: r.ms, unit: 'ms', target });
      report.add({ name: `${name}: records pushed (PUT)`, value: r.puts, unit: 'records' });
      report.add({ name: `${name}: records pulled and applied`, value: r.state.pulled, unit: 'records' });
      report.add({ name: `${name}: bytes sent`, value: r.up / 1024, unit: 'KiB' });
      report.add({ name: `${name}: bytes received`, value: r.down / 1024, unit: 'KiB' });
    };
    add('first upload (A)', await measured(A), 60_000);
    add('first download (B)', await measured(B));
    // B sent the new work's rows back (its push cursors were empty); A's next run reads them and keeps
    // its own copies (same times), and B's next run has nothing new. After that nothing is left to move.
    add('settling sync (A reads B’s echo)', await measured(A));
    await measured(B);
    const idle = await measured(A);
    add('no-change sync (A)', idle, 2_000);
    if (idle.puts !== 0) throw new Error(`a sync with no change sent ${idle.puts} records`);

    const chapter = A.scope.database.get<{ id: number }>('SELECT id FROM chapters WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 1500', [workId])!.id;
    A.scope.database.run("UPDATE chapters SET content = ?, updated_at = datetime('now', '+1 second') WHERE id = ?", [`${BODY}改`, chapter]);
    add('one chapter edited (A pushes)', await measured(A));
    add('one chapter edited (B pulls)', await measured(B));
  } finally {
    await A.close();
    await B.close();
    resetSyncHostParams();
    await service.cleanup();
    Log.setSink(prev);
  }
}
