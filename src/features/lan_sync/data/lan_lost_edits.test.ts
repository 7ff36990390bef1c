/**
 * Edits that must survive LAN sync between two hosts on loopback (B syncs with A's server; a fresh
 * third host pairs with A later): a cover placed again at a path once removed, the later of two
 * renames, two edits of one second, two fields of one role, a volume another device deleted, and a
 * pulled record dated days ahead. The hosts read one clock moved by hand; tables compared row by row.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  startLanHost,
  type LanHost,
  type TestAccount,
} from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { workRowOf } from '../../../../test/support/sync_devices';
import { assetFilesOf, createWork, saveChapter } from '../../../../test/support/work_edits';
import {
  expectFileHealed,
  fileCursorPassedIt,
  itKeepsTheseEdits,
  type EditingPair,
} from '../../../../test/support/lost_edit_journeys';
import { formatUtcText } from '../../../core/utils/time_text';
import { LanSyncStatus } from '../domain/lan_sync_state';

let service: TestService;
let account: TestAccount;
let a: LanHost;
let b: LanHost;
const others: LanHost[] = [];
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));

async function pairWithA(h: LanHost) {
  const { port, pin } = lanOf(a).state;
  await lanOf(h).pairWithAddresses(['127.0.0.1'], port!, pin);
  expect(lanOf(h).state).toMatchObject({ status: LanSyncStatus.idle, message: '' });
}

beforeAll(async () => {
  service = await startTestService();
  [a, b] = await Promise.all([startLanHost({ now: clock.now }), startLanHost({ now: clock.now })]);
  account = await loginAccount(service, '13800000041');
  logInHost(a, account);
  logInHost(b, account);
  await lanOf(a).startServer();
  await pairWithA(b);
}, 60_000);

afterAll(async () => {
  await Promise.all([a, b, ...others].map((h) => h?.cleanup()));
  await service?.cleanup();
});

const db = (h: LanHost) => h.scope.database;

/** `h` syncs with A's server, a second after the last write (the server keeps back the running second). */
async function sync(h: LanHost = b) {
  clock.advance(1000);
  await lanOf(h).syncWith(deviceOf(a));
  expect(lanOf(h).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
}

async function settle() {
  await sync();
  await sync();
}

async function freshDevice(): Promise<LanHost> {
  const h = await startLanHost({ now: clock.now });
  others.push(h);
  logInHost(h, account);
  await pairWithA(h);
  await sync(h);
  return h;
}

const pair: EditingPair<LanHost> = { devices: () => [a, b], clock, settle, freshDevice };

describe('LAN sync keeps every edit', () => {
  itKeepsTheseEdits(pair, [
    [
      ': the serving device renames first, then the syncing one; the serving one saves a chapter',
      () => a,
      () => b,
      '长夜歌',
    ],
    [
      ': the syncing device renames first, then the serving one; the syncing one saves a chapter',
      () => b,
      () => a,
      '长夜吟',
    ],
  ]);

  it('a device holding a file row an earlier version brought back under its removed uuid heals at its next sync', async () => {
    const { uuid } = await createWork(b, '旧版复活', '');
    const file = path.join(workRowOf(db(b), uuid).root_dir, 'assets', 'map.png');
    fs.writeFileSync(file, 'first');
    await settle();
    fs.rmSync(file);
    await settle();
    // As the earlier version left it: the file back, its deleted row live again under the old uuid,
    // pushed once (the peer refused it) and passed by the push cursor.
    fs.writeFileSync(file, 'second');
    const key = `${deviceOf(a)}|${uuid}`;
    db(b).run(
      "UPDATE novel_assets SET deleted = 0, size = 6, content_hash = ?, updated_at = ? WHERE novel_id = ? AND path = 'assets/map.png'",
      [assetFilesOf(b, uuid)['map.png'], formatUtcText(clock.now()), workRowOf(db(b), uuid).id],
    );
    fileCursorPassedIt(b, key, clock.now());
    await settle();
    expectFileHealed(b, a, uuid, 'map.png');
  });

  it('a pulled record dated two days ahead is refused, and the author’s later edit is still sent', async () => {
    const { uuid } = await createWork(a, '未来', '');
    await saveChapter(a, uuid, '第1章', '今天');
    await settle();
    // the serving device holds a row dated two days ahead (from a device whose clock ran ahead)
    const ahead = formatUtcText(new Date(clock.now().getTime() + 2 * 86_400_000));
    db(a).run(
      "UPDATE chapters SET content = '来自未来', updated_at = ? WHERE name = '第1章' AND novel_id = ?",
      [ahead, workRowOf(db(a), uuid).id],
    );
    await sync();
    expect(
      db(b).get("SELECT content FROM chapters WHERE name = '第1章' AND novel_id = ?", [
        workRowOf(db(b), uuid).id,
      ]),
    ).toEqual({ content: '今天' });
    await saveChapter(b, uuid, '第2章', '明天再写');
    await sync();
    expect(
      db(a).get("SELECT content FROM chapters WHERE name = '第2章' AND novel_id = ?", [
        workRowOf(db(a), uuid).id,
      ]),
    ).toEqual({
      content: '明天再写',
    });
    // and B's pull did not move past the record dated ahead: what A writes later still comes
    await saveChapter(a, uuid, '第3章', '后天');
    await sync();
    expect(
      db(b).get("SELECT content FROM chapters WHERE name = '第3章' AND novel_id = ?", [
        workRowOf(db(b), uuid).id,
      ]),
    ).toEqual({ content: '后天' });
  });
});
