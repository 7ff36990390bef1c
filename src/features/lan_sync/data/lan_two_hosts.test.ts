/*
 * Drives three hosts through the LAN sync feature over loopback, with real servers and databases
 * rather than mocks. Two hosts share an account and the third has another, so pairing, refusal and
 * syncing can be seen from each end. The single test is one long sequence: each step builds on the
 * pairings, rows and ports left by the steps before it, so they can't be reordered or run alone.
 * Results are read from the controllers' state, from the databases and from the asset folders on
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedRows } from '../../../../test/support/sync_devices';
import { rawLan } from '../../../../test/support/lan_fixture';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  seedAccountRows,
  seedWork,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { formatUtcText } from '../../../core/utils/time_text';
import { LanPaths } from '../domain/lan_protocol';
import { LanSyncStatus } from '../domain/lan_sync_state';

/**
 * Compared table by table after each sync; a table left out here could differ between the hosts
 * unnoticed.
 */
const WORK_TABLES = ['novels', 'novel_volumes', 'chapters', 'roles', 'items', 'novel_assets'];

let service: TestService;
let a: LanHost;
let b: LanHost;
let c: LanHost;

beforeAll(async () => {
  service = await startTestService();
  // A and B get the same login, which pairing requires; C gets a second account so that its
  // pairing can be refused.
  [a, b, c] = await Promise.all([startLanHost(), startLanHost(), startLanHost()]);
  const one = await loginAccount(service, '13800000001');
  logInHost(a, one);
  logInHost(b, one);
  logInHost(c, await loginAccount(service, '13800000002'));
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup failed early: the hosts or the service are then still
  // undefined, and cleanup must not hide the first error.
  await Promise.all([a, b, c].map((h) => h?.cleanup()));
  await service?.cleanup();
});

/**
 * Rows are keyed and ordered by uuid, so the results of two hosts can be compared directly
 * whatever order the rows arrived in.
 */
function accountRows(h: LanHost) {
  const db = h.scope.database;
  return {
    todos: db.all('SELECT uuid, title, deleted FROM todo_list ORDER BY uuid'),
    inspirations: db.all('SELECT uuid, content FROM inspiration_fragments ORDER BY uuid'),
    personas: db.all('SELECT uuid, appellation FROM ai_characters ORDER BY uuid'),
    models: (() => {
      // The local id only joins a config to its key from the repository; it is dropped from the
      // result because two databases may number the same config differently.
      const keys = new Map(h.scope.modules.modelConfig.repository.list().map((m) => [m.id, m.apiKey]));
      return db
        .all<{ id: number; uuid: string; config_name: string }>(
          'SELECT id, uuid, config_name FROM llm_configs ORDER BY uuid',
        )
        .map((r) => ({ uuid: r.uuid, name: r.config_name, key: keys.get(r.id) }));
    })(),
  };
}

/**
 * Maps each asset's name to its bytes in hex, so text and binary files compare alike. It reads one
 * level only: a folder inside assets would make the read throw.
 */
function files(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fs.readdirSync(path.join(dir, 'assets')))
    out[f] = fs.readFileSync(path.join(dir, 'assets', f), 'hex');
  return out;
}

describe('LAN sync between two hosts on loopback', () => {
  it('pairs by PIN (wrong, then right), refuses another account, syncs both ways, and unpairs', async () => {
    const workA = seedWork(a, '长夜', {
      files: { 'novel_cover.webp': 'cover-bytes', 'map.png': new Uint8Array([1, 2, 3]) },
    });
    seedAccountRows(a, 'A');
    const workB = seedWork(b, '远山', { chapters: 2, files: { 'b.txt': '设定' } });
    seedAccountRows(b, 'B');

    await lanOf(a).startServer();
    // B listens as well, so A can store B's port at pairing and later start a sync of its own.
    await lanOf(b).startServer();
    const sa = lanOf(a).state;
    expect(sa).toMatchObject({ serverOn: true, localIps: ['127.0.0.1'] });
    expect(sa.pin).toMatch(/^\d{6}$/);

    // Always differs from the real PIN: 000000 is sent unless that is the PIN, then 000001.
    const wrong = sa.pin === '000000' ? '000001' : '000000';
    await lanOf(b).pairWithAddresses(['127.0.0.1'], sa.port!, wrong);
    expect(lanOf(b).state).toMatchObject({
      status: LanSyncStatus.error,
      message: '验签失败: signature mismatch',
    });
    // The PIN read at the start still holds, as a single wrong try does not replace it.
    await lanOf(b).pairWithAddresses(['127.0.0.1'], sa.port!, sa.pin);
    expect(lanOf(b).state.status).toBe(LanSyncStatus.idle);
    expect(lanOf(b).state.peers.map((p) => [p.deviceUuid, p.port])).toEqual([[deviceOf(a), sa.port]]);
    expect(lanOf(a).state.peers.map((p) => [p.deviceUuid, p.port])).toEqual([
      [deviceOf(b), lanOf(b).state.port],
    ]);
    // One pairing event, so the failed try before it was not counted.
    expect(lanOf(a).state.pairEventTick).toBe(1);

    // The PIN is right here, which leaves the account as the reason for the refusal.
    await lanOf(c).pairWithAddresses(['127.0.0.1'], sa.port!, sa.pin);
    expect(lanOf(c).state).toMatchObject({
      status: LanSyncStatus.error,
      message: '双端账号不一致，拒绝配对',
    });

    await lanOf(b).syncWith(deviceOf(a));
    expect(lanOf(b).state.message).toBe('');
    expect(lanOf(b).state.status).toBe(LanSyncStatus.done);
    expect(lanOf(b).state.pulled).toBeGreaterThan(0);
    expect(lanOf(b).state.pushed).toBeGreaterThan(0);
    // The table's name is part of the compared value so that a failure says which table differs.
    for (const table of WORK_TABLES)
      expect([table, syncedRows(b.scope.database, table)]).toEqual([
        table,
        syncedRows(a.scope.database, table),
      ]);
    expect(accountRows(b)).toEqual(accountRows(a));
    // Equality alone would also pass if both hosts lacked a key; this proves that both seeded keys
    // arrived. Sorting is needed because the rows come in uuid order.
    expect(
      accountRows(a)
        .models.map((m) => m.key)
        .sort(),
    ).toEqual(['sk-A', 'sk-B']);
    // Each host keeps its own folder for a work, so the path is looked up by uuid in the receiving
    // host's database.
    const dirOnB = (uuid: string) =>
      b.scope.database.get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE uuid = ?', [uuid])!
        .root_dir;
    const dirOnA = (uuid: string) =>
      a.scope.database.get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE uuid = ?', [uuid])!
        .root_dir;
    expect(files(dirOnB(workA.uuid))).toEqual(files(workA.dir));
    expect(files(dirOnA(workB.uuid))).toEqual(files(workB.dir));
    // Both sides note the finished sync.
    expect(lanOf(b).state.peers[0].lastSyncAt).not.toBeNull();
    // A only answered requests in this run, yet it records the finished sync too.
    expect(lanOf(a).state.peers[0].lastSyncAt).not.toBeNull();
    expect(lanOf(a).state.notice).toMatchObject({ kind: 'syncDone' });

    // A edits and syncs with B the other way.
    // An hour ahead: newer than every row written so far, and within what a receiver takes.
    a.scope.database.run("UPDATE chapters SET content = '改写', updated_at = ? WHERE novel_id = ?", [
      formatUtcText(new Date(Date.now() + 3_600_000)),
      workA.id,
    ]);
    // Written straight to the folder with no database change of its own, so the sync has to find
    // the new file on disk.
    fs.writeFileSync(path.join(workA.dir, 'assets', 'new.png'), 'fresh');
    await lanOf(a).syncWith(deviceOf(b));
    expect(lanOf(a).state.status).toBe(LanSyncStatus.done);
    for (const table of WORK_TABLES)
      expect([table, syncedRows(b.scope.database, table)]).toEqual([
        table,
        syncedRows(a.scope.database, table),
      ]);
    expect(files(dirOnB(workA.uuid))).toEqual(files(workA.dir));

    // A replayed request and a stale one, signed with the pairing's secret.
    const secret = b.scope.modules.lanSync.pairingStore.find(deviceOf(a))!.secret;
    const req = { path: LanPaths.novels, deviceId: deviceOf(b), secret, nonce: String(Date.now() * 1000) };
    // The first use of the nonce succeeds, which shows that the repeat below is refused for the
    // nonce and not for its signature.
    expect((await rawLan(`http://127.0.0.1:${sa.port}`, req)).json().code).toBe(0);
    expect((await rawLan(`http://127.0.0.1:${sa.port}`, req)).json()).toEqual({
      code: 2006,
      message: '重复请求',
    });
    // The nonce ends in 001 where the first ended in 000, so it can't count as a repeat and only
    // the old timestamp, at least 301 seconds back, is left to refuse.
    const stale = {
      ...req,
      nonce: String(Date.now() * 1000 + 1),
      timestamp: String(Math.floor(Date.now() / 1000) - 301),
    };
    expect((await rawLan(`http://127.0.0.1:${sa.port}`, stale)).json()).toEqual({
      code: 2004,
      message: '验签失败: timestamp out of window',
    });

    lanOf(b).unpair(deviceOf(a));
    expect(lanOf(b).state.peers).toEqual([]);
    // The call resolves even though the run fails; the error shows only in the state.
    await lanOf(b).syncWith(deviceOf(a));
    expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.error, message: '设备已解除配对' });

    await lanOf(a).stopServer();
    expect(lanOf(a).state).toMatchObject({ serverOn: false, port: null, pin: '' });
    // Uses the port and PIN read while A's server was running, as its current state no longer has
    // them.
    await lanOf(b).pairWithAddresses(['127.0.0.1'], sa.port!, sa.pin);
    expect(lanOf(b).state.message).toMatch(/^对端拒绝连接：/);
  }, 60_000);
});
