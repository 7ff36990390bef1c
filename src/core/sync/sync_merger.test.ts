/*
 * Runs the merger end to end: two devices with databases of their own sync through one in-memory
 * peer, and the tests then read the rows, the cursors and the peer's call log. A run of
 * `syncNovel` pulls before it pushes, so A's change reaches B only when A syncs first, and what B
 * sends back needs another run of A. The peer keeps its records through a test, so `peer.calls` is
 * emptied before a run whose requests are checked. Later groups cover pulls stopped between pages,
 * keys-first pulls after a LAN sync and the change counter that picks what a push sends.
 */
import { LOCAL_CHANGE_SET } from '../database/change_counter';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiAuthException } from '../network/api_exception';
import { MemorySyncTransport } from '../../../test/support/memory_sync_transport';
import {
  at,
  insertRow,
  insertWork,
  openSyncDevice,
  syncedRows,
  uid,
  type SyncDevice,
} from '../../../test/support/sync_devices';
import { NIL_UUID, SyncRecordDTO, type SyncTransport } from './sync_record';
import { GlobalSyncMerger } from './global_sync_merger';
import { lanGlobalTables, PULL_CURSOR, syncTableOrder, tableSpecByName } from './table_specs';
import { SyncRecordApplier } from './sync_record_applier';
import { toPushRecord } from './sync_scanner';
import {
  lanReceivedSinceCloudPull,
  markLanReceived,
  PULL_HELD,
  PULL_LINKS,
  readSyncCursor,
} from './sync_cursors';
import { backfillUuids, localMaxUpdatedAt, relinkAssetPaths, SyncMerger } from './sync_merger';
import { nextPullPosition } from './sync_steps';

let A: SyncDevice;
let B: SyncDevice;
let peer: MemorySyncTransport;

// Both devices and the peer are new for each test, so uuids such as `uid('c1')` can be used again
// and cursors start out empty.
beforeEach(() => {
  A = openSyncDevice();
  B = openSyncDevice();
  peer = new MemorySyncTransport();
});
afterEach(() => {
  A.close();
  B.close();
});

/** A work with a volume tree, chapters, a role with a backpack item and a relation, and a story line with an event. */
function writeWork(d: SyncDevice, name = '长夜') {
  // The counts in the tests rest on these rows: the work, two volumes, two chapters, two roles,
  // and one item, backpack, relation, story line and event make 12 records. Their latest stamp,
  // at(4), is the cursor value several tests expect, so a row added here or a stamp moved changes
  // those numbers too.
  const w = insertWork(d, name);
  const v1 = insertRow(d.db, 'novel_volumes', {
    novel_id: w.id,
    name: '第一卷',
    uuid: uid('v1'),
    updated_at: at(1),
  });
  const v2 = insertRow(d.db, 'novel_volumes', {
    novel_id: w.id,
    name: '上',
    parent_id: v1,
    uuid: uid('v2'),
    updated_at: at(1),
  });
  // A chapter names its volume by the local row id kept as text, while `parent_id` and `role_id`
  // take the number itself. The two chapters point at different levels of the volume tree.
  insertRow(d.db, 'chapters', {
    novel_id: w.id,
    name: '第1章',
    content: '正文一',
    volume: String(v2),
    uuid: uid('c1'),
    updated_at: at(2),
  });
  insertRow(d.db, 'chapters', {
    novel_id: w.id,
    name: '第2章',
    content: '正文二',
    volume: String(v1),
    uuid: uid('c2'),
    updated_at: at(2),
  });
  const r1 = insertRow(d.db, 'roles', { novel_id: w.id, name: '甲', uuid: uid('r1'), updated_at: at(3) });
  const r2 = insertRow(d.db, 'roles', { novel_id: w.id, name: '乙', uuid: uid('r2'), updated_at: at(3) });
  const i1 = insertRow(d.db, 'items', { novel_id: w.id, name: '剑', uuid: uid('i1'), updated_at: at(3) });
  insertRow(d.db, 'backpacks', {
    novel_id: w.id,
    role_id: r1,
    item_id: i1,
    quantity: 2,
    uuid: uid('b1'),
    updated_at: at(4),
  });
  insertRow(d.db, 'role_relations', {
    novel_id: w.id,
    main_role_id: r1,
    sub_role_id: r2,
    relation: '师徒',
    uuid: uid('rr'),
    updated_at: at(4),
  });
  const sl = insertRow(d.db, 'story_lines', {
    novel_id: w.id,
    name: '主线',
    uuid: uid('sl'),
    updated_at: at(4),
  });
  insertRow(d.db, 'events', {
    novel_id: w.id,
    name: '出山',
    related_story_line_id: sl,
    uuid: uid('ev'),
    updated_at: at(4),
  });
  return w;
}

function sameSyncedRows() {
  // The table's name is passed as the message, so a failed comparison tells which table differs.
  for (const table of syncTableOrder) expect(syncedRows(B.db, table), table).toEqual(syncedRows(A.db, table));
}

describe('SyncMerger between two devices', () => {
  it('brings a new work with every reference to the other device, and a second run moves nothing', async () => {
    const w = writeWork(A);
    const up = await A.merger.syncNovel(A.db, peer, w.uuid);
    // The peer is empty, so nothing is pulled. The 12 pushed are the 11 rows under the work and
    // the work row itself.
    expect(up).toEqual({ pulled: 0, pushed: 11 + 1, conflicts: 0, skipped: 0 });
    const down = await B.merger.syncNovel(B.db, peer, w.uuid);
    expect(down.error).toBeUndefined();
    expect(down.pulled).toBe(12);
    sameSyncedRows();
    // B's new work got a folder of its own under its storage root.
    const root = B.db.get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE uuid = ?', [
      w.uuid,
    ])!.root_dir;
    expect(root).toBe(path.join(B.storageRoot, '长夜'));
    expect(fs.existsSync(path.join(root, 'assets'))).toBe(true);
    // The event came before its new story line (story lines come later in the order) and is linked after the pull.
    const sl = B.db.get<{ id: number }>('SELECT id FROM story_lines')!.id;
    expect(B.db.get('SELECT related_story_line_id AS s FROM events')).toEqual({ s: sl });

    // The log is emptied so that `puts()` below shows the second round alone. A does not get its
    // own rows back as changes to send, and B does not return what it pulled.
    peer.calls.length = 0;
    for (const d of [A, B]) expect(await d.merger.syncNovel(d.db, peer, w.uuid)).toMatchObject({ pushed: 0 });
    expect(peer.puts()).toEqual([]);
  });

  it('never sends back what it just pulled; a pulled row changed here afterwards goes out', async () => {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    peer.calls.length = 0;
    const down = await B.merger.syncNovel(B.db, peer, w.uuid);
    // The same 12 rows appear on both counts: pulled into B, then passed over by B's push. Without
    // that, each pull would echo the whole work back to the peer.
    expect(down).toMatchObject({ pulled: 12, pushed: 0, skipped: 12 });
    expect(peer.puts()).toEqual([]);
    // The row came from the peer, so a raw UPDATE has to mark it as changed here as well;
    // `LOCAL_CHANGE_SET` puts that into the statement beside the new stamp.
    B.db.run(`UPDATE chapters SET content = '改过', updated_at = ?, ${LOCAL_CHANGE_SET} WHERE uuid = ?`, [
      at(100),
      uid('c1'),
    ]);
    expect(await B.merger.syncNovel(B.db, peer, w.uuid)).toMatchObject({ pushed: 1 });
    expect(peer.puts().map((r) => r.uuid)).toEqual([uid('c1')]);
  });

  it('with the cloud’s rule its own accepted records move the pull cursor, so they are not read back', async () => {
    const C = openSyncDevice({ ownPushesAdvancePull: true });
    try {
      const w = writeWork(C);
      await C.merger.syncNovel(C.db, peer, w.uuid);
      // C pulled from an empty peer, so at(4) can only come from its own accepted records, the
      // latest of which carry that stamp.
      expect(readSyncCursor(C.db, w.uuid, PULL_CURSOR)).toBe(at(4));
      peer.calls.length = 0;
      await C.merger.syncNovel(C.db, peer, w.uuid);
      expect(peer.calls.find((c) => c.op === 'changes')).toMatchObject({ since: at(4) });
      // Without the rule (a LAN peer answers by time alone) the cursor stays where the pull left it.
      await A.merger.syncNovel(A.db, peer, writeWork(A, '别部').uuid);
      expect(
        readSyncCursor(
          A.db,
          A.db.get<{ uuid: string }>("SELECT uuid FROM novels WHERE name = '别部'")!.uuid,
          PULL_CURSOR,
        ),
      ).toBe('');
    } finally {
      // C is opened inside this test and `afterEach` knows only A and B, so it is closed here even
      // when an expectation fails.
      C.close();
    }
  });

  it('keeps several records in flight, a child never before its parent’s reply; a failure keeps the table’s cursor', async () => {
    const w = insertWork(A, '长卷');
    // Carries the id of the volume made last: v1 is the root at at(19), and v6, five levels below
    // it, has at(14). A push in plain order of time would send v6 first, before the peer knows any
    // volume above it.
    let parent: number | null = null;
    for (let i = 1; i <= 6; i++)
      // A chain of volumes, each newer parent written later than its child, so time order is child first.
      parent = insertRow(A.db, 'novel_volumes', {
        novel_id: w.id,
        name: `卷${i}`,
        parent_id: parent,
        uuid: uid(`v${i}`),
        updated_at: at(20 - i),
      });
    // Forty chapters without a volume depend on nothing but the work, which leaves the push free
    // to have many of them under way at once.
    for (let i = 1; i <= 40; i++)
      insertRow(A.db, 'chapters', {
        novel_id: w.id,
        name: `第${i}章`,
        content: `正文${i}`,
        uuid: uid(`c${i}`),
        updated_at: at(30 + i),
      });
    const log: string[] = [];
    let inFlight = 0;
    let most = 0;
    // A peer that takes about 2 ms over each record, so that overlapping sends can be seen. `most`
    // keeps the highest number open at one time, and `log` keeps the order of starts and replies
    // for the checks on parents.
    const slow = {
      changes: (n: string, s: string) => peer.changes(n, s),
      status: (n: string) => peer.status(n),
      putRecord: async (r: SyncRecordDTO) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        log.push(`start ${r.uuid}`);
        await new Promise((res) => setTimeout(res, 2));
        inFlight -= 1;
        log.push(`reply ${r.uuid}`);
        return peer.putRecord(r);
      },
    };
    const r = await A.merger.syncNovel(A.db, slow, w.uuid);
    // 47 is the work row, 6 volumes and 40 chapters.
    expect(r).toMatchObject({ pushed: 47 });
    expect(most).toBeGreaterThan(1);
    // More than one record is under way at some moment, yet never more than 8, however many rows
    // wait.
    expect(most).toBeLessThanOrEqual(8);
    // Volume i may start only after the reply to volume i - 1, its parent. The check compares
    // places in the log, not times, so it does not depend on how fast the run is.
    for (let i = 2; i <= 6; i++)
      expect(log.indexOf(`start ${uid(`v${i}`)}`)).toBeGreaterThan(log.indexOf(`reply ${uid(`v${i - 1}`)}`));
    // Every volume was answered before the first chapter went out.
    expect(log.indexOf(`start ${uid('c1')}`)).toBeGreaterThan(
      Math.max(...[1, 2, 3, 4, 5, 6].map((i) => log.indexOf(`reply ${uid(`v${i}`)}`))),
    );

    // All 40 chapters now share one stamp, so a cursor moved to at(200) by the records that did
    // get through would hide the one that failed.
    A.db.run('UPDATE chapters SET updated_at = ? WHERE novel_id = ?', [at(200), w.id]);
    const before = readSyncCursor(A.db, w.uuid, 'chapters');
    peer.failNext('putRecord', new Error('断开'));
    // A failed send does not reject the run: the message comes back in `error`, with the stage in
    // brackets before it.
    expect((await A.merger.syncNovel(A.db, peer, w.uuid)).error).toBe('[push] 断开');
    expect(readSyncCursor(A.db, w.uuid, 'chapters')).toBe(before);
    // The next run sends the table again (less what the pull shows the peer took already); the peer
    // then holds every chapter's new time.
    expect((await A.merger.syncNovel(A.db, peer, w.uuid)).error).toBeUndefined();
    expect(
      [...peer.records.values()].filter((p) => p.tableName === 'chapters' && p.updatedAt === at(200)),
    ).toHaveLength(40);
  });

  it('follows edits, a tombstone wins over a newer local row, equal times keep the local row', async () => {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    await B.merger.syncNovel(B.db, peer, w.uuid);
    B.db.run(`UPDATE chapters SET content = '改过', updated_at = ?, ${LOCAL_CHANGE_SET} WHERE uuid = ?`, [
      at(100),
      uid('c1'),
    ]);
    // `deleted = 1` with `status = -2` is the form of a deletion for good. It is stamped at(50) on
    // purpose, earlier than the at(200) edit A makes to the same chapter.
    B.db.run(
      `UPDATE chapters SET deleted = 1, status = -2, content = NULL, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE uuid = ?`,
      [at(50), uid('c2')],
    );
    A.db.run(`UPDATE chapters SET name = '本地更晚', updated_at = ?, ${LOCAL_CHANGE_SET} WHERE uuid = ?`, [
      at(200),
      uid('c2'),
    ]);
    // B goes first so that its edit and its tombstone are at the peer when A pulls. In the other
    // order A would have nothing new to meet.
    await B.merger.syncNovel(B.db, peer, w.uuid);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(A.db.get('SELECT content FROM chapters WHERE uuid = ?', [uid('c1')])).toEqual({ content: '改过' });
    // A's own edit at at(200) is later than the tombstone at at(50) and still gives way: a
    // deletion for good is not weighed by time.
    expect(A.db.get('SELECT deleted, status, content FROM chapters WHERE uuid = ?', [uid('c2')])).toEqual({
      deleted: 1,
      status: -2,
      content: null,
    });
  });

  it('keeps a recycled work on its device and sends it again when restored; a work deleted for good travels', async () => {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    await B.merger.syncNovel(B.db, peer, w.uuid);
    // Only `deleted` is set and `status` is left alone, which is the recycle bin and not a
    // deletion for good.
    A.db.run(`UPDATE novels SET deleted = 1, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`, [
      at(300),
      w.id,
    ]);
    peer.calls.length = 0;
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(peer.puts().filter((r) => r.tableName === 'novels')).toEqual([]);
    // The cursor passes the row although it was not sent, so a work lying in the bin is not taken
    // up again by every later push.
    expect(readSyncCursor(A.db, w.uuid, 'novels')).toBe(at(300));
    await B.merger.syncNovel(B.db, peer, w.uuid);
    expect(B.db.get('SELECT deleted FROM novels WHERE uuid = ?', [w.uuid])).toEqual({ deleted: 0 });

    // Restoring is an edit of its own with a new stamp, at(400). It lies past the cursor that the
    // held-back row moved to at(300), so the work goes out again.
    A.db.run(`UPDATE novels SET deleted = 0, name = ?, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`, [
      '长夜·归来',
      at(400),
      w.id,
    ]);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    await B.merger.syncNovel(B.db, peer, w.uuid);
    expect(B.db.get('SELECT name, deleted FROM novels WHERE uuid = ?', [w.uuid])).toEqual({
      name: '长夜·归来',
      deleted: 0,
    });

    // The same `deleted = 1` as before, now with `status = -2`: this pair makes the deletion
    // travel, and B ends with both values.
    A.db.run(`UPDATE novels SET deleted = 1, status = -2, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`, [
      at(500),
      w.id,
    ]);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    await B.merger.syncNovel(B.db, peer, w.uuid);
    expect(B.db.get('SELECT deleted, status FROM novels WHERE uuid = ?', [w.uuid])).toEqual({
      deleted: 1,
      status: -2,
    });
  });

  it('a work sent from a recycle bin by an older peer does not move this device’s copy to the bin', async () => {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    await B.merger.syncNovel(B.db, peer, w.uuid);
    // The record is newer than anything B holds, and its status is 0, not -2. If time alone
    // decided, B's copy would land in the bin; instead the record counts as not pulled.
    peer.seed(
      new SyncRecordDTO({
        uuid: w.uuid,
        tableName: 'novels',
        novelUuid: w.uuid,
        updatedAt: at(900),
        deleted: 1,
        payload: { name: '长夜', status: 0 },
      }),
    );
    expect(await B.merger.syncNovel(B.db, peer, w.uuid)).toMatchObject({ pulled: 0 });
    expect(B.db.get('SELECT deleted FROM novels WHERE uuid = ?', [w.uuid])).toEqual({ deleted: 0 });
  });

  it('compares times in one UTC form: a local ISO time of a custom menu does not hide later rows of the day', async () => {
    const w = insertWork(A, '菜单');
    // A custom menu stored in the local "T" form, and a chapter written later that day.
    const localIso = new Date(Date.UTC(2025, 0, 2, 23, 0, 0));
    const pad = (n: number) => String(n).padStart(2, '0');
    // Builds 23:00 UTC as local wall-clock text with a "T" and no zone, so the test holds in
    // whatever time zone it runs. At UTC+8 the text reads 2025-01-03T07:00:00.
    const iso = `${localIso.getFullYear()}-${pad(localIso.getMonth() + 1)}-${pad(localIso.getDate())}T${pad(localIso.getHours())}:${pad(localIso.getMinutes())}:00`;
    insertRow(A.db, 'novel_menus', { novel_id: w.id, name: '自定义', uuid: uid('m'), updated_at: iso });
    await A.merger.syncNovel(A.db, peer, w.uuid);
    const menu = peer.puts().find((r) => r.tableName === 'novel_menus')!;
    // The push carries the UTC form, and the cursor is kept in that form too. Compared as plain
    // text, "2025-01-02T23:00:00" sorts after "2025-01-02 23:30:00", because "T" comes after a
    // space, and the later row below would never be sent.
    expect(menu.updatedAt).toBe('2025-01-02 23:00:00');
    expect(readSyncCursor(A.db, w.uuid, 'novel_menus')).toBe('2025-01-02 23:00:00');

    insertRow(A.db, 'novel_menus', {
      novel_id: w.id,
      name: '晚些',
      uuid: uid('m2'),
      updated_at: '2025-01-02 23:30:00',
    });
    peer.calls.length = 0;
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(peer.puts().map((r) => r.uuid)).toEqual([uid('m2')]);
  });

  it('rows that both devices seeded merge by their natural key into one row with one uuid', async () => {
    // Writes the same defaults on either device with uuids of its own: a group alike in `biz_code`
    // and `name`, and three settings alike in `code`. Only those values can show that two rows are
    // one and the same.
    const seed = (d: SyncDevice, w: { id: number }, tag: string, time: string) => {
      insertRow(d.db, 'novel_groups', {
        novel_id: w.id,
        biz_code: 'role',
        name: '主角',
        uuid: `${tag}-g`,
        updated_at: time,
      });
      insertRow(d.db, 'general_settings', {
        novel_id: w.id,
        code: 'world_basic_info',
        title: '基础信息',
        content: tag,
        uuid: `${tag}-bi`,
        updated_at: time,
      });
      insertRow(d.db, 'general_settings', {
        novel_id: w.id,
        code: 'world_time',
        title: '时间体系',
        uuid: `${tag}-ts`,
        updated_at: time,
      });
      insertRow(d.db, 'general_settings', {
        novel_id: w.id,
        code: 'world_core',
        title: '力量体系',
        uuid: `${tag}-cs`,
        updated_at: time,
      });
    };
    // The work itself is made once on A and reaches B by sync, so the two devices share its uuid
    // and only the seeded rows differ.
    const wa = insertWork(A, '共同', { uuid: '0000aaaa-0000-7000-8000-000000000001' });
    await A.merger.syncNovel(A.db, peer, wa.uuid);
    await B.merger.syncNovel(B.db, peer, wa.uuid);
    // Row ids belong to one database, so B's id of the work is read from B and not taken from A.
    const wb = { id: B.db.get<{ id: number }>('SELECT id FROM novels')!.id };
    // Each device seeds its own defaults before they see each other's.
    seed(A, wa, 'b-from-a', at(10));
    // B's tag sorts before A's and its stamps are later, at(20) against at(10), so B's uuids and
    // B's content are the expected survivors on both counts.
    seed(B, wb, 'a-from-b', at(20));
    // Two rounds are needed: when A syncs first, B's rows are not at the peer yet, so A meets them
    // only in the second round.
    for (let i = 0; i < 2; i++)
      for (const d of [A, B]) expect((await d.merger.syncNovel(d.db, peer, wa.uuid)).error).toBeUndefined();
    for (const table of ['novel_groups', 'general_settings']) {
      expect(syncedRows(A.db, table), table).toEqual(syncedRows(B.db, table));
      expect(
        Object.keys(syncedRows(A.db, table)).every((u) => u.startsWith('a-from-b')),
        table,
      ).toBe(true);
    }
    // The newer content (B's) is the one both keep.
    expect(A.db.get("SELECT content FROM general_settings WHERE code = 'world_basic_info'")).toEqual({
      content: 'a-from-b',
    });
  });

  it('skips a record whose role cannot be resolved, so the rest of the work syncs', async () => {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    // The work and the item of this backpack exist, and only its role names a uuid no row has, so
    // the unresolved role is the one reason to leave the record out.
    peer.seed(
      new SyncRecordDTO({
        uuid: 'b-orphan',
        tableName: 'backpacks',
        novelUuid: w.uuid,
        updatedAt: at(30),
        payload: {
          novel_id: w.uuid,
          role_id: 'ffffffff-ffff-7fff-8fff-ffffffffffff',
          item_id: uid('i1'),
          quantity: 1,
        },
      }),
    );
    const r = await B.merger.syncNovel(B.db, peer, w.uuid);
    // The record is passed over without an error. If it failed the pull, one bad reference would
    // keep the rest of the work from this device.
    expect(r.error).toBeUndefined();
    expect(B.db.all('SELECT uuid FROM backpacks')).toEqual([{ uuid: uid('b1') }]);
    expect(B.db.get('SELECT COUNT(*) AS n FROM chapters')).toEqual({ n: 2 });
  });

  it('with full_push_required pushes every row and aligns the pull cursor with the peer (or the local maximum)', async () => {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    // The peer now asks for everything, and the request overrides cursors that the sync above had
    // already moved past every row.
    peer.fullPushRequired = true;
    peer.calls.length = 0;
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(peer.puts()).toHaveLength(12);
    expect(readSyncCursor(A.db, w.uuid, PULL_CURSOR)).toBe(at(4));

    // The full push is still asked for, but the peer's status cannot be read this time, so the new
    // pull cursor has to come from the local rows.
    peer.failNext('status', new Error('down'));
    // An edit at at(60) lifts the local maximum above the at(4) the cursor already holds;
    // otherwise a cursor left untouched would pass the last check.
    A.db.run('UPDATE roles SET name = ?, updated_at = ? WHERE uuid = ?', ['甲二', at(60), uid('r1')]);
    const r = await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(r.error).toBeUndefined();
    expect(readSyncCursor(A.db, w.uuid, PULL_CURSOR)).toBe(localMaxUpdatedAt(A.db, w.uuid));
  });

  it('reports the stage of a failure; a lost login passes through unchanged', async () => {
    const w = writeWork(A);
    peer.failNext('changes', new Error('连接失败'));
    // A failed pull ends the run before the push, so the counts stay at 0 and no record reaches
    // the peer. Pushing on would send rows that had not been merged with the peer's.
    expect(await A.merger.syncNovel(A.db, peer, w.uuid)).toEqual({
      pulled: 0,
      pushed: 0,
      conflicts: 0,
      error: '[pull] 连接失败',
    });
    expect(peer.puts()).toEqual([]);
    peer.failNext('putRecord', new Error('拒绝'));
    expect((await A.merger.syncNovel(A.db, peer, w.uuid)).error).toBe('[push] 拒绝');
    // The table whose push failed keeps its cursor and goes again next time.
    expect(readSyncCursor(A.db, w.uuid, 'novels')).toBe('');
    // A lost login is thrown to the caller, unlike the failures above, which come back as text in
    // `error`.
    peer.failNext('changes', new ApiAuthException('登录已失效', 1002));
    await expect(A.merger.syncNovel(A.db, peer, w.uuid)).rejects.toBeInstanceOf(ApiAuthException);
  });

  it('a row written in the second of the last push, after it, is sent once and not lost', async () => {
    const w = insertWork(A, '同秒');
    insertRow(A.db, 'chapters', { novel_id: w.id, name: '一', uuid: uid('s1'), updated_at: at(7) });
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(readSyncCursor(A.db, w.uuid, 'chapters')).toBe(at(7));
    // This row has exactly the cursor's stamp. A push of rows later than at(7) would lose it, and
    // a push of rows from at(7) on would send s1 a second time.
    insertRow(A.db, 'chapters', { novel_id: w.id, name: '二', uuid: uid('s2'), updated_at: at(7) });
    peer.calls.length = 0;
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(peer.puts().map((r) => r.uuid)).toEqual([uid('s2')]);
    peer.calls.length = 0;
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(peer.puts()).toEqual([]);
    insertRow(A.db, 'chapters', { novel_id: w.id, name: '三', uuid: uid('s3'), updated_at: at(8) });
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect(peer.puts().map((r) => r.uuid)).toEqual([uid('s3')]);
  });

  it('a pushed row the peer refuses still moves the push cursor', async () => {
    const w = insertWork(A, '拒收');
    // The peer already holds this uuid as a tombstone of another work, stamped at(999), so it
    // turns down the work row A sends.
    peer.seed(
      new SyncRecordDTO({
        uuid: w.uuid,
        tableName: 'novels',
        novelUuid: 'other',
        updatedAt: at(999),
        deleted: 1,
      }),
    );
    await A.merger.syncNovel(A.db, peer, w.uuid);
    // at(0) is the stamp `insertWork` gave the row. A refusal is an answer: were the cursor to
    // wait for acceptance, the same row would be sent and refused on every run.
    expect(readSyncCursor(A.db, w.uuid, 'novels')).toBe(at(0));
  });
});

describe('a paging pull stopped between pages', () => {
  /**
   * writeWork's work where the roles, the item, the story line and the outer volume were edited
   * later: a peer that pages in sevens sends the backpack, the relation, the event, a chapter and the
   * inner volume on the first page, and the rows they name on the second.
   */
  function writeLateTargets() {
    const w = writeWork(A);
    // Moving these five rows to at(10) leaves seven at at(4) or earlier: the work, the inner
    // volume, both chapters, the backpack, the relation and the event. A page of seven therefore
    // ends right before the first row the others refer to.
    for (const [table, tag] of [
      ['roles', 'r1'],
      ['roles', 'r2'],
      ['items', 'i1'],
      ['story_lines', 'sl'],
      ['novel_volumes', 'v1'],
    ])
      A.db.run(`UPDATE ${table} SET updated_at = ? WHERE uuid = ?`, [at(10), uid(tag)]);
    return w;
  }

  /** The peer, with its `changes` failing from the `stopAt`-th call of this run on (1 = the first). */
  function stoppingAt(stopAt: number): SyncTransport {
    // The count lives as long as this one transport, and once it reaches `stopAt` each further
    // call fails too. `stoppingAt(2)` lets one page through; `stoppingAt(1)` lets none.
    let calls = 0;
    return {
      changes: async (n, s, a) => {
        if (++calls >= stopAt) throw new Error('连接中断');
        return peer.changes(n, s, a);
      },
      // Sending and status still work, so the failing pull is the only thing that can stop a run.
      putRecord: (r) => peer.putRecord(r),
      status: (n) => peer.status(n),
    };
  }

  /** B as a host started again: a merger with nothing in memory from the run that stopped. */
  const restartedB = () =>
    new SyncMerger({
      storageRoot: B.storageRoot,
      // The asset callbacks do nothing, which keeps these runs to rows and cursors. Database and
      // storage root are B's own, so what a restarted merger knows of the stopped run has to come
      // from there.
      reconcileAssets: async () => undefined,
      assetBackfill: async () => undefined,
    });

  const waiting = (d: SyncDevice, uuid: string) => ({
    held: readSyncCursor(d.db, uuid, PULL_HELD),
    links: readSyncCursor(d.db, uuid, PULL_LINKS),
  });

  it('keeps what the first page left waiting, and the next sync completes the work exactly as on the first device', async () => {
    const w = writeLateTargets();
    await A.merger.syncNovel(A.db, peer, w.uuid);
    peer.pageSize = 7;

    const stopped = await B.merger.syncNovel(B.db, stoppingAt(2), w.uuid);
    expect(stopped.error).toBe('[pull] 连接中断');
    // The cursor passed the first page; the rows that wait for the second are kept beside it.
    expect(readSyncCursor(B.db, w.uuid, PULL_CURSOR)).toBe(at(4));
    // Neither row is stored, because the roles they need are on the second page.
    expect(B.db.all('SELECT uuid FROM backpacks UNION ALL SELECT uuid FROM role_relations')).toEqual([]);
    const kept = waiting(B, w.uuid);
    // Just these two are held back. The event, the second chapter and the inner volume were stored
    // with a reference still open, and the links cursor remembers those.
    expect((JSON.parse(kept.held) as { uuid: string }[]).map((r) => r.uuid).sort()).toEqual(
      [uid('b1'), uid('rr')].sort(),
    );
    expect(kept.links).not.toBe('');

    const again = await restartedB().syncNovel(B.db, peer, w.uuid);
    expect(again.error).toBeUndefined();
    sameSyncedRows();
    // Both lists are emptied once the last page is in; left in place, they would be worked through
    // again by each later pull.
    expect(waiting(B, w.uuid)).toEqual({ held: '', links: '' });
    // Nothing B took up goes back to the peer, which has it.
    peer.calls.length = 0;
    expect(await restartedB().syncNovel(B.db, peer, w.uuid)).toMatchObject({ pulled: 0, pushed: 0 });
  });

  it('a stop before any page is answered keeps what waits, and a later version of a kept record wins', async () => {
    const w = writeLateTargets();
    await A.merger.syncNovel(A.db, peer, w.uuid);
    peer.pageSize = 7;
    expect((await B.merger.syncNovel(B.db, stoppingAt(2), w.uuid)).error).toBeDefined();
    // This run reads the waiting records and then fails on its first request. They must not be
    // cleared on being read, or the backpack and the relation would be lost, since the cursor has
    // already passed them.
    expect((await restartedB().syncNovel(B.db, stoppingAt(1), w.uuid)).error).toBe('[pull] 连接中断');
    expect(waiting(B, w.uuid).held).not.toBe('');
    // A changes the backpack meanwhile: its newer record comes after the kept one.
    A.db.run('UPDATE backpacks SET quantity = 5, updated_at = ? WHERE uuid = ?', [at(20), uid('b1')]);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect((await restartedB().syncNovel(B.db, peer, w.uuid)).error).toBeUndefined();
    sameSyncedRows();
    // The kept record says 2 at at(4) and the one pulled now says 5 at at(20). Taking up the kept
    // one must not put the old quantity back.
    expect(B.db.get('SELECT quantity FROM backpacks WHERE uuid = ?', [uid('b1')])).toEqual({ quantity: 5 });
  });

  it('a record whose row never comes, and a reference that stays open, are let go after the last page and block no later sync', async () => {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    const nobody = 'ffffffff-ffff-7fff-8fff-ffffffffffff';
    // Two kinds of dead end: a backpack cannot exist without its role, while an event can stand
    // without its story line. The first has to be dropped and the second stored with the reference
    // open.
    peer.seed(
      new SyncRecordDTO({
        uuid: uid('b-none'),
        tableName: 'backpacks',
        novelUuid: w.uuid,
        updatedAt: at(1),
        payload: { novel_id: w.uuid, role_id: nobody, item_id: uid('i1'), quantity: 1 },
      }),
      new SyncRecordDTO({
        uuid: uid('ev-none'),
        tableName: 'events',
        novelUuid: w.uuid,
        updatedAt: at(1),
        payload: { novel_id: w.uuid, name: '无线', related_story_line_id: nobody },
      }),
    );
    peer.pageSize = 4;
    expect((await B.merger.syncNovel(B.db, stoppingAt(2), w.uuid)).error).toBeDefined();
    expect(waiting(B, w.uuid).held).not.toBe('');

    const done = await restartedB().syncNovel(B.db, peer, w.uuid);
    expect(done.error).toBeUndefined();
    // After the last page nothing more can arrive to complete them, so both lists are emptied
    // instead of being carried into each later sync.
    expect(waiting(B, w.uuid)).toEqual({ held: '', links: '' });
    expect(B.db.get('SELECT COUNT(*) AS n FROM backpacks WHERE uuid = ?', [uid('b-none')])).toEqual({ n: 0 });
    // The event itself is kept, with 0 standing for no story line.
    expect(
      B.db.get('SELECT related_story_line_id AS s FROM events WHERE uuid = ?', [uid('ev-none')]),
    ).toEqual({ s: 0 });
    // The event without a story line was seeded after A's sync, so B has a row here that A has not
    // pulled, and that table cannot match.
    for (const table of syncTableOrder.filter((t) => t !== 'backpacks' && t !== 'events'))
      expect(syncedRows(B.db, table), table).toEqual(syncedRows(A.db, table));

    // Later syncs ask once and bring what is new.
    A.db.run(`UPDATE chapters SET content = '改过', updated_at = ?, ${LOCAL_CHANGE_SET} WHERE uuid = ?`, [
      at(50),
      uid('c1'),
    ]);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    peer.calls.length = 0;
    expect(await restartedB().syncNovel(B.db, peer, w.uuid)).toMatchObject({ pulled: 1 });
    // One request is enough: nothing held over from the earlier run makes the pull ask for more.
    expect(peer.calls.filter((c) => c.op === 'changes')).toHaveLength(1);
    expect(waiting(B, w.uuid)).toEqual({ held: '', links: '' });
  });
});

describe('uuid backfill and relinking', () => {
  it('gives uuids to rows of every work, not only the synced one', () => {
    const w1 = insertWork(A, '一');
    const w2 = insertWork(A, '二');
    insertRow(A.db, 'chapters', { novel_id: w1.id, name: 'x' });
    // An empty uuid counts as missing just as NULL does, so both forms are tried, each in a work
    // of its own.
    insertRow(A.db, 'roles', { novel_id: w2.id, name: 'y', uuid: '' });
    backfillUuids(A.db);
    expect(A.db.all("SELECT uuid FROM chapters WHERE uuid IS NULL OR uuid = ''")).toEqual([]);
    expect(A.db.all("SELECT uuid FROM roles WHERE uuid IS NULL OR uuid = ''")).toEqual([]);
    // The 7 at the head of the third group is the version digit of a time-ordered uuid.
    expect(A.db.get<{ uuid: string }>('SELECT uuid FROM roles')!.uuid).toMatch(
      /^[0-9a-f-]{8}-[0-9a-f-]{4}-7/,
    );
  });

  it('makes a pulled relative cover path absolute when the file exists, and leaves it when missing', () => {
    const w = insertWork(A, '封面');
    A.db.run("UPDATE novels SET cover_path = 'assets/novel_cover.webp' WHERE id = ?", [w.id]);
    const r = insertRow(A.db, 'roles', { novel_id: w.id, name: '甲', avatar_path: 'assets/a.png' });
    // Neither file exists yet, so the path stays relative. Made absolute now, it would point at
    // nothing, and a later run could no longer find a relative path to complete.
    relinkAssetPaths(A.db, w.uuid);
    expect(A.db.get('SELECT cover_path AS c FROM novels')).toEqual({ c: 'assets/novel_cover.webp' });
    fs.writeFileSync(path.join(w.dir, 'assets', 'novel_cover.webp'), 'x');
    fs.writeFileSync(path.join(w.dir, 'assets', 'a.png'), 'x');
    // The same call again, now that both files are there: the relative paths are joined to the
    // work's own folder, which differs from device to device.
    relinkAssetPaths(A.db, w.uuid);
    expect(A.db.get('SELECT cover_path AS c FROM novels')).toEqual({
      c: path.join(w.dir, 'assets', 'novel_cover.webp'),
    });
    expect(A.db.get('SELECT avatar_path AS c FROM roles WHERE id = ?', [r])).toEqual({
      c: path.join(w.dir, 'assets', 'a.png'),
    });
  });
});

describe('where a pull stands after a reply with a record dated ahead', () => {
  const now = Date.UTC(2025, 0, 2, 3, 0, 0);
  const r = (t: number, uuid: string) =>
    new SyncRecordDTO({ uuid, tableName: 'chapters', novelUuid: 'w', updatedAt: at(t) });
  // Two days in seconds, the unit `at` counts in, which is well past `now`.
  const ahead = 2 * 86_400;
  // A position taken from a record dated ahead would hide every record written between now and
  // then. In the second case the peer offers the far time with 'chapters/b', but the pull stops at
  // at(5) after 'chapters/c', the last record that is not ahead; `ahead: true` tells the caller
  // so.
  it.each<
    [string, Parameters<typeof nextPullPosition>[1], { since: string; after: string; ahead?: boolean }]
  >([
    [
      'a peer that does not page: the newest time of the rest',
      { changes: [r(5, 'a'), r(ahead, 'b')], latestUpdatedAt: '', fullPushRequired: false },
      { since: at(5), after: '', ahead: true },
    ],
    [
      'a paging peer: the last record of the rest, in its order, and no page after it',
      {
        changes: [r(5, 'a'), r(5, 'c'), r(ahead, 'b')],
        latestUpdatedAt: '',
        fullPushRequired: false,
        hasMore: true,
        nextSince: at(ahead),
        nextAfter: 'chapters/b',
      },
      { since: at(5), after: 'chapters/c', ahead: true },
    ],
    [
      'a paging peer, nothing else in the page: where it stood',
      {
        changes: [r(ahead, 'b')],
        latestUpdatedAt: '',
        fullPushRequired: false,
        hasMore: false,
        nextSince: at(ahead),
        nextAfter: 'chapters/b',
      },
      { since: at(1), after: 'chapters/x', ahead: true },
    ],
    [
      'no record ahead: where the peer says',
      {
        changes: [r(5, 'a')],
        latestUpdatedAt: '',
        fullPushRequired: false,
        hasMore: true,
        nextSince: at(5),
        nextAfter: 'chapters/a',
      },
      { since: at(5), after: 'chapters/a' },
    ],
  ])('%s', (_n, reply, expected) => {
    // at(1) and 'chapters/x' are where the pull stood before the reply. The third case gets
    // exactly these back, as its page has no record to move on to.
    expect(nextPullPosition(at(1), reply, now, 'chapters/x')).toEqual(expected);
  });
});

describe('a cloud pull after records came by LAN', () => {
  /** B holds A's work as A pushed it, as a LAN sync leaves it: no cloud pull yet, the LAN mark set. */
  async function heldByLan() {
    const w = writeWork(A);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    expect((await B.merger.syncNovel(B.db, peer, w.uuid)).error).toBeUndefined();
    // B's copy came by an ordinary sync, so the cursor is put back to the start and the mark set
    // by hand. That is the state after a LAN sync: rows held, cloud never pulled.
    B.merger.writePullCursor(B.db, w.uuid, '');
    markLanReceived(B.db, w.uuid);
    peer.bodiesPerAnswer = 2;
    peer.calls.length = 0;
    return w;
  }
  // Joins the keys of all requests for bodies since the log was last emptied; a key asked for
  // twice would appear twice.
  const asked = () => peer.calls.filter((c) => c.op === 'recordsByKey').flatMap((c) => c.keys ?? []);

  it('fetches only what it does not hold alike, a failed fetch leaving the cursor and the mark, and ends equal', async () => {
    const w = await heldByLan();
    // after the LAN sync A renames a role, and B's copy of a chapter holds other text at the same time
    A.db.run('UPDATE roles SET name = ?, updated_at = ? WHERE uuid = ?', ['甲改', at(9), uid('r1')]);
    await A.merger.syncNovel(A.db, peer, w.uuid);
    // The text changes and the stamp does not, so times alone would call this chapter held alike;
    // only the body hash shows the difference. The role renamed above covers the other side, a
    // differing time.
    B.db.run('UPDATE chapters SET content = ? WHERE uuid = ?', ['另一份', uid('c1')]);
    peer.calls.length = 0;

    // B's pull had come some way; the fetch of a page's bodies then fails
    B.merger.writePullCursor(B.db, w.uuid, at(3));
    // The keys are answered and the request for their bodies fails, which is the point where the
    // service may already count the page as served.
    peer.failNext('recordsByKey', new Error('连接中断'));
    const failed = await B.merger.syncNovel(B.db, peer, w.uuid);
    expect(failed.error).toMatch(/^\[pull\] /);
    // Nothing of the page was applied, so the cursor has to stay at at(3); moving on would pass by
    // the records whose bodies never came.
    expect(B.merger.readPullCursor(B.db, w.uuid)).toBe(at(3));
    expect(lanReceivedSinceCloudPull(B.db, w.uuid)).toBe(true);

    peer.calls.length = 0;
    expect((await B.merger.syncNovel(B.db, peer, w.uuid)).error).toBeUndefined();
    // the service may count the failed page as served: the keys are asked for again from the start
    expect(peer.calls.find((c) => c.op === 'changeKeys')?.since).toBe('');
    // Of the work's 12 keys, only the two that differ have their bodies fetched, although the keys
    // were read from the very beginning.
    expect(asked().sort()).toEqual([`chapters/${uid('c1')}`, `roles/${uid('r1')}`].sort());
    expect(B.db.get<{ name: string }>('SELECT name FROM roles WHERE uuid = ?', [uid('r1')])!.name).toBe(
      '甲改',
    );
    expect(lanReceivedSinceCloudPull(B.db, w.uuid)).toBe(false);
    // B's merge may have sent rows back, so A syncs once more before the two devices are compared.
    await A.merger.syncNovel(A.db, peer, w.uuid);
    sameSyncedRows();

    // without the mark the next pull asks for records, one request a page
    peer.calls.length = 0;
    await B.merger.syncNovel(B.db, peer, w.uuid);
    expect(peer.calls.filter((c) => c.op === 'changeKeys' || c.op === 'recordsByKey')).toEqual([]);
  });

  it('pages through keys the device holds alike without stopping at a page that needs no body', async () => {
    const w = await heldByLan();
    peer.pageSize = 3;
    expect((await B.merger.syncNovel(B.db, peer, w.uuid)).error).toBeUndefined();
    expect(asked()).toEqual([]);
    // Twelve keys in pages of three take at least four requests. A page that needs no body yields
    // no records, and the pull must not take that for the end.
    expect(peer.calls.filter((c) => c.op === 'changeKeys').length).toBeGreaterThan(3);
    // The cursor moves over pages held alike just as over fetched ones and ends at the latest
    // stamp A has.
    expect(B.merger.readPullCursor(B.db, w.uuid)).toBe(localMaxUpdatedAt(A.db, w.uuid));
    // nothing it holds alike goes back
    expect(peer.puts()).toEqual([]);
  });
});

describe('what a push sends, by the local change counter', () => {
  // A null scope uses the plain keys of the cloud, and a named one has cursors of its own, so one
  // device can stand at a different place for each peer.
  const merger = (d: SyncDevice, cursorScope: string | null) =>
    new SyncMerger({
      storageRoot: d.storageRoot,
      cursorScope,
      reconcileAssets: async () => undefined,
      assetBackfill: async () => undefined,
    });
  // Pushes to a new, empty peer each time and returns the uuids it received. The peer remembers
  // nothing, so the result depends only on the rows and cursors of the device.
  const sent = async (d: SyncDevice, m: SyncMerger, novelUuid: string) => {
    const to = new MemorySyncTransport();
    await m.push(d.db, novelUuid, to, false);
    return to
      .puts()
      .map((r) => r.uuid)
      .sort();
  };

  it('a file of before the counter sends once what its cursors of stamps had not passed, then by the counter', async () => {
    const w = writeWork(A);
    // As a push of the release before left it: every table's cursor of stamps at at(3) with the rows it
    // sent of that second beside it, nothing numbered.
    A.db.run('UPDATE novels SET updated_at = ? WHERE id = ?', [at(3), w.id]);
    // The rows stamped exactly at(3), the time of the cursors. Without this list beside the
    // cursor, a push could not tell them from rows written later in that second.
    const sentAtThree: Record<string, string[]> = {
      novels: [w.uuid],
      roles: [uid('r1'), uid('r2')],
      items: [uid('i1')],
    };
    // Every table gets both entries, with an empty list where no row has that stamp. Volumes at
    // at(1) and chapters at at(2) lie before the cursor, so only the four rows at at(4) are left
    // to send.
    for (const table of syncTableOrder) {
      A.db.run('INSERT INTO sync_cursor (novel_uuid, table_name, last_sync_at) VALUES (?, ?, ?)', [
        w.uuid,
        table,
        at(3),
      ]);
      A.db.run('INSERT INTO sync_cursor (novel_uuid, table_name, last_sync_at) VALUES (?, ?, ?)', [
        w.uuid,
        `${table}#sent`,
        (sentAtThree[table] ?? []).join(','),
      ]);
    }
    const m = merger(A, null);
    // the rows written after at(3) go, and no row the older push had sent
    expect(await sent(A, m, w.uuid)).toEqual([uid('b1'), uid('ev'), uid('rr'), uid('sl')].sort());
    expect(await sent(A, m, w.uuid)).toEqual([]);
    // an edit made now goes, whatever its stamp (here one long before every cursor)
    A.db.run(`UPDATE chapters SET content = '改过', updated_at = ?, ${LOCAL_CHANGE_SET} WHERE uuid = ?`, [
      at(0),
      uid('c1'),
    ]);
    // The stamp at(0) lies before each cursor of stamps, so a push by time would miss this edit;
    // its change number is new, and that decides.
    expect(await sent(A, m, w.uuid)).toEqual([uid('c1')]);
    expect(await sent(A, m, w.uuid)).toEqual([]);
  });

  it('a row a LAN peer sent is not sent back to it, and still reaches the cloud and every other peer', async () => {
    const w = writeWork(A);
    // Each scope pushes the whole work once, so that afterwards only the change from B can be left
    // to send.
    for (const scope of [null, 'peer-b', 'peer-c']) await sent(A, merger(A, scope), w.uuid);
    // B's edit of a chapter, pushed to A's server
    const [c1] = A.merger.scanner.scan(A.db, w.uuid, 'chapters', '').filter((r) => r.uuid === uid('c1'));
    // The applier works under B's scope, which ties the row it writes to that peer; the three
    // pushes below differ only in the scope they run under.
    const fromB = new SyncRecordApplierFor(A, 'peer-b');
    await fromB.apply(
      c1.copyWith({ updatedAt: at(50), payload: { ...c1.payload, content: 'B 写的', updated_at: at(50) } }),
    );
    // B gets nothing back, while the cloud and the third peer each receive the chapter. A row is
    // kept from its sender alone, or B's edit would end its way on A.
    expect(await sent(A, merger(A, 'peer-b'), w.uuid)).toEqual([]);
    expect(await sent(A, merger(A, null), w.uuid)).toEqual([uid('c1')]);
    expect(await sent(A, merger(A, 'peer-c'), w.uuid)).toEqual([uid('c1')]);
  });

  it('an account-wide row a LAN peer pushed reaches the cloud, not back to that peer', async () => {
    const globalOf = (scope: string | null) =>
      new GlobalSyncMerger({ tables: lanGlobalTables, cursorScope: scope });
    const pushed = async (scope: string | null) => {
      const to = new MemorySyncTransport();
      await globalOf(scope).push(A.db, to, false);
      return to.puts().map((r) => r.uuid);
    };
    // Moves the account-wide cursors of both scopes past whatever rows the device starts with, so
    // the fragment applied next is the only thing that can show up.
    for (const scope of [null, 'peer-b']) await pushed(scope);
    const record = new SyncRecordDTO({
      uuid: uid('in'),
      tableName: 'inspiration_fragments',
      novelUuid: NIL_UUID,
      updatedAt: at(5),
      payload: { content: '乙的灵感', created_at: at(5), updated_at: at(5) },
    });
    // `applyRemote` is called inside a write transaction here, and the true it returns confirms
    // that the row was stored before the pushes are compared.
    expect(
      A.db.write(() =>
        globalOf('peer-b').applyRemote(
          A.db,
          record,
          'inspiration_fragments',
          lanGlobalTables.get('inspiration_fragments')!,
        ),
      ),
    ).toBe(true);
    expect(await pushed('peer-b')).toEqual([]);
    // Without a scope the row's sender makes no difference, so the fragment goes up to the cloud.
    expect(await pushed(null)).toEqual([uid('in')]);
  });
});

/** An applier of one peer's records on a device, as its LAN server applies what that peer pushes. */
class SyncRecordApplierFor {
  private readonly applier: SyncRecordApplier;

  constructor(
    private readonly d: SyncDevice,
    cursorScope: string,
  ) {
    this.applier = new SyncRecordApplier({ storageRoot: d.storageRoot, cursorScope });
  }

  async apply(r: SyncRecordDTO) {
    // The record is brought into push form first, with the spec of its own table, so that the
    // applier receives it as it would come over the wire.
    const out = await this.applier.apply(
      this.d.db,
      r.novelUuid,
      toPushRecord(this.d.db, r.novelUuid, r, tableSpecByName.get(r.tableName)!),
      tableSpecByName.get(r.tableName)!,
    );
    // Checked here because a record that was not applied would also leave the push to its sender
    // empty, and that expectation would then hold for the wrong reason.
    expect(out.applied).toBe(true);
  }
}
