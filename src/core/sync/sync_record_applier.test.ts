/*
 * Runs the applier against a real database and a storage folder opened anew for each test, and
 * reads back the rows, files and decision it leaves. A test seeds the local side with `insertRow`,
 * builds the peer's side with `rec` and passes it through `apply`; the times given by `at` decide
 * which side is newer. The later groups cover merging a work field by field against the last
 * agreed copy and keeping a work's word total in step with its chapters. Ordering of a pulled
 * batch is tested here too, because references between rows resolve to local ids only when the
 * rows they name are known.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  insertRow,
  insertWork,
  openSyncDevice,
  uid,
  type SyncDevice,
} from '../../../test/support/sync_devices';
import { SyncRecordDTO } from './sync_record';
import { tableSpecByName } from './table_specs';
import { shortSha256Hex } from './asset_files';
import { SyncRecordApplier } from './sync_record_applier';
import { orderRecordsForApply } from './apply_order';
import type { ApplyDecision } from './apply_decisions';
import { readAgreedWork, writeAgreedWork } from './sync_cursors';
import { workWireFields } from './field_merge';

let d: SyncDevice;
let work: { id: number; uuid: string; dir: string };
// `work` is assigned here, before each test, so code that runs while the tests are being collected
// can't read it yet.
beforeEach(() => {
  d = openSyncDevice();
  work = insertWork(d, '长夜');
});
afterEach(() => d.close());

/**
 * Belongs to the current test's work through `novelUuid`, but the payload is taken as given: a
 * test that needs `novel_id` in it must put it there itself.
 */
function rec(
  table: string,
  uuid: string,
  updatedAt: string,
  payload: Record<string, unknown>,
  extra: Partial<{ deleted: number; contentHash: string; assetBytesB64: string }> = {},
) {
  return new SyncRecordDTO({ uuid, tableName: table, novelUuid: work.uuid, updatedAt, payload, ...extra });
}

/**
 * Each call gives a new applier with its own reference map. A test whose records refer to each
 * other by the sender's ids has to create one and pass it to every `apply`.
 */
function applier(o: Partial<ConstructorParameters<typeof SyncRecordApplier>[0]> = {}) {
  return new SyncRecordApplier({ storageRoot: d.storageRoot, ...o });
}

async function apply(r: SyncRecordDTO, a = applier()) {
  return a.apply(d.db, r.novelUuid, r, tableSpecByName.get(r.tableName)!);
}

describe('SyncRecordApplier decisions', () => {
  const role = (name: string) => ({ novel_id: 'NOVEL', name });
  // The records are wrapped in functions because this table is built during collection, when
  // `work` is still undefined and `rec` would throw on `work.uuid`. 'NOVEL' in the payload is a
  // placeholder for the same reason. The last column is the name expected in the database
  // afterwards, null for no row.
  it.each<
    [
      string,
      { deleted: number; updated_at: string } | null,
      SyncRecordDTO | (() => SyncRecordDTO),
      ApplyDecision,
      boolean,
      string | null,
    ]
  >([
    ['no local row', null, () => rec('roles', uid('r'), at(10), role('新')), 'insert', true, '新'],
    [
      'an older local row',
      { deleted: 0, updated_at: at(5) },
      () => rec('roles', uid('r'), at(10), role('新')),
      'update',
      true,
      '新',
    ],
    [
      'a newer local row',
      { deleted: 0, updated_at: at(20) },
      () => rec('roles', uid('r'), at(10), role('新')),
      'keepNewer',
      false,
      '旧',
    ],
    // Two rows of one second: the greater value wins on both devices; a row kept here gets a later
    // time, so that it travels back and replaces the other one everywhere.
    [
      'the same time, the greater value here',
      { deleted: 0, updated_at: at(10) },
      () => rec('roles', uid('r'), at(10), role('新')),
      'merge',
      true,
      '旧',
    ],
    [
      'the same time, the greater value in the record',
      { deleted: 0, updated_at: at(10) },
      () => rec('roles', uid('r'), at(10), role('鼎')),
      'update',
      true,
      '鼎',
    ],
    [
      'the same time and the same values',
      { deleted: 0, updated_at: at(10) },
      () => rec('roles', uid('r'), at(10), role('旧')),
      'keepTie',
      false,
      '旧',
    ],
    [
      'a tombstoned local row',
      { deleted: 1, updated_at: at(5) },
      () => rec('roles', uid('r'), at(10), role('新')),
      'keepTombstoned',
      false,
      '旧',
    ],
    [
      'a "T" time equal to the local one',
      { deleted: 0, updated_at: at(10) },
      () => rec('roles', uid('r'), at(10).replace(' ', 'T') + 'Z', role('旧')),
      'keepTie',
      false,
      '旧',
    ],
  ])('with %s', async (_n, local, make, decision, applied, name) => {
    // The local row is named '旧' in each case that has one, so finding '旧' afterwards means the
    // local value was kept.
    if (local) insertRow(d.db, 'roles', { novel_id: work.id, name: '旧', uuid: uid('r'), ...local });
    const r = typeof make === 'function' ? make() : make;
    // Swaps the placeholder for the real work uuid, now that `beforeEach` has run.
    const payload = { ...r.payload, novel_id: work.uuid };
    const out = await apply(r.copyWith({ payload }));
    // For the ties the code units settle it: '新' is U+65B0, '旧' U+65E7 and '鼎' U+9F0E. So '旧'
    // beats '新' and stays (merge), while '鼎' beats '旧' and is written (update). A merge counts as
    // applied although the name doesn't change, because the row gets a later time.
    expect(out).toEqual({ applied, conflictCopy: false, decision });
    expect(
      d.db.get<{ name: string }>('SELECT name FROM roles WHERE uuid = ?', [uid('r')])?.name ?? null,
    ).toBe(name);
  });

  it('refuses a record dated, or carrying an edit time, more than a day past this device’s clock', async () => {
    // The clock is pinned so that the limit can be tested to the second.
    const now = new Date(Date.UTC(2025, 0, 2, 3, 0, 0));
    const a = applier({ now: () => now });
    const ahead = (sec: number) => at(sec);
    insertRow(d.db, 'roles', { novel_id: work.id, name: '旧', uuid: uid('r'), updated_at: at(0) });
    const role = { novel_id: work.uuid, name: '新' };
    // a day and a second ahead, as a record or as a field's edit time; a day ahead is still taken
    expect(await apply(rec('roles', uid('r'), ahead(86_401), role), a)).toMatchObject({
      applied: false,
      decision: 'future',
    });
    // The same time under a uuid with no local row: the refusal covers inserts as well as updates.
    expect(await apply(rec('roles', uid('r2'), ahead(86_401), role), a)).toMatchObject({
      applied: false,
      decision: 'future',
    });
    // The record itself is only 10 seconds on; the edit time of `name` inside `field_times` is
    // 90,000 seconds, or 25 hours, and that alone gets the whole record refused.
    const timed = { ...role, field_times: JSON.stringify({ name: ahead(90_000) }) };
    expect(await apply(rec('roles', uid('r'), ahead(10), timed), a)).toMatchObject({
      applied: false,
      decision: 'future',
    });
    // One row with its old name shows that none of the three refused records wrote anything, the
    // one for the new uuid included.
    expect(d.db.all('SELECT name FROM roles')).toEqual([{ name: '旧' }]);
    // Exactly 86,400 seconds is still accepted, because the limit is a strict comparison.
    expect(await apply(rec('roles', uid('r'), ahead(86_400), role), a)).toMatchObject({
      applied: true,
      decision: 'update',
    });
  });

  it('a tombstone wins over a newer local row, and one for a missing row writes nothing', async () => {
    // The local row is 40 seconds newer than the tombstone below, so a plain newer-wins rule would
    // have kept it.
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: '章',
      content: '字',
      chapter_ending_snapshot: '尾',
      uuid: uid('c'),
      updated_at: at(50),
    });
    expect(await apply(rec('chapters', uid('c'), at(10), {}, { deleted: 1 }))).toMatchObject({
      applied: true,
      decision: 'tombstone',
    });
    // The texts are emptied along with the flags, and the time moves back from at(50) to the
    // tombstone's at(10).
    expect(
      d.db.get(
        'SELECT deleted, status, content, chapter_ending_snapshot AS e, updated_at AS u FROM chapters',
      ),
    ).toEqual({
      deleted: 1,
      status: -2,
      content: null,
      e: null,
      u: at(10),
    });
    // Reported as applied although there is nothing to delete; the count below shows that no
    // placeholder row is made for it.
    expect(await apply(rec('chapters', uid('gone'), at(10), {}, { deleted: 1 }))).toMatchObject({
      applied: true,
    });
    expect(d.db.get('SELECT COUNT(*) AS n FROM chapters')).toEqual({ n: 1 });
  });

  it('a live record whose status is -2 is a tombstone; a work tombstone sets status -2', async () => {
    insertRow(d.db, 'roles', { novel_id: work.id, name: '甲', uuid: uid('r'), updated_at: at(1) });
    // `deleted` stays at its default 0 here, so the status in the payload is what makes this a
    // tombstone.
    await apply(rec('roles', uid('r'), at(2), { status: -2, novel_id: work.uuid }));
    expect(d.db.get('SELECT deleted FROM roles')).toEqual({ deleted: 1 });
    await apply(rec('novels', work.uuid, at(3), { status: -2, name: '长夜' }));
    expect(d.db.get('SELECT deleted, status FROM novels')).toEqual({ deleted: 1, status: -2 });
  });

  it('skips a record of a work this device lacks', async () => {
    // The record travels under the work that exists here, but its payload names another one. The
    // payload's `novel_id` is what makes it an orphan.
    const r = rec('roles', uid('r'), at(1), { novel_id: uid('missing-work'), name: '甲' });
    expect(await apply(r)).toMatchObject({ applied: false, decision: 'orphan' });
    expect(d.db.get('SELECT COUNT(*) AS n FROM roles')).toEqual({ n: 0 });
  });

  it('updating a chapter clears its file path; the chapter keeps the local folder', async () => {
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: '章',
      file_path: '/x/y.md',
      uuid: uid('c'),
      updated_at: at(1),
    });
    await apply(
      rec('chapters', uid('c'), at(2), { novel_id: work.uuid, name: '章二', file_path: '/peer/path.md' }),
    );
    // Neither path survives: the local one is cleared and the peer's one, which means nothing on
    // this device, is not taken over.
    expect(d.db.get('SELECT name, file_path AS f FROM chapters')).toEqual({ name: '章二', f: '' });
  });

  it('resolves references given as the sender’s ids through the seeded map', async () => {
    // One applier for the whole batch, since the map from the sender's ids to rows lives in its
    // `refs`.
    const a = applier();
    // 7 and 9 are ids in the sender's database. `item_id` is given as the text '9' while the
    // item's own id is the number 9, so both forms must resolve to the same row.
    const records = [
      rec('roles', uid('r1'), at(1), { id: 7, novel_id: work.uuid, name: '甲' }),
      rec('items', uid('i1'), at(1), { id: 9, novel_id: work.uuid, name: '剑' }),
      rec('backpacks', uid('b1'), at(1), {
        id: 1,
        novel_id: work.uuid,
        role_id: 7,
        item_id: '9',
        quantity: 1,
      }),
    ];
    // Seeding takes the whole batch before the first row is applied; the backpack then comes after
    // the role and the item it points to.
    a.refs.seedRemoteIds(records);
    for (const r of records) await apply(r, a);
    const row = d.db.get<{ role_id: number; item_id: number }>('SELECT role_id, item_id FROM backpacks')!;
    // Compared through the uuid, because the local ids are whatever this database handed out and
    // need not be 7 and 9.
    expect(d.db.get('SELECT uuid FROM roles WHERE id = ?', [row.role_id])).toEqual({ uuid: uid('r1') });
    expect(d.db.get('SELECT uuid FROM items WHERE id = ?', [row.item_id])).toEqual({ uuid: uid('i1') });
  });
});

describe('a row both devices seeded', () => {
  // The two become one row; it was made at the earlier of the two times, whichever side's uuid wins.
  it.each([
    ['the peer seeded first, its uuid wins', at(1), uid('g-a'), uid('g-b'), at(1)],
    ['the peer seeded first, this uuid wins', at(1), uid('g-b'), uid('g-a'), at(1)],
    ['this device seeded first, the peer’s uuid wins', at(3), uid('g-a'), uid('g-b'), at(2)],
    ['this device seeded first, this uuid wins', at(3), uid('g-b'), uid('g-a'), at(2)],
  ])('%s', async (_n, theirCreated, theirUuid, myUuid, expected) => {
    // This device's row dates from at(2). The peer's is from at(1) or at(3), so the expected
    // creation time is the lesser: at(1) in the first two cases, at(2) in the last two.
    insertRow(d.db, 'novel_groups', {
      novel_id: work.id,
      biz_code: 'story_line',
      name: '主线',
      uuid: myUuid,
      created_at: at(2),
      updated_at: at(2),
    });
    // Same work, `biz_code` and name as the local row but another uuid, which is how the two are
    // recognised as one seeded row.
    const payload = { novel_id: work.uuid, biz_code: 'story_line', name: '主线', created_at: theirCreated };
    await apply(rec('novel_groups', theirUuid, at(5), payload));
    // The same row comes back under the shared uuid, as the next sync brings it.
    const shared = d.db.get<{ uuid: string }>('SELECT uuid FROM novel_groups')!.uuid;
    // The second pass carries the peer's creation time again under a newer record time. With at(3)
    // against at(2), an ordinary update would overwrite the earlier time; it has to stay at(2).
    await apply(rec('novel_groups', shared, at(9), payload));
    // Reading the whole table also proves that no second row was left behind. Which uuid won is
    // not asserted, only that the row keeps the one it settled on.
    expect(d.db.all('SELECT uuid, created_at FROM novel_groups')).toEqual([
      { uuid: shared, created_at: expected },
    ]);
  });
});

describe('a new work from a peer', () => {
  // A null folder means the title can't serve as a name and the work's uuid is used instead. In
  // the second row the slash, the backslash and the NUL each become one underscore.
  it.each([
    ['a plain title', '山海', '山海'],
    ['separators and NUL', 'a/b\\c\u0000d', 'a_b_c_d'],
    ['"..", which is refused', '..', null],
    ['an empty title', '', null],
  ])('gets a folder of one safe segment for %s', async (_n, name, folder) => {
    const u = uid(`w-${name}`);
    const r = new SyncRecordDTO({
      uuid: u,
      tableName: 'novels',
      novelUuid: u,
      updatedAt: at(1),
      payload: { name },
    });
    await applier().apply(d.db, u, r, tableSpecByName.get('novels')!);
    const dir = d.db.get<{ root_dir: string }>('SELECT root_dir FROM novels WHERE uuid = ?', [u])!.root_dir;
    // The parent must be the storage root itself, so a title can neither climb out of it nor
    // create nested folders.
    expect(path.dirname(dir)).toBe(path.resolve(d.storageRoot));
    expect(path.basename(dir)).toBe(folder ?? u);
    expect(fs.statSync(path.join(dir, 'assets')).isDirectory()).toBe(true);
  });

  it('gets a suffix when the name is taken, and keeps pulled cover paths inside its assets folder', async () => {
    // A bare directory with no work in the database. '长夜' is taken by the work from `beforeEach`
    // and '长夜 (2)' by this folder, so the next free name is '长夜 (3)': the disk counts, not just
    // the table.
    fs.mkdirSync(path.join(d.storageRoot, '长夜 (2)'));
    const u = uid('w2');
    const r = new SyncRecordDTO({
      uuid: u,
      tableName: 'novels',
      novelUuid: u,
      updatedAt: at(1),
      payload: { name: '长夜', cover_path: '/peer/works/x/assets/../../../etc/passwd' },
    });
    await applier().apply(d.db, u, r, tableSpecByName.get('novels')!);
    const row = d.db.get<{ root_dir: string; cover_path: string | null }>(
      'SELECT root_dir, cover_path FROM novels WHERE uuid = ?',
      [u],
    )!;
    expect(row.root_dir).toBe(path.join(path.resolve(d.storageRoot), '长夜 (3)'));
    // The path contains an assets folder but climbs out of it again, so the cover is dropped while
    // the work itself is still created.
    expect(row.cover_path).toBeNull();
    // Dated at(2) so that it updates the row just made. Of the peer's absolute path only the part
    // from `assets/` on is kept, which is valid under any device's work folder.
    const ok = r.copyWith({
      updatedAt: at(2),
      payload: { name: '长夜', cover_path: '/peer/works/x/assets/novel_cover.webp' },
    });
    await applier().apply(d.db, u, ok, tableSpecByName.get('novels')!);
    expect(d.db.get('SELECT cover_path AS c FROM novels WHERE uuid = ?', [u])).toEqual({
      c: 'assets/novel_cover.webp',
    });
  });
});

describe('asset rows', () => {
  const bytes = Buffer.from('图像字节');
  const hash = shortSha256Hex(bytes);
  it('stores the hash, and writes carried bytes only through the LAN hook and only when they match', async () => {
    const saved: string[] = [];
    // The hook records the destination instead of writing a file, so `saved` shows exactly which
    // assets got as far as being written.
    const a = applier({ saveAssetFile: async (b, dest) => void saved.push(dest) });
    const good = rec(
      'novel_assets',
      uid('a1'),
      at(1),
      { novel_id: work.uuid, path: 'assets/a.png', file_name: 'a.png', size: bytes.length },
      { contentHash: hash, assetBytesB64: bytes.toString('base64') },
    );
    await apply(good, a);
    // The hook receives an absolute path under this device's work folder, built from the relative
    // path in the payload.
    expect(saved).toEqual([path.join(work.dir, 'assets', 'a.png')]);
    expect(d.db.get('SELECT content_hash AS h FROM novel_assets')).toEqual({ h: hash });
    // Real bytes under a hash that isn't theirs: the mismatch must keep them from the hook.
    const bad = rec(
      'novel_assets',
      uid('a2'),
      at(1),
      { novel_id: work.uuid, path: 'assets/b.png' },
      { contentHash: 'ffffffffffffffff', assetBytesB64: bytes.toString('base64') },
    );
    await apply(bad, a);
    // The hash is right this time, so the path leading out of the assets folder is the only reason
    // to hold the bytes back.
    const escaping = rec(
      'novel_assets',
      uid('a3'),
      at(1),
      { novel_id: work.uuid, path: 'assets/../../x.png' },
      { contentHash: hash, assetBytesB64: bytes.toString('base64') },
    );
    await apply(escaping, a);
    expect(saved).toHaveLength(1);
    // All three rows exist although one file was written: refusing the bytes does not refuse the
    // row.
    expect(d.db.get('SELECT COUNT(*) AS n FROM novel_assets')).toEqual({ n: 3 });
  });

  it('a tombstone removes the file inside the assets folder, never one outside it', async () => {
    const inside = path.join(work.dir, 'assets', 'a.png');
    const outside = path.join(work.dir, 'keep.txt');
    fs.writeFileSync(inside, 'x');
    fs.writeFileSync(outside, 'x');
    // Only the inside file has a row. The second tombstone below names a uuid without one, so the
    // path it carries is all there is to go by, and it must not reach `keep.txt`.
    insertRow(d.db, 'novel_assets', {
      novel_id: work.id,
      path: 'assets/a.png',
      uuid: uid('a1'),
      updated_at: at(1),
    });
    await apply(rec('novel_assets', uid('a1'), at(2), { path: 'assets/a.png' }, { deleted: 1 }));
    await apply(rec('novel_assets', uid('a9'), at(2), { path: 'assets/../keep.txt' }, { deleted: 1 }));
    expect([fs.existsSync(inside), fs.existsSync(outside)]).toEqual([false, true]);
  });
});

describe('orderRecordsForApply', () => {
  it('puts work tables in the sync order and parents before children, cutting cycles', () => {
    // The `id` is included only when given, since a parent can be named either by uuid or by the
    // sender's numeric id.
    const v = (tag: string, parent: unknown, id?: number) =>
      rec('novel_volumes', uid(tag), at(1), { parent_id: parent, ...(id ? { id } : {}) });
    // The input is close to the reverse of a valid order. 'child' finds its parent through the
    // number 11 and 'grandchild' through a uuid, while 'x' and 'y' name each other as parent.
    const out = orderRecordsForApply([
      rec('chapters', uid('c'), at(1), {}),
      v('grandchild', uid('child')),
      v('child', 11),
      v('parent', null, 11),
      rec('todo_list', uid('t'), at(1), {}),
      rec('novels', work.uuid, at(1), {}),
      v('x', uid('y')),
      v('y', uid('x')),
    ]);
    expect(out.map((r) => r.uuid)).toEqual([
      work.uuid,
      uid('parent'),
      uid('child'),
      uid('grandchild'),
      uid('y'),
      uid('x'),
      uid('c'),
    ]);
  });

  it('a pulled volume tree gets local parent ids', async () => {
    const a = applier();
    const tree = [
      rec('novel_volumes', uid('g'), at(1), { novel_id: work.uuid, name: '孙', parent_id: uid('c') }),
      rec('novel_volumes', uid('c'), at(1), { novel_id: work.uuid, name: '子', parent_id: uid('p') }),
      rec('novel_volumes', uid('p'), at(1), { novel_id: work.uuid, name: '父' }),
    ];
    // Applied one after another, so that each parent already has a local id when its child is
    // written.
    for (const r of orderRecordsForApply(tree)) await apply(r, a);
    // Ordering by id gives the order of insertion, so the names below also show that the parent
    // went in first.
    const rows = d.db.all<{ id: number; name: string; parent_id: number | null }>(
      'SELECT id, name, parent_id FROM novel_volumes ORDER BY id',
    );
    expect(rows.map((r) => r.name)).toEqual(['父', '子', '孙']);
    expect([rows[0].parent_id, rows[1].parent_id, rows[2].parent_id]).toEqual([null, rows[0].id, rows[1].id]);
  });
});

describe('a pulled work row meets the local one field by field', () => {
  type Fields = Record<string, unknown>;
  /** The work as both sides last agreed on it, then each side's change. */
  const AGREED = { name: '长夜', summary: '旧简介', genre: '玄幻' };
  // A merge is dated one second past the later of the two rows, whichever side that is: at(20)
  // against at(10) gives at(21) in the first three cases. When one side wins outright, its own
  // time stays. In the sixth case there is no agreed copy, so nothing tells which side changed a
  // field and the rows are compared whole.
  it.each<[string, { local: Fields; remote: Fields; agreed?: boolean }, ApplyDecision, Fields]>([
    [
      // the row is newer than the peer's already: what it took travels on under a later time still
      'the peer renamed; this device only saved chapters since, later',
      { local: { word_count: 999, updated_at: at(20) }, remote: { name: '长夜行', updated_at: at(10) } },
      'merge',
      { name: '长夜行', summary: '旧简介', updated_at: at(21) },
    ],
    [
      'this device renamed; the peer only saved chapters since, later',
      { local: { name: '长夜行', updated_at: at(10) }, remote: { word_count: 5, updated_at: at(20) } },
      'merge',
      { name: '长夜行', summary: '旧简介', updated_at: at(21) },
    ],
    [
      'each side edited another field',
      {
        local: { summary: '新简介', updated_at: at(10) },
        remote: { name: '长夜行', genre: '仙侠', updated_at: at(20) },
      },
      'merge',
      { name: '长夜行', summary: '新简介', genre: '仙侠', updated_at: at(21) },
    ],
    [
      'both renamed: the newer row’s title',
      { local: { name: '甲名', updated_at: at(10) }, remote: { name: '乙名', updated_at: at(20) } },
      'update',
      { name: '乙名', updated_at: at(20) },
    ],
    [
      'both renamed, this device later: its title stays',
      { local: { name: '甲名', updated_at: at(30) }, remote: { name: '乙名', updated_at: at(20) } },
      'keepNewer',
      { name: '甲名', updated_at: at(30) },
    ],
    [
      'no agreed copy yet: the newer row wins whole',
      {
        local: { summary: '新简介', updated_at: at(20) },
        remote: { name: '长夜行', updated_at: at(10) },
        agreed: false,
      },
      'keepNewer',
      { name: '长夜', summary: '新简介', updated_at: at(20) },
    ],
    [
      'a work in this device’s recycle bin takes the peer’s edits and stays there',
      {
        local: { deleted: 1, updated_at: at(10) },
        remote: { name: '长夜行', summary: '新简介', updated_at: at(20) },
      },
      'update',
      { name: '长夜行', summary: '新简介', deleted: 1, updated_at: at(20) },
    ],
    [
      'a work deleted for good stays deleted',
      {
        local: { deleted: 1, status: -2, updated_at: at(10) },
        remote: { name: '长夜行', updated_at: at(20) },
      },
      'keepTombstoned',
      { name: '长夜', deleted: 1, status: -2 },
    ],
  ])('%s', async (_n, { local, remote, agreed = true }, decision, expected) => {
    d.db.run('UPDATE novels SET name = ?, summary = ?, genre = ? WHERE id = ?', [
      AGREED.name,
      AGREED.summary,
      AGREED.genre,
      work.id,
    ]);
    // The work's one chapter has 7 words. The totals of 999 and 5 in the cases above are therefore
    // wrong on purpose and must not survive.
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: '第1章',
      type: 'content',
      word_count: 7,
      uuid: uid('c1'),
      updated_at: at(1),
    });
    // Read before the local change is made, because this row is the common starting point for the
    // agreed copy and for the peer's payload.
    const agreedRow = d.db.get<Record<string, unknown>>('SELECT * FROM novels WHERE id = ?', [work.id])!;
    if (agreed) writeAgreedWork(d.db, work.uuid, workWireFields(agreedRow));
    const cols = Object.keys(local);
    // Written straight to the table, as an edit made on this device since the last agreement.
    d.db.run(`UPDATE novels SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...Object.values(local),
      work.id,
    ]);
    // The peer's time goes on the record, not into the payload; the payload is the agreed row with
    // only the peer's changed fields laid over it and an empty folder.
    const { updated_at: remoteAt, ...remoteFields } = remote;
    const payload = { ...agreedRow, root_dir: '', ...remoteFields };
    const a = applier({ now: () => new Date(Date.UTC(2025, 0, 2, 3, 0, 0)) });
    const out = await apply(rec('novels', work.uuid, String(remoteAt), payload), a);
    expect(out.decision).toBe(decision);
    const row = d.db.get<Record<string, unknown>>('SELECT * FROM novels WHERE id = ?', [work.id])!;
    // Compares just the columns the case names, so a case lists only what it is about.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, row[k]]))).toEqual(expected);
    // the folder is this device's, and a live work's total is the words of the chapters it holds
    expect(row.root_dir).toBe(work.dir);
    // A work deleted for good is left as it was, without a recount or a new agreed copy. In the
    // other cases the agreed copy is the peer's row and not the merged result: where this device's
    // new summary was kept, it still differs from the agreed one.
    if (decision !== 'keepTombstoned') expect(row.word_count).toBe(7);
    // what the peer's row carried is now the agreed copy
    if (decision !== 'keepTombstoned')
      expect(readAgreedWork(d.db, work.uuid)).toEqual(workWireFields(payload));
  });

  it('a pulled chapter moves its work’s total by its words, and a tombstone takes them off', async () => {
    // Set by hand to match the chapter seeded below, because `insertRow` goes around the applier
    // and the total moves by differences from here on.
    d.db.run('UPDATE novels SET word_count = 3 WHERE id = ?', [work.id]);
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: '第1章',
      type: 'content',
      word_count: 3,
      uuid: uid('c1'),
      updated_at: at(1),
    });
    const a = applier();
    const words = () => d.db.get<{ w: number }>('SELECT word_count AS w FROM novels')!.w;
    const chapter = (uuid: string, t: string, o: Record<string, unknown>) =>
      apply(rec('chapters', uuid, t, { novel_id: work.uuid, name: '章', type: 'content', ...o }), a);
    // A new chapter adds all its words: 3 + 10 = 13.
    await chapter(uid('c2'), at(5), { word_count: 10 });
    expect(words()).toBe(13);
    // An update adds only the difference: 8 - 3 = 5, and 13 + 5 = 18.
    await chapter(uid('c1'), at(6), { word_count: 8 });
    expect(words()).toBe(18);
    // The word count is still 10, but an outline doesn't count towards the total, so the change of
    // type takes those words off: 18 - 10 = 8.
    await chapter(uid('c2'), at(7), { word_count: 10, type: 'outline' });
    expect(words()).toBe(8);
    // The tombstone's payload is empty, so the 8 words to take off have to come from the local row
    // before it is cleared.
    await apply(rec('chapters', uid('c1'), at(8), {}, { deleted: 1 }), a);
    expect(words()).toBe(0);
  });
});
