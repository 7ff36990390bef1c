/**
 * A work's files over the local network: the `novel_assets` rows are kept in step with the work's
 * "assets" folder before any rows are sent, a pushed record's file is read and written whole, and a
 * pulling device fetches the files it lacks from the peer (each checked against its row's hash).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AppDatabase } from '../../../core/database/app_database';
import { nowUtcText } from '../../../core/utils/time_text';
import {
  ASSETS_DIR,
  assetPathWithinRoot,
  shortSha256Hex,
  WorkAssetLocks,
  writeAssetFile,
} from '../../../core/sync/asset_files';
import {
  assetRowAt,
  backfillAssets,
  markMissingAssetRows,
  writeFoundAssetRow,
  type AssetDownloader,
} from '../../../core/sync/asset_rows';
import { workByUuid, workRootDir } from '../../../core/sync/sync_works';
import { Log } from '../../../core/utils/log';
import { LAN_MAX_PUSHED_FILE_BYTES } from '../domain/lan_protocol';

export class LanAssetFileSync {
  constructor(
    private readonly db: AppDatabase,
    private readonly locks: WorkAssetLocks = new WorkAssetLocks(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The work's asset rows made to match the direct entries of its "assets" folder. */
  reconcile(novelUuid: string): Promise<void> {
    return this.locks.run(novelUuid, () => this.reconcileNow(novelUuid));
  }

  private async reconcileNow(novelUuid: string): Promise<void> {
    const work = workByUuid(this.db, novelUuid);
    if (!work?.rootDir) return;
    const folder = path.join(work.rootDir, ASSETS_DIR);
    if (!fs.existsSync(folder)) return;
    const files = new Map<string, { hash: string; size: number; name: string }>();
    for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const bytes = await fs.promises.readFile(path.join(folder, entry.name));
      files.set(`${ASSETS_DIR}/${entry.name}`, {
        hash: shortSha256Hex(bytes),
        size: bytes.length,
        name: entry.name,
      });
    }
    const now = nowUtcText(this.now);
    this.db.write(() => {
      markMissingAssetRows(this.db, work.id, files, now);
      for (const [key, f] of files) {
        const row = assetRowAt(this.db, work.id, key);
        if (!row || row.deleted !== 0 || row.content_hash !== f.hash)
          writeFoundAssetRow(
            this.db,
            work.id,
            row,
            { name: f.name, key, size: f.size, hash: f.hash },
            undefined,
            now,
          );
      }
    });
  }

  /**
   * The bytes of a file of the work for a pushed record, or null when the work, its folder, a safe
   * path or the file is missing, or the file is larger than a peer takes in one record (the peer
   * then downloads it).
   */
  async readAssetBytes(novelUuid: string, relPath: string): Promise<Uint8Array | null> {
    const root = workRootDir(this.db, novelUuid);
    if (!root) return null;
    const file = assetPathWithinRoot(root, relPath);
    if (!file) return null;
    try {
      if ((await fs.promises.stat(file)).size > LAN_MAX_PUSHED_FILE_BYTES) {
        Log.print(`[asset-sync] 附件超过单条推送上限，仅推元数据: ${relPath}`);
        return null;
      }
      return await fs.promises.readFile(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  /** Writes received bytes unless a file with the expected hash is there already. */
  saveAssetFile(bytes: Uint8Array, destAbs: string, expectedHash: string): Promise<void> {
    return writeAssetFile({ bytes, destAbs, expectedHash });
  }

  /** Makes every live asset row of the work present on disk with its hash, fetching what is missing. */
  backfill(novelUuid: string, download: AssetDownloader): Promise<void> {
    return this.locks.run(novelUuid, () => backfillAssets(this.db, novelUuid, download));
  }
}
