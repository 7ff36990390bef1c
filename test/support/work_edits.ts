/**
 * An author's edits on a host, made the way the pages make them (through the host's router), and
 * what a device shows of them: for two-host sync scenarios over either transport.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { RootScope } from '../../src/app/host/root_scope';
import { shortSha256Hex } from '../../src/core/sync/asset_files';
import { chapterListFromWire } from '../../src/features/chapter_writing/domain/chapter';
import { buildVolumeRows } from '../../src/features/novel_detail/domain/volume_rows';
import { expectWorkAgreed, liveBodyWords, syncedRows, workRowOf } from './sync_devices';

type Host = { scope: RootScope };

const call = (h: Host) => h.scope.router.createCaller({});
const db = (h: Host) => h.scope.database;

export async function createWork(
  h: Host,
  title: string,
  summary: string,
): Promise<{ id: number; uuid: string }> {
  const { novel } = await h.scope.modules.novels.createNovelRepository.create({
    title,
    audience: null,
    genre: '玄幻',
    style: null,
    tags: null,
    coreDirection: '',
    summary,
    coverPath: null,
  });
  return {
    id: novel.id,
    uuid: db(h).get<{ uuid: string }>('SELECT uuid FROM novels WHERE id = ?', [novel.id])!.uuid,
  };
}

/** Edits the work's form: a new title and summary, or (with `coverPath`) a new cover. */
export async function editWork(
  h: Host,
  uuid: string,
  o: { title?: string; summary?: string; coverPath?: string | null } = {},
): Promise<void> {
  const w = workRowOf(db(h), uuid);
  await call(h).novels.update({
    id: w.id,
    params: {
      title: o.title ?? w.name,
      audience: null,
      genre: '玄幻',
      style: null,
      tags: null,
      coreDirection: '',
      summary: o.summary ?? w.summary,
      coverPath: o.coverPath ?? null,
    },
  });
}

let pictures = 0;

/** A picture picked for a cover: a PNG (stored converted, as "novel_cover.webp") or a GIF (kept as "novel_cover.png"). */
export async function pickedPicture(h: Host, kind: 'png' | 'gif'): Promise<string> {
  const dir = path.join(h.scope.dirs.temp, 'picked');
  fs.mkdirSync(dir, { recursive: true });
  const n = ++pictures;
  const file = path.join(dir, `pick-${n}.${kind}`);
  const img = sharp({
    create: { width: 8 + n, height: 12, channels: 3, background: { r: (n * 40) % 256, g: 30, b: 90 } },
  });
  await (kind === 'gif' ? img.gif() : img.png()).toFile(file);
  return file;
}

/** The work's cover as the device shows it: its file under the work's folder (relative) and that file's hash. */
export function coverOf(h: Host, uuid: string): { path: string; hash: string } | null {
  const row = db(h).get<{ cover_path: string | null; root_dir: string }>(
    'SELECT cover_path, root_dir FROM novels WHERE uuid = ?',
    [uuid],
  );
  if (!row?.cover_path) return null;
  const abs = path.isAbsolute(row.cover_path) ? row.cover_path : path.join(row.root_dir, row.cover_path);
  if (!fs.existsSync(abs)) return null;
  return { path: path.relative(row.root_dir, abs), hash: shortSha256Hex(fs.readFileSync(abs)) };
}

/** The files of a work's "assets" folder by name, each with its hash. */
export function assetFilesOf(h: Host, uuid: string): Record<string, string> {
  const root = workRowOf(db(h), uuid).root_dir;
  const out: Record<string, string> = {};
  for (const f of fs.readdirSync(path.join(root, 'assets')).sort())
    out[f] = shortSha256Hex(fs.readFileSync(path.join(root, 'assets', f)));
  return out;
}

/**
 * A work 长夜 ("少年出山") with one chapter written on `a`, synced by `sync` until `b` holds it alike:
 * where the work-field journeys start. Returns its uuid.
 */
export async function agreedWork(a: Host, b: Host, sync: () => Promise<void>): Promise<string> {
  const { uuid } = await createWork(a, '长夜', '少年出山');
  await saveChapter(a, uuid, '第1章 出山', '山高水长');
  await sync();
  expectWorkAgreed([db(a), db(b)], uuid, '长夜', '少年出山');
  return uuid;
}

/** Saves a chapter of the work as the writing page does (a new one when `name` is not there yet). */
export async function saveChapter(h: Host, uuid: string, name: string, content: string): Promise<void> {
  const novelId = workRowOf(db(h), uuid).id;
  const c = call(h).chapterWriting.chapters;
  const row = db(h).get<{ id: number; volume: string | null }>(
    'SELECT id, volume FROM chapters WHERE novel_id = ? AND name = ?',
    [novelId, name],
  );
  const params = { name, type: 'content' as const, content };
  if (row) await c.save({ kind: 'update', params: { id: row.id, ...params, volume: row.volume } });
  else await c.save({ kind: 'create', params: { novelId, ...params } });
}

export async function createRole(h: Host, uuid: string, name: string): Promise<void> {
  const novelId = workRowOf(db(h), uuid).id;
  const none = null;
  await call(h).worldbook.roles.createWithFields({
    novelId,
    role: {
      id: 0,
      name,
      summary: none,
      gender: none,
      age: none,
      roleType: none,
      identity: none,
      appearance: none,
      personality: none,
      backgroundStory: none,
      lifeExperience: none,
      coreMeaning: none,
      organization: none,
      ending: none,
      avatarColor: none,
      avatarPath: none,
      parentDir: none,
      groupName: none,
      groupId: none,
    },
  });
}

/** Edits one role's fields through the role page's save. */
export async function editRole(
  h: Host,
  name: string,
  changes: { summary?: string; age?: number },
): Promise<void> {
  const id = db(h).get<{ id: number }>('SELECT id FROM roles WHERE name = ? AND deleted = 0', [name])!.id;
  const role = (await call(h).worldbook.roles.get({ id }))!;
  await call(h).worldbook.roles.update({ ...role, ...changes });
}

export function roleOf(h: Host, name: string): { summary: string | null; age: number | null } | undefined {
  return db(h).get('SELECT summary, age FROM roles WHERE name = ? AND deleted = 0', [name]);
}

/** What the body chapter list shows: the names of its chapters by section (未分卷 included), grouped and not. */
export async function chapterListOf(
  h: Host,
  uuid: string,
): Promise<{ grouped: string[]; filtered: string[] }> {
  const novelId = workRowOf(db(h), uuid).id;
  const c = call(h);
  const items = chapterListFromWire(await c.chapterWriting.chapters.byType({ novelId, type: 'content' }));
  const volumes = await c.chapterWriting.volumes.list({ novelId, type: 'content' });
  const selected = await c.novelDetail.chapterList.selectedVolume({ novelId, type: 'content' });
  const shape = { summaries: false, pageEmpty: true, flatWithoutVolumes: true };
  const names = (grouped: boolean) =>
    buildVolumeRows(
      {
        items,
        volumes,
        grouped,
        selected,
        collapsed: {},
        ascending: true,
        noVolume: '未分卷',
        noVolumeBadge: '未',
      },
      shape,
    ).flatMap((r) =>
      r.kind === 'chapter'
        ? [r.chapter.name]
        : r.kind === 'section' || r.kind === 'filter'
          ? [`[${'title' in r ? r.title : r.label}]`]
          : [],
    );
  return { grouped: names(true), filtered: names(false) };
}

/** Every device holds the same rows of these tables, and each work's total is the sum of its chapters. */
export function expectSameRows(hosts: readonly Host[], tables: readonly string[]): void {
  const [first, ...rest] = hosts;
  for (const t of tables)
    for (const h of rest) expect([t, syncedRows(db(h), t)]).toEqual([t, syncedRows(db(first), t)]);
  for (const h of hosts)
    for (const w of db(h).all<{ id: number; word_count: number }>(
      'SELECT id, word_count FROM novels WHERE deleted = 0',
    ))
      expect(w.word_count).toBe(liveBodyWords(db(h), w.id));
}

/** A storyline entry of the work (code "story_sub"), its body a JSON object of the form's fields. */
export async function createStoryline(h: Host, uuid: string, title: string): Promise<void> {
  const novelId = workRowOf(db(h), uuid).id;
  await call(h).worldbook.listItems.create({
    novelId,
    code: 'story_sub',
    title,
    content: JSON.stringify({ name: title, beginning: '', climax: '' }),
  });
}

/** Edits fields of a storyline entry through its editor's save (the whole body, as the page sends it). */
export async function editStoryline(h: Host, title: string, changes: Record<string, string>): Promise<void> {
  const row = db(h).get<{ id: number; content: string }>(
    'SELECT id, content FROM general_settings WHERE title = ? AND deleted = 0',
    [title],
  )!;
  await call(h).worldbook.listItems.update({
    id: row.id,
    title,
    content: JSON.stringify({ ...JSON.parse(row.content), ...changes }),
  });
}

export function storylineOf(h: Host, title: string): Record<string, string> {
  return JSON.parse(
    db(h).get<{ content: string }>('SELECT content FROM general_settings WHERE title = ? AND deleted = 0', [
      title,
    ])!.content,
  );
}
