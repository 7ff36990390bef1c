/*
 * Runs LanAssetFileSync against a test database and real files under the test's own directory.
 * Files are written or removed, `reconcile` brings the `novel_assets` rows into line, and the rows
 * are read back, so hashes, sizes and deleted marks come from actual bytes. The last test goes the
 * other way: a row exists first, and a downloader built by LanSyncRun has to produce the file that
 * matches it. Steps inside a test build on each other, since each one starts from the rows and
 * files the previous one left.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../test/support/test_database';
import { shortSha256Hex } from '../../../core/sync/asset_files';
import { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { LAN_MAX_PUSHED_FILE_BYTES, LanBodyLimits } from '../domain/lan_protocol';
import { LanAssetFileSync } from './lan_asset_file_sync';
import { LanApiKeys, LanSyncRun } from './lan_sync_engine';

const t = useTestDatabase();

/**
 * Inserts the work that the asset rows hang on. `root` is stored as given and not created here, so
 * a test can point a work at a folder that does not exist.
 */
function work(root: string) {
  const id = Number(
    t().db.run(
      "INSERT INTO novels (name, uuid, root_dir) VALUES ('书', '0190a000-0000-7000-8000-000000000001', ?)",
      [root],
    ).lastInsertRowid,
  );
  return { id, uuid: '0190a000-0000-7000-8000-000000000001' };
}

const rows = () =>
  t()
    .db.all<{ path: string; deleted: number; size: number; content_hash: string }>(
      'SELECT path, deleted, size, content_hash FROM novel_assets ORDER BY path',
    )
    .map((r) => [r.path, r.deleted, r.size, r.content_hash]);

describe('LanAssetFileSync', () => {
  it('keeps the rows in step with the folder: every file, empty ones too; gone files and subfolders marked deleted', async () => {
    const root = path.join(t().dir, 'w');
    fs.mkdirSync(path.join(root, 'assets', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'assets', 'a.zip'), 'zip');
    fs.writeFileSync(path.join(root, 'assets', 'empty.txt'), '');
    fs.writeFileSync(path.join(root, 'assets', 'sub', 'deep.png'), 'deep');
    const w = work(root);
    // A live row for a file in a subfolder. `reconcile` skips directory entries, so this path
    // never enters its map of found files and the row ends up marked deleted although deep.png is
    // on disk. Its size 4 and hash 'x' stay as they were.
    t().db.run(
      "INSERT INTO novel_assets (novel_id, uuid, path, file_name, size, content_hash) VALUES (?, 'u-sub', 'assets/sub/deep.png', 'deep.png', 4, 'x')",
      [w.id],
    );
    const sync = new LanAssetFileSync(t().db);
    await sync.reconcile(w.uuid);
    expect(rows()).toEqual([
      ['assets/a.zip', 0, 3, shortSha256Hex('zip')],
      ['assets/empty.txt', 0, 0, shortSha256Hex('')],
      ['assets/sub/deep.png', 1, 4, 'x'],
    ]);
    const before = t().db.all('SELECT * FROM novel_assets ORDER BY id');
    await sync.reconcile(w.uuid);
    // Compares whole rows, not just the four columns of `rows()`. With an unchanged hash and a
    // live row nothing is written, so a repeated run must not touch any column.
    expect(t().db.all('SELECT * FROM novel_assets ORDER BY id')).toEqual(before);
    fs.rmSync(path.join(root, 'assets', 'a.zip'));
    await sync.reconcile(w.uuid);
    expect(rows()[0]).toEqual(['assets/a.zip', 1, 3, shortSha256Hex('zip')]);
    // The path comes back with other content. The existing row is revived rather than a second one
    // added: deleted returns to 0, size goes from 3 to 4 and the hash follows the new bytes.
    fs.writeFileSync(path.join(root, 'assets', 'a.zip'), 'zip2');
    await sync.reconcile(w.uuid);
    expect(rows()[0]).toEqual(['assets/a.zip', 0, 4, shortSha256Hex('zip2')]);
    expect(await sync.readAssetBytes(w.uuid, '../outside')).toBeNull();
    expect(await sync.readAssetBytes(w.uuid, 'assets/none')).toBeNull();
    expect(Buffer.from((await sync.readAssetBytes(w.uuid, 'assets/a.zip'))!).toString()).toBe('zip2');
    // A file past what a peer takes in one record is pushed as its row alone (the peer downloads it).
    const big = path.join(root, 'assets', 'big.gif');
    fs.writeFileSync(big, '');
    // Truncating upwards extends the empty file to the wanted size without building a buffer for
    // it. The size check uses a strict greater-than on `stat`, so one byte over the limit gives
    // null and exactly the limit is still read.
    fs.truncateSync(big, LAN_MAX_PUSHED_FILE_BYTES + 1);
    expect(await sync.readAssetBytes(w.uuid, 'assets/big.gif')).toBeNull();
    fs.truncateSync(big, LAN_MAX_PUSHED_FILE_BYTES);
    expect((await sync.readAssetBytes(w.uuid, 'assets/big.gif'))?.length).toBe(LAN_MAX_PUSHED_FILE_BYTES);
    // Base64 turns every started group of 3 bytes into 4 characters, so 4 bytes take 8. The
    // largest pushed file must stay strictly below the record body limit once encoded, because the
    // record's other fields share that body.
    expect(Math.ceil(LAN_MAX_PUSHED_FILE_BYTES / 3) * 4).toBeLessThan(LanBodyLimits.record);
  });

  it('leaves the rows alone when the work has no folder or no assets folder', async () => {
    const w = work(path.join(t().dir, 'missing'));
    t().db.run(
      "INSERT INTO novel_assets (novel_id, uuid, path, file_name, size) VALUES (?, 'u1', 'assets/a.png', 'a.png', 1)",
      [w.id],
    );
    // Must return before any row is marked. Going on with an empty map of files would treat the
    // asset as gone, and a work whose folder is merely absent would lose its live rows.
    await new LanAssetFileSync(t().db).reconcile(w.uuid);
    expect(rows()).toEqual([['assets/a.png', 0, 1, null]]);
  });

  it('removes a downloaded file whose bytes do not match its row, fails the download, and fetches it again next run', async () => {
    const root = path.join(t().dir, 'w');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    const w = work(root);
    t().db.run(
      "INSERT INTO novel_assets (novel_id, uuid, path, file_name, size, content_hash) VALUES (?, 'u1', 'assets/a.png', 'a.png', 4, ?)",
      [w.id, shortSha256Hex('good')],
    );
    const assets = new LanAssetFileSync(t().db);
    const run = new LanSyncRun({
      db: t().db,
      storageRoot: root,
      apiKeys: new LanApiKeys(ApiKeyCodec.inDataDir(t().dir)),
      assets,
      selectNewestWorkIfNone: () => undefined,
    });
    // Four bytes, just like 'good', so the size in the row agrees and only the hash can tell them
    // apart. The stub reads this variable at each call, which lets the test change the peer's
    // answer later.
    let served = 'bad!';
    const download = run.lanAssetDownloader({ asset: async () => new TextEncoder().encode(served) });
    const dest = path.join(root, 'assets', 'a.png');
    await expect(
      download({
        novelUuid: w.uuid,
        relPath: 'assets/a.png',
        ossKey: null,
        expectedHash: shortSha256Hex('good'),
        destAbs: dest,
      }),
    ).rejects.toThrow('资源校验失败: assets/a.png');
    expect(fs.existsSync(dest)).toBe(false);
    // Resolves even though the download inside it rejects, so one bad file does not fail the
    // backfill. The row stays wanted, which is why the next call fetches the file again.
    await assets.backfill(w.uuid, download);
    expect(fs.existsSync(dest)).toBe(false);
    served = 'good';
    await assets.backfill(w.uuid, download);
    expect(fs.readFileSync(dest, 'utf8')).toBe('good');
  });
});
