/*
 * Checks name cleaning and size-limited storing against a real temporary folder, which is removed
 * once the tests have run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { PickRefused, safeFileName, storePickedImage } from './picked_upload';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-pick-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * These eight bytes alone pass the image check, hence `size: 8` in the last test.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('picked file names', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\截图 1.png', '截图 1.png'],
    ['.hidden.png', 'hidden.png'],
    ['a\u0000b\u202e.png', 'ab.png'],
    ['', 'image.png'],
    [undefined, 'image.png'],
    ['...', 'image.png'],
    [`${'长'.repeat(200)}.webp`, `${'长'.repeat(115)}.webp`],
  ])('%j → %j', (raw, safe) => {
    // The long name has 205 characters; `.webp` takes 5 of the 120 allowed, which leaves 115 of
    // the stem.
    expect(safeFileName(raw, 'png')).toBe(safe);
  });
});

describe('storing a picked file', () => {
  it('stops a body that grows past the limit and leaves nothing behind', async () => {
    // The running size is 8, then 608, then 1208, so the third chunk crosses the limit of 1000.
    const body = Readable.from([PNG_HEAD, Buffer.alloc(600), Buffer.alloc(600)]);
    const err = await storePickedImage({
      tempDir: temp,
      body,
      contentType: 'image/png',
      fileName: 'big.png',
      maxBytes: 1000,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PickRefused);
    expect((err as PickRefused).status).toBe(413);
    // The upload's own folder is gone while `picked` stays. This must run before the next test,
    // which leaves its stored file there.
    expect(fs.readdirSync(path.join(temp, 'picked'))).toEqual([]);
  });

  it('takes a content type with parameters', async () => {
    const info = await storePickedImage({
      tempDir: temp,
      body: Readable.from([PNG_HEAD]),
      contentType: 'image/PNG; charset=binary',
      fileName: 'ok.png',
    });
    expect(info).toMatchObject({ name: 'ok.png', size: 8, type: 0, duration: 0 });
  });
});
