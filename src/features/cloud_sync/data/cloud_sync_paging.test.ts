/**
 * A second device's first download of a long work through the real maker's service: the service
 * answers in pages and the app asks again until it has everything, applying each page. The two SQLite
 * files are then compared row by row by uuid.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { loginAccount, startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { syncedRows } from '../../../../test/support/sync_devices';
import { fillBigWorldbook } from '../../../../test/support/worldbook_fixture';
import { Log } from '../../../core/utils/log';
import { PULL_CURSOR, syncTableOrder } from '../../../core/sync/table_specs';

const CHAPTERS = 1500;
/** The most records the service puts in one reply. */
const MAX_CHANGES_RECORDS = 1000;
const BODY = '山门外的雪下了一夜，少年背着剑走上石阶。'.repeat(100);

let service: TestService;
let A: SyncHost;
let B: SyncHost;
let prevSink: ReturnType<typeof Log.setSink>;

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
  const token = await loginAccount(service, '13900000037');
  A = await startSyncHost(service, 'device-a-paging', token);
  B = await startSyncHost(service, 'device-b-paging', token);
});
afterAll(async () => {
  await A?.close();
  await B?.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

async function sync(h: SyncHost) {
  const state = await h.scope.router.createCaller({}).cloudSync.syncNow();
  expect(state.status, state.message).toBe('done');
  return state;
}

it('brings a long work to a second device complete, page by page', async () => {
  const db = A.scope.database;
  const uuid = crypto.randomUUID();
  const id = Number(db.run("INSERT INTO novels (name, uuid, root_dir) VALUES ('长篇', ?, '')", [uuid]).lastInsertRowid);
  db.write(() => {
    for (let c = 1; c <= CHAPTERS; c++)
      db.run(
        "INSERT INTO chapters (novel_id, name, content, sort_order, word_count, type, uuid) VALUES (?, ?, ?, ?, 2000, 'content', ?)",
        [id, `第${c}章`, BODY, c, crypto.randomUUID()],
      );
    fillBigWorldbook((sql, params) => Number(db.run(sql, params).lastInsertRowid), id);
    db.run('UPDATE novels SET word_count = ? WHERE id = ?', [CHAPTERS * 2000, id]);
  });
  await sync(A);

  const replies: number[] = [];
  const transport = B.scope.modules.cloudSync.transport;
  const changes = transport.changes.bind(transport);
  transport.changes = async (...args: Parameters<typeof changes>) => {
    const r = await changes(...args);
    if (args[0] === uuid) replies.push(r.changes.length);
    return r;
  };
  await sync(B);

  const total = replies.reduce((a, b) => a + b, 0);
  expect(replies.length).toBeGreaterThan(total / MAX_CHANGES_RECORDS);
  expect(Math.max(...replies)).toBeLessThanOrEqual(MAX_CHANGES_RECORDS);
  for (const t of syncTableOrder) expect(syncedRows(B.scope.database, t), t).toEqual(syncedRows(db, t));
  // The pull ended at the newest record: the next sync brings nothing again.
  const cursor = B.scope.database.get<{ v: string }>('SELECT last_sync_at AS v FROM sync_cursor WHERE novel_uuid = ? AND table_name = ?', [uuid, PULL_CURSOR]);
  expect(cursor?.v).not.toBe('');
  replies.length = 0;
  expect((await sync(B)).pulled).toBe(0);
}, 180_000);
