/**
 * The host's local boundary: what a page of another origin on this machine (another port of
 * 127.0.0.1 is the same site, not the same origin) can and cannot do with the host.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostFileUrl } from '../../core/constants/host_file';
import { mediaLocalUrl } from '../../album/album/domain/media_urls';
import { rawRequest } from '../../../test/support/raw_request';
import { startTestHost } from '../../../test/support/start_host';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { RPC_BODY_LIMIT } from './http_server';

/**
 * Set in beforeAll, so tests and tables may read these only from inside functions that run later;
 * it.each rows are evaluated earlier, while the file is being collected.
 */
let host: Awaited<ReturnType<typeof startTestHost>>;
let outside: ReturnType<typeof makeTempDataDir>;
let media: string;
let png: Buffer;
let novelId: number;

beforeAll(async () => {
  outside = makeTempDataDir('songzhou-outside-');
  // The media root lies inside the temporary folder, and secret.png goes beside it: a real picture
  // one level above the folder the host is given.
  media = path.join(outside.dir, 'pictures');
  fs.mkdirSync(media);
  host = await startTestHost({ mediaRoot: media });
  // A real image, so a refusal cannot be put down to a file that fails to decode.
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  fs.writeFileSync(path.join(outside.dir, 'secret.png'), png);
  fs.writeFileSync(path.join(media, 'shown.png'), png);
  novelId = Number(host.scope.database.run("INSERT INTO novels (name) VALUES ('长夜')").lastInsertRowid);
});
afterAll(async () => {
  // If beforeAll fails midway, either may be unset; the optional calls keep the clean-up from
  // adding an error of its own.
  await host?.cleanup();
  outside?.cleanup();
});

const own = () => ({ host: `127.0.0.1:${host.port}` });
/** A page on another port of this machine: same site, another origin. */
const sameSite = () => ({
  ...own(),
  origin: `http://127.0.0.1:${host.port + 1}`,
  'sec-fetch-site': 'same-site',
});

/**
 * Writes the column directly, past the app's own handling of covers, so a test can point a work at
 * any path.
 */
function coverOf(id: number, coverPath: string | null): void {
  host.scope.database.run('UPDATE novels SET cover_path = ? WHERE id = ?', [coverPath, id]);
}

describe('framing', () => {
  // The status is not checked here; what matters is that the headers are on each reply, whichever
  // route gives it.
  it.each(['/', '/home', '/trpc/device.id', '/covers/novel?id=1', '/host-file?path=%2F', '/nowhere'])(
    '%s forbids framing by other pages',
    async (p) => {
      const res = await rawRequest(host.port, { path: p, headers: { ...own(), accept: 'text/html' } });
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  it('a refused request forbids framing too', async () => {
    const res = await rawRequest(host.port, { path: '/trpc/device.id', headers: sameSite() });
    expect(res.status).toBe(403);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('requests from another origin of this machine', () => {
  // Runs after the outer beforeAll, so the host and the work exist. The cover is placed under the
  // storage root, where the route will serve it.
  beforeAll(() => {
    const folder = path.join(host.scope.modules.novels.novelFiles.storageRoot, 'cover-ok');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'cover.png'), png);
    coverOf(novelId, path.join(folder, 'cover.png'));
  });

  // A function, since novelId and media are known only after beforeAll. A route added here is
  // tested both for being served to the host's own page and for being refused to others.
  const routes = () => [
    ['GET', '/trpc/device.id'],
    [
      'GET',
      `/trpc/chapterWriting.chapters.masterOutline?input=${encodeURIComponent(JSON.stringify({ novelId }))}`,
    ],
    ['POST', '/trpc/display.setThemeMode'],
    ['GET', `/covers/novel?id=${novelId}`],
    ['GET', hostFileUrl(path.join(media, 'shown.png'))],
    ['GET', mediaLocalUrl(path.join(media, 'shown.png'))],
    ['GET', '/events'],
  ];

  // The counterpart of the refusals below: without it, a host that refused everyone would still
  // let them pass. It also leaves the theme at dark.
  it('the same requests from the host’s own page are served', async () => {
    for (const [method, p] of routes().filter(([, p]) => p !== '/events')) {
      const res = await rawRequest(host.port, {
        method,
        path: p,
        headers: {
          ...own(),
          'sec-fetch-site': 'same-origin',
          ...(method === 'POST'
            ? { 'content-type': 'application/json', origin: `http://127.0.0.1:${host.port}` }
            : {}),
        },
        body: method === 'POST' ? JSON.stringify('dark') : undefined,
      });
      // Comparing the pair puts the failing path into the assertion's message.
      expect([p, res.status]).toEqual([p, 200]);
    }
  });

  // The cases cover the two signals a browser may send, Sec-Fetch-Site and Origin, together and
  // each by itself, so refusal cannot depend on having both.
  it.each([
    ['same-site with its Origin', () => sameSite()],
    [
      'same-site without an Origin (an image or a frame)',
      () => ({ ...own(), 'sec-fetch-site': 'same-site' }),
    ],
    ['cross-site', () => ({ ...own(), 'sec-fetch-site': 'cross-site' })],
    [
      'an Origin of another port, no fetch metadata',
      () => ({ ...own(), origin: `http://127.0.0.1:${host.port + 1}` }),
    ],
  ])('%s: refused on every API and file route', async (_name, headers) => {
    for (const [method, p] of routes()) {
      const res = await rawRequest(host.port, {
        method,
        path: p,
        headers: { ...headers(), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify('light') : undefined,
      });
      expect([p, res.status]).toEqual([p, 403]);
    }
    // The refused calls posted light and the served ones dark, so a value of light would show that
    // a call ran in spite of its refusal.
    expect(host.scope.modules.display.themeModeController.value).not.toBe('light');
  });

  it('a query writes nothing: the master outline is made by a mutation only', async () => {
    // A new work made by plain SQL has no chapters, so any row counted later comes from the calls
    // in this test.
    const fresh = Number(
      host.scope.database.run("INSERT INTO novels (name) VALUES ('新书')").lastInsertRowid,
    );
    const count = () =>
      host.scope.database.get<{ n: number }>('SELECT COUNT(*) AS n FROM chapters WHERE novel_id = ?', [
        fresh,
      ])!.n;
    const input = encodeURIComponent(JSON.stringify({ novelId: fresh }));
    const read = await rawRequest(host.port, {
      path: `/trpc/chapterWriting.chapters.masterOutline?input=${input}`,
      headers: own(),
    });
    expect(JSON.parse(read.body)).toEqual({ result: { data: null } });
    expect(count()).toBe(0);
    // tRPC answers a GET to a mutation with 405 and does not run the procedure, so the count stays
    // 0.
    const asQuery = await rawRequest(host.port, {
      path: `/trpc/chapterWriting.chapters.ensureMasterOutline?input=${input}`,
      headers: own(),
    });
    expect(asQuery.status).toBe(405);
    expect(count()).toBe(0);
    const made = await rawRequest(host.port, {
      method: 'POST',
      path: '/trpc/chapterWriting.chapters.ensureMasterOutline',
      headers: { ...own(), 'content-type': 'application/json' },
      body: JSON.stringify({ novelId: fresh }),
    });
    expect(JSON.parse(made.body)).toMatchObject({ result: { data: { name: '全书总纲' } } });
    expect(count()).toBe(1);
  });
});

describe('files the routes serve', () => {
  it('a cover that is a symbolic link out of the storage root is not served', async () => {
    const folder = path.join(host.scope.modules.novels.novelFiles.storageRoot, 'planted');
    fs.mkdirSync(folder, { recursive: true });
    const link = path.join(folder, 'cover.png');
    // The link's own path is inside the storage root and just its target is outside, so comparing
    // path strings would not tell the difference.
    fs.symlinkSync(path.join(outside.dir, 'secret.png'), link);
    const id = Number(host.scope.database.run("INSERT INTO novels (name) VALUES ('链接')").lastInsertRowid);
    coverOf(id, link);
    // Asked both for the plain cover and with a w parameter, since both forms of the request must
    // refuse it.
    for (const q of ['', '&w=64']) {
      const res = await rawRequest(host.port, { path: `/covers/novel?id=${id}${q}`, headers: own() });
      expect(res.status).toBe(404);
    }
    // a folder link out of the root is no way out either
    fs.symlinkSync(outside.dir, path.join(host.scope.modules.novels.novelFiles.storageRoot, 'linked-folder'));
    // Here the last part is an ordinary file and the link is a folder above it, so looking at the
    // file alone would not be enough.
    coverOf(id, path.join(host.scope.modules.novels.novelFiles.storageRoot, 'linked-folder', 'secret.png'));
    expect((await rawRequest(host.port, { path: `/covers/novel?id=${id}`, headers: own() })).status).toBe(
      404,
    );
    // a link that stays inside the root is fine
    fs.symlinkSync(
      path.join(host.scope.modules.novels.novelFiles.storageRoot, 'cover-ok', 'cover.png'),
      path.join(folder, 'inside.png'),
    );
    // The target was written by the beforeAll of the block on other origins; run by itself,
    // without that block, this test would have a dangling link.
    coverOf(id, path.join(folder, 'inside.png'));
    const inside = await rawRequest(host.port, { path: `/covers/novel?id=${id}`, headers: own() });
    expect(inside.status).toBe(200);
    expect(inside.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['the host file route', hostFileUrl],
    ['the media file route', mediaLocalUrl],
  ])('%s answers alike for an existing and a missing file outside its roots', async (_name, url) => {
    // A differing status or text would tell the caller which files exist outside the roots.
    const existing = await rawRequest(host.port, {
      path: url(path.join(outside.dir, 'secret.png')),
      headers: own(),
    });
    const missing = await rawRequest(host.port, {
      path: url(path.join(outside.dir, 'nothing.png')),
      headers: own(),
    });
    expect(existing.status).toBeGreaterThanOrEqual(400);
    // The reply may repeat the requested path, so the one differing name is evened out first:
    // nothing.png becomes secret.png, and the rest must match exactly.
    expect({ status: missing.status, body: missing.body.replace('nothing', 'secret') }).toEqual({
      status: existing.status,
      body: existing.body,
    });
    // inside the roots a missing file is simply not found
    const inRoot = await rawRequest(host.port, {
      path: url(path.join(media, 'nothing.png')),
      headers: own(),
    });
    expect(inRoot.status).toBe(404);
  });
});

describe('error replies', () => {
  const post = (name: string, body: unknown) =>
    rawRequest(host.port, {
      method: 'POST',
      path: `/trpc/${name}`,
      headers: { ...own(), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('carry no stack and no source path', async () => {
    // Three ways to fail: input of the wrong type, a work that does not exist, and an unknown
    // procedure.
    const replies = [
      await post('chapterWriting.chapters.create', { novelId: 'x' }),
      await post('chapterWriting.chapters.create', { novelId: 987654, name: '第1章' }),
      await rawRequest(host.port, { path: '/trpc/no.such.procedure', headers: own() }),
    ];
    for (const r of replies) {
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('"stack"');
      // From src/app/host two levels up is src, so this catches the absolute path of any source
      // file below it.
      expect(r.body).not.toContain(path.resolve(import.meta.dirname, '../..'));
    }
  });

  it.each([
    ['chapterWriting.chapters.create', { novelId: 987654, name: '第1章' }],
    ['chapterWriting.chapters.save', { kind: 'create', params: { novelId: 987654, name: '第1章' } }],
    ['chapterWriting.chapters.ensureVolumeOutline', { novelId: 987654, volume: '1' }],
    ['chapterWriting.chapters.ensureMasterOutline', { novelId: 987654 }],
    ['chapterWriting.volumes.create', { novelId: 987654, name: '卷一', type: 'content' }],
    [
      'chapterWriting.volumes.createWithCounterpart',
      { novelId: 987654, name: '卷一', type: 'content', counterpartType: 'outline' },
    ],
    ['chapterWriting.volumes.createFromUnassigned', { novelId: 987654, name: '卷一', type: 'content' }],
  ])('%s for an unknown work: not found, nothing written', async (name, body) => {
    // Counts both tables over all works, so a row left behind by a half-done call shows whichever
    // work it belongs to.
    const rows = () =>
      host.scope.database.get<{ n: number }>(
        'SELECT (SELECT COUNT(*) FROM chapters) + (SELECT COUNT(*) FROM novel_volumes) AS n',
      )!.n;
    const before = rows();
    const res = await post(name, body);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({
      error: { message: 'NOVEL_NOT_FOUND', data: { code: 'NOT_FOUND' } },
    });
    expect(rows()).toBe(before);
  });
});

describe('request bodies', () => {
  it('takes a very long chapter and refuses a body over the limit unread', async () => {
    // Each character takes 3 bytes in UTF-8 but one unit of length, so wordCount is 1,000,000
    // while the body is over 3,000,000 bytes.
    const content = '夜'.repeat(1_000_000); // 3 MB of text
    const ok = await rawRequest(host.port, {
      method: 'POST',
      path: '/trpc/chapterWriting.chapters.create',
      headers: { ...own(), 'content-type': 'application/json' },
      body: JSON.stringify({
        novelId,
        name: '第99章 长',
        wordCount: content.length,
        content,
        type: 'content',
      }),
    });
    expect(ok.status).toBe(200);
    // Spaces alone are no valid JSON, so a 413 shows that the size was judged and not the parsed
    // content.
    const big = Buffer.alloc(RPC_BODY_LIMIT + 1024, 0x20);
    // The true length is declared up front, so the host can refuse by the header without taking in
    // the body.
    const refused = await rawRequest(host.port, {
      method: 'POST',
      path: '/trpc/chapterWriting.chapters.create',
      headers: { ...own(), 'content-type': 'application/json', 'content-length': String(big.length) },
      body: big,
    });
    expect(refused.status).toBe(413);
  });
});
