/*
 * Exercises the album end to end against one running host: picking and cropping through the tRPC
 * client, and file serving and uploads through plain HTTP requests. The host, its media fixture,
 * its data folder and the client are created once and shared by every test, so files that one test
 * leaves in the temporary folder are still there for the next. Expected sizes and paths are taken
 * from the fixture's files on disk, which the tests can read directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFixture, type MediaFixture } from '../../../../test/support/media_fixture';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import type { RpcApi } from '../../../app/host/rpc_api';
import { startHost, type RunningHost } from '../../../main';
import { AlbumConfig } from '../domain/album_config';
import { AlbumController, type AlbumLibrary } from '../domain/album_controller';
import { SelectAlbumType } from '../domain/select_album_type';

let fx: MediaFixture;
let data: { dir: string; cleanup: () => void };
let host: RunningHost;
let rpc: ReturnType<typeof createTRPCClient<RpcApi>>;

beforeAll(async () => {
  fx = await makeMediaFixture();
  data = makeTempDataDir();
  // Port 0 lets the system choose a free port, so the tests must take the address from `host.url`
  // and `host.port`.
  host = await startHost({ dataDir: data.dir, port: 0, open: false, mediaRoot: fx.root, uiDir: fx.base });
  // `trpc` is appended without a slash, so `host.url` has to end in one.
  rpc = createTRPCClient<RpcApi>({ links: [httpBatchLink({ url: `${host.url}trpc` })] });
});
afterAll(async () => {
  // The host closes before its folders are removed. The optional calls matter when setup fails
  // halfway: what was never assigned is skipped and the rest is still cleaned up.
  await host?.close();
  data?.cleanup();
  fx?.cleanup();
});

/** A raw request, so that headers (Host, Range) can be set as a browser or an attacker would. */
function request(
  pathAndQuery: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves for any status, 403 and 413 included, so a test can assert on refusals; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: pathAndQuery,
        method: opts.method ?? 'GET',
        headers: opts.headers,
      },
      (res) => {
        // Chunks stay buffers until the end, so image bytes and lengths compare exactly.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Gives the controller a library whose lookups all go through the running host, so its selection
 * rules are tested on real replies.
 */
const libraryOverRpc = (): AlbumLibrary => ({
  albums: (requestType) => rpc.album.albums.query({ requestType }),
  assets: (albumId, requestType) => rpc.album.assets.query({ albumId, requestType }),
  mediaInfos: (ids) => rpc.album.mediaInfos.query({ ids: [...ids] }),
});

describe('picking through the album over the host', () => {
  it('selecting past the limit is refused and the pick returns the records in selection order', async () => {
    AlbumConfig.configure({ maxCount: 2, selectType: SelectAlbumType.image });
    const c = new AlbumController(libraryOverRpc());
    await c.init();
    expect(c.currentAlbum?.isAll).toBe(true);
    await c.loadAssets();
    // Reads `c.assets` at each call, so the same helper finds files of the other album once that
    // one is loaded.
    const byId = (id: string) => c.assets.find((a) => a.id === id)!;
    expect(c.select(byId('top.png'))).toBe(true);
    expect(c.select(byId('wide.png'))).toBe(true);
    // Both of the two places are taken, so the third pick returns false and leaves the selection
    // as it was.
    expect(c.select(byId('2024/trip/beach.jpg'))).toBe(false);
    expect(c.selected.map((a) => a.id)).toEqual(['top.png', 'wide.png']);

    // Another album keeps the selection; unselecting frees a place.
    c.currentAlbum = c.albums.find((a) => a.name === '2024/trip')!;
    await c.loadAssets();
    // Removes top.png, the earliest pick. wide.png moves to the front and rotated.jpg joins behind
    // it, which is the order `confirm` must return.
    c.unselect(c.selected[0]);
    expect(c.select(byId('2024/trip/rotated.jpg'))).toBe(true);

    const picked = await c.confirm();
    expect(picked.map((m) => m.name)).toEqual(['wide.png', 'rotated.jpg']);
    expect(picked[1]).toMatchObject({
      filePath: path.join(fx.root, '2024/trip/rotated.jpg'),
      width: 200,
      height: 400,
      duration: 0,
      type: 0,
      url: '/media/file?id=2024%2Ftrip%2Frotated.jpg',
    });
    // A plain object from a JSON reply would print as [object Object], so this shows that the pick
    // returns real records with their own `toString`.
    expect(picked[1].toString()).toMatch(/^MediaInfo\{name: rotated\.jpg, url: \/media\/file/);
    AlbumConfig.configure();
  });

  it('refuses ids and paths outside the media root', async () => {
    // A refused id does not fail the query: it yields null in its place in the list, whereas a
    // refused path rejects the whole call.
    await expect(rpc.album.mediaInfos.query({ ids: ['../outside/secret.png'] })).resolves.toEqual([null]);
    await expect(
      rpc.album.cropSource.query({ path: path.join(fx.outside, 'secret.png') }),
    ).rejects.toMatchObject({
      data: { code: 'FORBIDDEN' },
    });
    await expect(rpc.album.cropSource.query({ path: path.join(fx.root, 'gone.png') })).rejects.toThrow(
      `图片文件不存在，可能已被移走或删除：${path.join(fx.root, 'gone.png')}`,
    );
  });

  it('crops into a 512 × 512 WebP in the temporary folder', async () => {
    const src = await rpc.album.cropSource.query({ path: path.join(fx.root, '2024/trip/rotated.jpg') });
    expect([src.width, src.height]).toEqual([200, 400]);
    const out = await rpc.album.crop.mutate({
      imagePath: path.join(fx.root, '2024/trip/rotated.jpg'),
      viewportSide: 300,
      transform: { scale: 1, tx: 0, ty: -150 },
    });
    // Compares the whole parent folder, so a crop written to a subfolder of `tmp` would fail.
    expect(path.dirname(out)).toBe(path.join(data.dir, 'tmp'));
    expect((await sharp(out).metadata()).width).toBe(512);
    // The page loads its picture through the address it was given.
    const res = await request(src.url);
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });
});

describe('media routes', () => {
  it('serves a 200 × 200 thumbnail, cached under its version', async () => {
    const res = await request('/media/thumb?id=wide.png&v=1');
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(res.headers['cache-control']).toContain('immutable');
    const meta = await sharp(res.body).metadata();
    expect([meta.width, meta.height]).toEqual([200, 200]);
  });

  it('serves originals with byte ranges, as the video element asks', async () => {
    const size = fs.statSync(path.join(fx.root, 'wide.png')).size;
    const whole = await request('/media/file?id=wide.png');
    expect([whole.status, whole.headers['accept-ranges'], whole.body.length]).toEqual([200, 'bytes', size]);
    // Both ends of a byte range are inclusive, so 0-7 asks for eight bytes, while the total after
    // the slash stays the full file size.
    const part = await request('/media/file?id=wide.png', { headers: { range: 'bytes=0-7' } });
    expect([part.status, part.headers['content-range'], part.body.length]).toEqual([
      206,
      `bytes 0-7/${size}`,
      8,
    ]);
    expect(part.body.readUInt32BE(0)).toBe(0x89504e47);
    // The clip is requested only when the fixture has a video. Its range has no end, which means
    // from byte 4 to the end of the file, and still answers 206.
    if (fx.hasVideo) {
      const clip = await request('/media/file?id=2024%2Ftrip%2Fclip.webm', {
        headers: { range: 'bytes=4-' },
      });
      expect([clip.status, clip.headers['content-type']]).toEqual([206, 'video/webm']);
    }
  });

  // 403 covers whatever leads outside the media root, 415 a file of a kind that is not served, and
  // 404 a missing file inside the root. `top.png` is a valid id, but the local route refuses it as
  // a path.
  it.each([
    ['/media/file?id=..%2Foutside%2Fsecret.png', 403],
    ['/media/file?id=link_out.png', 403],
    ['/media/file?id=%2Fetc%2Fpasswd', 403],
    ['/media/file?id=notes.txt', 415],
    ['/media/file?id=missing.png', 404],
    ['/media/thumb?id=..%2Foutside%2Fsecret.png', 403],
    [`/media/local?path=${encodeURIComponent('/etc/passwd')}`, 403],
    ['/media/local?path=top.png', 403],
  ])('%s → %i', async (url, status) => {
    const res = await request(url);
    expect(res.status).toBe(status);
  });

  it('answers no request addressed to another host or sent by another site', async () => {
    expect((await request('/media/thumb?id=wide.png', { headers: { host: 'evil.example' } })).status).toBe(
      403,
    );
    // The body is no picture and would otherwise get 415, so 403 shows that the origin decides
    // first.
    const cross = await request('/media/pick', {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'image/png' },
      body: Buffer.from('x'),
    });
    expect(cross.status).toBe(403);
  });
});

describe('the system picker upload', () => {
  // A function, because `fx` is assigned only in `beforeAll`, after this block has been collected.
  const png = () => fs.readFileSync(path.join(fx.root, 'top.png'));
  // The name is percent-encoded because a header cannot carry Chinese characters as they are.
  const upload = (body: Buffer, type: string, name?: string) =>
    request('/media/pick', {
      method: 'POST',
      headers: { 'content-type': type, ...(name ? { 'x-file-name': encodeURIComponent(name) } : {}) },
      body,
    });

  it('stores the picture in the temporary folder under its own name and returns its record', async () => {
    const res = await upload(png(), 'image/png', '../../我的 照片.png');
    expect(res.status).toBe(200);
    const info = JSON.parse(res.body.toString());
    expect(info).toMatchObject({
      name: '我的 照片.png',
      duration: 0,
      type: 0,
      size: png().length,
      url: null,
      width: null,
    });
    // The trailing separator keeps a sibling folder whose name merely starts with `picked` from
    // matching.
    expect(info.filePath.startsWith(path.join(data.dir, 'tmp', 'picked') + path.sep)).toBe(true);
    expect(path.basename(info.filePath)).toBe('我的 照片.png');
    expect(fs.readFileSync(info.filePath).equals(png())).toBe(true);
    // The same name twice gives two files.
    const again = JSON.parse((await upload(png(), 'image/png', '我的 照片.png')).body.toString());
    expect(again.filePath).not.toBe(info.filePath);
  });

  // Bodies are functions for the same reason as `png`: the table is built before the fixture
  // exists.
  it.each([
    { name: 'another content type', body: () => png(), type: 'text/plain', status: 415 },
    { name: 'content that is no picture', body: () => Buffer.from('hello'), type: 'image/png', status: 415 },
    { name: 'an empty body', body: () => Buffer.alloc(0), type: 'image/png', status: 400 },
    {
      name: 'more than the size limit',
      // These zero bytes are no picture either, so 413 instead of 415 shows that size is judged
      // before content.
      body: () => Buffer.alloc(51 * 1024 * 1024),
      type: 'image/jpeg',
      status: 413,
    },
  ])('refuses $name', async ({ body, type, status }) => {
    // The folder may not exist yet, which counts as 0. Earlier uploads may have left files, so the
    // test compares counts instead of expecting an empty folder.
    const before = fs.existsSync(path.join(data.dir, 'tmp', 'picked'))
      ? fs.readdirSync(path.join(data.dir, 'tmp', 'picked')).length
      : 0;
    expect((await upload(body(), type, 'x.png')).status).toBe(status);
    const after = fs.existsSync(path.join(data.dir, 'tmp', 'picked'))
      ? fs.readdirSync(path.join(data.dir, 'tmp', 'picked')).length
      : 0;
    expect(after).toBe(before);
  });
});
