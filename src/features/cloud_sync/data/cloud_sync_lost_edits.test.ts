/**
 * Edits that must survive cloud sync between two hosts (and reach a fresh third one): a cover placed
 * again at a path once removed, the later of two renames, two edits of one second, two fields of
 * one role, a volume another device deleted, and a record dated days ahead. Both hosts read one
 * clock moved by hand, so "1.2 s later" is 1.2 s later; the tables are compared row by row.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { loginByPhone } from '../../../../test/support/start_service';
import { startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { workRowOf } from '../../../../test/support/sync_devices';
import { FakeClock } from '../../../../test/support/fake_clock';
import { createWork, saveChapter } from '../../../../test/support/work_edits';
import {
  expectFileHealed,
  fileCursorPassedIt,
  itKeepsTheseEdits,
  type EditingPair,
} from '../../../../test/support/lost_edit_journeys';
import { Log } from '../../../core/utils/log';
import { formatUtcText } from '../../../core/utils/time_text';

let service: TestService;
let token: string;
let userId: number;
let A: SyncHost;
let B: SyncHost;
const others: SyncHost[] = [];
let prevSink: ReturnType<typeof Log.setSink>;
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
  ({ token, user_id: userId } = await loginByPhone(service.client(), '13900000041'));
  A = await startSyncHost(service, 'device-a-0041', token, { now: clock.now });
  B = await startSyncHost(service, 'device-b-0041', token, { now: clock.now });
});
afterAll(async () => {
  for (const h of [A, B, ...others]) await h?.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

const db = (h: SyncHost) => h.scope.database;

async function sync(h: SyncHost) {
  clock.advance(1000);
  const state = await h.scope.router.createCaller({}).cloudSync.syncNow();
  expect(state.status, state.message).toBe('done');
  return state;
}

/** Each device syncs in turn, twice: whatever one sent the other has taken, and sent back what it kept. */
async function settle(...hosts: SyncHost[]) {
  for (let i = 0; i < 2; i++) for (const h of hosts) await sync(h);
}

let fresh = 0;
const pair: EditingPair<SyncHost> = {
  devices: () => [A, B],
  clock,
  settle: () => settle(A, B),
  async freshDevice() {
    const h = await startSyncHost(service, `device-fresh-${fresh++}`, token, { now: clock.now });
    others.push(h);
    await sync(h);
    return h;
  },
};

describe('cloud sync keeps every edit', () => {
  itKeepsTheseEdits(pair, [['although the other device then saves a chapter', () => A, () => B, '长夜歌']]);

  it('a device holding a file row an earlier version brought back under its removed uuid heals at its next sync', async () => {
    const { uuid } = await createWork(A, '旧版复活', '');
    const root = workRowOf(db(A), uuid).root_dir;
    const file = path.join(root, 'assets', 'map.png');
    fs.writeFileSync(file, 'first');
    await settle(A, B);
    fs.rmSync(file);
    await settle(A, B);
    // As the earlier version left it: the file back, its deleted row live again under the old uuid
    // (its content still to upload), and the push cursor past it, as after the refused push.
    fs.writeFileSync(file, 'second');
    const work = workRowOf(db(A), uuid).id;
    db(A).run(
      "UPDATE novel_assets SET deleted = 0, oss_key = NULL WHERE novel_id = ? AND path = 'assets/map.png'",
      [work],
    );
    fileCursorPassedIt(A, uuid, clock.now());
    await settle(A, B);
    expectFileHealed(A, B, uuid, 'map.png');
  });

  it('a pulled record dated two days ahead is refused, and the author’s later edit is still sent', async () => {
    const { uuid } = await createWork(A, '未来', '');
    await saveChapter(A, uuid, '第1章', '今天');
    await settle(A, B);
    // A row the service holds dated two days past every device's clock (a device whose clock ran ahead)
    const chapter = db(A).get<{ uuid: string }>(
      "SELECT uuid FROM chapters WHERE name = '第1章' AND novel_id = ?",
      [workRowOf(db(A), uuid).id],
    )!;
    const ahead = formatUtcText(new Date(clock.now().getTime() + 2 * 86_400_000));
    await service.ctx.stores.sync.putRecord(userId, 'device-skewed', {
      uuid: chapter.uuid,
      table_name: 'chapters',
      novel_uuid: uuid,
      updated_at: ahead,
      deleted: 0,
      payload: {
        novel_id: uuid,
        name: '第1章',
        content: '来自未来',
        word_count: 4,
        type: 'content',
        status: 0,
        updated_at: ahead,
      },
    });
    await sync(B);
    expect(db(B).get('SELECT content FROM chapters WHERE uuid = ?', [chapter.uuid])).toEqual({
      content: '今天',
    });
    await saveChapter(B, uuid, '第2章', '明天再写');
    await sync(B);
    await sync(A);
    expect(
      db(A).get("SELECT content FROM chapters WHERE name = '第2章' AND novel_id = ?", [
        workRowOf(db(A), uuid).id,
      ]),
    ).toEqual({ content: '明天再写' });
    // and B's pull did not move past the record dated ahead: what A writes later still comes
    await saveChapter(A, uuid, '第3章', '后天');
    await sync(A);
    await sync(B);
    expect(
      db(B).get("SELECT content FROM chapters WHERE name = '第3章' AND novel_id = ?", [
        workRowOf(db(B), uuid).id,
      ]),
    ).toEqual({ content: '后天' });
  });
});
