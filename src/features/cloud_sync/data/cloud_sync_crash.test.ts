/**
 * A host killed (SIGKILL) in the middle of a cloud sync: after a restart and a new sync, the other
 * device ends with the same rows and the service holds each row once.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnHost, type HostProcess } from '../../../../test/support/start_host';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { syncedRows } from '../../../../test/support/sync_devices';
import { loginAccount, startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { AppDatabase } from '../../../core/database/app_database';
import { SERVICE_CREDENTIALS_FILE } from '../../../core/network/dto/service_wire';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { dataDirPaths, prepareDataDirs } from '../../../core/storage/data_dir';
import { KvStorage } from '../../../core/storage/kv_storage';
import { KvStore } from '../../../core/storage/kv_store';
import { Log } from '../../../core/utils/log';
import type { CloudSyncState } from '../domain/cloud_sync_state';
import { syncTableOrder } from '../../../core/sync/table_specs';

let service: TestService;
let token: string;
let B: SyncHost;
const data = makeTempDataDir('songzhou-sync-crash-');
let prev: ReturnType<typeof Log.setSink>;

beforeAll(async () => {
  prev = Log.setSink(() => undefined);
  service = await startTestService();
  token = await loginAccount(service, '13900000333');
});
afterAll(async () => {
  // Optional calls, because a failure during setup can leave these unset.
  await B?.close();
  await service?.cleanup();
  data.cleanup();
  Log.setSink(prev);
});

/**
 * Both starts use the same data directory, so the second process opens exactly what the killed one
 * left behind. Port 0 lets the system pick a free port, which is then read from the host's url.
 */
const startA = () =>
  spawnHost([
    '--data-dir',
    data.dir,
    '--port',
    '0',
    '--service-url',
    service.url,
    '--service-credentials',
    path.join(service.dataDir, SERVICE_CREDENTIALS_FILE),
  ]);

async function state(host: HostProcess): Promise<CloudSyncState> {
  const res = await fetch(new URL('/trpc/cloudSync.state', host.url));
  return ((await res.json()) as { result: { data: CloudSyncState } }).result.data;
}

/**
 * The reply comes only when the run is over and carries its final state, so the promise stays open
 * for the whole sync.
 */
function startSync(host: HostProcess): Promise<Response> {
  return fetch(new URL('/trpc/cloudSync.syncNow', host.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
}

describe('a host killed during a sync', () => {
  it('syncs again from its cursors after a restart and ends equal with no duplicate', async () => {
    // A's data before its first start: a work of many chapters, and the login.
    const dirs = prepareDataDirs(data.dir);
    const file = path.join(dirs.documents, 'songzhou_zhiwen.sqlite');
    const seed = new AppDatabase({ file });
    // The first query leaves a file that already has its tables, which the raw inserts below rely
    // on.
    seed.get('SELECT 1');
    seed.close();
    const raw = new Database(file);
    const work = raw
      .prepare("INSERT INTO novels (name, uuid, root_dir) VALUES ('中断', ?, '')")
      .run(crypto.randomUUID()).lastInsertRowid;
    const ch = raw.prepare(
      "INSERT INTO chapters (novel_id, name, content, type) VALUES (?, ?, ?, 'content')",
    );
    const role = raw.prepare('INSERT INTO roles (novel_id, name) VALUES (?, ?)');
    // One transaction, so the 2300 inserts do not each pay for a commit of their own.
    raw.transaction(() => {
      for (let i = 1; i <= 2000; i++) ch.run(work, `第${i}章`, '字'.repeat(500));
      for (let i = 1; i <= 300; i++) role.run(work, `角色${i}`);
    })();
    raw.prepare("INSERT INTO todo_list (title) VALUES ('中断前的待办')").run();
    raw.close();
    const store = KvStore.initialize(dataDirPaths(path.resolve(data.dir)).kv);
    // The host finds the login in its key-value store and starts signed in. The store is closed
    // before the host opens it.
    new KvStorage(store).setString(AUTH_TOKEN_KEY, token);
    store.close();

    let A = await startA();
    // This request dies with the host; the catch keeps that from surfacing as an unhandled
    // rejection.
    void startSync(A).catch(() => undefined);
    await expect
      .poll(
        async () => {
          const s = await state(A);
          // The kill must fall inside the large push: past its first hundred records, so that the
          // service already holds part of the work.
          return s.progress?.stage === 'push' && s.progress.total > 1000 && s.progress.done > 100;
        },
        { timeout: 60_000, interval: 20 },
      )
      .toBe(true);
    // SIGKILL cannot be caught, so no shutdown code gets to tidy up the database or the cursors.
    A.child.kill('SIGKILL');
    // The old process must be gone before a second one opens the same files.
    await new Promise((r) => A.child.once('exit', r));

    A = await startA();
    const again = (await (await startSync(A)).json()) as { result: { data: CloudSyncState } };
    expect(again.result.data.status, again.result.data.message).toBe('done');
    await A.stop();

    // A fresh device on the same account: whatever it ends up with can only have come from the
    // service.
    B = await startSyncHost(service, 'crash-device-b', token);
    await B.scope.modules.cloudSync.controller.sync();
    expect(B.scope.modules.cloudSync.controller.state.status).toBe('done');
    // A's process has stopped, so its file is read directly here.
    const a = new AppDatabase({ file });
    try {
      for (const t of [...syncTableOrder, 'todo_list'])
        expect(syncedRows(B.scope.database, t), t).toEqual(syncedRows(a, t));
      // Equal rows alone would not reveal duplicates present on both sides; the count does.
      expect(B.scope.database.get('SELECT COUNT(*) AS n FROM chapters')).toEqual({ n: 2000 });
      const uuid = a.get<{ uuid: string }>('SELECT uuid FROM novels')!.uuid;
      const status = await B.scope.modules.cloudSync.transport.status(uuid);
      expect(status.recordCount).toBe(1 + 2000 + 300);
    } finally {
      a.close();
    }
  }, 120_000);
});
