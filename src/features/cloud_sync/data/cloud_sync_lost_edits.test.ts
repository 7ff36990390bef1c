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
import { syncedRows, workRowOf } from '../../../../test/support/sync_devices';
import { FakeClock } from '../../../../test/support/fake_clock';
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
import { Log } from '../../../core/utils/log';
import { formatUtcText } from '../../../core/utils/time_text';
import { syncTableOrder } from '../../../core/sync/table_specs';

let service: TestService;
let token: string;
let userId: number;
let A: SyncHost;
let B: SyncHost;
const others: SyncHost[] = [];
let prevSink: ReturnType<typeof Log.setSink>;
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));
const TABLES = [...syncTableOrder, 'inspiration_fragments', 'todo_list'];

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

const liveRows = (h: SyncHost, table: string) =>
  Object.fromEntries(Object.entries(syncedRows(db(h), table)).filter(([, r]) => r.deleted === 0));

/** Each device syncs in turn, twice: whatever one sent the other has taken, and sent back what it kept. */
async function settle(...hosts: SyncHost[]) {
  for (let i = 0; i < 2; i++) for (const h of hosts) await sync(h);
}

describe('cloud sync keeps every edit', () => {
  it('a cover placed again at a path once removed reaches B and a fresh device', async () => {
    const { uuid } = await createWork(A, '封面', '三换封面');
    await editWork(A, uuid, { coverPath: await pickedPicture(A, 'png') });
    await settle(A, B);
    expect(coverOf(B, uuid)).toEqual(coverOf(A, uuid));
    // a GIF is kept as it is, as novel_cover.png, and the webp goes
    await editWork(A, uuid, { coverPath: await pickedPicture(A, 'gif') });
    await settle(A, B);
    expect(coverOf(A, uuid)?.path).toBe(path.join('assets', 'novel_cover.png'));
    expect(coverOf(B, uuid)).toEqual(coverOf(A, uuid));
    // the webp again, at the path once removed
    await editWork(A, uuid, { coverPath: await pickedPicture(A, 'png') });
    await settle(A, B);
    const D = await startSyncHost(service, 'device-d-0041', token, { now: clock.now });
    others.push(D);
    await sync(D);
    expect(coverOf(A, uuid)?.path).toBe(path.join('assets', 'novel_cover.webp'));
    for (const h of [B, D]) {
      expect(coverOf(h, uuid)).toEqual(coverOf(A, uuid));
      expect(assetFilesOf(h, uuid)).toEqual(assetFilesOf(A, uuid));
    }
    expectSameRows([A, B], ['novels', 'novel_assets']);
    // a fresh device holds the live rows only: it never had the removed ones
    expect(liveRows(D, 'novel_assets')).toEqual(liveRows(A, 'novel_assets'));
    expectSameRows([A, D], ['novels']);
  });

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
    db(A).run("UPDATE novel_assets SET deleted = 0, oss_key = NULL WHERE novel_id = ? AND path = 'assets/map.png'", [work]);
    for (const name of ['novel_assets', 'novel_assets#checked'])
      db(A).run('DELETE FROM sync_cursor WHERE novel_uuid = ? AND table_name = ?', [uuid, name]);
    db(A).run("INSERT INTO sync_cursor (novel_uuid, table_name, last_sync_at) VALUES (?, 'novel_assets', ?)", [
      uuid,
      formatUtcText(new Date(clock.now().getTime() + 3_600_000)),
    ]);
    await settle(A, B);
    expect(assetFilesOf(B, uuid)).toEqual(assetFilesOf(A, uuid));
    expect(assetFilesOf(B, uuid)['map.png']).toBeDefined();
    expectSameRows([A, B], ['novel_assets']);
  });

  it('the later of two renames wins although the other device then saves a chapter', async () => {
    const { uuid } = await createWork(A, '长夜', '少年出山');
    await saveChapter(A, uuid, '第1章', '山高水长');
    await settle(A, B);
    await editWork(A, uuid, { title: '长夜行' });
    clock.advance(1200);
    await editWork(B, uuid, { title: '长夜歌' });
    clock.advance(1200);
    await saveChapter(A, uuid, '第1章', '山高水更长');
    await settle(A, B);
    for (const h of [A, B]) expect(workRowOf(db(h), uuid)).toMatchObject({ name: '长夜歌', summary: '少年出山' });
    expectSameRows([A, B], TABLES);
  });

  it('two edits of one chapter in the same second end the same on both devices', async () => {
    const { uuid } = await createWork(A, '同秒', '');
    await saveChapter(A, uuid, '第1章', '起');
    await settle(A, B);
    clock.advance(1000);
    await saveChapter(A, uuid, '第1章', '甲写的');
    await saveChapter(B, uuid, '第1章', '乙写的');
    await settle(A, B);
    const text = (h: SyncHost) => db(h).get<{ content: string }>("SELECT content FROM chapters WHERE name = '第1章' AND novel_id = ?", [workRowOf(db(h), uuid).id])!.content;
    expect(['甲写的', '乙写的']).toContain(text(A));
    expect(text(B)).toBe(text(A));
    expectSameRows([A, B], TABLES);
  });

  it('a role’s summary changed on one device and her age on the other 1.1 s later: both kept on both', async () => {
    const { uuid } = await createWork(A, '人物', '');
    await createRole(A, uuid, '苏晴');
    await settle(A, B);
    await editRole(A, '苏晴', { summary: '剑宗弟子' });
    clock.advance(1100);
    await editRole(B, '苏晴', { age: 18 });
    await settle(A, B);
    for (const h of [A, B]) expect(roleOf(h, '苏晴')).toEqual({ summary: '剑宗弟子', age: 18 });
    expectSameRows([A, B], TABLES);
  });

  it('a storyline’s beginning changed on one device and its climax on the other 1.1 s later: both kept on both', async () => {
    const { uuid } = await createWork(A, '故事线', '');
    await createStoryline(A, uuid, '复仇线');
    await settle(A, B);
    await editStoryline(A, '复仇线', { beginning: '少年下山' });
    clock.advance(1100);
    await editStoryline(B, '复仇线', { climax: '决战之夜' });
    await settle(A, B);
    for (const h of [A, B]) expect(storylineOf(h, '复仇线')).toEqual({ name: '复仇线', beginning: '少年下山', climax: '决战之夜' });
    expectSameRows([A, B], TABLES);
  });

  it('a volume another device marked deleted does not hide its chapters', async () => {
    const { uuid } = await createWork(A, '分卷', '');
    const novelId = workRowOf(db(A), uuid).id;
    const vol = await A.scope.router.createCaller({}).chapterWriting.volumes.create({ name: '第一卷', novelId, type: 'content' });
    const c = A.scope.router.createCaller({}).chapterWriting.chapters;
    for (const n of ['第1章', '第2章'])
      await c.create({ novelId, name: n, type: 'content', wordCount: 1, content: '字', volume: String(vol.id) });
    await settle(A, B);
    // as another client removes a volume: its row is marked deleted, its chapters keep naming it
    db(A).run('UPDATE novel_volumes SET deleted = 1, updated_at = ? WHERE id = ?', [formatUtcText(clock.now()), vol.id]);
    await settle(A, B);
    const fresh = await startSyncHost(service, 'device-e-0041', token, { now: clock.now });
    others.push(fresh);
    await sync(fresh);
    for (const h of [A, B, fresh])
      expect(await chapterListOf(h, uuid)).toEqual({ grouped: ['第1章', '第2章'], filtered: ['[未分卷]', '第1章', '第2章'] });
  });

  it('a pulled record dated two days ahead is refused, and the author’s later edit is still sent', async () => {
    const { uuid } = await createWork(A, '未来', '');
    await saveChapter(A, uuid, '第1章', '今天');
    await settle(A, B);
    // A row the service holds dated two days past every device's clock (a device whose clock ran ahead)
    const chapter = db(A).get<{ uuid: string }>("SELECT uuid FROM chapters WHERE name = '第1章' AND novel_id = ?", [workRowOf(db(A), uuid).id])!;
    const ahead = formatUtcText(new Date(clock.now().getTime() + 2 * 86_400_000));
    await service.ctx.stores.sync.putRecord(userId, 'device-skewed', {
      uuid: chapter.uuid,
      table_name: 'chapters',
      novel_uuid: uuid,
      updated_at: ahead,
      deleted: 0,
      payload: { novel_id: uuid, name: '第1章', content: '来自未来', word_count: 4, type: 'content', status: 0, updated_at: ahead },
    });
    await sync(B);
    expect(db(B).get("SELECT content FROM chapters WHERE uuid = ?", [chapter.uuid])).toEqual({ content: '今天' });
    await saveChapter(B, uuid, '第2章', '明天再写');
    await sync(B);
    await sync(A);
    expect(db(A).get("SELECT content FROM chapters WHERE name = '第2章' AND novel_id = ?", [workRowOf(db(A), uuid).id])).toEqual({ content: '明天再写' });
    // and B's pull did not move past the record dated ahead: what A writes later still comes
    await saveChapter(A, uuid, '第3章', '后天');
    await sync(A);
    await sync(B);
    expect(db(B).get("SELECT content FROM chapters WHERE name = '第3章' AND novel_id = ?", [workRowOf(db(B), uuid).id])).toEqual({ content: '后天' });
  });
});
