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
import { deviceOf, lanOf, loginAccount, logInHost, startLanHost, type LanHost, type TestAccount } from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { syncedRows, workRowOf } from '../../../../test/support/sync_devices';
import {
  assetFilesOf,
  chapterListOf,
  coverOf,
  createRole,
  createStoryline,
  createWork,
  editRole,
  editStoryline,
  editWork,
  expectSameRows,
  pickedPicture,
  roleOf,
  saveChapter,
  storylineOf,
} from '../../../../test/support/work_edits';
import { syncTableOrder } from '../../../core/sync/table_specs';
import { formatUtcText } from '../../../core/utils/time_text';
import { LanSyncStatus } from '../domain/lan_sync_state';

let service: TestService;
let account: TestAccount;
let a: LanHost;
let b: LanHost;
const others: LanHost[] = [];
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));
const TABLES = [...syncTableOrder, 'inspiration_fragments', 'todo_list'];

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

const liveRows = (h: LanHost, table: string) =>
  Object.fromEntries(Object.entries(syncedRows(db(h), table)).filter(([, r]) => r.deleted === 0));

describe('LAN sync keeps every edit', () => {
  it('a cover placed again at a path once removed reaches B and a fresh device', async () => {
    const { uuid } = await createWork(a, '封面', '三换封面');
    await editWork(a, uuid, { coverPath: await pickedPicture(a, 'png') });
    await settle();
    expect(coverOf(b, uuid)).toEqual(coverOf(a, uuid));
    await editWork(a, uuid, { coverPath: await pickedPicture(a, 'gif') });
    await settle();
    expect(coverOf(a, uuid)?.path).toBe(path.join('assets', 'novel_cover.png'));
    expect(coverOf(b, uuid)).toEqual(coverOf(a, uuid));
    await editWork(a, uuid, { coverPath: await pickedPicture(a, 'png') });
    await settle();
    const d = await freshDevice();
    expect(coverOf(a, uuid)?.path).toBe(path.join('assets', 'novel_cover.webp'));
    for (const h of [b, d]) {
      expect(coverOf(h, uuid)).toEqual(coverOf(a, uuid));
      expect(assetFilesOf(h, uuid)).toEqual(assetFilesOf(a, uuid));
    }
    expectSameRows([a, b], ['novels', 'novel_assets']);
    expect(liveRows(d, 'novel_assets')).toEqual(liveRows(a, 'novel_assets'));
  });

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
    for (const name of ['novel_assets', 'novel_assets#checked'])
      db(b).run('DELETE FROM sync_cursor WHERE novel_uuid = ? AND table_name = ?', [key, name]);
    db(b).run("INSERT INTO sync_cursor (novel_uuid, table_name, last_sync_at) VALUES (?, 'novel_assets', ?)", [
      key,
      formatUtcText(new Date(clock.now().getTime() + 3_600_000)),
    ]);
    await settle();
    expect(assetFilesOf(a, uuid)).toEqual(assetFilesOf(b, uuid));
    expect(assetFilesOf(a, uuid)['map.png']).toBeDefined();
    expectSameRows([a, b], ['novel_assets']);
  });

  it.each([
    ['the serving device renames first, then the syncing one; the serving one saves a chapter', () => a, () => b, '长夜歌'],
    ['the syncing device renames first, then the serving one; the syncing one saves a chapter', () => b, () => a, '长夜吟'],
  ])('the later of two renames wins: %s', async (_n, first, second, later) => {
    const { uuid } = await createWork(a, `长夜${later}`, '少年出山');
    await saveChapter(a, uuid, '第1章', '山高水长');
    await settle();
    await editWork(first(), uuid, { title: '长夜行' });
    clock.advance(1200);
    await editWork(second(), uuid, { title: later });
    clock.advance(1200);
    await saveChapter(first(), uuid, '第1章', '山高水更长');
    await settle();
    for (const h of [a, b]) expect(workRowOf(db(h), uuid)).toMatchObject({ name: later, summary: '少年出山' });
    expectSameRows([a, b], TABLES);
  });

  it('two edits of one chapter in the same second end the same on both devices', async () => {
    const { uuid } = await createWork(a, '同秒', '');
    await saveChapter(a, uuid, '第1章', '起');
    await settle();
    clock.advance(1000);
    await saveChapter(a, uuid, '第1章', '甲写的');
    await saveChapter(b, uuid, '第1章', '乙写的');
    await settle();
    const text = (h: LanHost) =>
      db(h).get<{ content: string }>("SELECT content FROM chapters WHERE name = '第1章' AND novel_id = ?", [workRowOf(db(h), uuid).id])!.content;
    expect(['甲写的', '乙写的']).toContain(text(a));
    expect(text(b)).toBe(text(a));
    expectSameRows([a, b], TABLES);
  });

  it('a role’s summary changed on one device and her age on the other 1.1 s later: both kept on both', async () => {
    const { uuid } = await createWork(a, '人物', '');
    await createRole(a, uuid, '苏晴');
    await settle();
    await editRole(a, '苏晴', { summary: '剑宗弟子' });
    clock.advance(1100);
    await editRole(b, '苏晴', { age: 18 });
    await settle();
    for (const h of [a, b]) expect(roleOf(h, '苏晴')).toEqual({ summary: '剑宗弟子', age: 18 });
    expectSameRows([a, b], TABLES);
  });

  it('a storyline’s beginning changed on one device and its climax on the other 1.1 s later: both kept on both', async () => {
    const { uuid } = await createWork(a, '故事线', '');
    await createStoryline(a, uuid, '复仇线');
    await settle();
    await editStoryline(a, '复仇线', { beginning: '少年下山' });
    clock.advance(1100);
    await editStoryline(b, '复仇线', { climax: '决战之夜' });
    await settle();
    for (const h of [a, b]) expect(storylineOf(h, '复仇线')).toEqual({ name: '复仇线', beginning: '少年下山', climax: '决战之夜' });
    expectSameRows([a, b], TABLES);
  });

  it('a volume another device marked deleted does not hide its chapters', async () => {
    const { uuid } = await createWork(a, '分卷', '');
    const novelId = workRowOf(db(a), uuid).id;
    const call = a.scope.router.createCaller({});
    const vol = await call.chapterWriting.volumes.create({ name: '第一卷', novelId, type: 'content' });
    for (const n of ['第1章', '第2章'])
      await call.chapterWriting.chapters.create({ novelId, name: n, type: 'content', wordCount: 1, content: '字', volume: String(vol.id) });
    await settle();
    // as another client removes a volume: its row is marked deleted, its chapters keep naming it
    db(a).run('UPDATE novel_volumes SET deleted = 1, updated_at = ? WHERE id = ?', [formatUtcText(clock.now()), vol.id]);
    await settle();
    const fresh = await freshDevice();
    for (const h of [a, b, fresh])
      expect(await chapterListOf(h, uuid)).toEqual({ grouped: ['第1章', '第2章'], filtered: ['[未分卷]', '第1章', '第2章'] });
  });

  it('a pulled record dated two days ahead is refused, and the author’s later edit is still sent', async () => {
    const { uuid } = await createWork(a, '未来', '');
    await saveChapter(a, uuid, '第1章', '今天');
    await settle();
    // the serving device holds a row dated two days ahead (from a device whose clock ran ahead)
    const ahead = formatUtcText(new Date(clock.now().getTime() + 2 * 86_400_000));
    db(a).run("UPDATE chapters SET content = '来自未来', updated_at = ? WHERE name = '第1章' AND novel_id = ?", [ahead, workRowOf(db(a), uuid).id]);
    await sync();
    expect(db(b).get("SELECT content FROM chapters WHERE name = '第1章' AND novel_id = ?", [workRowOf(db(b), uuid).id])).toEqual({ content: '今天' });
    await saveChapter(b, uuid, '第2章', '明天再写');
    await sync();
    expect(db(a).get("SELECT content FROM chapters WHERE name = '第2章' AND novel_id = ?", [workRowOf(db(a), uuid).id])).toEqual({
      content: '明天再写',
    });
    // and B's pull did not move past the record dated ahead: what A writes later still comes
    await saveChapter(a, uuid, '第3章', '后天');
    await sync();
    expect(db(b).get("SELECT content FROM chapters WHERE name = '第3章' AND novel_id = ?", [workRowOf(db(b), uuid).id])).toEqual({ content: '后天' });
  });
});
