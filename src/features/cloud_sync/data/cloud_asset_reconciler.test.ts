/*
 * Drives the asset reconciler, the cloud downloader and the asset file helpers against real
 * folders, a database per test and one service harness shared by the whole run. A test puts files
 * into the work's assets folder, runs `reconcile` or `backfillAssets`, then reads back the
 * `novel_assets` rows, the files on disk, the requests in `h.wire.sent` and the log text in
 * `lines`. The device, the work and both records start fresh before each test, while the service
 * keeps what earlier tests uploaded. A test that counts uploads therefore needs bytes that no
 * other test has sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHarness, type ServiceHarness } from '../../../../test/support/service_harness';
import { loginByPhone } from '../../../../test/support/start_service';
import { insertWork, openSyncDevice, type SyncDevice } from '../../../../test/support/sync_devices';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { Log } from '../../../core/utils/log';
import {
  assetPathWithinRoot,
  existingAssetFile,
  shortSha256Hex,
  toRelativeAssetPath,
  WorkAssetLocks,
  writeAssetFile,
} from '../../../core/sync/asset_files';
import { CloudAssetApi } from './cloud_asset_api';
import { backfillAssets, type AssetDownloader } from '../../../core/sync/asset_rows';
import { cloudAssetDownloader, CloudAssetReconciler } from './cloud_asset_reconciler';

let h: ServiceHarness;
let prev: ReturnType<typeof Log.setSink>;
const lines: string[] = [];
/** Fails the next direct uploads to storage with this status. */
let failUploads = 0;
let api: CloudAssetApi;

beforeAll(async () => {
  // `setSink` hands back the sink it replaces; `afterAll` needs it to restore logging.
  prev = Log.setSink((l) => lines.push(l));
  h = await startServiceHarness();
  const { token } = await loginByPhone(h.service.client(), '13800000122');
  h.kv.setString(AUTH_TOKEN_KEY, token);
  const plain = (async (input: string | URL | Request, init?: RequestInit) => {
    const req = new Request(input, init);
    // Only the direct upload is intercepted, so presigning still succeeds and the failure hits the
    // second step. The refused request never reaches `h.wire`, and the counter runs itself down,
    // so `failUploads = 1` fails one upload and lets the next through.
    if (failUploads > 0 && new URL(req.url).pathname === '/blobs/upload') {
      failUploads -= 1;
      return new Response('storage is down', { status: 503 });
    }
    return h.wire.fetch(req);
  }) as typeof fetch;
  api = new CloudAssetApi(h.net.zhiwenApi, plain);
});
afterAll(async () => {
  await h.close();
  Log.setSink(prev);
});

let d: SyncDevice;
let work: { id: number; uuid: string; dir: string };
let reconciler: CloudAssetReconciler;
beforeEach(() => {
  d = openSyncDevice();
  work = insertWork(d, '附件');
  reconciler = new CloudAssetReconciler(d.db, api);
  // Emptied in place, not replaced: the log sink keeps pushing to this same `lines` array.
  h.wire.sent.length = 0;
  lines.length = 0;
});
afterEach(() => d.close());

const put = (name: string, bytes: Buffer | string) =>
  fs.writeFileSync(path.join(work.dir, 'assets', name), bytes);
/**
 * Deleted rows are read too, so a second row for the same path would show up in the comparisons.
 */
const rows = () =>
  d.db.all<{ path: string; deleted: number; size: number; content_hash: string; oss_key: string | null }>(
    'SELECT path, deleted, size, content_hash, oss_key FROM novel_assets ORDER BY id',
  );
const sends = (p: string) => h.wire.sent.filter((s) => new URL(s.url).pathname.endsWith(p)).length;

describe('CloudAssetReconciler', () => {
  it('leaves rows alone for a work without folder or without its assets folder', async () => {
    d.db.run("INSERT INTO novel_assets (novel_id, path, uuid) VALUES (?, 'assets/x.png', 'u1')", [work.id]);
    // The folder goes while `root_dir` is still set, so the first run gets as far as `readdir` and
    // returns from its catch. The second run stops earlier, at the missing root. If either went on
    // with no files found, the row would be marked deleted.
    fs.rmSync(path.join(work.dir, 'assets'), { recursive: true });
    await reconciler.reconcile(work.uuid);
    d.db.run("UPDATE novels SET root_dir = '' WHERE id = ?", [work.id]);
    await reconciler.reconcile(work.uuid);
    expect(rows()).toMatchObject([{ path: 'assets/x.png', deleted: 0 }]);
  });

  it('takes files of 1 byte to 12 MiB with a known extension (any case) and uploads them once', async () => {
    // One file for each reason to pass over: 0 bytes, one byte above 12 × 1,048,576 = 12,582,912,
    // a name without a dot, and an extension outside the list. `MAX.PNG` sits exactly on the limit
    // and passes because the extension is lowercased for the check, while the row's path keeps the
    // name's own case.
    put('empty.png', '');
    put('big.png', Buffer.alloc(12_582_913, 1));
    put('noext', 'x');
    put('a.zip', 'x');
    const max = Buffer.alloc(12_582_912, 7);
    put('MAX.PNG', max);
    await reconciler.reconcile(work.uuid);
    expect(rows()).toEqual([
      {
        path: 'assets/MAX.PNG',
        deleted: 0,
        size: max.length,
        content_hash: shortSha256Hex(max),
        oss_key: expect.stringMatching(/^assets\//),
      },
    ]);
    expect(sends('/blobs/upload')).toBe(1);
    h.wire.sent.length = 0;
    // The row is now live with the same hash and a storage key, so the loop skips it before
    // presigning and no request goes out.
    await reconciler.reconcile(work.uuid);
    expect(h.wire.sent).toEqual([]);
  });

  it('keeps the live row LAN sync made for a file the service does not take, unchanged and not sent', async () => {
    const files: [string, Buffer | string][] = [
      ['big.png', Buffer.alloc(12_582_913, 1)],
      ['a.zip', 'x'],
      ['noext', 'x'],
      ['empty.png', ''],
    ];
    for (const [name, bytes] of files) {
      put(name, bytes);
      // The rows carry no storage key, so a file that got past the size and extension checks would
      // be presigned. They stay live because `reconcile` notes every file name as present before
      // those checks.
      d.db.run(
        "INSERT INTO novel_assets (novel_id, uuid, deleted, path, file_name, size, content_hash, oss_key, created_at, updated_at) VALUES (?, ?, 0, ?, ?, ?, ?, NULL, '2025-01-02 03:04:05', '2025-01-02 03:04:05')",
        [
          work.id,
          `lan-${name}`,
          `assets/${name}`,
          name,
          Buffer.from(bytes).length,
          shortSha256Hex(Buffer.from(bytes)),
        ],
      );
    }
    // Whole rows are compared, `updated_at` included, so even a rewrite with equal values but a
    // new time would fail.
    const before = d.db.all('SELECT * FROM novel_assets ORDER BY id');
    await reconciler.reconcile(work.uuid);
    expect(d.db.all('SELECT * FROM novel_assets ORDER BY id')).toEqual(before);
    expect(sends('/asset/presign')).toBe(0);
  });

  it('marks a removed file deleted and brings the same row back when it returns', async () => {
    put('a.txt', 'first');
    await reconciler.reconcile(work.uuid);
    fs.rmSync(path.join(work.dir, 'assets', 'a.txt'));
    await reconciler.reconcile(work.uuid);
    expect(rows()).toMatchObject([{ path: 'assets/a.txt', deleted: 1 }]);
    put('a.txt', 'second!');
    await reconciler.reconcile(work.uuid);
    expect(rows()).toMatchObject([
      { path: 'assets/a.txt', deleted: 0, size: 7, content_hash: shortSha256Hex('second!') },
    ]);
  });

  it('presigns a row without storage key again; content the service holds is not uploaded twice', async () => {
    put('a.md', '# 设定');
    await reconciler.reconcile(work.uuid);
    // Without its key the row no longer counts as settled, though file and hash are unchanged. The
    // service answers the new presign with `exists`, so only the key is written again.
    d.db.run("UPDATE novel_assets SET oss_key = ''");
    h.wire.sent.length = 0;
    await reconciler.reconcile(work.uuid);
    expect([sends('/asset/presign'), sends('/blobs/upload')]).toEqual([1, 0]);
    expect(rows()[0].oss_key).toMatch(/^assets\//);
  });

  it('a failed upload leaves no row and is tried again at the next run', async () => {
    put('b.json', '{"a":1}');
    // Presigning works, the upload gets the 503, and the error is logged before any row is
    // written. A row therefore never stands for content the service did not get.
    failUploads = 1;
    await reconciler.reconcile(work.uuid);
    expect(rows()).toEqual([]);
    expect(lines.some((l) => l.includes('OSS 直传失败: badResponse 503 storage is down'))).toBe(true);
    await reconciler.reconcile(work.uuid);
    expect(rows()).toHaveLength(1);
  });
});

describe('backfillAssets', () => {
  it('downloads missing and mismatching files, trusts a file without hash, and skips rows without key', async () => {
    put('a.png', 'A-bytes');
    put('b.png', 'B-bytes');
    await reconciler.reconcile(work.uuid);
    // A second device: the same rows, no files yet, one file of the wrong content.
    const e = openSyncDevice();
    try {
      // Same uuid as the first device's work, since `backfillAssets` finds the work by uuid; the
      // local ids may differ, hence `w2.id` in the inserts.
      const w2 = insertWork(e, '附件', { uuid: work.uuid });
      for (const r of d.db.all<Record<string, unknown>>(
        'SELECT path, file_name, size, content_hash, oss_key, uuid FROM novel_assets',
      ))
        e.db.run(
          'INSERT INTO novel_assets (novel_id, path, file_name, size, content_hash, oss_key, uuid) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [w2.id, r.path, r.file_name, r.size, r.content_hash, r.oss_key, r.uuid],
        );
      e.db.run("INSERT INTO novel_assets (novel_id, path, uuid) VALUES (?, 'assets/trusted.txt', 'u-t')", [
        w2.id,
      ]);
      e.db.run(
        "INSERT INTO novel_assets (novel_id, path, uuid, content_hash) VALUES (?, 'assets/nokey.txt', 'u-n', 'abc')",
        [w2.id],
      );
      // Has both hash and key, so only its path, which climbs out of the work's folder, keeps it
      // from the downloader.
      e.db.run(
        "INSERT INTO novel_assets (novel_id, path, uuid, content_hash, oss_key) VALUES (?, 'assets/../../escape.txt', 'u-e', 'abc', 'k')",
        [w2.id],
      );
      fs.writeFileSync(path.join(w2.dir, 'assets', 'b.png'), 'wrong');
      fs.writeFileSync(path.join(w2.dir, 'assets', 'trusted.txt'), 'mine');
      const calls: Parameters<AssetDownloader>[0][] = [];
      const cloud = cloudAssetDownloader(api);
      // Records the call before delegating: `nokey.txt` does reach the downloader with a null key,
      // and it is `cloudAssetDownloader` that returns without fetching.
      await backfillAssets(e.db, work.uuid, async (a) => {
        calls.push(a);
        await cloud(a);
      });
      expect(calls.map((c) => [c.relPath, c.ossKey])).toEqual([
        ['assets/a.png', expect.any(String)],
        ['assets/b.png', expect.any(String)],
        ['assets/nokey.txt', null],
      ]);
      expect(fs.readFileSync(path.join(w2.dir, 'assets', 'a.png'), 'utf8')).toBe('A-bytes');
      expect(fs.readFileSync(path.join(w2.dir, 'assets', 'b.png'), 'utf8')).toBe('B-bytes');
      expect(fs.readFileSync(path.join(w2.dir, 'assets', 'trusted.txt'), 'utf8')).toBe('mine');
    } finally {
      e.close();
    }
  });

  it('a downloaded file with another hash is removed and counts as failed; an envelope is never saved', async () => {
    put('c.png', 'C-bytes');
    await reconciler.reconcile(work.uuid);
    const dest = path.join(work.dir, 'assets', 'c.png');
    fs.rmSync(dest);
    // The service still delivers `C-bytes`, whose hash cannot match this one. The downloader
    // throws, and `backfillAssets` logs the failure instead of rejecting.
    d.db.run("UPDATE novel_assets SET content_hash = 'ffffffffffffffff'");
    await backfillAssets(d.db, work.uuid, cloudAssetDownloader(api));
    expect(fs.existsSync(dest)).toBe(false);
    expect(
      lines.some((l) =>
        l.startsWith(
          '[asset-sync] 附件下载失败（下轮重试）: assets/c.png: Error: asset hash mismatch: assets/c.png',
        ),
      ),
    ).toBe(true);
    // With no hash to compare against, a mismatch can't be what stops the JSON error answer from
    // being kept as the file.
    d.db.run("UPDATE novel_assets SET content_hash = ''");
    h.wire.answerNext(JSON.stringify({ code: 4004, message: '文件不存在', data: null }));
    await backfillAssets(d.db, work.uuid, cloudAssetDownloader(api));
    expect(fs.existsSync(dest)).toBe(false);
  });
});

describe('asset file helpers', () => {
  // The cut is made at the first `assets` segment, so a nested folder of that name survives; a
  // path without one comes back unchanged.
  it.each([
    ['/data/x/assets/a/assets/b.png', 'assets/a/assets/b.png'],
    ['cover.png', 'cover.png'],
  ])('toRelativeAssetPath(%j) is %j', (p, out) => expect(toRelativeAssetPath(p)).toBe(out));

  it('keeps paths inside the root', () => {
    // Resolves to `/etc/x`, one level above `/r`.
    expect(assetPathWithinRoot('/r', 'assets/../../etc/x')).toBeNull();
    expect(assetPathWithinRoot('/r', '')).toBeNull();
    expect(assetPathWithinRoot('/r', '/etc/passwd')).toBeNull();
    expect(assetPathWithinRoot('/r', 'assets/a.png')).toBe(path.resolve('/r/assets/a.png'));
    fs.mkdirSync(path.join(work.dir, 'covers'));
    fs.writeFileSync(path.join(work.dir, 'covers', 'a.png'), 'x');
    // The file exists inside the root, but not under the assets folder, and that is enough for
    // null.
    expect(existingAssetFile(work.dir, 'covers/a.png')).toBeNull();
  });

  it('writeAssetFile always writes without an expected hash and leaves a matching file alone', async () => {
    const dest = path.join(work.dir, 'assets', 'deep', 'w.txt');
    await writeAssetFile({ bytes: Buffer.from('one'), destAbs: dest, expectedHash: '' });
    await writeAssetFile({ bytes: Buffer.from('two'), destAbs: dest, expectedHash: '' });
    expect(fs.readFileSync(dest, 'utf8')).toBe('two');
    // Sets the file's time to the epoch, so any rewrite, even with equal bytes, would show as a
    // newer `mtimeMs`.
    fs.utimesSync(dest, new Date(0), new Date(0));
    await writeAssetFile({ bytes: Buffer.from('two'), destAbs: dest, expectedHash: shortSha256Hex('two') });
    expect(fs.statSync(dest).mtimeMs).toBe(0);
  });

  it('runs one work’s asset jobs one after another', async () => {
    const locks = new WorkAssetLocks();
    const order: string[] = [];
    const job = (tag: string) => async () => {
      order.push(`${tag}+`);
      // Yields between start and end; without this pause each job would finish in one go and the
      // order would prove nothing about the lock.
      await new Promise((r) => setImmediate(r));
      order.push(`${tag}-`);
    };
    await Promise.all([locks.run('w', job('a')), locks.run('w', job('b')), locks.run('other', job('c'))]);
    expect(order.indexOf('b+')).toBeGreaterThan(order.indexOf('a-'));
    // Job `c` has another key, so it starts while `a` is still waiting.
    expect(order.indexOf('c+')).toBeLessThan(order.indexOf('a-'));
  });
});
