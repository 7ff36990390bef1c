/**
 * A work that went from A to B by LAN and from A to the cloud: B's next cloud sync fetches the bodies
 * of only what it does not hold alike (a chapter A wrote after the LAN sync, a role that holds other
 * values at the same time), and every table ends equal row by row. Two hosts and one service, all on
 * loopback; both hosts read one clock moved by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { seedWork } from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { loginAccount, startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { syncedRows } from '../../../../test/support/sync_devices';
import { Log } from '../../../core/utils/log';
import { syncTableOrder } from '../../../core/sync/table_specs';
import { LanSyncStatus } from '../../lan_sync/domain/lan_sync_state';

let service: TestService;
let A: SyncHost;
let B: SyncHost;
let prevSink: ReturnType<typeof Log.setSink>;
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));
const TABLES = [...syncTableOrder, 'inspiration_fragments', 'todo_list'];
const LAN = { host: '127.0.0.1', port: 0 };

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
  const token = await loginAccount(service, '13900000047');
  A = await startSyncHost(service, 'device-a-0047', token, { now: clock.now, lan: LAN, countRecords: true });
  B = await startSyncHost(service, 'device-b-0047', token, { now: clock.now, lan: LAN, countRecords: true });
}, 60_000);
afterAll(async () => {
  for (const h of [A, B]) await h?.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

const db = (h: SyncHost) => h.scope.database;
const lan = (h: SyncHost) => h.scope.modules.lanSync.controller;

async function cloudSync(h: SyncHost) {
  clock.advance(1000);
  const state = await h.scope.router.createCaller({}).cloudSync.syncNow();
  expect(state.status, state.message).toBe('done');
}

/** The records of the work whose bodies `h` received from the service (or sent, `method` PUT) since `from` requests. */
function bodiesReceived(
  h: SyncHost,
  from: number,
  workKeys: ReadonlySet<string>,
  method = 'GET|POST',
): string[] {
  return h.sent
    .slice(from)
    .filter((e) => method.split('|').includes(e.method))
    .flatMap((e) => e.records ?? [])
    .filter((k) => workKeys.has(k))
    .sort();
}

function workKeysOf(h: SyncHost, novelId: number, uuid: string): Set<string> {
  const keys = new Set([`novels/${uuid}`]);
  for (const t of syncTableOrder)
    if (t !== 'novels')
      for (const r of db(h).all<{ uuid: string }>(`SELECT uuid FROM ${t} WHERE novel_id = ?`, [novelId]))
        keys.add(`${t}/${r.uuid}`);
  return keys;
}

describe('a work that came by LAN is not downloaded again by the cloud', () => {
  let work: { uuid: string; id: number };

  it('fetches the bodies of only the records held otherwise, and both hosts end equal', async () => {
    work = seedWork(A, '长河', { chapters: 92, size: 600, roles: 6 });
    await lan(A).startServer();
    const { port, pin } = lan(A).state;
    await lan(B).pairWithAddresses(['127.0.0.1'], port!, pin);
    clock.advance(1000);
    await lan(B).syncWith(A.scope.deviceIdStorage.getOrCreate());
    expect(lan(B).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
    const bWork = db(B).get<{ id: number }>('SELECT id FROM novels WHERE uuid = ?', [work.uuid])!;
    expect(
      db(B).get<{ n: number }>('SELECT COUNT(*) AS n FROM chapters WHERE novel_id = ?', [bWork.id])!.n,
    ).toBe(92);

    // After the LAN sync A writes a chapter again, and one role holds other values at its old time.
    const chapter = db(A).get<{ id: number; uuid: string; name: string }>(
      'SELECT id, uuid, name FROM chapters WHERE novel_id = ? ORDER BY id',
      [work.id],
    )!;
    clock.advance(1000);
    await A.scope.router.createCaller({}).chapterWriting.chapters.save({
      kind: 'update',
      params: { id: chapter.id, name: chapter.name, type: 'content', content: '新写的' },
    });
    const role = db(A).get<{ uuid: string }>('SELECT uuid FROM roles WHERE novel_id = ? ORDER BY id', [
      work.id,
    ])!;
    db(A).run('UPDATE roles SET summary = ? WHERE uuid = ?', ['乙：同一秒里另写的', role.uuid]);

    await cloudSync(A);
    const keys = workKeysOf(A, work.id, work.uuid);
    expect(keys.size).toBeGreaterThan(100);
    const from = B.sent.length;
    await cloudSync(B);
    // the chapter's save moved the work's total, so the work row is new on A too
    const fetched = [`chapters/${chapter.uuid}`, `novels/${work.uuid}`, `roles/${role.uuid}`].sort();
    expect(bodiesReceived(B, from, keys)).toEqual(fetched);
    expect(
      db(B).get<{ content: string }>('SELECT content FROM chapters WHERE uuid = ?', [chapter.uuid])!.content,
    ).toBe('新写的');
    // what B holds alike is not sent back either (a merged row may go out again)
    expect(bodiesReceived(B, from, keys, 'PUT').filter((k) => !fetched.includes(k))).toEqual([]);

    await cloudSync(A);
    await cloudSync(B);
    for (const t of TABLES) expect(syncedRows(db(B), t), t).toEqual(syncedRows(db(A), t));
  }, 60_000);

  it('the serving device does not download again what the other pushed to it by LAN', async () => {
    const onB = db(B).get<{ id: number }>('SELECT id FROM novels WHERE uuid = ?', [work.uuid])!.id;
    clock.advance(1000);
    await B.scope.router.createCaller({}).chapterWriting.chapters.save({
      kind: 'create',
      params: { novelId: onB, name: '第93章 归来', type: 'content', content: '乙写的章' },
    });
    const chapter = db(B).get<{ uuid: string }>("SELECT uuid FROM chapters WHERE name = '第93章 归来'")!.uuid;
    clock.advance(1000);
    await lan(B).syncWith(A.scope.deviceIdStorage.getOrCreate());
    expect(lan(B).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
    expect(
      db(A).get<{ content: string }>('SELECT content FROM chapters WHERE uuid = ?', [chapter])!.content,
    ).toBe('乙写的章');
    await cloudSync(B);
    const from = A.sent.length;
    await cloudSync(A);
    const keys = workKeysOf(A, work.id, work.uuid);
    expect(bodiesReceived(A, from, keys).filter((k) => k === `chapters/${chapter}`)).toEqual([]);
    for (const t of TABLES) expect(syncedRows(db(B), t), t).toEqual(syncedRows(db(A), t));
  }, 60_000);
});
