/*
 * Runs the media library against real files on disk, because its answers depend on symbolic links,
 * modification times and first bytes. One fixture and one library instance are set up before the
 * tests and shared by them, so a file that a test adds to the root has to go again. Listing, path
 * checks, details and thumbnails are exercised through the public methods, and the two video
 * probes are also called directly and compared. Where ffmpeg is not available the listing tests
 * expect fewer media, and tests that depend on a clip skip themselves or leave out that check.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeMediaFixture,
  NO_FFMPEG_REASON,
  type MediaFixture,
} from '../../../../test/support/media_fixture';
import { MediaAccessError, MediaLibrary } from './media_library';
import { probeWithFfprobe, probeWithReader } from '../../../platform/host/video_probe';

let fx: MediaFixture;
let lib: MediaLibrary;

beforeAll(async () => {
  fx = await makeMediaFixture();
  // With a lifetime of 0 the age test in scan is false even within the same millisecond, so a
  // listing walks the root again. Formats and details are still cached by size and modification
  // time.
  lib = new MediaLibrary({ root: fx.root, tempDir: fx.temp, scanTtlMs: 0 });
});
// If building the fixture fails, fx is still undefined here; the optional call keeps that first
// error from being joined by a second.
afterAll(() => fx?.cleanup());

describe('albums and media of the root', () => {
  it('lists the all-media album first, then one album per folder holding media, newest first', async () => {
    const albums = await lib.albums(3);
    const videos = fx.hasVideo ? 2 : 0;
    // Folder albums follow the collator's order, and the root's empty folder name sorts first and
    // shows as the root's base name. The folder 2024 gets no album of its own, since media count
    // only for the folder directly holding them.
    expect(albums.map((a) => [a.album.id, a.album.name, a.album.isAll, a.album.count])).toEqual([
      ['all', 'Recent', true, 5 + videos],
      ['dir:', 'Pictures', false, 2],
      ['dir:2024/trip', '2024/trip', false, 2 + (fx.hasVideo ? 1 : 0)],
      ['dir:scans', 'scans', false, 1],
      ...(fx.hasVideo ? [['dir:videos', 'videos', false, 1]] : []),
    ]);
    const all = await lib.assets('all', 3);
    // Order comes from modification times, newest first; ids decide only between equal times.
    expect(all.map((a) => a.id)).toEqual([
      ...(fx.hasVideo ? ['videos/clip.mp4', '2024/trip/clip.webm'] : []),
      'wide.png',
      '2024/trip/rotated.jpg',
      '2024/trip/beach.jpg',
      'top.png',
      'scans/page.bmp',
    ]);
    // The cover is the album's first (newest) medium.
    expect(albums[0].cover?.id).toBe(all[0].id);
    expect(all.find((a) => a.id === 'top.png')).toMatchObject({ title: 'top.png', type: 'image' });
  });

  it('skips hidden entries, other files, a text file named .jpg and links out of the root', async () => {
    // The entries drop out at different steps: a leading dot or an unknown extension in walk,
    // wrong first bytes or a link target outside the root in examine. A linked folder is not
    // reported as a directory, so it is not entered.
    const ids = (await lib.assets('all', 3)).map((a) => a.id);
    for (const id of [
      '.hidden/secret.png',
      '.dot.png',
      'notes.txt',
      '2024/fake.jpg',
      'link_out.png',
      'linkdir/secret.png',
    ])
      expect(ids).not.toContain(id);
    expect((await lib.albums(3)).map((a) => a.album.name)).not.toContain('docs');
  });

  // The request type is tested bit by bit: 3 & 1 and 3 & 2 are both non-zero, so 3 takes both
  // kinds.
  it('lists by request type: 1 images only, 2 videos only', async () => {
    const images = await lib.assets('all', 1);
    expect(images.every((a) => a.type === 'image')).toBe(true);
    expect(images).toHaveLength(5);
    const videoAlbums = await lib.albums(2);
    if (fx.hasVideo) {
      expect(videoAlbums.map((a) => a.album.id)).toEqual(['all', 'dir:2024/trip', 'dir:videos']);
      expect((await lib.assets('dir:2024/trip', 2)).map((a) => a.id)).toEqual(['2024/trip/clip.webm']);
    } else expect(videoAlbums).toEqual([]);
    // The image request leaves out the folder that holds videos only.
    expect((await lib.albums(1)).map((a) => a.album.id)).not.toContain('dir:videos');
  });

  it('an unknown album is empty; a missing root has no albums', async () => {
    expect(await lib.assets('dir:nowhere', 3)).toEqual([]);
    expect(await lib.assets('nonsense', 3)).toEqual([]);
    // No files gives an empty list rather than an all-media album with count 0, which would have
    // no first medium for its cover.
    const gone = new MediaLibrary({ root: path.join(fx.base, 'missing'), tempDir: fx.temp });
    expect(await gone.albums(3)).toEqual([]);
  });
});

describe('paths outside the media root are refused', () => {
  // Dot segments, a leading slash, backslashes and the empty id are refused before the disk is
  // touched. Links are caught only once their real path is known. The hidden file counts as
  // outside although it lies below the root.
  it.each([
    ['../outside/secret.png', 'outside'],
    ['2024/../../outside/secret.png', 'outside'],
    ['/etc/passwd', 'outside'],
    ['link_out.png', 'outside'],
    ['linkdir/secret.png', 'outside'],
    ['.hidden/secret.png', 'outside'],
    ['2024\\..\\..\\outside\\secret.png', 'outside'],
    ['', 'outside'],
    ['missing.png', 'not_found'],
    ['notes.txt', 'not_media'],
    ['2024/fake.jpg', 'not_media'],
    ['2024', 'not_media'],
  ] as const)('%s → %s', async (id, reason) => {
    // The rejection is turned into a value so that class and reason can both be checked; a wrongly
    // accepted id yields a record and fails the class check.
    const err = await lib.resolve(id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MediaAccessError);
    expect((err as MediaAccessError).reason).toBe(reason);
  });

  it('the absolute path of a root file is no id either', async () => {
    await expect(lib.resolve(path.join(fx.root, 'top.png'))).rejects.toMatchObject({ reason: 'outside' });
  });

  it('a local file path must lie in the media root or the temporary folder', async () => {
    const inTemp = path.join(fx.temp, 'picked.png');
    fs.copyFileSync(path.join(fx.root, 'top.png'), inTemp);
    // The method returns real paths, so the expectation resolves links too; the system's temporary
    // folder may itself be reached through one.
    expect(await lib.resolveLocalFile(inTemp)).toBe(fs.realpathSync(inTemp));
    expect(await lib.resolveLocalFile(path.join(fx.root, '2024/trip/beach.jpg'))).toBe(
      fs.realpathSync(path.join(fx.root, '2024/trip/beach.jpg')),
    );
    // link_out.png passes the first check, as its own path lies in the root, and is refused after
    // its target is resolved. The bare top.png is refused for being relative.
    for (const p of [
      path.join(fx.outside, 'secret.png'),
      path.join(fx.root, 'link_out.png'),
      path.join(fx.root, '../outside/secret.png'),
      '/etc/passwd',
      'top.png',
    ])
      await expect(lib.resolveLocalFile(p), p).rejects.toMatchObject({ reason: 'outside' });
    await expect(lib.resolveLocalFile(path.join(fx.root, 'gone.png'))).rejects.toMatchObject({
      reason: 'not_found',
      message: `file not exists: ${path.join(fx.root, 'gone.png')}`,
    });
  });
});

describe('details and picked-media records', () => {
  it('reads image sizes upright, turning them for EXIF orientations 5 to 8', async () => {
    expect(await lib.details('top.png')).toEqual({ id: 'top.png', duration: 0, width: 40, height: 30 });
    // Orientations 5 to 8 swap the sides, so a picture stored as 400 × 200 is reported as 200 ×
    // 400.
    expect(await lib.details('2024/trip/rotated.jpg')).toMatchObject({ width: 200, height: 400 });
    // sharp does not read BMP; it is decoded first.
    expect(await lib.details('scans/page.bmp')).toMatchObject({ width: 30, height: 20 });
  });

  it('reads a video length and size', async (ctx) => {
    if (!fx.hasVideo) return ctx.skip(NO_FFMPEG_REASON);
    expect(await lib.details('2024/trip/clip.webm')).toEqual({
      id: '2024/trip/clip.webm',
      duration: 2,
      width: 64,
      height: 48,
    });
  });

  it('gives the records in the order asked, null for one that cannot be read', async () => {
    // A failure is caught per id, so the missing file leaves null in its place instead of
    // rejecting the whole batch.
    const infos = await lib.mediaInfos(['wide.png', 'missing.png', 'top.png']);
    expect(infos.map((m) => m?.name ?? null)).toEqual(['wide.png', null, 'top.png']);
    expect(infos[0]).toEqual({
      name: 'wide.png',
      url: '/media/file?id=wide.png',
      filePath: path.join(fx.root, 'wide.png'),
      duration: 0,
      width: 1000,
      height: 500,
      thumbnail: null,
      size: fs.statSync(path.join(fx.root, 'wide.png')).size,
      type: 0,
    });
  });

  it('reads a changed file afresh', async () => {
    const file = path.join(fx.root, 'videos/changing.png');
    await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000000' } })
      .png()
      .toFile(file);
    expect(await lib.details('videos/changing.png')).toMatchObject({ width: 10 });
    await sharp({ create: { width: 12, height: 10, channels: 3, background: '#000000' } })
      .png()
      .toFile(file);
    // Cached details are reused while size and modification time match. Moving the time 5 seconds
    // ahead guarantees a mismatch even if both writes give equal sizes within one clock tick.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await lib.details('videos/changing.png')).toMatchObject({ width: 12 });
    fs.rmSync(file);
  });
});

describe('the built-in video reader agrees with ffprobe', () => {
  // Unlike it.each, it.for passes the test context as second argument, which the skip below needs.
  it.for(['2024/trip/clip.webm', 'videos/clip.mp4'])('%s', async (id, ctx) => {
    if (!fx.hasVideo) return ctx.skip(NO_FFMPEG_REASON);
    const file = path.join(fx.root, id);
    const own = await probeWithReader(file);
    const ref = await probeWithFfprobe('ffprobe', file);
    // Lengths are compared to a tenth of a second, so 2.033 and 2.0 both count as 2; the other
    // fields must match exactly.
    expect({ ...own, duration: Math.round(own.duration * 10) / 10 }).toEqual({
      ...ref,
      duration: Math.round(ref.duration * 10) / 10,
    });
    expect(Math.round(own.duration)).toBe(2);
  });

  it('refuses a file that is no video container', async () => {
    await expect(probeWithReader(path.join(fx.root, 'top.png'))).rejects.toThrow('无法读取视频信息');
  });

  it('turns the size of an mp4 recorded with a quarter turn', async (ctx) => {
    if (!fx.hasVideo) return ctx.skip(NO_FFMPEG_REASON);
    const out = path.join(fx.base, 'turned.mp4');
    const { execFileSync } = await import('node:child_process');
    const src = path.join(fx.root, 'videos/clip.mp4');
    // Copying the streams leaves the coded frames at 64 × 48, so the turned size can come only
    // from the rotation stored in the container.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      src,
      '-c',
      'copy',
      '-metadata:s:v:0',
      'rotate=90',
      out,
    ]);
    expect(await probeWithReader(out)).toMatchObject({ width: 48, height: 64 });
    expect(await probeWithFfprobe('ffprobe', out)).toMatchObject({ width: 48, height: 64 });
  });
});

describe('thumbnails', () => {
  async function pixel(file: string, x: number, y: number): Promise<number[]> {
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with interleaved channels: in a 200-wide, 3-channel image, (100,
    // 20) starts at (20 × 200 + 100) × 3 = 12300.
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  }

  it('makes a 200 × 200 JPEG, upright, once per file version', async () => {
    const file = await lib.thumbnail('2024/trip/rotated.jpg');
    expect(file.startsWith(path.join(fx.temp, 'album_thumbs'))).toBe(true);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 200]);
    // Upright the picture is red above blue; the cover crop keeps its middle.
    const [top, bottom] = [await pixel(file, 100, 20), await pixel(file, 100, 180)];
    // The crop keeps rows 100 to 299 of the upright 400, so the samples come from rows 120 and
    // 280. The limit of 200 leaves room for JPEG loss.
    expect(top[0]).toBeGreaterThan(200);
    expect(bottom[2]).toBeGreaterThan(200);
    const made = fs.statSync(file).mtimeMs;
    // The file name is a hash of real path, size and modification time, so the second call finds
    // the file and returns before writing.
    expect(await lib.thumbnail('2024/trip/rotated.jpg')).toBe(file);
    expect(fs.statSync(file).mtimeMs).toBe(made);
  });

  it('makes one of a BMP too', async () => {
    const file = await lib.thumbnail('scans/page.bmp');
    expect((await sharp(file).metadata()).width).toBe(200);
    const [left, right] = [await pixel(file, 20, 100), await pixel(file, 180, 100)];
    // The 30 × 20 picture grows to 300 × 200 and loses 50 columns on either side, so the samples
    // fall near source columns 7 and 23.
    expect([left[0] > 200, right[2] > 200]).toEqual([true, true]);
  });

  it("takes a video's first frame", async (ctx) => {
    if (!fx.hasVideo) return ctx.skip(NO_FFMPEG_REASON);
    const meta = await sharp(await lib.thumbnail('2024/trip/clip.webm')).metadata();
    expect([meta.width, meta.height]).toEqual([200, 200]);
  });

  it('fails for a video when ffmpeg is missing, and for paths outside the root', async () => {
    const bare = new MediaLibrary({ root: fx.root, tempDir: fx.temp, ffmpegPath: null, ffprobePath: null });
    // Both libraries share one thumbnail folder, and an existing file is returned before ffmpeg is
    // asked for. This holds only while no earlier test has made a thumbnail of this clip.
    if (fx.hasVideo) await expect(bare.thumbnail('videos/clip.mp4')).rejects.toThrow('ffmpeg');
    await expect(lib.thumbnail('../outside/secret.png')).rejects.toBeInstanceOf(MediaAccessError);
  });

  it('without ffprobe the built-in reader gives the video length', async (ctx) => {
    if (!fx.hasVideo) return ctx.skip(NO_FFMPEG_REASON);
    // A new instance starts with an empty cache, so details already read by lib cannot answer for
    // the built-in reader.
    const bare = new MediaLibrary({ root: fx.root, tempDir: fx.temp, ffmpegPath: null, ffprobePath: null });
    expect(await bare.details('videos/clip.mp4')).toMatchObject({ duration: 2, width: 64, height: 48 });
  });
});
