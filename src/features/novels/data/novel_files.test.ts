/*
 * Checks, on real pictures that sharp draws into a fresh folder for each test, how covers are
 * converted to WebP, and checks on plain strings how a stored path follows a moved folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { movedPath, NovelFiles } from './novel_files';

let dir: string;
let files: NovelFiles;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-files-'));
  files = new NovelFiles({
    storageRoot: path.join(dir, 'works'),
    tempDir: path.join(dir, 'tmp'),
    coverSourceRoots: () => [dir],
  });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('NovelFiles', () => {
  it('gives conversions running at once temporary files of their own', async () => {
    const src = path.join(dir, 'a.png');
    await sharp({ create: { width: 20, height: 20, channels: 3, background: { r: 9, g: 9, b: 9 } } })
      .png()
      .toFile(src);
    const outs = await Promise.all([1, 2, 3, 4].map(() => files.compressToWebp(src, 80)));
    expect(new Set(outs).size).toBe(4);
    for (const o of outs) expect(path.dirname(o!)).toBe(path.join(dir, 'tmp'));
  });

  it('turns a large picture upright and within 1920 × 1920', async () => {
    const src = path.join(dir, 'big.jpg');
    await sharp({ create: { width: 3000, height: 1000, channels: 3, background: { r: 9, g: 9, b: 9 } } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(src);
    const out = await files.compressToWebp(src, 80);
    const meta = await sharp(out!).metadata();
    // Orientation 6 means a quarter turn, so 3000 × 1000 becomes 1000 × 3000 before the resize;
    // fitting 3000 into 1920 then leaves a width of 1000 × 1920 / 3000 = 640.
    expect([meta.width, meta.height]).toEqual([640, 1920]);
    expect(meta.orientation ?? 1).toBe(1);
  });

  // The third case holds because the old folder is matched with a separator after it: "/w/长夜2/x"
  // does not start with "/w/长夜/", so a sibling folder's paths stay untouched.
  it.each([
    ['/w/长夜/assets/c.webp', '/w/长夜/assets/c.webp'.replace('长夜', '新')],
    ['/w/长夜', '/w/新'],
    ['/w/长夜2/x', null],
    [null, null],
  ])('moves the stored path %j to %j', (p, moved) => expect(movedPath(p, '/w/长夜', '/w/新')).toBe(moved));
});
