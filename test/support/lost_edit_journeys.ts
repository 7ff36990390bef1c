/**
 * Edits that must survive sync between two devices, and reach a fresh third one, over either
 * transport: a cover placed again at a path once removed, the later of two renames, two edits of one
 * second, two fields of one role or storyline, and a volume another device deleted. Each journey takes
 * the two devices and how they sync; the tables are compared row by row.
 */
import { LOCAL_CHANGE_SET } from '../../src/core/database/change_counter';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { RootScope } from '../../src/app/host/root_scope';
import { syncTableOrder } from '../../src/core/sync/table_specs';
import { formatUtcText } from '../../src/core/utils/time_text';
import type { FakeClock } from './fake_clock';
import { syncedRows, workRowOf } from './sync_devices';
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
} from './work_edits';

type Host = { scope: RootScope };

/** Two devices of one account that sync with each other (through the service or by LAN). */
export interface EditingPair<H extends Host> {
  /** The two devices (once they have started); the first writes the work. */
  devices(): readonly [H, H];
  /** The clock both devices read, moved by hand. */
  readonly clock: FakeClock;
  /** Both sync until what one sent the other has taken, and sent back what it kept. */
  settle(): Promise<void>;
  /** A fresh device of the account, synced once. */
  freshDevice(): Promise<H>;
}

export const SYNCED_TABLES = [...syncTableOrder, 'inspiration_fragments', 'todo_list'];

const db = (h: Host) => h.scope.database;

const liveRows = (h: Host, table: string) =>
  Object.fromEntries(Object.entries(syncedRows(db(h), table)).filter(([, r]) => r.deleted === 0));

/** A PNG cover, then a GIF (kept as novel_cover.png, the webp goes), then a PNG again at the path once removed. */
async function coverPlacedAgain<H extends Host>(p: EditingPair<H>): Promise<void> {
  const [a, b] = p.devices();
  const { uuid } = await createWork(a, '封面', '三换封面');
  await editWork(a, uuid, { coverPath: await pickedPicture(a, 'png') });
  await p.settle();
  expect(coverOf(b, uuid)).toEqual(coverOf(a, uuid));
  // a GIF is kept as it is, as novel_cover.png, and the webp goes
  await editWork(a, uuid, { coverPath: await pickedPicture(a, 'gif') });
  await p.settle();
  expect(coverOf(a, uuid)?.path).toBe(path.join('assets', 'novel_cover.png'));
  expect(coverOf(b, uuid)).toEqual(coverOf(a, uuid));
  // the webp again, at the path once removed
  await editWork(a, uuid, { coverPath: await pickedPicture(a, 'png') });
  await p.settle();
  const d = await p.freshDevice();
  expect(coverOf(a, uuid)?.path).toBe(path.join('assets', 'novel_cover.webp'));
  for (const h of [b, d]) {
    expect(coverOf(h, uuid)).toEqual(coverOf(a, uuid));
    expect(assetFilesOf(h, uuid)).toEqual(assetFilesOf(a, uuid));
  }
  expectSameRows([a, b], ['novels', 'novel_assets']);
  // a fresh device holds the live rows only: it never had the removed ones
  expect(liveRows(d, 'novel_assets')).toEqual(liveRows(a, 'novel_assets'));
  expectSameRows([a, d], ['novels']);
}

/** `first` renames, `second` renames 1.2 s later to `later`, then `first` saves a chapter: `later` wins. */
async function laterRenameWins<H extends Host>(
  p: EditingPair<H>,
  first: H,
  second: H,
  later: string,
): Promise<void> {
  const [a, b] = p.devices();
  const { uuid } = await createWork(a, `长夜${later}`, '少年出山');
  await saveChapter(a, uuid, '第1章', '山高水长');
  await p.settle();
  await editWork(first, uuid, { title: '长夜行' });
  p.clock.advance(1200);
  await editWork(second, uuid, { title: later });
  p.clock.advance(1200);
  await saveChapter(first, uuid, '第1章', '山高水更长');
  await p.settle();
  for (const h of [a, b]) expect(workRowOf(db(h), uuid)).toMatchObject({ name: later, summary: '少年出山' });
  expectSameRows([a, b], SYNCED_TABLES);
}

/** Both devices write one chapter within the same second: they end with the same text. */
async function sameSecondEditsConverge<H extends Host>(p: EditingPair<H>): Promise<void> {
  const [a, b] = p.devices();
  const { uuid } = await createWork(a, '同秒', '');
  await saveChapter(a, uuid, '第1章', '起');
  await p.settle();
  p.clock.advance(1000);
  await saveChapter(a, uuid, '第1章', '甲写的');
  await saveChapter(b, uuid, '第1章', '乙写的');
  await p.settle();
  const text = (h: Host) =>
    db(h).get<{ content: string }>("SELECT content FROM chapters WHERE name = '第1章' AND novel_id = ?", [
      workRowOf(db(h), uuid).id,
    ])!.content;
  expect(['甲写的', '乙写的']).toContain(text(a));
  expect(text(b)).toBe(text(a));
  expectSameRows([a, b], SYNCED_TABLES);
}

/** A role's summary on one device and her age on the other 1.1 s later: both kept on both. */
async function roleFieldsMerged<H extends Host>(p: EditingPair<H>): Promise<void> {
  const [a, b] = p.devices();
  const { uuid } = await createWork(a, '人物', '');
  await createRole(a, uuid, '苏晴');
  await p.settle();
  await editRole(a, '苏晴', { summary: '剑宗弟子' });
  p.clock.advance(1100);
  await editRole(b, '苏晴', { age: 18 });
  await p.settle();
  for (const h of [a, b]) expect(roleOf(h, '苏晴')).toEqual({ summary: '剑宗弟子', age: 18 });
  expectSameRows([a, b], SYNCED_TABLES);
}

/** A storyline's beginning on one device and its climax on the other 1.1 s later: both kept on both. */
async function storylineFieldsMerged<H extends Host>(p: EditingPair<H>): Promise<void> {
  const [a, b] = p.devices();
  const { uuid } = await createWork(a, '故事线', '');
  await createStoryline(a, uuid, '复仇线');
  await p.settle();
  await editStoryline(a, '复仇线', { beginning: '少年下山' });
  p.clock.advance(1100);
  await editStoryline(b, '复仇线', { climax: '决战之夜' });
  await p.settle();
  for (const h of [a, b])
    expect(storylineOf(h, '复仇线')).toEqual({ name: '复仇线', beginning: '少年下山', climax: '决战之夜' });
  expectSameRows([a, b], SYNCED_TABLES);
}

/** A volume another client marked deleted: its chapters are listed under 未分卷 on every device. */
async function deletedVolumeKeepsChapters<H extends Host>(p: EditingPair<H>): Promise<void> {
  const [a, b] = p.devices();
  const { uuid } = await createWork(a, '分卷', '');
  const novelId = workRowOf(db(a), uuid).id;
  const call = a.scope.router.createCaller({});
  const vol = await call.chapterWriting.volumes.create({ name: '第一卷', novelId, type: 'content' });
  for (const n of ['第1章', '第2章'])
    await call.chapterWriting.chapters.create({
      novelId,
      name: n,
      type: 'content',
      content: '字',
      volume: String(vol.id),
    });
  await p.settle();
  // as another client removes a volume: its row is marked deleted, its chapters keep naming it
  db(a).run(`UPDATE novel_volumes SET deleted = 1, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`, [
    formatUtcText(p.clock.now()),
    vol.id,
  ]);
  await p.settle();
  const fresh = await p.freshDevice();
  for (const h of [a, b, fresh])
    expect(await chapterListOf(h, uuid)).toEqual({
      grouped: ['第1章', '第2章'],
      filtered: ['[未分卷]', '第1章', '第2章'],
    });
}

/**
 * A work's file-row push cursor under `key` set an hour past `now`, its checked mark gone: as an
 * earlier version left it after the peer refused the revived row.
 */
export function fileCursorPassedIt(h: Host, key: string, now: Date): void {
  for (const name of ['novel_assets', 'novel_assets#checked'])
    db(h).run('DELETE FROM sync_cursor WHERE novel_uuid = ? AND table_name = ?', [key, name]);
  db(h).run("INSERT INTO sync_cursor (novel_uuid, table_name, last_sync_at) VALUES (?, 'novel_assets', ?)", [
    key,
    formatUtcText(new Date(now.getTime() + 3_600_000)),
  ]);
}

/** The file placed again travelled from `from` to `to`: the same files, and the same file rows. */
export function expectFileHealed(from: Host, to: Host, uuid: string, file: string): void {
  expect(assetFilesOf(to, uuid)).toEqual(assetFilesOf(from, uuid));
  expect(assetFilesOf(to, uuid)[file]).toBeDefined();
  expectSameRows([from, to], ['novel_assets']);
}

/**
 * The journeys as tests of the caller's `describe`: the renames as `renames` lists them (who renames
 * first, who 1.2 s later, the later title), each named by its text.
 */
export function itKeepsTheseEdits<H extends Host>(
  p: EditingPair<H>,
  renames: readonly (readonly [string, () => H, () => H, string])[],
): void {
  it('a cover placed again at a path once removed reaches B and a fresh device', () => coverPlacedAgain(p));
  it.each(renames)('the later of two renames wins %s', (_n, first, second, later) =>
    laterRenameWins(p, first(), second(), later),
  );
  it('two edits of one chapter in the same second end the same on both devices', () =>
    sameSecondEditsConverge(p));
  it('a role’s summary changed on one device and her age on the other 1.1 s later: both kept on both', () =>
    roleFieldsMerged(p));
  it('a storyline’s beginning changed on one device and its climax on the other 1.1 s later: both kept on both', () =>
    storylineFieldsMerged(p));
  it('a volume another device marked deleted does not hide its chapters', () =>
    deletedVolumeKeepsChapters(p));
}
