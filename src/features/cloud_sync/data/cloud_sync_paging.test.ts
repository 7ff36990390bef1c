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
import { PULL_HELD, readSyncCursor } from '../../../core/sync/sync_cursors';

/**
 * More than one reply can carry, so the chapters alone need at least two pages.
 */
const CHAPTERS = 1500;
/** The most records the service puts in one reply. */
const MAX_CHANGES_RECORDS = 1000;
/**
 * 20 characters repeated 100 times make 2000, the `word_count` each chapter row is given below.
 */
const BODY = '山门外的雪下了一夜，少年背着剑走上石阶。'.repeat(100);

let service: TestService;
let A: SyncHost;
let B: SyncHost;
let prevSink: ReturnType<typeof Log.setSink>;

// Both hosts use one account's token, which is how B comes to receive what A uploads. The log is
// silenced for the run and its earlier sink put back at the end.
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

/**
 * Returns the outcome unchecked, for a run that is expected to fail; `sync` below fails the test
 * unless the run ends as done.
 */
async function syncState(h: SyncHost) {
  return h.scope.router.createCaller({}).cloudSync.syncNow();
}

async function sync(h: SyncHost) {
  const state = await h.scope.router.createCaller({}).cloudSync.syncNow();
  expect(state.status, state.message).toBe('done');
  return state;
}

it('brings a long work to a second device complete, page by page', async () => {
  const db = A.scope.database;
  const uuid = crypto.randomUUID();
  const id = Number(
    db.run("INSERT INTO novels (name, uuid, root_dir) VALUES ('长篇', ?, '')", [uuid]).lastInsertRowid,
  );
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
  // The module hands this same transport object to its controller, so replacing the method here
  // lets the test see the requests a sync makes. Only replies for this work are counted, and each
  // is passed on unchanged.
  transport.changes = async (...args: Parameters<typeof changes>) => {
    const r = await changes(...args);
    if (args[0] === uuid) replies.push(r.changes.length);
    return r;
  };
  await sync(B);

  const total = replies.reduce((a, b) => a + b, 0);
  // Fails when no reply was recorded, as 0 is not greater than 0. With 1500 records it would ask
  // for at least two replies, since 1 is not above 1.5.
  expect(replies.length).toBeGreaterThan(total / MAX_CHANGES_RECORDS);
  expect(Math.max(...replies)).toBeLessThanOrEqual(MAX_CHANGES_RECORDS);
  for (const t of syncTableOrder) expect(syncedRows(B.scope.database, t), t).toEqual(syncedRows(db, t));
  // The pull ended at the newest record: the next sync brings nothing again.
  const cursor = B.scope.database.get<{ v: string }>(
    'SELECT last_sync_at AS v FROM sync_cursor WHERE novel_uuid = ? AND table_name = ?',
    [uuid, PULL_CURSOR],
  );
  expect(cursor?.v).not.toBe('');
  replies.length = 0;
  expect((await sync(B)).pulled).toBe(0);
}, 180_000);

// Edit times decide what the first page holds: 3 early rows and 1100 middle chapters exceed 1000
// records, so the page ends among the chapters and the late rows wait for the second. The early
// rows name late ones, so they cannot be completed from the first page alone.
it('a pull stopped after a page that left rows waiting for the next one completes them at the next sync', async () => {
  const db = A.scope.database;
  const uuid = crypto.randomUUID();
  const early = '2025-03-01 08:00:01';
  const middle = '2025-03-01 08:00:02';
  const late = '2025-03-01 08:00:03';
  const id = Number(
    db.run("INSERT INTO novels (name, uuid, root_dir) VALUES ('断点', ?, '')", [uuid]).lastInsertRowid,
  );
  // Returns the new row's local id, which the backpack, relation and event rows below use to name
  // the role, item or story line.
  const row = (sql: string, params: unknown[]) => Number(db.run(sql, params as never).lastInsertRowid);
  db.write(() => {
    // The roles, the item and the story line were edited last: the service sends them on the second
    // page, after the backpack, the relation and the event that name them.
    const r1 = row("INSERT INTO roles (novel_id, name, uuid, updated_at) VALUES (?, '甲', ?, ?)", [
      id,
      crypto.randomUUID(),
      late,
    ]);
    const r2 = row("INSERT INTO roles (novel_id, name, uuid, updated_at) VALUES (?, '乙', ?, ?)", [
      id,
      crypto.randomUUID(),
      late,
    ]);
    const i1 = row("INSERT INTO items (novel_id, name, uuid, updated_at) VALUES (?, '剑', ?, ?)", [
      id,
      crypto.randomUUID(),
      late,
    ]);
    const sl = row("INSERT INTO story_lines (novel_id, name, uuid, updated_at) VALUES (?, '主线', ?, ?)", [
      id,
      crypto.randomUUID(),
      late,
    ]);
    row(
      'INSERT INTO backpacks (novel_id, role_id, item_id, quantity, uuid, updated_at) VALUES (?, ?, ?, 3, ?, ?)',
      [id, r1, i1, crypto.randomUUID(), early],
    );
    row(
      "INSERT INTO role_relations (novel_id, main_role_id, sub_role_id, relation, uuid, updated_at) VALUES (?, ?, ?, '师徒', ?, ?)",
      [id, r1, r2, crypto.randomUUID(), early],
    );
    row(
      "INSERT INTO events (novel_id, name, related_story_line_id, uuid, updated_at) VALUES (?, '出山', ?, ?, ?)",
      [id, sl, crypto.randomUUID(), early],
    );
    // The extra 100 push the page boundary into the chapters, which makes `middle` the edit time
    // where the first page stops.
    for (let c = 1; c <= MAX_CHANGES_RECORDS + 100; c++)
      row(
        "INSERT INTO chapters (novel_id, name, content, sort_order, word_count, type, uuid, updated_at) VALUES (?, ?, ?, ?, 20, 'content', ?, ?)",
        [id, `第${c}章`, `第${c}章正文`, c, crypto.randomUUID(), middle],
      );
    db.run('UPDATE novels SET word_count = ? WHERE id = ?', [(MAX_CHANGES_RECORDS + 100) * 20, id]);
  });
  await sync(A);

  // B's connection drops when it asks for this work's second page.
  const transport = B.scope.modules.cloudSync.transport;
  const changes = transport.changes.bind(transport);
  let asked = 0;
  transport.changes = async (...args: Parameters<typeof changes>) => {
    // The counter rises only for this work's requests, because the uuid is compared first. Request
    // 1 passes, request 2 throws, and from request 3 on they pass again, so the next sync can
    // finish without restoring the method.
    if (args[0] === uuid && ++asked === 2) throw new Error('连接中断');
    return changes(...args);
  };
  const stopped = await syncState(B);
  expect(stopped.status).toBe('error');
  const bdb = B.scope.database;
  // The first page stays applied although the run ended in error: the cursor stands at its last
  // edit time, not back at the start.
  expect(readSyncCursor(bdb, uuid, PULL_CURSOR)).toBe(middle);
  // The backpack was on that page, but its role and item were not, so no row is written yet. The
  // count covers B's whole database, other works included.
  expect(bdb.get('SELECT COUNT(*) AS n FROM backpacks')).toEqual({ n: 0 });
  // A non-empty value here records that rows are still waiting; without it, a pull resuming from
  // `middle` could pass over the early rows for good.
  expect(readSyncCursor(bdb, uuid, PULL_HELD)).not.toBe('');

  await sync(B);
  // Two requests belong to the stopped run, so a higher count shows that the second sync asked for
  // this work again.
  expect(asked).toBeGreaterThan(2);
  for (const t of syncTableOrder) expect(syncedRows(bdb, t), t).toEqual(syncedRows(db, t));
  // Emptied once the waiting rows are in, and the last sync then pulls nothing, so they are not
  // fetched over and over.
  expect(readSyncCursor(bdb, uuid, PULL_HELD)).toBe('');
  expect((await sync(B)).pulled).toBe(0);
}, 180_000);
