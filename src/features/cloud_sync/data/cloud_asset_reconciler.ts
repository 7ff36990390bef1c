/**
 * Keeping a work's `novel_assets` rows in step with its "assets" folder, uploading what the service
 * lacks before the rows are pushed, and the cloud's way of fetching the files of pulled rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AppDatabase } from '../../../core/database/app_database';
import { ApiAuthException } from '../../../core/network/api_exception';
import { ASSET_EXTENSIONS, MAX_CLOUD_ASSET_BYTES } from '../../../core/network/dto/service_wire';
import { Log } from '../../../core/utils/log';
import { nowUtcText } from '../../../core/utils/time_text';
import {
  assetRowAt,
  markMissingAssetRows,
  writeFoundAssetRow,
  type AssetDownloader,
} from '../../../core/sync/asset_rows';
import { workByUuid } from '../../../core/sync/sync_works';
import { ASSETS_DIR, sha256Hex, shortSha256Hex, verifyAssetFile } from '../../../core/sync/asset_files';
import type { CloudAssetApi } from './cloud_asset_api';

interface FoundFile {
  readonly name: string;
  readonly key: string;
  readonly size: number;
  readonly hash16: string;
  readonly sha256: string;
}

export class CloudAssetReconciler {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: CloudAssetApi,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Rows for the folder's files (new, changed, gone), uploading the contents the service lacks. A file
   * the service does not take gets no row here, and a row it has (made by LAN sync) stays as it is.
   */
  async reconcile(novelUuid: string): Promise<void> {
    const work = workByUuid(this.db, novelUuid);
    if (!work?.rootDir) return;
    const root = work.rootDir;
    const dir = path.join(root, ASSETS_DIR);
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    const found: FoundFile[] = [];
    // Every file of the folder keeps its row, also one the service does not take (too large, another
    // kind): LAN sync carries it, and a removal sent from here would delete it on every device.
    const present = new Set<string>();
    for (const e of entries) {
      if (!e.isFile()) continue;
      present.add(`${ASSETS_DIR}/${e.name}`);
      const abs = path.join(dir, e.name);
      let size: number;
      try {
        size = (await fs.promises.stat(abs)).size;
      } catch {
        continue;
      }
      if (size < 1 || size > MAX_CLOUD_ASSET_BYTES) continue;
      const dot = e.name.lastIndexOf('.');
      if (dot < 0 || !ASSET_EXTENSIONS.includes(e.name.slice(dot).toLowerCase())) continue;
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(abs);
      } catch {
        continue;
      }
      found.push({
        name: e.name,
        key: `${ASSETS_DIR}/${e.name}`,
        size,
        hash16: shortSha256Hex(bytes),
        sha256: sha256Hex(bytes),
      });
    }
    const now = nowUtcText(this.now);
    markMissingAssetRows(this.db, work.id, present, now);
    for (const f of found) {
      const row = assetRowAt(this.db, work.id, f.key);
      if (row && row.deleted === 0 && row.content_hash === f.hash16 && row.oss_key) continue;
      let ossKey: string;
      try {
        const grant = await this.api.presign(f.name, novelUuid, f.sha256, f.size);
        if (!grant.exists) {
          const bytes = await fs.promises.readFile(path.join(root, f.key));
          await this.api.upload(grant.uploadUrl, bytes, grant.uploadContentType);
        }
        ossKey = grant.ossKey;
      } catch (e) {
        if (e instanceof ApiAuthException) throw e;
        Log.print(`[asset-sync] 附件上传失败（下轮重试）: ${f.key}: ${String(e)}`);
        continue;
      }
      writeFoundAssetRow(
        this.db,
        work.id,
        row,
        { name: f.name, key: f.key, size: f.size, hash: f.hash16 },
        ossKey,
        now,
      );
    }
  }
}

/** The cloud's downloader: nothing without a storage key; else download and check the hash. */
export function cloudAssetDownloader(api: CloudAssetApi): AssetDownloader {
  return async ({ relPath, ossKey, expectedHash, destAbs }) => {
    if (!ossKey) return;
    await fs.promises.mkdir(path.dirname(destAbs), { recursive: true });
    await api.download(destAbs, ossKey);
    if (!(await verifyAssetFile(destAbs, expectedHash))) throw new Error(`asset hash mismatch: ${relPath}`);
  };
}
