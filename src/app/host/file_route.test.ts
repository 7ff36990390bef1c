/*
 * Checks over real HTTP which files the host file route hands out and how it answers a repeat
 * request. One host is shared by the whole suite: the setup writes images and decoys inside and
 * outside its allowed roots and records their paths by name. The tests then turn those paths into
 * route URLs and compare status, type and bytes. Nothing here changes the files after setup, so
 * the tests do not depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/support/start_host';
import { hostFileUrl } from '../../core/constants/host_file';

// The smallest valid PNG: 1 × 1 grey.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010800000000' +
    '3a7e9b550000000a49444154789c63600000000200015e8b2f8a0000000049454e44ae426082',
  'hex',
);

describe('the host file route', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let outside: string;
  const files: Record<string, string> = {};

  beforeAll(async () => {
    host = await startTestHost();
    const docs = host.scope.dirs.documents;
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'sz-outside-'));
    const put = (name: string, file: string, body: Buffer | string) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, body);
      files[name] = file;
    };
    // The folder name holds a space and Chinese characters, so the path also has to survive its
    // trip through the query string.
    put('cover', path.join(docs, 'works', '我的 作品', 'cover.png'), PNG);
    put('temp', path.join(host.scope.dirs.temp, 'crop.png'), PNG);
    put('text', path.join(docs, 'notes.txt'), 'not an image');
    put('disguised', path.join(docs, 'fake.png'), 'not an image either');
    put('outside', path.join(outside, 'secret.png'), PNG);
    // The link's own path passes the first root check; its resolved target lies outside the roots,
    // so the second check refuses it.
    fs.symlinkSync(files.outside, path.join(docs, 'link.png'));
    files.link = path.join(docs, 'link.png');
    files.traversal = path.join(docs, '..', '..', path.relative('/', files.outside));
  });
  afterAll(async () => {
    await host?.cleanup();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(new URL(url, host.url), { headers });

  it.each(['cover', 'temp'])('serves the %s image below an allowed root with its type', async (name) => {
    const res = await get(hostFileUrl(files[name]));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  // The rows hold functions because vitest reads the table before `beforeAll` runs, when `files`
  // is still empty and `host` unset.
  it.each([
    ['a file outside every root', () => files.outside],
    ['a link inside a root that points outside', () => files.link],
    ['a path that climbs out with ".."', () => files.traversal],
    ['a file that is no image', () => files.text],
    ['a file named like an image that is none', () => files.disguised],
    ['a relative path', () => 'notes.txt'],
    ['a folder', () => host.scope.dirs.documents],
    ['a missing file', () => path.join(host.scope.dirs.documents, 'none.png')],
  ])('answers 404 for %s', async (_name, file) => {
    const res = await get(hostFileUrl(file()));
    expect(res.status).toBe(404);
  });

  it('answers 404 without a path', async () => {
    expect((await get('/host-file')).status).toBe(404);
  });

  it('answers an unchanged file with 304 to its tag', async () => {
    const first = await get(hostFileUrl(files.cover));
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    // The tag goes back exactly as received, since the route compares the whole string. It is
    // built from size and modification time, so an untouched file yields the same tag twice.
    const again = await get(hostFileUrl(files.cover), { 'if-none-match': etag });
    expect(again.status).toBe(304);
  });
});
