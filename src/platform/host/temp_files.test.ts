/*
 * Exercises the two clean-up paths of the temporary folder on a real directory made anew for each
 * test: the sweep at start-up and the release of one used picture. Files are given back-dated
 * modification times and the sweep is handed a fixed NOW, so ages are exact and no test waits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { Log } from '../../core/utils/log';
import { releasePicked, removeStaleTempFiles, STALE_AFTER_MS } from './temp_files';

let tmp: ReturnType<typeof makeTempDataDir>;
const NOW = Date.UTC(2026, 4, 20, 12);
const HOUR = 60 * 60 * 1000;

beforeEach(() => {
  // Clean-up logs what it removed, so the sink is silenced here and restored after each test.
  Log.setSink(() => {});
  tmp = makeTempDataDir();
});
afterEach(() => {
  Log.resetSink();
  tmp.cleanup();
});

/** Writes `rel` (a file, or a folder with one file for a trailing "/") last changed `ageMs` before NOW. */
function leave(rel: string, ageMs: number): string {
  const p = path.join(tmp.dir, rel);
  const file = rel.endsWith('/') ? path.join(p, 'a.jpg') : p;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  const at = new Date(NOW - ageMs);
  fs.utimesSync(file, at, at);
  // Must come after the write, since creating a.jpg renews the folder's own modification time, and
  // that time is what the sweep compares for a picked folder.
  if (rel.endsWith('/')) fs.utimesSync(p, at, at);
  return p;
}

describe('clearing the temporary folder at start-up', () => {
  it.each([
    ['a picked picture of two days ago', 'picked/0b1c/', 48 * HOUR, false],
    ['a picked picture of an hour ago', 'picked/7e2a/', HOUR, true],
    [
      'an avatar crop of yesterday morning',
      'avatar_crop_1779261000000000.webp',
      STALE_AFTER_MS + HOUR,
      false,
    ],
    ['an avatar crop of a minute ago', 'avatar_crop_1779282000000000.webp', 60_000, true],
    [
      'a cover conversion a stopped host left a minute ago',
      '1779282000000-3f2a1b4c-9d8e-4f7a-8b6c-5d4e3f2a1b0c.webp',
      60_000,
      false,
    ],
    [
      'a cover byte copy left behind',
      '1779282000000-3f2a1b4c-9d8e-4f7a-8b6c-5d4e3f2a1b0c.cover',
      60_000,
      false,
    ],
    ['the thumbnail cache', 'album_thumbs/t.webp', 48 * HOUR, true],
    ['a file of another kind', 'notes.webp', 48 * HOUR, true],
  ] as const)('%s: kept = %s', (_, rel, age, kept) => {
    // With a limit of 24 hours, the crop aged 25 hours goes and the hour-old picture stays;
    // conversions go even at one minute, because their age is not looked at.
    const p = leave(rel, age);
    removeStaleTempFiles(tmp.dir, NOW);
    expect(fs.existsSync(p)).toBe(kept);
  });

  it('does nothing for a folder that does not exist yet', () => {
    expect(removeStaleTempFiles(path.join(tmp.dir, 'missing'), NOW)).toBe(0);
  });
});

// Only a file whose parent folder sits directly under the temporary "picked" may take that folder
// with it; the later calls each miss this by one level or by another root.
describe('a picked picture once used', () => {
  it('goes with its own folder, and nothing else does', () => {
    const used = leave('picked/aaaa/', 0);
    const other = leave('picked/bbbb/', 0);
    releasePicked(tmp.dir, path.join(used, 'a.jpg'));
    expect(fs.existsSync(used)).toBe(false);
    expect(fs.existsSync(other)).toBe(true);
    // a medium of the album, or a path that only looks like an upload, stays
    const media = leave('media/picked/cccc/', 0);
    releasePicked(tmp.dir, path.join(media, 'a.jpg'));
    releasePicked(tmp.dir, path.join(tmp.dir, 'picked', 'a.jpg'));
    releasePicked(tmp.dir, path.join(tmp.dir, 'picked', '..', 'media', 'a.jpg'));
    expect(fs.existsSync(media)).toBe(true);
    expect(fs.existsSync(path.join(tmp.dir, 'picked'))).toBe(true);
  });
});
