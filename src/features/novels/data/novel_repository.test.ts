/*
 * Runs the creating and editing of works against a test database and real folders on disk, so that
 * a row and its folder can be compared after each step. Tests of lists and lifecycle mostly write
 * bare rows through the insert helpers, while those of folders and covers go through the creator
 * first and then edit with the repository. Both repositories share one database and one
 * NovelFiles, rebuilt before each test. Log lines are collected as well, because a refused cover
 * throws nothing and its reason shows only there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { Log } from '../../../core/utils/log';
import { CreateNovelRepository } from './create_novel_repository';
import { COVER_PNG, COVER_WEBP, NovelFiles } from './novel_files';
import { NovelNotFoundError, NovelRepository, type NovelParams } from './novel_repository';

let t: TestDatabase;
let tmp: string;
let files: NovelFiles;
let repo: NovelRepository;
let creator: CreateNovelRepository;
let picks: string;
/**
 * One array for the whole file: the sink pushes into it, and it is emptied in place after each
 * test so that a message from an earlier test cannot satisfy a later check.
 */
const logs: string[] = [];

beforeEach(() => {
  t = openTestDatabase();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-works-'));
  picks = path.join(tmp, 'picked');
  fs.mkdirSync(picks, { recursive: true });
  files = new NovelFiles({
    storageRoot: path.join(tmp, 'works'),
    tempDir: path.join(tmp, 'tmp'),
    // The only folder covers may come from, apart from a work's own: a picture anywhere else, even
    // elsewhere under `tmp`, is refused.
    coverSourceRoots: () => [picks],
  });
  repo = new NovelRepository(t.db, files);
  creator = new CreateNovelRepository(t.db, files);
  Log.setSink((line) => logs.push(line));
});
afterEach(() => {
  t.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  logs.length = 0;
  Log.resetSink();
});

/**
 * A complete form whose overrides win. The title stays "长夜" unless given, so an update that passes
 * only a summary takes the same-title path, and the null cover means that no picture was picked.
 */
const params = (over: Partial<NovelParams> = {}): NovelParams => ({
  title: '长夜',
  audience: '男频',
  genre: null,
  style: null,
  tags: null,
  coreDirection: '',
  summary: '',
  coverPath: null,
  ...over,
});

/**
 * Writes a real, decodable picture, since a cover must pass both the look at its first bytes and a
 * full decode. The format comes from the argument and not from the name, so a caller has to keep
 * the two in step.
 */
async function picture(name: string, format: 'jpeg' | 'png' | 'gif' = 'jpeg'): Promise<string> {
  const p = path.join(picks, name);
  const img = sharp({
    create: { width: 40, height: 60, channels: 3, background: { r: 200, g: 120, b: 40 } },
  });
  await (format === 'png' ? img.png() : format === 'gif' ? img.gif() : img.jpeg()).toFile(p);
  return p;
}

/**
 * Reads the stored columns past the repository, so recycled works and tombstones are seen too. The
 * result is asserted to exist; a test that expects the row to be gone queries for it directly.
 */
function row(id: number) {
  return t.db.get<Record<string, unknown>>('SELECT * FROM novels WHERE id = ?', [id])!;
}

/**
 * Writes a bare row with no folder on disk, leaving every column not named to the database's
 * default. The keys become column names in the SQL text and the values are bound in the same
 * order, so the keys must be real columns of the table.
 */
function insertNovel(over: Record<string, unknown> = {}): number {
  const cols = { name: '作品', ...over };
  const keys = Object.keys(cols);
  return Number(
    t.db.run(
      `INSERT INTO novels (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(cols),
    ).lastInsertRowid,
  );
}

/**
 * Adds a content chapter of 100 words unless told otherwise. Tests give each chapter a different
 * word count, so that a wrong total shows which row was counted by mistake.
 */
function insertChapter(novelId: number, over: Record<string, unknown> = {}): number {
  const cols = { novel_id: novelId, name: '第1章', word_count: 100, type: 'content', ...over };
  const keys = Object.keys(cols);
  return Number(
    t.db.run(
      `INSERT INTO chapters (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(cols),
    ).lastInsertRowid,
  );
}

describe('lists', () => {
  it('orders live works by last opened, never-opened ones last and newest first', () => {
    const a = insertNovel({
      name: 'a',
      last_opened_at: '2026-01-01 00:00:00',
      created_at: '2025-01-01 00:00:00',
    });
    const b = insertNovel({ name: 'b', last_opened_at: null, created_at: '2025-06-01 00:00:00' });
    const c = insertNovel({
      name: 'c',
      last_opened_at: '2026-02-01 00:00:00',
      created_at: '2024-01-01 00:00:00',
    });
    const d = insertNovel({ name: 'd', last_opened_at: null, created_at: '2025-07-01 00:00:00' });
    insertNovel({ name: 'recycled', deleted: 1 });
    // c (opened in February) comes before a (opened in January) although a was created later. d
    // and b were never opened, so their creation times decide: July before June.
    expect(repo.list().map((n) => n.id)).toEqual([c, a, d, b]);
  });

  it('keeps every work listed when one stored time cannot be read', () => {
    insertNovel({ name: 'good' });
    // Two kinds of unreadable time: one is no date at all, the other has the shape of a date with
    // a month and day that do not exist. Both must become null instead of making the whole list
    // fail.
    const bad = insertNovel({ name: 'bad', created_at: 'not a time', updated_at: '2026-99-99' });
    const list = repo.list();
    expect(list).toHaveLength(2);
    expect(list.find((n) => n.id === bad)).toMatchObject({ name: 'bad', createdAt: null, updatedAt: null });
    expect(logs.some((l) => l.includes(`作品 ${bad} 的时间无法解析`))).toBe(true);
  });

  it('lists the recycle bin whatever the status, never a tombstone, with live content words', () => {
    // A work is in the recycle bin by its `deleted` flag, whatever its status; only -2 together
    // with the flag marks a tombstone, which the bin leaves out.
    const ids = [0, 1, -1].map((status) => insertNovel({ deleted: 1, status }));
    const tomb = insertNovel({ deleted: 1, status: -2 });
    // Of 300, 50 and 70 words only the 300 count: the second chapter is itself recycled (status
    // -1) and the third is an outline.
    insertChapter(ids[0], { word_count: 300 });
    insertChapter(ids[0], { word_count: 50, status: -1 });
    insertChapter(ids[0], { word_count: 70, type: 'outline' });
    const bin = repo.deleted();
    // Both sides go through the same default sort, which compares numbers as text; that is enough
    // here, as only the set of ids matters and not the order of the bin.
    expect(bin.map((d) => d.novel.id).sort()).toEqual([...ids].sort());
    expect(bin.find((d) => d.novel.id === ids[0])?.words).toBe(300);
    expect(repo.allIncludingDeleted().map((n) => n.id)).toContain(tomb);
    // A recycled work and an id that was never used look the same to a caller of `byId`: null for
    // both.
    expect(repo.byId(ids[0])).toBeNull();
    expect(repo.byId(424242)).toBeNull();
  });

  it('gives the works page its figures without the chapter bodies', () => {
    const w = insertNovel({ name: 'w' });
    const empty = insertNovel({ name: 'empty' });
    insertChapter(w, { word_count: 1000, updated_at: '2026-03-01 10:00:00', sort_order: 1, name: '第1章' });
    // Shares its update time with the chapter numbered 2 below, so the higher sort_order has to
    // decide. It is inserted first on purpose of the check: choosing the larger id would give the
    // other chapter.
    const tieLater = insertChapter(w, {
      word_count: 2000,
      updated_at: '2026-03-02 10:00:00',
      sort_order: 3,
      name: '第3章',
    });
    insertChapter(w, { word_count: 500, updated_at: '2026-03-02 10:00:00', sort_order: 2, name: '第2章' });
    // This row and the next carry the newest time and a huge word count. If a recycled chapter or
    // one of type "data" slipped in, the latest chapter, the count and the total of 1000 + 2000 +
    // 500 = 3500 would all be wrong.
    insertChapter(w, { word_count: 9999, updated_at: '2026-04-01 00:00:00', status: -1 });
    insertChapter(w, { word_count: 9999, updated_at: '2026-04-01 00:00:00', type: 'data' });
    expect(repo.workFigures(w)).toMatchObject({
      chapterCount: 3,
      words: 3500,
      latestChapter: { id: tieLater, name: '第3章' },
    });
    expect(repo.workFigures(empty)).toEqual({ chapterCount: 0, words: 0, latestChapter: null });
  });

  it('lists a work’s chapters of every type outside the recycle bin', () => {
    const w = insertNovel();
    insertChapter(w, { sort_order: 1 });
    insertChapter(w, { sort_order: 2, type: 'outline' });
    insertChapter(w, { sort_order: 3, status: -1 });
    insertChapter(w, { sort_order: 4, status: -2, deleted: 1 });
    // The outline with sort_order 2 comes before the content chapter with 1. The recycled chapter
    // (status -1) and the tombstone (status -2) are left out.
    expect(repo.chapters(w).map((c) => c.type)).toEqual(['outline', 'content']);
  });
});

describe('lifecycle', () => {
  it('restores only a recycled work and recounts its words without recycled chapters', () => {
    // The stored count of 0 is stale, so the 400 expected below can only come from a recount at
    // the restore. The status of 1 has to survive it.
    const w = insertNovel({ deleted: 1, status: 1, word_count: 0 });
    insertChapter(w, { word_count: 400 });
    insertChapter(w, { word_count: 250, status: -1 });
    repo.restore(w);
    expect(row(w)).toMatchObject({ deleted: 0, status: 1, word_count: 400 });

    // Restoring a live work must do nothing: its count stays at the wrong 7 instead of becoming
    // 400, and its time does not move.
    const live = insertNovel({ word_count: 7 });
    insertChapter(live, { word_count: 400 });
    const before = row(live).updated_at;
    repo.restore(live);
    expect(row(live)).toMatchObject({ word_count: 7, updated_at: before });

    // A tombstone has the `deleted` flag like a recycled work, so the restore has to look at the
    // status too or it would bring the work back.
    const tomb = insertNovel({ deleted: 1, status: -2 });
    repo.restore(tomb);
    expect(row(tomb)).toMatchObject({ deleted: 1, status: -2 });
  });

  it('recounts to 0 for a work without content chapters and leaves updated_at', () => {
    const w = insertNovel({ word_count: 55, updated_at: '2026-01-01 00:00:00' });
    // The only chapter is an outline, so there is nothing to add up; the result has to be the
    // number 0 and neither 30 nor the old 55.
    insertChapter(w, { type: 'outline', word_count: 30 });
    repo.recalcWordCount(w);
    expect(row(w)).toMatchObject({ word_count: 0, updated_at: '2026-01-01 00:00:00' });
  });

  // Deleting for good has two outcomes. A work whose uuid a sync cursor names, alone or after a
  // scope and "|", stays as a tombstone; any other is removed with its chapters. A missing or
  // empty uuid can match no cursor.
  it.each([
    ['no uuid', null, [], 'removed'],
    ['an empty uuid', '', [], 'removed'],
    ['a uuid no cursor names', 'u-1', ['other'], 'removed'],
    ['a cursor named by its uuid', 'u-1', ['u-1'], 'tombstone'],
    ['a cursor under a scope prefix', 'u-1', ['cloud:7|u-1'], 'tombstone'],
  ])('deletes for good a recycled work with %s', (_n, uuid, cursors, outcome) => {
    const w = insertNovel({ deleted: 1, uuid });
    const ch = insertChapter(w);
    for (const c of cursors)
      t.db.run('INSERT INTO sync_cursor (novel_uuid, table_name) VALUES (?, ?)', [c, 'chapters']);
    repo.hardDelete(w);
    if (outcome === 'removed') {
      expect(t.db.get('SELECT id FROM novels WHERE id = ?', [w])).toBeUndefined();
      expect(t.db.get('SELECT id FROM chapters WHERE id = ?', [ch])).toBeUndefined();
    } else {
      expect(row(w)).toMatchObject({ deleted: 1, status: -2 });
      // The tombstone keeps its chapters; only the outcome "removed" takes them along.
      expect(t.db.get('SELECT id FROM chapters WHERE id = ?', [ch])).toBeDefined();
      const stamp = row(w).updated_at;
      repo.hardDelete(w);
      expect(row(w).updated_at).toBe(stamp);
    }
  });

  it('never deletes a live work for good, and a second soft delete only moves the time', () => {
    // The time lies far in the past so that any new stamp differs from it.
    const w = insertNovel({ updated_at: '2020-01-01 00:00:00' });
    // The work is still live here, so this call must leave it alone: a work has to pass through
    // the recycle bin before it can be deleted for good.
    repo.hardDelete(w);
    expect(row(w)).toMatchObject({ deleted: 0 });
    repo.softDelete(w);
    repo.softDelete(w);
    expect(row(w)).toMatchObject({ deleted: 1, status: 0 });
    expect(row(w).updated_at).not.toBe('2020-01-01 00:00:00');
  });

  it('keeps the folder on disk after every step', async () => {
    const { novel } = await creator.create(params());
    repo.softDelete(novel.id);
    repo.restore(novel.id);
    repo.softDelete(novel.id);
    // Even now only rows are gone. The folder that stays keeps its name occupied, so a later work
    // of the same title gets " (2)".
    repo.hardDelete(novel.id);
    expect(fs.existsSync(novel.rootDir!)).toBe(true);
  });
});

describe('creating', () => {
  it.each([
    ['../x', '_x'],
    ['a/b', 'a_b'],
    ['..', '未命名'],
    ['  ', '未命名'],
  ])('gives the title %j the folder %j inside the storage root', async (title, folder) => {
    const { novel } = await creator.create(params({ title }));
    expect(novel.rootDir).toBe(path.join(files.storageRoot, folder));
    expect(fs.statSync(path.join(novel.rootDir!, 'assets')).isDirectory()).toBe(true);
    // Only the folder name is made safe; the row keeps the title exactly as typed, even when it is
    // blank.
    expect(novel.name).toBe(title);
  });

  it('gives two works named alike a folder each, also past a leftover folder', async () => {
    // A folder that no row names. The first work takes "长夜"; for the second, the first try is
    // refused by the row of that work, the second try by this folder on disk, and the third gives
    // "长夜 (3)".
    fs.mkdirSync(path.join(files.storageRoot, '长夜 (2)'), { recursive: true });
    const a = await creator.create(params());
    const b = await creator.create(params());
    expect(a.novel.rootDir).toBe(path.join(files.storageRoot, '长夜'));
    expect(b.novel.rootDir).toBe(path.join(files.storageRoot, '长夜 (3)'));
  });

  it('writes the row with a uuid, the tags joined and the open time', async () => {
    const { novel } = await creator.create(
      params({ tags: ['爽文', '无敌'], summary: '简介', coreDirection: '钩子' }),
    );
    const r = row(novel.id);
    // The shape of a random (version 4) UUID: a 4 opens the third group, and one of 8, 9, a or b
    // the fourth.
    expect(r.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(r).toMatchObject({
      genre_tag: '爽文,无敌',
      summary: '简介',
      core_direction: '钩子',
      status: 0,
      deleted: 0,
    });
    expect(r.last_opened_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Without tags the column is NULL, not an empty text. The title repeats that of the first
    // work, which only moves the folder to another free name.
    expect(row((await creator.create(params())).novel.id).genre_tag).toBeNull();
  });

  it('stores a JPEG cover as WebP, a GIF (any case) as a byte copy', async () => {
    const jpg = await picture('a.jpg');
    const { novel, coverFailed } = await creator.create(params({ coverPath: jpg }));
    expect(coverFailed).toBe(false);
    expect(novel.coverPath).toBe(path.join(novel.rootDir!, 'assets', COVER_WEBP));
    expect((await sharp(novel.coverPath!).metadata()).format).toBe('webp');

    // The upper-case ending checks that the extension is compared in lower case. The copy is
    // stored under the ".png" name although its bytes are a GIF's, so the name does not tell the
    // real format.
    const gif = await picture('b.GIF', 'gif');
    const second = await creator.create(params({ title: '动图', coverPath: gif }));
    expect(second.novel.coverPath).toBe(path.join(second.novel.rootDir!, 'assets', COVER_PNG));
    expect(fs.readFileSync(second.novel.coverPath!)).toEqual(fs.readFileSync(gif));
  });

  // Each file begins with the right signature, so the look at the first bytes lets it through. The
  // JPEG and PNG then fail to convert, the GIF skips conversion, and all three are stopped by the
  // full decode that guards the byte copy.
  it.each([
    ['a text that starts like a GIF', 'note.gif', 'GIF89a 这不是图片，只是一段文字\n'],
    [
      'a text that starts like a JPEG',
      'note.jpg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(' 文字')]),
    ],
    [
      'a text that starts like a PNG',
      'note.png',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('文字')]),
    ],
  ])('creates the work without a cover from %s', async (_n, name, bytes) => {
    const file = path.join(picks, name);
    fs.writeFileSync(file, bytes);
    const { novel, coverFailed } = await creator.create(params({ coverPath: file }));
    expect(coverFailed).toBe(true);
    expect(novel.coverPath).toBeNull();
    expect(
      fs.readdirSync(path.join(novel.rootDir!, 'assets')).filter((f) => f.startsWith('novel_cover.')),
    ).toEqual([]);
    expect(logs.some((l) => l.includes('无法解码为图片'))).toBe(true);
  });

  // The vanished file lies in an allowed folder and fails only at the check that it exists. The
  // other two are refused earlier, by location: "picked/../../x.jpg" resolves to a file beside
  // `tmp`, outside every source folder.
  it.each([
    ['a vanished file', (p: string) => path.join(p, 'gone.jpg'), '封面源文件不存在'],
    [
      'a file outside the folders covers come from',
      () => path.join(os.tmpdir(), 'elsewhere.jpg'),
      '封面来源不在可用目录中',
    ],
    ['a path that climbs out', (p: string) => path.join(p, '..', '..', 'x.jpg'), '封面来源不在可用目录中'],
  ])('creates the work without a cover for %s and reports it', async (_n, source, log) => {
    const { novel, coverFailed } = await creator.create(params({ coverPath: source(picks) }));
    expect(coverFailed).toBe(true);
    expect(novel.coverPath).toBeNull();
    expect(logs.some((l) => l.includes(log))).toBe(true);
  });
});

describe('editing', () => {
  it('moves the folder with a new title, and the cover and stored paths follow in one transaction', async () => {
    const { novel } = await creator.create(params({ coverPath: await picture('c.jpg') }));
    const oldDir = novel.rootDir!;
    fs.writeFileSync(path.join(oldDir, 'assets', 'role.png'), 'x');
    t.db.run("INSERT INTO roles (novel_id, name, avatar_path) VALUES (?, '甲', ?)", [
      novel.id,
      path.join(oldDir, 'assets', 'role.png'),
    ]);
    // No such chapter file exists on disk: the stored path is rewritten as text, whether or not a
    // file is there.
    const ch = insertChapter(novel.id, { file_path: path.join(oldDir, 'chapters', '1.md') });
    // A neighbour whose folder is the old one with an "x" added. Matching by bare prefix, without
    // the separator, would rewrite its paths too.
    const other = insertNovel({ name: '别的', root_dir: path.join(oldDir + 'x') });
    insertChapter(other, { file_path: path.join(oldDir + 'x', 'keep.md') });
    // Forgets the commits of the setup, so that the single one counted at the end is the update's
    // own.
    t.clearCommits();

    // The cover is still given by its path in the old folder. It must count as unchanged and
    // follow the move, not be looked up again where nothing is left. The "/" in the title becomes
    // "_" in the folder name.
    const r = await repo.update(novel.id, params({ title: '长夜/新', coverPath: novel.coverPath }));
    const newDir = path.join(files.storageRoot, '长夜_新');
    expect(r.coverFailed).toBe(false);
    expect(fs.existsSync(oldDir)).toBe(false);
    expect(fs.existsSync(path.join(newDir, 'assets', COVER_WEBP))).toBe(true);
    expect(row(novel.id)).toMatchObject({
      name: '长夜/新',
      root_dir: newDir,
      cover_path: path.join(newDir, 'assets', COVER_WEBP),
    });
    expect(
      t.db.get<{ p: string }>('SELECT avatar_path AS p FROM roles WHERE novel_id = ?', [novel.id])?.p,
    ).toBe(path.join(newDir, 'assets', 'role.png'));
    expect(t.db.get<{ p: string }>('SELECT file_path AS p FROM chapters WHERE id = ?', [ch])?.p).toBe(
      path.join(newDir, 'chapters', '1.md'),
    );
    // a folder whose name only starts like the old one is not touched
    expect(
      t.db.get<{ p: string }>('SELECT file_path AS p FROM chapters WHERE novel_id = ?', [other])?.p,
    ).toBe(path.join(oldDir + 'x', 'keep.md'));
    expect(t.commits).toHaveLength(1);
  });

  it('moves the folder back when the row cannot be written', async () => {
    const { novel } = await creator.create(params());
    // Refuses any update that sets the name. The folder moves before the row is written, so this
    // failure strikes when the disk is already changed and the move has to be undone.
    t.db.run(
      "CREATE TRIGGER refuse BEFORE UPDATE OF name ON novels BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repo.update(novel.id, params({ title: '改名' }))).rejects.toThrow(/refused/);
    expect(fs.existsSync(novel.rootDir!)).toBe(true);
    expect(fs.existsSync(path.join(files.storageRoot, '改名'))).toBe(false);
    expect(row(novel.id)).toMatchObject({ name: '长夜', root_dir: novel.rootDir });
  });

  it('takes a free name when the new title’s folder belongs to another work or exists', async () => {
    await creator.create(params({ title: '甲' }));
    const { novel } = await creator.create(params({ title: '乙' }));
    await repo.update(novel.id, params({ title: '甲' }));
    // "甲" is taken by the first work, so the second try, "甲 (2)", is the target that "乙" moves to.
    expect(row(novel.id).root_dir).toBe(path.join(files.storageRoot, '甲 (2)'));
  });

  it('keeps the folder for the same title without looking at the disk, and creates one that went missing', async () => {
    const { novel } = await creator.create(params());
    fs.rmSync(novel.rootDir!, { recursive: true });
    // The title is the default one again, so the stored folder is kept unseen and its absence goes
    // unnoticed. The update after it changes the title, finds nothing to move and makes a new
    // folder with "assets" instead.
    await repo.update(novel.id, params({ summary: '新简介' }));
    expect(fs.existsSync(novel.rootDir!)).toBe(false);
    await repo.update(novel.id, params({ title: '新名' }));
    expect(row(novel.id).root_dir).toBe(path.join(files.storageRoot, '新名'));
    expect(fs.existsSync(path.join(files.storageRoot, '新名', 'assets'))).toBe(true);
  });

  it('replaces covers so that one cover file stays, and keeps the old one when the new cannot be stored', async () => {
    const { novel } = await creator.create(params({ coverPath: await picture('d.png', 'png') }));
    const assets = path.join(novel.rootDir!, 'assets');
    const gif = await picture('e.gif', 'gif');
    // The PNG was stored as WebP, while the GIF goes under the other file name. It therefore does
    // not overwrite the old cover, which has to be deleted separately; the JPEG below tests the
    // same in the other direction.
    await repo.update(novel.id, params({ coverPath: gif }));
    expect(fs.readdirSync(assets).filter((f) => f.startsWith('novel_cover.'))).toEqual([COVER_PNG]);
    await repo.update(novel.id, params({ coverPath: await picture('f.jpg') }));
    expect(fs.readdirSync(assets).filter((f) => f.startsWith('novel_cover.'))).toEqual([COVER_WEBP]);

    // Outside the source folders, so it is refused. The update itself still succeeds and reports
    // the cover as failed, with the row pointing at the cover it had.
    const r = await repo.update(novel.id, params({ coverPath: '/etc/hostname' }));
    expect(r.coverFailed).toBe(true);
    expect(row(novel.id).cover_path).toBe(path.join(assets, COVER_WEBP));
    // an unchanged cover path copies nothing, and an empty one removes nothing
    const stamp = fs.statSync(path.join(assets, COVER_WEBP)).mtimeMs;
    await repo.update(novel.id, params({ coverPath: path.join(assets, COVER_WEBP) }));
    await repo.update(novel.id, params({ coverPath: null }));
    expect(fs.statSync(path.join(assets, COVER_WEBP)).mtimeMs).toBe(stamp);
    expect(row(novel.id).cover_path).toBe(path.join(assets, COVER_WEBP));
  });

  it('removes a picked upload once it became the cover', async () => {
    // uploads live in a folder each under the temporary folder's "picked"
    const withUploads = new NovelFiles({
      storageRoot: files.storageRoot,
      tempDir: tmp,
      // With `tmp` as the temporary folder, `picks` is its "picked" folder and its files count as
      // uploads. In the shared setup `picks` lies outside the temporary folder.
      coverSourceRoots: () => [picks],
    });
    // Puts a picture in a folder of its own, named without the dot ("g.jpg" goes into "gjpg"), so
    // that a test can see the whole upload folder disappear and not just the file.
    const upload = async (name: string) => {
      const dir = path.join(picks, name.replace(/\W/g, ''));
      fs.mkdirSync(dir);
      fs.renameSync(await picture(name), path.join(dir, name));
      return path.join(dir, name);
    };
    const create = new CreateNovelRepository(t.db, withUploads);
    const edit = new NovelRepository(t.db, withUploads);
    const first = await upload('g.jpg');
    const { novel } = await create.create(params({ coverPath: first }));
    expect(fs.existsSync(path.dirname(first))).toBe(false);
    const second = await upload('h.jpg');
    // Title and cover change in one update, so the new cover has to end up in the folder under its
    // new name; the stored path is checked on disk below.
    await edit.update(novel.id, params({ title: '换封面', coverPath: second }));
    expect(fs.existsSync(path.dirname(second))).toBe(false);
    expect(fs.existsSync(row(novel.id).cover_path as string)).toBe(true);
    // an unchanged cover removes nothing
    const stored = row(novel.id).cover_path as string;
    // The given path is the work's own stored cover. Releasing it like an upload would delete the
    // only copy.
    await edit.update(novel.id, params({ title: '换封面', summary: '新', coverPath: stored }));
    expect(fs.existsSync(stored)).toBe(true);
  });

  it('refuses a work that left the live list, writing nothing', async () => {
    const { novel } = await creator.create(params());
    repo.softDelete(novel.id);
    await expect(repo.update(novel.id, params({ title: '另一个' }))).rejects.toBeInstanceOf(
      NovelNotFoundError,
    );
    // The refusal has to come before any folder is made or moved, so nothing carries the new title
    // on disk.
    expect(fs.existsSync(path.join(files.storageRoot, '另一个'))).toBe(false);
    expect(row(novel.id).name).toBe('长夜');
  });
});
