/**
 * The LAN server's host killed (SIGKILL) in the middle of a peer's push: when it runs again and the
 * peer syncs again, both devices hold the same rows and each work's total is the sum of its chapters.
 * The serving host runs as its own process, as `npm start` runs it, and dies at the point where a
 * pushed chapter is written and its work's total not yet.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  lanOf,
  loginAccount,
  logInHost,
  seedWork,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { spawnHost, type HostProcess } from '../../../../test/support/start_host';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { liveBodyWords, syncedRows } from '../../../../test/support/sync_devices';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { AppDatabase } from '../../../core/database/app_database';
import { SERVICE_CREDENTIALS_FILE } from '../../../core/network/dto/service_wire';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { dataDirPaths, prepareDataDirs } from '../../../core/storage/data_dir';
import { KvStorage } from '../../../core/storage/kv_storage';
import { KvStore } from '../../../core/storage/kv_store';
import { syncTableOrder } from '../../../core/sync/table_specs';
import type { LanSyncState } from '../domain/lan_sync_state';
import { LanSyncStatus } from '../domain/lan_sync_state';

let service: TestService;
let b: LanHost;
let a: HostProcess | null = null;
const data = makeTempDataDir('songzhou-lan-crash-');

beforeAll(async () => {
  service = await startTestService();
  b = await startLanHost();
}, 60_000);
afterAll(async () => {
  await a?.stop();
  await b?.cleanup();
  await service?.cleanup();
  data.cleanup();
});

/** A loopback port free now, so that the restarted server listens where the peer paired with it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function rpc<T>(host: HostProcess, proc: string, mutation = false): Promise<T> {
  const res = await fetch(
    new URL(`/trpc/${proc}`, host.url),
    mutation ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' } : {},
  );
  return ((await res.json()) as { result: { data: T } }).result.data;
}

describe('the serving host killed during a push', () => {
  it('after a restart and a new sync, the rows agree and every total is the sum of its chapters', async () => {
    const account = await loginAccount(service, '13800000044');
    logInHost(b, account);
    prepareDataDirs(data.dir);
    const store = KvStore.initialize(dataDirPaths(path.resolve(data.dir)).kv);
    new KvStorage(store).setString(AUTH_TOKEN_KEY, account.token);
    store.close();
    const lanPort = await freePort();
    const startA = (env: NodeJS.ProcessEnv = {}) =>
      spawnHost(
        [
          '--data-dir',
          data.dir,
          '--port',
          '0',
          '--service-url',
          service.url,
          '--service-credentials',
          path.join(service.dataDir, SERVICE_CREDENTIALS_FILE),
          '--lan-host',
          '127.0.0.1',
          '--lan-port',
          String(lanPort),
        ],
        env,
      );
    const serve = async (host: HostProcess) => {
      // the account comes back from the service first: pairing and sync need it
      await expect.poll(() => rpc<unknown>(host, 'account.user'), { timeout: 30_000 }).not.toBeNull();
      await rpc(host, 'lanSync.startServer', true);
      return rpc<LanSyncState>(host, 'lanSync.state');
    };

    a = await startA({ SONGZHOU_TEST_CRASH_AT: 'sync-apply:chapter' });
    const first = await serve(a);
    await lanOf(b).pairWithAddresses(['127.0.0.1'], first.port!, first.pin);
    expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.idle, message: '' });
    const peer = lanOf(b).state.peers[0].deviceUuid;
    seedWork(b, '断电', { chapters: 40, size: 300 });

    const exited = new Promise((resolve) => a!.child.once('exit', resolve));
    await lanOf(b).syncWith(peer);
    expect(lanOf(b).state.status).toBe(LanSyncStatus.error);
    await exited;

    a = await startA();
    await serve(a);
    await lanOf(b).syncWith(peer);
    expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
    await a.stop();
    a = null;

    const onA = new AppDatabase({
      file: path.join(dataDirPaths(path.resolve(data.dir)).documents, 'songzhou_zhiwen.sqlite'),
    });
    try {
      for (const t of syncTableOrder)
        expect([t, syncedRows(onA, t)]).toEqual([t, syncedRows(b.scope.database, t)]);
      for (const db of [onA, b.scope.database]) {
        const work = db.get<{ id: number; word_count: number }>(
          "SELECT id, word_count FROM novels WHERE name = '断电'",
        )!;
        expect(work.word_count).toBe(liveBodyWords(db, work.id));
        expect(work.word_count).toBe(40 * 300);
      }
    } finally {
      onA.close();
    }
  }, 120_000);
});
