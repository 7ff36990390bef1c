/**
 * Files that only LAN sync carries (larger than the service takes, or of a kind it leaves out) on two
 * hosts that sync by LAN and through the cloud in turn: each keeps its one row and its file on both
 * hosts, and neither transport removes it or gives it a new uuid because the other lacks it. Two hosts
 * and one service on loopback, and a third host on the cloud alone; each host reads a clock of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { seedWork } from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { loginAccount, startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { MAX_CLOUD_ASSET_BYTES } from '../../../core/network/dto/service_wire';
import { shortSha256Hex } from '../../../core/sync/asset_files';
import { Log } from '../../../core/utils/log';
import { LanSyncStatus } from '../../lan_sync/domain/lan_sync_state';

let service: TestService;
let A: SyncHost;
let B: SyncHost;
let C: SyncHost;
let prevSink: ReturnType<typeof Log.setSink>;
const start = Math.floor(Date.now() / 1000) * 1000;
const clockA = new FakeClock(new Date(start));
// B's clock runs a little ahead of A's
const clockB = new FakeClock(new Date(start + 3000));
// C syncs through the cloud only; its clock runs behind
const clockC = new FakeClock(new Date(start - 2000));
const LAN = { host: '127.0.0.1', port: 0 };

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
  const token = await loginAccount(service, '13900000051');
  A = await startSyncHost(service, 'device-a-0051', token, { now: clockA.now, lan: LAN });
  B = await startSyncHost(service, 'device-b-0051', token, { now: clockB.now, lan: LAN });
  C = await startSyncHost(service, 'device-c-0051', token, { now: clockC.now });
}, 60_000);
afterAll(async () => {
  for (const h of [A, B, C]) await h?.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

const db = (h: SyncHost) => h.scope.database;
const lan = (h: SyncHost) => h.scope.modules.lanSync.controller;
const name = (h: SyncHost) => (h === A ? 'A' : h === B ? 'B' : 'C');

function pass() {
  clockA.advance(1000);
  clockB.advance(1000);
  clockC.advance(1000);
}

async function cloudSync(h: SyncHost) {
  pass();
  const state = await h.scope.router.createCaller({}).cloudSync.syncNow();
  expect([name(h), state.status, state.message]).toEqual([name(h), 'done', '']);
}

async function lanSync() {
  pass();
  await lan(B).syncWith(A.scope.deviceIdStorage.getOrCreate());
  expect(lan(B).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
}

/** Every row of the path on a host, and whether its file is in the work's folder with those bytes. */
function fileOn(h: SyncHost, workUuid: string, file: string, bytes: Buffer) {
  const work = db(h).get<{ id: number; root_dir: string }>('SELECT id, root_dir FROM novels WHERE uuid = ?', [
    workUuid,
  ])!;
  const abs = path.join(work.root_dir, 'assets', file);
  return {
    rows: db(h).all<{ uuid: string; deleted: number }>(
      'SELECT uuid, deleted FROM novel_assets WHERE novel_id = ? AND path = ?',
      [work.id, `assets/${file}`],
    ),
    file: fs.existsSync(abs) && shortSha256Hex(fs.readFileSync(abs)) === shortSha256Hex(bytes),
  };
}

describe('a file only LAN sync carries', () => {
  it('keeps its one row and its file on both hosts through LAN and cloud syncs in turn', async () => {
    const files: Record<string, Buffer> = {
      // larger than the service takes
      'atlas.png': Buffer.alloc(MAX_CLOUD_ASSET_BYTES + 1, 5),
      // a kind it leaves out
      'drafts.zip': Buffer.from('PK 旧稿'),
      // and one it carries, beside them
      'map.png': Buffer.from([1, 2, 3]),
    };
    const work = seedWork(A, '双途', { files });
    await lan(A).startServer();
    const { port, pin } = lan(A).state;
    await lan(B).pairWithAddresses(['127.0.0.1'], port!, pin);
    await lanSync();
    const first = Object.fromEntries(
      Object.keys(files).map((f) => [f, fileOn(A, work.uuid, f, files[f]).rows]),
    );
    for (const f of Object.keys(files))
      expect([f, first[f]]).toEqual([f, [{ uuid: expect.any(String), deleted: 0 }]]);

    for (let round = 0; round < 2; round++) {
      await cloudSync(B);
      await cloudSync(A);
      await lanSync();
      await cloudSync(B);
    }
    for (const h of [A, B])
      for (const [f, bytes] of Object.entries(files))
        expect([name(h), f, fileOn(h, work.uuid, f, bytes)]).toEqual([
          name(h),
          f,
          { rows: first[f], file: true },
        ]);

    // A device on the cloud alone holds every row, and the file only of the one the cloud carries;
    // lacking the others is no removal, there or on the two others.
    await cloudSync(C);
    await cloudSync(C);
    await cloudSync(B);
    await lanSync();
    for (const [f, bytes] of Object.entries(files))
      expect([f, fileOn(C, work.uuid, f, bytes)]).toEqual([f, { rows: first[f], file: f === 'map.png' }]);
    for (const h of [A, B])
      for (const [f, bytes] of Object.entries(files))
        expect([name(h), f, fileOn(h, work.uuid, f, bytes)]).toEqual([
          name(h),
          f,
          { rows: first[f], file: true },
        ]);
  }, 120_000);
});
