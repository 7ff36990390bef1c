/**
 * A work's folder following a title that sync brought: moved as a local rename moves it, the row's
 * time kept, and a host stopped at any step of it recovered at the next start so that the row and
 * the folder agree; the next sync then finishes the move.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { Log } from '../../../core/utils/log';
import { CreateNovelRepository } from './create_novel_repository';
import { NovelFiles } from './novel_files';
import { NovelRepository } from './novel_repository';

/** The step at which the host "stops": the write goes no further, as after a kill. */
const stop = vi.hoisted(() => ({ at: '' }));
vi.mock('../../../platform/host/crash_point', () => ({
  crashPoint: (name: string) => {
    if (name === stop.at) throw new Error(`stopped at ${name}`);
  },
}));

let t: TestDatabase;
let tmp: string;
let files: NovelFiles;

beforeEach(() => {
  t = openTestDatabase();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-follow-'));
  files = new NovelFiles({
    storageRoot: path.join(tmp, 'works'),
    tempDir: path.join(tmp, 'tmp'),
    coverSourceRoots: () => [],
  });
  Log.setSink(() => undefined);
  stop.at = '';
});
afterEach(() => {
  t.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  Log.resetSink();
});

const repoOf = () => new NovelRepository(t.db, files);

/** A work made here, then given a new title by sync (the row written, the folder not yet moved). */
async function pulledRename() {
  const { novel } = await new CreateNovelRepository(t.db, files).create({
    title: '长夜',
    audience: null,
    genre: null,
    style: null,
    tags: null,
    coreDirection: '',
    summary: '',
    coverPath: null,
  });
  const dir = novel.rootDir!;
  const cover = path.join(dir, 'assets', 'novel_cover.webp');
  fs.writeFileSync(cover, 'cover');
  t.db.run(
    "UPDATE novels SET name = '长夜行', cover_path = ?, updated_at = '2025-01-02 03:04:05' WHERE id = ?",
    [cover, novel.id],
  );
  t.db.run("INSERT INTO roles (novel_id, name, avatar_path) VALUES (?, '甲', ?)", [
    novel.id,
    path.join(dir, 'assets', 'a.png'),
  ]);
  return { id: novel.id, oldDir: dir, newDir: path.join(files.storageRoot, '长夜行') };
}

function state(id: number) {
  const row = t.db.get<{ root_dir: string; cover_path: string; updated_at: string }>(
    'SELECT root_dir, cover_path, updated_at FROM novels WHERE id = ?',
    [id],
  )!;
  const avatar = t.db.get<{ p: string }>('SELECT avatar_path AS p FROM roles WHERE novel_id = ?', [id])!.p;
  return { ...row, avatar, folders: fs.readdirSync(files.storageRoot) };
}

describe('the folder follows a pulled title', () => {
  it('moves the folder, the cover and the stored paths with it, and keeps the row’s time', async () => {
    const w = await pulledRename();
    await repoOf().followName(w.id);
    expect(state(w.id)).toEqual({
      root_dir: w.newDir,
      cover_path: path.join(w.newDir, 'assets', 'novel_cover.webp'),
      updated_at: '2025-01-02 03:04:05',
      avatar: path.join(w.newDir, 'assets', 'a.png'),
      folders: ['长夜行'],
    });
    expect(fs.readFileSync(path.join(w.newDir, 'assets', 'novel_cover.webp'), 'utf8')).toBe('cover');
    // a second call finds the folder named after the title and moves nothing
    await repoOf().followName(w.id);
    expect(state(w.id).folders).toEqual(['长夜行']);
  });

  it.each([
    ['novel-follow:1', false],
    ['novel-follow:2', false],
    ['novel-follow:3', true],
  ])(
    'stopped at %s: the next start leaves row and folder in agreement, and the next follow finishes',
    async (point, moved) => {
      const w = await pulledRename();
      stop.at = point;
      await expect(repoOf().followName(w.id)).rejects.toThrow(/stopped/);
      stop.at = '';
      // the next start
      repoOf().recoverInterruptedUpdate();
      const dir = moved ? w.newDir : w.oldDir;
      expect(state(w.id)).toMatchObject({
        root_dir: dir,
        avatar: path.join(dir, 'assets', 'a.png'),
        folders: [path.basename(dir)],
      });
      expect(fs.existsSync(path.join(dir, 'assets', 'novel_cover.webp'))).toBe(true);
      await repoOf().followName(w.id);
      expect(state(w.id)).toMatchObject({
        root_dir: w.newDir,
        folders: ['长夜行'],
        updated_at: '2025-01-02 03:04:05',
      });
    },
  );
});
