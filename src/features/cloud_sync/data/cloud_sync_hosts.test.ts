/**
 * Cloud sync end to end: two app hosts with their own data directories and device ids, one account on
 * the real maker's service, all on loopback. The two SQLite files are compared row by row by uuid.
 */
import { LOCAL_CHANGE_SET } from '../../../core/database/change_counter';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { loginAccount, startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { syncedRows } from '../../../../test/support/sync_devices';
import { Log } from '../../../core/utils/log';
import { syncTableOrder } from '../../../core/sync/table_specs';
import { shortSha256Hex } from '../../../core/sync/asset_files';
import type { SyncApiClient } from './sync_api_client';

/**
 * Both hosts save this same object in the last test, so their time systems agree in content before
 * they are merged.
 */
const TIME_SYSTEM = {
  calendarName: '天历',
  eraName: '',
  eraDescription: '',
  monthsPerYear: 12,
  daysPerMonth: 30,
  hoursPerDay: 12,
  minutesPerHour: 60,
  secondsPerMinute: 60,
  yearLabel: '年',
  monthLabel: '月',
  hourLabel: '时',
  minuteLabel: '分',
  secondLabel: '秒',
  displayFormat: 'chinese',
  storyStart: '',
};

/**
 * The hosts live through all the tests, which therefore depend on their order: each continues from
 * the rows and cursors the one before it left.
 */
let service: TestService;
let A: SyncHost;
let B: SyncHost;
const PHONE = '13900000021';
let prevSink: ReturnType<typeof Log.setSink>;

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
  // One token for both hosts makes them two devices of the same account.
  const token = await loginAccount(service, PHONE);
  A = await startSyncHost(service, 'device-a-0000', token);
  B = await startSyncHost(service, 'device-b-0000', token);
});
afterAll(async () => {
  await A?.close();
  await B?.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

const db = (h: SyncHost) => h.scope.database;
const call = (h: SyncHost) => h.scope.router.createCaller({});

/**
 * Syncs one host and insists on success. A failed sync resolves with an error state instead of
 * rejecting, so without this check a test would carry on with stale rows; the state's message
 * becomes the failure text.
 */
async function sync(h: SyncHost) {
  const state = await call(h).cloudSync.syncNow();
  expect(state.status, state.message).toBe('done');
  return state;
}

const TABLES = [...syncTableOrder, 'inspiration_fragments', 'todo_list'];

function expectSameRows() {
  // The table name is passed as the message, so a mismatch says which table differs.
  for (const t of TABLES) expect(syncedRows(db(B), t), t).toEqual(syncedRows(db(A), t));
}

/**
 * Maps each file name in the work's assets folder to a hash of its bytes. The folder is looked up
 * in that host's own database, because each device keeps the work under a different root.
 * Subfolders are not supported: reading one as a file would throw.
 */
function assetFiles(h: SyncHost, novelUuid: string): Record<string, string> {
  const root = db(h).get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE uuid = ?', [
    novelUuid,
  ])!.root_dir;
  const out: Record<string, string> = {};
  for (const f of fs.readdirSync(path.join(root, 'assets')))
    out[f] = shortSha256Hex(fs.readFileSync(path.join(root, 'assets', f)));
  return out;
}

/** A work written on A the way the pages write it, with a row in every worldbook table. */
async function writeWork(h: SyncHost): Promise<{ id: number; uuid: string }> {
  // The repository also makes the work's folder, which the image files below are written into.
  const { novel } = await h.scope.modules.novels.createNovelRepository.create({
    title: '长夜行',
    audience: null,
    genre: '玄幻',
    style: null,
    tags: ['热血'],
    coreDirection: '',
    summary: '少年出山',
    coverPath: null,
  });
  const d = db(h);
  const id = novel.id;
  const root = d.get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE id = ?', [id])!.root_dir;
  const cover = path.join(root, 'assets', 'novel_cover.webp');
  await sharp({ create: { width: 8, height: 12, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .webp()
    .toFile(cover);
  fs.writeFileSync(
    path.join(root, 'assets', 'map.png'),
    await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 1, g: 2, b: 3 } } })
      .png()
      .toBuffer(),
  );
  // An absolute path in A's folder, which would be useless on B; the first test checks that B ends
  // up with a path of its own.
  d.run('UPDATE novels SET cover_path = ? WHERE id = ?', [cover, id]);
  const c = call(h);
  const vol = await c.chapterWriting.volumes.create({ name: '第一卷', novelId: id, type: 'content' });
  await c.chapterWriting.chapters.create({
    novelId: id,
    name: '第1章 出山',
    type: 'content',
    content: '山高水长',
    volume: String(vol.id),
  });
  await c.chapterWriting.chapters.create({
    novelId: id,
    name: '第2章 下山',
    type: 'content',
    content: '风起',
    volume: String(vol.id),
  });
  // Inserts one row from an object and returns its local id, for rows that refer to it. Only the
  // values are bound; table and column names go into the SQL text as they are, so they must be
  // literals.
  const ins = (table: string, v: Record<string, unknown>) =>
    Number(
      d.run(
        `INSERT INTO ${table} (${Object.keys(v).join(', ')}) VALUES (${Object.keys(v)
          .map(() => '?')
          .join(', ')})`,
        Object.values(v),
      ).lastInsertRowid,
    );
  // The avatar uses the same map.png that a later test removes from the folder.
  const r1 = ins('roles', { novel_id: id, name: '林远', avatar_path: path.join(root, 'assets', 'map.png') });
  const r2 = ins('roles', { novel_id: id, name: '苏晴' });
  const i1 = ins('items', { novel_id: id, name: '青锋剑' });
  ins('backpacks', { novel_id: id, role_id: r1, item_id: i1, quantity: 1 });
  ins('currencies', { novel_id: id, name: '灵石' });
  ins('novel_constants', { novel_id: id, group_key: 'k', title: '常量', value: '1' });
  ins('role_relations', { novel_id: id, main_role_id: r1, sub_role_id: r2, relation: '同门' });
  const m1 = ins('novel_maps', { novel_id: id, name: '青州' });
  // A parent in the same table: the link is a local id, so the sync has to carry it over to
  // whatever id the parent gets on the other device.
  ins('novel_maps', { novel_id: id, name: '青云山', parent_id: m1 });
  // Written with a T between date and time, unlike SQLite's datetime() form, so both notations go
  // through the sync.
  ins('novel_menus', { novel_id: id, name: '自定义', updated_at: '2025-03-01T10:00:00' });
  ins('foreshadows', { novel_id: id, name: '玉佩' });
  const sl = ins('story_lines', { novel_id: id, name: '主线' });
  ins('events', { novel_id: id, name: '拜师', related_story_line_id: sl });
  ins('timelines', { novel_id: id, title: '元年' });
  await c.worldbook.groups.seedDefaults({ novelId: id, bizCode: 'world_view' });
  await c.worldbook.coreSettings.seedDefaults({ novelId: id });
  await c.worldbook.basicInfo.save({
    novelId: id,
    info: { worldName: '九州', worldType: '玄幻', backgroundIntro: '' },
  });
  ins('todo_list', { title: '写大纲', priority: 2 });
  ins('inspiration_fragments', { content: '雨夜的灵感', novel_id: id });
  // The id is valid on A only; the uuid is what finds the same work on B.
  const uuid = d.get<{ uuid: string }>('SELECT uuid FROM novels WHERE id = ?', [id])!.uuid;
  return { id, uuid };
}

describe('cloud sync between two hosts through the service', () => {
  // Filled by the first test and used by the later ones.
  let work: { id: number; uuid: string };

  it('B receives A’s work, its worldbook, files, todos and inspirations row for row', async () => {
    work = await writeWork(A);
    // Times have whole seconds, and a tie keeps each side's row: A's writing is dated a little back,
    // as if written a while before B's edits below, however fast this machine runs them.
    for (const t of TABLES)
      db(A).run(
        `UPDATE ${t} SET updated_at = datetime(updated_at, '-10 seconds') WHERE updated_at >= datetime('now', '-1 minute')`,
      );
    const up = await sync(A);
    // Only a lower bound, because the seeded defaults add a number of rows that is not fixed here.
    expect(up.pushed).toBeGreaterThan(20);
    // Emptied in place, so the host keeps appending to the same array.
    B.sent.length = 0;
    const down = await sync(B);
    expect(down.pulled).toBeGreaterThan(20);
    // Nothing B just received goes back, and A does not read its own records back.
    expect([down.pushed, B.sent.filter((s) => s.method === 'PUT')]).toEqual([0, []]);
    // The spy still calls the real method and only records it. A pull count of 0 could also mean
    // that records arrived and were passed over, so the replies themselves are checked to be
    // empty.
    const received = vi.spyOn(A.scope.modules.cloudSync.transport, 'changes');
    expect((await sync(A)).pulled).toBe(0);
    // The recorded results are promises, so they are awaited before their contents can be read.
    const replies = await Promise.all(
      received.mock.results.map((r) => r.value as ReturnType<SyncApiClient['changes']>),
    );
    expect(replies.flatMap((r) => r.changes)).toEqual([]);
    // Host A is shared, so a spy left in place would stay on its transport for the later tests.
    received.mockRestore();
    expectSameRows();
    // Compares names and content hashes, which the row comparison does not look at.
    expect(assetFiles(B, work.uuid)).toEqual(assetFiles(A, work.uuid));
    // B's cover and avatar point at B's own files.
    const bRoot = db(B).get<{ root_dir: string; cover_path: string }>(
      'SELECT root_dir, cover_path FROM novels',
    )!;
    expect(bRoot.cover_path).toBe(path.join(bRoot.root_dir, 'assets', 'novel_cover.webp'));
    // B had no current work: the synced one became current.
    expect(B.scope.modules.currentNovel.currentNovelController.state?.title).toBe('长夜行');
  });

  it('a sync with no change sends no record', async () => {
    // Both devices catch up first, so that A's next sync has nothing left to exchange.
    await sync(A);
    await sync(B);
    A.sent.length = 0;
    const again = await sync(A);
    expect(again.pushed).toBe(0);
    // The count comes from the state and the list from the requests sent; checking both catches a
    // record that goes out uncounted.
    expect(A.sent.filter((s) => s.method === 'PUT')).toEqual([]);
  });

  it('a file removed from a work’s folder is deleted on both devices and never downloaded again', async () => {
    const rootOf = (h: SyncHost) =>
      db(h).get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE uuid = ?', [work.uuid])!.root_dir;
    // The path is stored relative to the work's folder, so the same text finds the row on either
    // host. The row outlives the file, with deleted = 1 as the mark that travels.
    const rowOf = (h: SyncHost, name: string) =>
      db(h).get<{ deleted: number }>('SELECT deleted FROM novel_assets WHERE path = ?', [`assets/${name}`]);
    // Removed on the device that syncs first (A), then on the other one (B).
    fs.writeFileSync(path.join(rootOf(A), 'assets', 'notes.txt'), '设定草稿');
    await sync(A);
    await sync(B);
    expect(fs.existsSync(path.join(rootOf(B), 'assets', 'notes.txt'))).toBe(true);
    // The roles are swapped in the second round: notes.txt was written on A and only received by
    // B, so a removal by the receiving device must count as well.
    for (const [first, second, name] of [
      [A, B, 'map.png'],
      [B, A, 'notes.txt'],
    ] as const) {
      fs.rmSync(path.join(rootOf(first), 'assets', name));
      await sync(first);
      // The row says the file existed and the folder says it does not. That must be taken as a
      // removal, not as a missing download to fetch again.
      expect([name, fs.existsSync(path.join(rootOf(first), 'assets', name)), rowOf(first, name)]).toEqual([
        name,
        false,
        { deleted: 1 },
      ]);
      // The second host still has the file and must delete it when the mark arrives. The first
      // then syncs once more, to show that the second did not hand the file back.
      await sync(second);
      await sync(first);
      for (const h of [A, B])
        expect([name, fs.existsSync(path.join(rootOf(h), 'assets', name)), rowOf(h, name)]).toEqual([
          name,
          false,
          { deleted: 1 },
        ]);
    }
    expectSameRows();
    expect(assetFiles(B, work.uuid)).toEqual(assetFiles(A, work.uuid));
  });

  it('B edits, deletes and restores; A follows; a tombstone wins over a later edit', async () => {
    const b = db(B);
    // Local ids may differ between the hosts, so B's id is looked up by uuid.
    const bWork = b.get<{ id: number }>('SELECT id FROM novels WHERE uuid = ?', [work.uuid])!.id;
    const ch = b.get<{ id: number; uuid: string }>("SELECT id, uuid FROM chapters WHERE name LIKE '第1章%'")!;
    await call(B).chapterWriting.chapters.update({
      id: ch.id,
      name: '第1章 出山（改）',
      type: 'content',
      content: '山高水更长',
      volume: null,
    });
    // plain writes as the app's own: numbered as local changes
    b.run(
      `UPDATE roles SET deleted = 1, updated_at = datetime('now', '+1 second'), ${LOCAL_CHANGE_SET} WHERE name = '苏晴'`,
    );
    // Into the recycle bin and straight out again: the work must end up live on both sides.
    B.scope.modules.novels.novelRepository.softDelete(bWork);
    B.scope.modules.novels.novelRepository.restore(bWork);
    // A deletes the second chapter for good while B edits it afterwards.
    const ch2 = db(A).get<{ uuid: string }>("SELECT uuid FROM chapters WHERE name LIKE '第2章%'")!.uuid;
    // A permanent deletion keeps the row and clears its content, so there is still something to
    // send to the other device.
    db(A).run(
      `UPDATE chapters SET deleted = 1, status = -2, content = NULL, updated_at = datetime('now'), ${LOCAL_CHANGE_SET} WHERE uuid = ?`,
      [ch2],
    );
    await sync(A);
    // B has not pulled the deletion yet and dates its edit five seconds ahead. By time alone this
    // edit would win, which makes it the real test of the tombstone rule.
    b.run(
      `UPDATE chapters SET content = '更晚的改动', updated_at = datetime('now', '+5 seconds'), ${LOCAL_CHANGE_SET} WHERE uuid = ?`,
      [ch2],
    );
    // B meets the tombstone here; A's sync afterwards picks up B's other edits.
    await sync(B);
    await sync(A);
    expectSameRows();
    expect(db(A).get("SELECT content FROM chapters WHERE name LIKE '第1章%'")).toEqual({
      content: '山高水更长',
    });
    expect(db(B).get('SELECT deleted, content FROM chapters WHERE uuid = ?', [ch2])).toEqual({
      deleted: 1,
      content: null,
    });
  });

  it('a work in A’s recycle bin stays live on B', async () => {
    A.scope.modules.novels.novelRepository.softDelete(work.id);
    await sync(A);
    await sync(B);
    // The recycle bin is a matter of one device: A's flag stays at 1 while B's stays at 0.
    expect(db(B).get('SELECT deleted FROM novels WHERE uuid = ?', [work.uuid])).toEqual({ deleted: 0 });
    expect(db(A).get('SELECT deleted FROM novels WHERE uuid = ?', [work.uuid])).toEqual({ deleted: 1 });
    A.scope.modules.novels.novelRepository.restore(work.id);
    // Later than B's own edits of the work row (times have whole seconds; a tie keeps each side's row).
    db(A).run("UPDATE novels SET updated_at = datetime('now', '+3 seconds') WHERE id = ?", [work.id]);
    await sync(A);
    await sync(B);
    // Checks that the restored work's row agrees again, by its word count.
    expect(db(B).get('SELECT word_count AS w FROM novels WHERE uuid = ?', [work.uuid])).toEqual(
      db(A).get('SELECT word_count AS w FROM novels WHERE uuid = ?', [work.uuid]),
    );
  });

  it('defaults that each side seeded merge into one row per key with one uuid', async () => {
    const { novel } = await A.scope.modules.novels.createNovelRepository.create({
      title: '第二部',
      audience: null,
      genre: null,
      style: null,
      tags: null,
      coreDirection: '',
      summary: '',
      coverPath: null,
    });
    // B must have the work before the seeding, so that both sides seed the same work without
    // knowing of each other's rows.
    await sync(A);
    await sync(B);
    const bId = db(B).get<{ id: number }>("SELECT id FROM novels WHERE name = '第二部'")!.id;
    for (const [h, id] of [
      [A, novel.id],
      [B, bId],
    ] as const) {
      // Each host creates rows of its own for the same keys, so until they sync there are two rows
      // for one key.
      await call(h).worldbook.groups.seedDefaults({ novelId: id, bizCode: 'story_line' });
      await call(h).worldbook.coreSettings.seedDefaults({ novelId: id });
      await call(h).worldbook.timeSystem.save({ novelId: id, system: TIME_SYSTEM });
    }
    // A seeded its groups seconds before B did: the one row each becomes keeps A's creation time.
    db(A).run(
      "UPDATE novel_groups SET created_at = datetime(created_at, '-5 seconds'), updated_at = datetime(updated_at, '-5 seconds') WHERE novel_id = ?",
      [novel.id],
    );
    // One round is not enough: A syncs first and cannot yet see what B sends after merging. The
    // second round brings that back to A and lets B settle.
    for (let i = 0; i < 2; i++) {
      await sync(A);
      await sync(B);
    }
    expectSameRows();
    // Lists only keys that occur more than once, so an empty result means no duplicates. Rows
    // marked deleted count here too.
    const keys = db(A).all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM novel_groups WHERE novel_id = ? GROUP BY biz_code, name HAVING n > 1',
      [novel.id],
    );
    expect(keys).toEqual([]);
    // Unlike the groups, only live settings are counted, so a duplicate that is marked deleted may
    // remain.
    const settings = db(A).all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM general_settings WHERE novel_id = ? AND deleted = 0 GROUP BY code, title HAVING n > 1',
      [novel.id],
    );
    expect(settings).toEqual([]);
  });
});
