/*
 * Drives the works procedures through an in-process host's client, and the cover route through a
 * Fastify app built over that same host's database and files. Each test gets a host of its own,
 * started before it and cleaned up after, so works made by one test are not seen by the next. The
 * cover tests create a work through the client, then write `cover_path` straight into its row, so
 * the route meets paths that a create with a null cover would not store.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';
import { queryReads } from '../../../app/host/rpc_api';
import { registerCoverRoute } from './cover_route';

let host: InProcessHost;
beforeEach(() => {
  host = startInProcessHost();
});
afterEach(async () => {
  await host.cleanup();
});

/**
 * The least input `novelParams` takes: the choices, tags and cover may be null, while
 * `coreDirection` and `summary` must be texts, here empty. Tests spread over it to change the
 * title alone.
 */
const params = {
  title: '长夜',
  audience: null,
  genre: null,
  style: null,
  tags: null,
  coreDirection: '',
  summary: '',
  coverPath: null,
};

describe('works over RPC', () => {
  it('refuses to save a work that left the live list with the refusal the edit page reads', async () => {
    const { id } = await host.client.novels.create.mutate(params);
    await host.client.novels.softDelete.mutate({ id });
    await expect(
      host.client.novels.update.mutate({ id, params: { ...params, title: '新' } }),
    ).rejects.toThrow('NOVEL_NOT_FOUND');
    // The schema trims before it checks the length, so three spaces become an empty title and fail
    // `min(1)` before the repository is called.
    await expect(host.client.novels.create.mutate({ ...params, title: '   ' })).rejects.toThrow();
  });

  it('declares every table its lists are computed from, so the pages refresh after any write to them', () => {
    // Both routers' queries land in one object keyed by query name; on a shared name the home
    // router's entry would replace the works one.
    const reads = {
      ...queryReads(host.scope.modules.novels.router),
      ...queryReads(host.scope.modules.home.router),
    };
    // Queries not named here are ignored, but a plain array must match exactly; `arrayContaining`
    // leaves order and further tables open. The `figures` topic carries the input's `novelId`, so
    // a write to another work's chapters need not refresh it.
    expect(reads).toMatchObject({
      list: ['novels'],
      deleted: expect.arrayContaining(['novels', 'chapters']),
      figures: ['chapters@novel:{novelId}'],
      chapters: ['chapters'],
      stats: expect.arrayContaining(['novel_daily_stats', 'novels', 'chapters']),
      resumeChapter: ['chapters'],
    });
  });
});

describe('the cover route', () => {
  async function serve() {
    const app = Fastify();
    registerCoverRoute(app, {
      database: host.scope.database,
      novelFiles: host.scope.modules.novels.novelFiles,
    });
    await app.ready();
    return app;
  }

  it('serves a cover inside the storage root, smaller on request', async () => {
    const { id } = await host.client.novels.create.mutate(params);
    const work = await host.client.novels.byId.query({ id });
    // sharp does not create missing folders, so this write also relies on `create` having made the
    // `assets` folder.
    const file = path.join(work!.rootDir!, 'assets', 'novel_cover.png');
    const sharp = (await import('sharp')).default;
    await sharp({ create: { width: 300, height: 400, channels: 3, background: { r: 1, g: 2, b: 3 } } })
      .png()
      .toFile(file);
    host.scope.database.run('UPDATE novels SET cover_path = ? WHERE id = ?', [file, id]);
    const app = await serve();
    const full = await app.inject({ url: `/covers/novel?id=${id}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/png');
    // The 300 pixel wide PNG comes back 60 wide and as WebP, whereas the request without `w` above
    // kept its PNG type.
    const small = await app.inject({ url: `/covers/novel?id=${id}&w=60` });
    expect(small.headers['content-type']).toBe('image/webp');
    expect((await sharp(small.rawPayload).metadata()).width).toBe(60);
    await app.close();
  });

  // The paths are functions because this table is built while tests are collected, before
  // `beforeEach` has set `host`. `path.join` resolves the `..` at once, so the second row stores a
  // plain path beside the storage root.
  it.each([
    ['a stored path outside the storage root', () => fs.realpathSync('/etc/hostname')],
    [
      'a path that climbs out of it',
      () => path.join(host.scope.modules.novels.novelFiles.storageRoot, '..', 'kv', 'data.mdb'),
    ],
    ['a missing file', () => path.join(host.scope.modules.novels.novelFiles.storageRoot, 'gone.webp')],
  ])('answers 404 for %s', async (_n, file) => {
    const { id } = await host.client.novels.create.mutate(params);
    host.scope.database.run('UPDATE novels SET cover_path = ? WHERE id = ?', [file(), id]);
    const app = await serve();
    expect((await app.inject({ url: `/covers/novel?id=${id}` })).statusCode).toBe(404);
    // An id that is not a number is answered as a bad request, apart from the 404 of a cover that
    // cannot be served.
    expect((await app.inject({ url: '/covers/novel?id=abc' })).statusCode).toBe(400);
    await app.close();
  });
});
