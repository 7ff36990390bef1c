/**
 * LAN sync of two hosts on loopback where both sides changed something the other holds: a file removed
 * from a work's folder on either side, and the default persona each device made for itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  seedWork,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { LanSyncStatus } from '../domain/lan_sync_state';
import type { LanSyncRun } from './lan_sync_engine';

/**
 * One pair of hosts serves every test here, so works, rows and deletions from an earlier test are
 * still present in the later ones. Each test that needs a work seeds its own.
 */
let service: TestService;
let a: LanHost;
let b: LanHost;

beforeAll(async () => {
  service = await startTestService();
  [a, b] = await Promise.all([startLanHost(), startLanHost()]);
  const one = await loginAccount(service, '13800000031');
  logInHost(a, one);
  logInHost(b, one);
  await lanOf(a).startServer();
  await lanOf(b).startServer();
  const sa = lanOf(a).state;
  // The port and PIN exist only once a's server has started, so pairing follows both starts. Only
  // b asks to pair, yet later tests also sync from a to b, which is why b runs a server too.
  await lanOf(b).pairWithAddresses(['127.0.0.1'], sa.port!, sa.pin);
  expect(lanOf(b).state.status).toBe(LanSyncStatus.idle);
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before a host or the service was
  // assigned, so the setup error is not buried under a second one.
  await Promise.all([a, b].map((h) => h?.cleanup()));
  await service?.cleanup();
});

/**
 * One run started by `from` against the server of `to`. The message is checked before the status,
 * so a failed run shows its text rather than just a wrong status.
 */
async function sync(from: LanHost, to: LanHost) {
  await lanOf(from).syncWith(deviceOf(to));
  expect(lanOf(from).state.message).toBe('');
  expect(lanOf(from).state.status).toBe(LanSyncStatus.done);
}

const rootOf = (h: LanHost, uuid: string) =>
  h.scope.database.get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE uuid = ?', [uuid])!.root_dir;

/**
 * Pairs the file on disk with its database row, since the two can disagree. The row is looked up
 * by path alone, not by work, so file names must differ between the tests sharing these hosts.
 */
function fileState(h: LanHost, uuid: string, name: string) {
  return {
    file: fs.existsSync(path.join(rootOf(h, uuid), 'assets', name)),
    row: h.scope.database.get<{ deleted: number }>('SELECT deleted FROM novel_assets WHERE path = ?', [
      `assets/${name}`,
    ]),
  };
}

describe('LAN sync of two hosts that changed the same things', () => {
  it('a file removed from a work’s folder, on the pulling or on the serving side, is deleted on both and not fetched again', async () => {
    const work = seedWork(a, '远行', {
      files: { 'map.png': new Uint8Array([1, 2, 3]), 'notes.txt': '设定', 'keep.md': '留' },
    });
    // Both sides must hold the files first: a later absence then means a removal and not a file
    // that never arrived.
    await sync(b, a);
    for (const name of ['map.png', 'notes.txt'])
      expect([name, fileState(b, work.uuid, name)]).toEqual([name, { file: true, row: { deleted: 0 } }]);

    // [the side whose folder loses the file, the side that syncs first]
    const cases: [string, LanHost, LanHost, LanHost][] = [
      ['map.png', b, b, a],
      ['notes.txt', a, b, a],
      ['keep.md', a, a, b],
    ];
    for (const [name, owner, first, second] of cases) {
      // Removes the file behind the app's back, with the row left untouched, so the deletion has
      // to be found by the sync runs that follow.
      fs.rmSync(path.join(rootOf(owner, work.uuid), 'assets', name));
      await sync(first, second);
      // The runs in both directions after the first would bring the file back if either side still
      // offered it. For notes.txt, a loses the file, then b syncs with a, a with b, and b with a
      // again; both must end with no file and a row marked deleted.
      await sync(second, first);
      await sync(first, second);
      for (const h of [a, b])
        expect([name, h === a ? 'A' : 'B', fileState(h, work.uuid, name)]).toEqual([
          name,
          h === a ? 'A' : 'B',
          { file: false, row: { deleted: 1 } },
        ]);
    }
  }, 60_000);

  it('a file whose download failed is fetched at the next sync, and its absence is never sent as a removal', async () => {
    const work = seedWork(a, '迟到', { files: { 'late.png': new Uint8Array([9, 9, 9]) } });
    const runner = b.scope.modules.lanSync.runner as LanSyncRun;
    // The stub stands on b because b is the one that downloads. Getting the downloader succeeds
    // and only the download itself rejects, so the failure comes per file.
    const failing = vi.spyOn(runner, 'lanAssetDownloader').mockImplementation(() => async () => {
      throw new Error('连接中断');
    });
    // The helper still expects an empty message and the done status: a file that fails to download
    // does not fail the run.
    await sync(b, a);
    failing.mockRestore();
    // On b this looks just like a file removed by hand in the test above, no file and a row not
    // deleted, yet it must not be taken for a removal.
    expect([fileState(b, work.uuid, 'late.png'), fileState(a, work.uuid, 'late.png')]).toEqual([
      { file: false, row: { deleted: 0 } },
      { file: true, row: { deleted: 0 } },
    ]);
    await sync(b, a);
    for (const h of [a, b])
      expect(fileState(h, work.uuid, 'late.png')).toEqual({ file: true, row: { deleted: 0 } });
    // Once it is here, removing it is a removal like any other.
    fs.rmSync(path.join(rootOf(b, work.uuid), 'assets', 'late.png'));
    await sync(b, a);
    for (const h of [a, b])
      expect(fileState(h, work.uuid, 'late.png')).toEqual({ file: false, row: { deleted: 1 } });
  }, 60_000);

  it('the default persona each fresh device made is one default after a sync, on both, and stays one', async () => {
    for (const h of [a, b]) h.scope.modules.virtualRole.repository.ensureDefault();
    const defaults = (h: LanHost) =>
      h.scope.database.all<{ uuid: string; is_active: number }>(
        "SELECT uuid, is_active FROM ai_characters WHERE appellation = '松舟' AND deleted = 0 AND deleted_at IS NULL",
      );
    for (const h of [a, b]) expect(defaults(h)).toHaveLength(1);
    await sync(b, a);
    expect(defaults(a)).toHaveLength(1);
    // Comparing uuid as well as the flag proves both hosts kept the same record, not merely one
    // persona each.
    expect(defaults(b)).toEqual(defaults(a));
    expect(defaults(a)[0].is_active).toBe(1);
    // Further runs either way, and each device's page opening (which merges duplicates), keep one.
    await sync(a, b);
    await sync(b, a);
    for (const h of [a, b]) h.scope.modules.virtualRole.repository.ensureDefault();
    for (const h of [a, b]) {
      const live = h.scope.modules.virtualRole.repository.list().filter((r) => r.appellation === '松舟');
      expect(live.map((r) => r.isActive)).toEqual([true]);
    }
    expect(defaults(b)).toEqual(defaults(a));
  }, 60_000);
});
