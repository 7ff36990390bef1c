/**
 * Edits that must survive devices whose clocks disagree, over either transport: a peer 90 s fast, an
 * edit right after a field merge, a restore after a merge, a clock two days behind and one two days
 * ahead, each then set right. Every device reads its own clock; the tables are compared row by row.
 */
import { expect, it } from 'vitest';
import type { RootScope } from '../../src/app/host/root_scope';
import type { FakeClock } from './fake_clock';
import { workRowOf } from './sync_devices';
import { createRole, createWork, editRole, expectSameRows, roleOf, saveChapter } from './work_edits';
import { SYNCED_TABLES } from './lost_edit_journeys';

type Host = { scope: RootScope };

/** Three devices of one account, each with its own clock. */
export interface ClockedDevices<H extends Host> {
  /** The device that writes, the one that only reads, and a third whose clock moves. */
  devices(): { a: H; b: H; d: H };
  clockOf(h: H): FakeClock;
  /** `h` syncs; `expectDone` false when the run may report a refusal. */
  sync(h: H, expectDone?: boolean): Promise<void>;
  /**
   * The roles of the merge journeys: `editor` merges a peer's edit into its own and edits again at
   * once; `fast` is the peer, its clock a minute ahead of the editor's.
   */
  merging(): { editor: H; fast: H };
  /** The device whose clock is set wrong in the last journeys, and the one it syncs with. */
  skewed(): { wrong: H; other: H };
  /** What the sync page of `h` was told by its last run: a refusal for a clock ahead, records stamped again. */
  lastRun(h: H): { clockAhead: boolean; restamped: number };
}

const db = (h: Host) => h.scope.database;
const MINUTE = 60_000;
const DAY = 86_400_000;

function chapterText(h: Host, uuid: string, name: string): string | undefined {
  return db(h).get<{ content: string }>(
    'SELECT content FROM chapters WHERE novel_id = ? AND name = ? AND deleted = 0 AND status >= 0',
    [workRowOf(db(h), uuid).id, name],
  )?.content;
}

function hasWork(h: Host, uuid: string): boolean {
  return db(h).get('SELECT 1 AS one FROM novels WHERE uuid = ? AND deleted = 0', [uuid]) !== undefined;
}

async function settle<H extends Host>(p: ClockedDevices<H>, hosts: readonly H[]): Promise<void> {
  for (let i = 0; i < 2; i++) for (const h of hosts) await p.sync(h);
}

/** `d` runs 90 s fast: its chapter reaches `a`, whose chapter written at once still reaches `b`. */
async function peerNinetySecondsFast<H extends Host>(p: ClockedDevices<H>): Promise<void> {
  const { a, b, d } = p.devices();
  const { uuid } = await createWork(a, '快钟', '');
  await saveChapter(a, uuid, '第1章', '起');
  await settle(p, [a, b, d]);
  p.clockOf(d).advance(90_000);
  await saveChapter(d, uuid, '第2章', '快钟写的');
  await p.sync(d);
  await p.sync(a);
  await p.sync(b);
  await saveChapter(a, uuid, '第3章', '甲随即写的');
  await p.sync(a);
  await p.sync(b);
  expect(chapterText(b, uuid, '第3章')).toBe('甲随即写的');
  await settle(p, [a, b, d]);
  for (const h of [b, d]) expect(chapterText(h, uuid, '第3章')).toBe('甲随即写的');
  expectSameRows([a, b, d], SYNCED_TABLES);
}

/** The editor merges the fast peer's edit of a role into its own, then edits the role again at once. */
async function editRightAfterMerge<H extends Host>(p: ClockedDevices<H>): Promise<void> {
  const { editor, fast } = p.merging();
  const { uuid } = await createWork(editor, '合并后', '');
  await createRole(editor, uuid, '林夕');
  await settle(p, [editor, fast]);
  p.clockOf(fast).advance(MINUTE);
  await editRole(editor, '林夕', { summary: '初稿' });
  await editRole(fast, '林夕', { age: 18 });
  await p.sync(fast);
  await p.sync(editor);
  expect(roleOf(editor, '林夕')).toEqual({ summary: '初稿', age: 18 });
  await editRole(editor, '林夕', { summary: '改稿' });
  // the next sync sends it: no later merge has to stamp the row again first
  await p.sync(editor);
  await p.sync(fast);
  expect(roleOf(fast, '林夕')).toEqual({ summary: '改稿', age: 18 });
  await settle(p, [editor, fast]);
  for (const h of [editor, fast]) expect(roleOf(h, '林夕')).toEqual({ summary: '改稿', age: 18 });
  expectSameRows([editor, fast], SYNCED_TABLES);
}

/** The editor recycles a chapter the fast peer rewrites; after the merge it restores it at once. */
async function restoreAfterMerge<H extends Host>(p: ClockedDevices<H>): Promise<void> {
  const { editor, fast } = p.merging();
  const { uuid } = await createWork(editor, '回收', '');
  await saveChapter(editor, uuid, '第1章', '旧文');
  await settle(p, [editor, fast]);
  p.clockOf(fast).advance(MINUTE);
  const id = db(editor).get<{ id: number }>('SELECT id FROM chapters WHERE novel_id = ? AND name = ?', [
    workRowOf(db(editor), uuid).id,
    '第1章',
  ])!.id;
  await editor.scope.router.createCaller({}).chapterWriting.chapters.softDelete({ id });
  await saveChapter(fast, uuid, '第1章', '新文');
  await p.sync(fast);
  await p.sync(editor);
  await editor.scope.router.createCaller({}).chapterWriting.chapters.restore({ id });
  await p.sync(editor);
  await p.sync(fast);
  expect(chapterText(fast, uuid, '第1章')).toBe('新文');
  await settle(p, [editor, fast]);
  for (const h of [editor, fast]) expect(chapterText(h, uuid, '第1章')).toBe('新文');
  expectSameRows([editor, fast], SYNCED_TABLES);
}

/** A clock two days behind: what the device writes meanwhile is sent, and wins; then the clock is right. */
async function clockBehindThenRight<H extends Host>(p: ClockedDevices<H>): Promise<void> {
  const { wrong, other } = p.skewed();
  const { uuid } = await createWork(other, '慢钟', '');
  await saveChapter(other, uuid, '第1章', '原文');
  await settle(p, [other, wrong]);
  p.clockOf(wrong).advance(-2 * DAY);
  await saveChapter(wrong, uuid, '第1章', '慢钟改的');
  await saveChapter(wrong, uuid, '第2章', '慢钟新写');
  await p.sync(wrong);
  await p.sync(other);
  expect(chapterText(other, uuid, '第1章')).toBe('慢钟改的');
  expect(chapterText(other, uuid, '第2章')).toBe('慢钟新写');
  p.clockOf(wrong).advance(2 * DAY);
  await saveChapter(other, uuid, '第2章', '他处再改');
  await settle(p, [other, wrong]);
  for (const h of [wrong, other]) expect(chapterText(h, uuid, '第2章')).toBe('他处再改');
  expectSameRows([wrong, other], SYNCED_TABLES);
}

/**
 * A clock two days ahead: the peer refuses what the device writes meanwhile; once the clock is right
 * the device syncs again, sends those edits stamped anew and receives what came meanwhile.
 */
async function clockAheadThenRight<H extends Host>(p: ClockedDevices<H>): Promise<void> {
  const { wrong, other } = p.skewed();
  const { uuid } = await createWork(other, '快两天', '');
  await saveChapter(other, uuid, '第1章', '原文');
  await settle(p, [other, wrong]);
  p.clockOf(wrong).advance(2 * DAY);
  await saveChapter(wrong, uuid, '第1章', '快钟改的');
  await p.sync(wrong, false);
  // refused, and the page says why
  expect(p.lastRun(wrong).clockAhead).toBe(true);
  const { uuid: later } = await createWork(other, '其间新作', '');
  await saveChapter(other, later, '第1章', '其间写的');
  await p.sync(other);
  p.clockOf(wrong).advance(-2 * DAY);
  await p.sync(wrong);
  // the chapter and the work row its save stamped
  expect(p.lastRun(wrong)).toEqual({ clockAhead: false, restamped: 2 });
  expect(hasWork(wrong, later)).toBe(true);
  expect(chapterText(wrong, later, '第1章')).toBe('其间写的');
  await p.sync(other);
  expect(chapterText(other, uuid, '第1章')).toBe('快钟改的');
  // nothing stays dated ahead: a later edit elsewhere still wins
  await saveChapter(other, uuid, '第1章', '之后再改');
  await settle(p, [other, wrong]);
  for (const h of [wrong, other]) expect(chapterText(h, uuid, '第1章')).toBe('之后再改');
  expectSameRows([wrong, other], SYNCED_TABLES);
}

/** The journeys as tests of the caller's `describe`. */
export function itKeepsEditsWhateverTheClocks<H extends Host>(p: ClockedDevices<H>): void {
  it('a peer 90 s fast: the chapter written right after pulling its edit reaches the third device', () =>
    peerNinetySecondsFast(p));
  it('an edit right after a field merge reaches the peer', () => editRightAfterMerge(p));
  it('a restore from the recycle bin right after a merge reaches the peer', () => restoreAfterMerge(p));
  it('a clock two days behind, then set right: the edits made meanwhile are sent and kept', () =>
    clockBehindThenRight(p));
  it('a clock two days ahead, then set right: the device sends its edits and receives what came meanwhile', () =>
    clockAheadThenRight(p));
}
