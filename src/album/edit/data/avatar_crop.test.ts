/*
 * Runs cropAvatar against real picture files in a temporary media fixture and inspects the files
 * it writes. Each crop case builds a viewer transform, usually with cropLayout, then checks the
 * reported rectangle in picture pixels and samples colours in the output to prove that the right
 * part was cut. The remaining cases cover unique file names and the messages for sources that are
 * refused. The fixture and the library are created once and shared by all tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFixture, type MediaFixture } from '../../../../test/support/media_fixture';
import { MediaLibrary } from '../../album/data/media_library';
import { cropLayout, zoomCropTransform, type CropTransform } from '../domain/crop_rect';
import { cropAvatar } from './avatar_crop';

let fx: MediaFixture;
let lib: MediaLibrary;

beforeAll(async () => {
  fx = await makeMediaFixture();
  lib = new MediaLibrary({ root: fx.root, tempDir: fx.temp });
});
// The optional call keeps a failed fixture setup from being followed by a second error here.
afterAll(() => fx?.cleanup());

/** The colour at a point of the output as 'r', 'g' or 'b' (the strongest channel). */
async function colourAt(file: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Raw data is row by row with the channels interleaved. In a 512-wide, 3-channel image, point
  // (10, 256) starts at (256 × 512 + 10) × 3 = 393246.
  const i = (y * info.width + x) * info.channels;
  const px = [data[i], data[i + 1], data[i + 2]];
  return 'rgb'[px.indexOf(Math.max(...px))];
}

describe('avatar crop on the host', () => {
  // wide.png is 1000 × 500, red on the left half and green on the right; the square is 400 on screen.
  const start = cropLayout(400, 400, 1000, 500).start;
  // The picture is shown 800 × 400, so one screen pixel is 1.25 picture pixels at scale 1. The
  // untouched offset of -200 gives x = 250 and the side of 400 gives 500. Zooming to 2 about the
  // centre moves tx to -600, so x = 600 × 1.25 / 2 = 375 and the side halves to 250. Squares
  // dragged past an edge move back inside at full size.
  it.each<{ name: string; t: CropTransform; rect: number[]; left: string; right: string }>([
    { name: 'untouched', t: start, rect: [250, 0, 500, 500], left: 'r', right: 'g' },
    {
      name: 'zoomed to 2 about the centre',
      t: zoomCropTransform(start, 2, 200, 200),
      rect: [375, 125, 250, 250],
      left: 'r',
      right: 'g',
    },
    {
      name: 'dragged out on the left',
      t: { scale: 1, tx: 50, ty: 0 },
      rect: [0, 0, 500, 500],
      left: 'r',
      right: 'r',
    },
    {
      name: 'dragged out on the right',
      t: { scale: 1, tx: -500, ty: 0 },
      rect: [500, 0, 500, 500],
      left: 'g',
      right: 'g',
    },
  ])('$name gives the cut $rect as a 512 × 512 WebP', async ({ t, rect, left, right }) => {
    const res = await cropAvatar(lib, fx.temp, {
      imagePath: path.join(fx.root, 'wide.png'),
      viewportSide: 400,
      transform: t,
    });
    expect([res.rect.x, res.rect.y, res.rect.w, res.rect.h]).toEqual(rect);
    expect(path.dirname(res.path)).toBe(fx.temp);
    // The name carries the time in microseconds since the epoch, which has 16 digits.
    expect(path.basename(res.path)).toMatch(/^avatar_crop_\d{16,}\.webp$/);
    const meta = await sharp(res.path).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['webp', 512, 512, undefined]);
    // Sampled near both side edges, well away from the colour boundary, where scaling and lossy
    // compression could blur the result.
    expect([await colourAt(res.path, 10, 256), await colourAt(res.path, 501, 256)]).toEqual([left, right]);
  });

  it('crops the upright picture of an EXIF-rotated photo', async () => {
    // Stored 400 × 200 with red left of blue and orientation 6: upright 200 × 400, red above blue.
    const layout = cropLayout(300, 300, 200, 400);
    // The upright width fills the 300 viewport, making the picture 600 high with 150 hidden above.
    // At 1.5 screen pixels per picture pixel that is y = 100 and a side of 200.
    expect(layout.start).toEqual({ scale: 1, tx: 0, ty: -150 });
    const res = await cropAvatar(lib, fx.temp, {
      imagePath: path.join(fx.root, '2024/trip/rotated.jpg'),
      viewportSide: 300,
      transform: layout.start,
    });
    expect(res.rect).toEqual({ x: 0, y: 100, w: 200, h: 200 });
    const meta = await sharp(res.path).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([512, 512, undefined]);
    // The cut spans rows 100 to 300 and the colours meet at 200, the middle of the output, so row
    // 40 is red and row 470 blue.
    expect(await colourAt(res.path, 256, 40)).toBe('r');
    expect(await colourAt(res.path, 256, 470)).toBe('b');
  });

  it('crops a BMP, which is decoded before sharp sees it', async () => {
    const res = await cropAvatar(lib, fx.temp, {
      imagePath: path.join(fx.root, 'scans/page.bmp'),
      viewportSide: 200,
      transform: cropLayout(200, 200, 30, 20).start,
    });
    // 30 × 20 is shown as 300 × 200, ten screen pixels per picture pixel. The 50 hidden on the
    // left become x = 5.
    expect(res.rect).toEqual({ x: 5, y: 0, w: 20, h: 20 });
    expect([await colourAt(res.path, 20, 256), await colourAt(res.path, 490, 256)]).toEqual(['r', 'b']);
  });

  it('two crops in a row get two files', async () => {
    const req = {
      imagePath: path.join(fx.root, 'top.png'),
      viewportSide: 100,
      transform: cropLayout(100, 100, 40, 30).start,
    };
    // Started together, so both may read the same microsecond. writeNew opens with `wx`, which
    // fails on an existing name, and then tries the next number.
    const [a, b] = await Promise.all([cropAvatar(lib, fx.temp, req), cropAvatar(lib, fx.temp, req)]);
    expect(a.path).not.toBe(b.path);
    expect(fs.existsSync(a.path) && fs.existsSync(b.path)).toBe(true);
  });

  it.each([
    {
      name: 'a missing file',
      // Path and message are functions because this table is built while tests are collected,
      // before beforeAll has set `fx`.
      file: () => path.join(fx.root, 'gone.png'),
      message: () => `图片文件不存在，可能已被移走或删除：${path.join(fx.root, 'gone.png')}`,
    },
    {
      name: 'a file that is no picture',
      // The file exists, so it resolves, but reading its size fails and cropSourceSize replaces
      // that error with this text.
      file: () => path.join(fx.root, '2024/fake.jpg'),
      message: () => '图片无法读取，请换一张图片',
    },
    {
      name: 'a file outside the media root',
      // This error is not the not-found one, so cropSourceSize passes it on unchanged. toThrow
      // matches a substring, so the text may be part of a longer message.
      file: () => path.join(fx.outside, 'secret.png'),
      message: () => '不在媒体目录或临时目录中',
    },
  ])('refuses $name', async ({ file, message }) => {
    await expect(
      cropAvatar(lib, fx.temp, {
        imagePath: file(),
        viewportSide: 400,
        transform: { scale: 1, tx: 0, ty: 0 },
      }),
    ).rejects.toThrow(message());
  });
});
