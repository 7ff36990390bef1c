import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encode as encodeBmp } from 'bmp-ts';
import sharp, { type Sharp } from 'sharp';

/** True when ffmpeg and ffprobe run on this machine. */
export function ffmpegAvailable(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const NO_FFMPEG_REASON =
  'ffmpeg is not installed here (.ci/run installs it): the video fixtures cannot be made';

export interface MediaFixture {
  /** Holds `root` (the media root), `outside` (a folder beside it) and `temp` (an app temporary folder). */
  base: string;
  root: string;
  outside: string;
  temp: string;
  hasVideo: boolean;
  cleanup: () => void;
}

/** A picture of two colours: the left half `left`, the right half `right`. */
export function twoTone(width: number, height: number, left: string, right: string): Sharp {
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: left } }).composite([
    {
      input: { create: { width: width - half, height, channels: 3, background: right } },
      left: half,
      top: 0,
    },
  ]);
}

/** A 24-bit BMP, red on the left half and blue on the right. */
function bmpTwoTone(width: number, height: number): Buffer {
  const abgr = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      abgr[i] = 255;
      if (x < width / 2)
        abgr[i + 3] = 255; // red
      else abgr[i + 1] = 255; // blue
    }
  return encodeBmp({ width, height, data: abgr, bitPP: 24 }).data;
}

function makeVideo(file: string, args: string[]): void {
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=2', ...args, file],
    { stdio: 'ignore' },
  );
}

/**
 * A media root as a user's Pictures folder might look:
 *
 *   top.png                      40 × 30, at the root itself
 *   2024/trip/beach.jpg          60 × 40
 *   2024/trip/rotated.jpg        stored 400 × 200 (left red, right blue) with EXIF orientation 6:
 *                                upright 200 × 400, red on top
 *   2024/trip/clip.webm          2 s, 64 × 48 (when ffmpeg runs)
 *   videos/clip.mp4              2 s, 64 × 48 (when ffmpeg runs)
 *   wide.png                     1000 × 500
 *   scans/page.bmp               30 × 20, 24-bit, red on the left, blue on the right
 * and what the album must not list: hidden entries, a text file, a "JPEG" holding text, a link to
 * a file outside the root and a link to a folder outside it.
 * Modification times run from old to new in this order: page.bmp, top.png, beach.jpg, rotated.jpg, wide.png,
 * clip.webm, clip.mp4.
 */
export async function makeMediaFixture(): Promise<MediaFixture> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-media-'));
  const root = path.join(base, 'Pictures');
  const outside = path.join(base, 'outside');
  const temp = path.join(base, 'tmp');
  for (const d of [
    root,
    outside,
    temp,
    path.join(root, '2024/trip'),
    path.join(root, 'videos'),
    path.join(root, 'scans'),
  ])
    fs.mkdirSync(d, { recursive: true });
  const at = (rel: string) => path.join(root, rel);

  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#30a050' } })
    .png()
    .toFile(at('top.png'));
  await sharp({ create: { width: 60, height: 40, channels: 3, background: '#e0c020' } })
    .jpeg()
    .toFile(at('2024/trip/beach.jpg'));
  await twoTone(400, 200, '#ff0000', '#0000ff')
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toFile(at('2024/trip/rotated.jpg'));
  await twoTone(1000, 500, '#ff0000', '#00ff00').png().toFile(at('wide.png'));
  fs.writeFileSync(at('scans/page.bmp'), bmpTwoTone(30, 20));

  const hasVideo = ffmpegAvailable();
  if (hasVideo) {
    makeVideo(at('2024/trip/clip.webm'), ['-c:v', 'libvpx', '-b:v', '200k']);
    makeVideo(at('videos/clip.mp4'), ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  }

  // Not media, or not the album's to show.
  fs.mkdirSync(at('.hidden'));
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000000' } })
    .png()
    .toFile(at('.hidden/secret.png'));
  fs.copyFileSync(at('.hidden/secret.png'), at('.dot.png'));
  fs.writeFileSync(at('notes.txt'), 'not a picture');
  fs.writeFileSync(at('2024/fake.jpg'), 'plain text with a picture name');
  fs.mkdirSync(at('docs'));
  fs.writeFileSync(at('docs/readme.md'), '# notes');
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
    .png()
    .toFile(path.join(outside, 'secret.png'));
  fs.symlinkSync(path.join(outside, 'secret.png'), at('link_out.png'));
  fs.symlinkSync(outside, at('linkdir'));

  const order = ['scans/page.bmp', 'top.png', '2024/trip/beach.jpg', '2024/trip/rotated.jpg', 'wide.png'];
  if (hasVideo) order.push('2024/trip/clip.webm', 'videos/clip.mp4');
  const t0 = Date.parse('2025-06-01T00:00:00Z') / 1000;
  order.forEach((rel, i) => fs.utimesSync(at(rel), t0 + i * 60, t0 + i * 60));

  return {
    base,
    root,
    outside,
    temp,
    hasVideo,
    cleanup: () => fs.rmSync(base, { recursive: true, force: true }),
  };
}
