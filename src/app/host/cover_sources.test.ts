/**
 * What may become a work's cover when the media root is a folder around the data directory (an
 * author who points it at the home folder): pictures, and never the host's or the service's own
 * files, which a byte copy would store as a "cover" and the cover route would serve.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../../../test/support/raw_request';
import { startTestHost } from '../../../test/support/start_host';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';

/**
 * Holds the required fields with nothing but a title, so the tests can spread it and vary
 * `coverPath` alone.
 */
const WORK = {
  title: '封面',
  audience: null,
  genre: null,
  style: null,
  tags: null,
  coreDirection: '',
  summary: '',
};

describe('cover sources under a media root around the data directory', () => {
  // `home.dir` serves as the media root and also contains `data`, so a path under the data
  // directory passes a plain "inside the media root" check.
  let home: ReturnType<typeof makeTempDataDir>;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let dataDir: string;
  let png: Buffer;

  beforeAll(async () => {
    home = makeTempDataDir('songzhou-home-');
    dataDir = path.join(home.dir, 'data');
    fs.mkdirSync(path.join(dataDir, 'service'), { recursive: true });
    png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    // the service's files, and a picture kept in the data directory
    fs.writeFileSync(
      path.join(dataDir, 'service', 'app_credentials.json'),
      '{"app_key":"k","app_secret":"s"}',
    );
    fs.writeFileSync(path.join(dataDir, 'service', 'service_secret.json'), '{"secret":"s"}');
    fs.writeFileSync(path.join(dataDir, 'service', 'settings.json'), '{}');
    fs.writeFileSync(path.join(dataDir, 'service', 'service.sqlite'), Buffer.from('SQLite format 3\0'));
    // The same bytes as `photo.png` below: one is refused and the other taken, so the location
    // alone decides between them.
    fs.writeFileSync(path.join(dataDir, 'service', 'looks.png'), png);
    fs.writeFileSync(path.join(home.dir, 'photo.png'), png);
    // Text under an image name, placed outside the data directory, so a refusal can come from its
    // content and not from its folder or extension.
    fs.writeFileSync(path.join(home.dir, 'notes.png'), '这不是图片');
    host = await startTestHost({ dataDir, mediaRoot: home.dir });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning these. The host goes
    // first because its data directory lies inside `home.dir`.
    await host?.cleanup();
    home?.cleanup();
  });

  const rpc = () => host.scope.router.createCaller({});
  // Reads the column straight from the database, so the check does not lean on what the router
  // reports. The `!` requires that the row exists.
  const stored = (id: number) =>
    host.scope.database.get<{ cover: string | null }>('SELECT cover_path AS cover FROM novels WHERE id = ?', [
      id,
    ])!.cover;
  const served = async (id: number) =>
    (
      await rawRequest(host.port, {
        path: `/covers/novel?id=${id}`,
        headers: { host: `127.0.0.1:${host.port}` },
      })
    ).status;

  it.each([
    ['app_credentials.json'],
    ['service_secret.json'],
    ['service.sqlite'],
    ['settings.json'],
    // a picture, but under the data directory
    ['looks.png'],
  ])('refuses the data directory’s %s as a cover', async (name) => {
    // The work starts without a cover, so a null column after the update shows that the refused
    // path was not stored.
    const { id } = await rpc().novels.create({ ...WORK, coverPath: null });
    const r = await rpc().novels.update({
      id,
      params: { ...WORK, coverPath: path.join(dataDir, 'service', name) },
    });
    // A refused cover does not reject the call: the update resolves and reports the refusal in
    // `coverFailed`.
    expect(r.coverFailed).toBe(true);
    expect(stored(id)).toBeNull();
    expect(await served(id)).toBe(404);
  });

  it('refuses a file that is no picture, whatever its name', async () => {
    const { id } = await rpc().novels.create({ ...WORK, coverPath: null });
    const r = await rpc().novels.update({
      id,
      params: { ...WORK, coverPath: path.join(home.dir, 'notes.png') },
    });
    expect(r.coverFailed).toBe(true);
    expect(stored(id)).toBeNull();
  });

  it('takes a picture of the media root, and serves it', async () => {
    const { id } = await rpc().novels.create({ ...WORK, coverPath: null });
    const r = await rpc().novels.update({
      id,
      params: { ...WORK, coverPath: path.join(home.dir, 'photo.png') },
    });
    expect(r.coverFailed).toBe(false);
    // The source is a PNG while the stored path ends in `.webp`, so the column names a converted
    // file and not the picture the user chose.
    expect(stored(id)).toMatch(/novel_cover\.webp$/);
    expect(await served(id)).toBe(200);
  });

  it('never serves a stored cover that is no picture', async () => {
    const { id } = await rpc().novels.create({ ...WORK, coverPath: null });
    // The planted file sits below the novels' storage root under a cover-like name, which leaves
    // its JSON content as the reason for refusal.
    const folder = path.join(host.scope.modules.novels.novelFiles.storageRoot, 'planted', 'assets');
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(
      path.join(dataDir, 'service', 'app_credentials.json'),
      path.join(folder, 'novel_cover.png'),
    );
    // Writing the path by SQL bypasses the check made on update, so the 404 has to come from the
    // serving route itself.
    host.scope.database.run('UPDATE novels SET cover_path = ? WHERE id = ?', [
      path.join(folder, 'novel_cover.png'),
      id,
    ]);
    expect(await served(id)).toBe(404);
  });
});
