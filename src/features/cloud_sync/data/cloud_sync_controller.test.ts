/*
 * Drives a CloudSyncController over the database that openSyncDevice opens and an in-memory peer,
 * with the session, crash and publish callbacks replaced by counters and an array. The tests steer
 * a run through what the peer lists, refuses or throws, then read the outcome from the
 * controller's state, the peer's recorded calls and those counters. All of this lives in module
 * variables that beforeEach rebuilds, so every test begins with an idle controller. The clock is
 * fixed, which lets lastSyncAt be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySyncTransport } from '../../../../test/support/memory_sync_transport';
import { at, insertWork, openSyncDevice, type SyncDevice } from '../../../../test/support/sync_devices';
import { ApiAuthException, ApiNetworkException } from '../../../core/network/api_exception';
import { Log } from '../../../core/utils/log';
import { NIL_UUID, SyncRecordDTO } from '../../../core/sync/sync_record';
import { WorkAssetLocks } from '../../../core/sync/asset_files';
import type { CloudAssetApi } from './cloud_asset_api';
import { selectNewestWorkIfNone } from '../../novels/data/newest_work';
import { CloudSyncController } from './cloud_sync_controller';
import type { SyncApiClient } from './sync_api_client';

/**
 * Adds the works list, which the controller itself asks for, to the in-memory transport.
 */
class CloudPeer extends MemorySyncTransport {
  listed: string[] = [];
  listError: unknown = null;
  async listNovelUuids(): Promise<Set<string>> {
    // An error set here wins over `listed`, even when that is filled.
    if (this.listError) throw this.listError;
    return new Set(this.listed);
  }
}

let d: SyncDevice;
let peer: CloudPeer;
let reports: Record<string, unknown>[];
let expired: number;
let current: { id: string; title: string } | null;
let published: number;
let controller: CloudSyncController;
let prev: ReturnType<typeof Log.setSink>;

beforeEach(() => {
  prev = Log.setSink(() => undefined);
  d = openSyncDevice();
  peer = new CloudPeer();
  reports = [];
  expired = 0;
  current = null;
  published = 0;
  controller = new CloudSyncController({
    database: d.db,
    transport: peer as unknown as SyncApiClient,
    assetApi: {} as CloudAssetApi,
    storageRoot: d.storageRoot,
    assetLocks: new WorkAssetLocks(),
    // The real newest-work rule runs on the test database; only the holder of the current work is
    // replaced, by the `current` variable.
    selectNewestWorkIfNone: () =>
      selectNewestWorkIfNone(d.db, {
        get state() {
          return current;
        },
        select: (c) => (current = c),
      }),
    onSessionExpired: () => (expired += 1),
    crash: { capture: (error, _s, _t, extra) => reports.push({ error, ...extra }) },
    publish: () => (published += 1),
    // Date.UTC counts months from zero; the expectations repeat this same call.
    now: () => new Date(Date.UTC(2025, 5, 1, 8, 30)),
  });
});
afterEach(() => {
  d.close();
  Log.setSink(prev);
});

/**
 * The works whose changes were asked for, in order of first request: a Set keeps insertion order,
 * so several requests for one work count once. The account's records show up as NIL_UUID.
 */
const worksSynced = () => [...new Set(peer.calls.filter((c) => c.op === 'changes').map((c) => c.novelUuid))];

describe('CloudSyncController', () => {
  it('a second sync during a run returns at once and changes nothing', async () => {
    insertWork(d, '甲');
    // Not awaited on purpose: sync() sets 'running' before its first await, so the next line can
    // already see it.
    const first = controller.sync();
    expect(controller.state.status).toBe('running');
    await controller.sync();
    expect(controller.state.status).toBe('running');
    await first;
    expect(controller.state).toMatchObject({ status: 'done', lastSyncAt: Date.UTC(2025, 5, 1, 8, 30) });
    // The starting state and the final one are each published, so two is the minimum even if no
    // progress goes out between.
    expect(published).toBeGreaterThan(1);
  });

  it('syncToEnd joins a run in flight and answers how it ended; idle, it runs one itself', async () => {
    insertWork(d, '甲');
    const ends: string[] = [];
    controller.listen((s) => {
      // Progress also arrives as 'running' states; leaving those out gives one entry for each
      // finished run.
      if (s.status !== 'running') ends.push(s.status);
    });
    const first = controller.sync();
    const joined = await controller.syncToEnd();
    expect(joined).toMatchObject({ status: 'done', lastSyncAt: Date.UTC(2025, 5, 1, 8, 30) });
    await first;
    // A single 'done' shows that the joined call waited for the first run and started none of its
    // own.
    expect(ends).toEqual(['done']);
    expect(await controller.syncToEnd()).toMatchObject({ status: 'done' });
    expect(ends).toEqual(['done', 'done']);
  });

  it('with no works and an empty list only the account-wide records sync', async () => {
    peer.seed(
      new SyncRecordDTO({
        uuid: 'todo-1',
        tableName: 'todo_list',
        novelUuid: NIL_UUID,
        updatedAt: at(1),
        payload: { title: '写' },
      }),
    );
    await controller.sync();
    expect(worksSynced()).toEqual([NIL_UUID]);
    expect(controller.state).toMatchObject({ status: 'done', pulled: 1 });
  });

  it('a failing works list still syncs the local works and the account', async () => {
    const w = insertWork(d, '甲');
    peer.listError = new ApiNetworkException('网络错误');
    // Must never be asked for, since the list call throws before it reads this.
    peer.listed = ['ignored'];
    await controller.sync();
    // Works come first and the account-wide records last.
    expect(worksSynced()).toEqual([w.uuid, NIL_UUID]);
    expect(controller.state.status).toBe('done');
  });

  it('the second of three works failing in its pull ends the run with its stage, reported once', async () => {
    const a = insertWork(d, '甲');
    const b = insertWork(d, '乙');
    // The empty and nil uuids are no works, and b is known on both sides, so the three works are
    // a, b and 'remote-only'.
    peer.listed = ['', NIL_UUID, b.uuid, 'remote-only'];
    const original = peer.changes.bind(peer);
    peer.changes = async (u, s) => {
      // Thrown before the original method runs, so the peer records no call for b. That is why
      // only a is expected below, and why neither 'remote-only' nor the account may follow.
      if (u === b.uuid) throw new Error('连接被重置');
      return original(u, s);
    };
    await controller.sync();
    expect(controller.state).toMatchObject({
      status: 'error',
      message: '[pull] 连接被重置',
      pulled: 0,
      pushed: 0,
    });
    expect(worksSynced()).toEqual([a.uuid]);
    expect(reports).toEqual([{ error: '[pull] 连接被重置', origin: 'cloud_sync' }]);
  });

  it('a lost login while pushing logs out and ends with the login message, without a report', async () => {
    insertWork(d, '甲');
    // Auth failures take their own branch in sync(), which returns before reportError; other
    // errors would be reported.
    peer.failNext('putRecord', new ApiAuthException('未登录', 1002));
    await controller.sync();
    expect(expired).toBe(1);
    expect(controller.state).toMatchObject({ status: 'error', message: '登录状态已失效，需重新登录' });
    expect(reports).toEqual([]);
  });

  it('after a good run without a current work the newest live work becomes current; a current one stays', async () => {
    d.db.run(
      "INSERT INTO novels (name, uuid, created_at) VALUES ('旧', 'u-old', '2025-01-01 00:00:00'), ('新', 'u-new', '2025-02-01 00:00:00')",
    );
    await controller.sync();
    const newId = d.db.get<{ id: number }>("SELECT id FROM novels WHERE uuid = 'u-new'")!.id;
    expect(current).toEqual({ id: String(newId), title: '新' });
    // This id belongs to neither inserted work, so the rule must leave a current work alone
    // whatever it is.
    current = { id: '99', title: '别的' };
    await controller.sync();
    expect(current).toEqual({ id: '99', title: '别的' });
  });

  // Columns: description, uuids the service lists, expected answer. Empty and nil uuids are
  // dropped before the comparison. The last row is true because the local side counts live works
  // only, so u-recycled is missing from it.
  it.each([
    ['only an empty uuid and the nil uuid', ['', NIL_UUID], false],
    ['only local live works', ['u-live'], false],
    ['a work that is only in the local recycle bin', ['u-live', 'u-recycled'], true],
  ])('hasRemoteOnlyNovels with %s', async (_n, listed, expected) => {
    d.db.run("INSERT INTO novels (name, uuid) VALUES ('在', 'u-live')");
    d.db.run("INSERT INTO novels (name, uuid, deleted) VALUES ('回收', 'u-recycled', 1)");
    peer.listed = listed;
    expect(await controller.hasRemoteOnlyNovels()).toBe(expected);
  });
});
