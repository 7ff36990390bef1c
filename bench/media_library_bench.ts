/**
 * The media library over a root of 5,000 small pictures in 50 folders: listing the albums and the
 * all-media album on first sight (every file sniffed) and again (sniffs cached by size and time),
 * against a bare recursive walk with one stat per file as the raw baseline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { MediaLibrary } from '../src/album/album/data/media_library';
import { timeMs, type Report } from './report';

const FOLDERS = 50;
const PER_FOLDER = 100;

async function walkAndStat(dir: string): Promise<number> {
  let n = 0;
  for (const e of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) n += await walkAndStat(p);
    else {
      await fs.promises.stat(p);
      n++;
    }
  }
  return n;
}

export async function run(report: Report): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-media-bench-'));
  const root = path.join(base, 'Pictures');
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  for (let f = 0; f < FOLDERS; f++) {
    const dir = path.join(root, `${2000 + Math.floor(f / 12)}`, `album ${f}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < PER_FOLDER; i++) fs.writeFileSync(path.join(dir, `IMG_${i}.png`), png);
  }
  try {
    const raw = await timeMs(() => walkAndStat(root), 7, 1);
    const cold = await timeMs(
      async () => {
        const lib = new MediaLibrary({ root, tempDir: base, scanTtlMs: 0 });
        await lib.albums(3);
      },
      5,
      1,
    );
    const lib = new MediaLibrary({ root, tempDir: base, scanTtlMs: 0 });
    await lib.albums(3);
    const warm = await timeMs(async () => {
      await lib.albums(3);
      await lib.assets('all', 3);
    }, 7);
    const total = FOLDERS * PER_FOLDER;
    report.add({ name: `albums of ${total} files, first listing`, value: cold, unit: 'ms', baseline: raw });
    report.add({ name: `albums + all media, sniffs cached`, value: warm, unit: 'ms', baseline: raw });
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}
