/**
 * A work's `novel_assets` rows against the files of its "assets" folder, for both transports: the
 * rows of files that left the folder, and fetching the files of pulled rows after the pull through
 * the transport's downloader (the cloud's storage or a LAN peer).
 */
import { LOCAL_CHANGE_SET } from '../database/change_counter';
import fs from 'node:fs';
import { v7 as uuidv7 } from 'uuid';
import { ApiAuthException } from '../network/api_exception';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../database/app_database';
import { novels } from '../database/tables/novels';
import { Log } from '../utils/log';
import { assetFileWithinAssets, shortSha256Hex } from './asset_files';
import { normalizeSyncTime } from './sync_record';
import { readSyncCursor, writeSyncCursor } from './sync_cursors';
import { workByUuid, workRootDir } from './sync_works';
import { formatUtcText, parseUtcText } from '../utils/time_text';

/** Fetches one file into place; fails when it could not. */
export type AssetDownloader = (a: {
  novelUuid: string;
  relPath: string;
  ossKey: string | null;
  expectedHash: string;
  destAbs: string;
}) => Promise<void>;

/**
 * The files of a work that arrived as rows from a peer and are still to be fetched, kept beside the
 * sync cursors under the work's uuid (name "novel_assets#awaited", a JSON list of "assets/…" paths).
 * A file on that list that is not in the folder was never here, so the folder's reconcile must not
 * take its absence for a removal (which would delete it on the other side too).
 */
const AWAITED_NAME = 'novel_assets#awaited';

export function readAwaitedAssets(db: AppDatabase, novelUuid: string): Set<string> {
  const text = readSyncCursor(db, novelUuid, AWAITED_NAME);
  if (!text) return new Set();
  try {
    const list: unknown = JSON.parse(text);
    return new Set(Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

function writeAwaitedAssets(
  db: AppDatabase,
  novelUuid: string,
  paths: ReadonlySet<string>,
  before: ReadonlySet<string>,
): void {
  if (paths.size === before.size && [...paths].every((p) => before.has(p))) return;
  writeSyncCursor(db, novelUuid, AWAITED_NAME, paths.size ? JSON.stringify([...paths].sort()) : '');
}

/** Notes files of pulled live rows as awaited until they are in the folder (in the caller's transaction). */
export function awaitAssetFiles(db: AppDatabase, novelUuid: string, paths: Iterable<string>): void {
  const before = readAwaitedAssets(db, novelUuid);
  const after = new Set(before);
  for (const p of paths) if (p.startsWith('assets/')) after.add(p);
  writeAwaitedAssets(db, novelUuid, after, before);
}

/** Notes the file of a row that a peer pushed here as awaited when it is not in the folder. */
export function awaitAssetFileIfMissing(db: AppDatabase, novelUuid: string, relPath: unknown): void {
  if (typeof relPath !== 'string') return;
  const root = workRootDir(db, novelUuid);
  const abs = root ? assetFileWithinAssets(root, relPath) : null;
  if (abs && !fs.existsSync(abs)) awaitAssetFiles(db, novelUuid, [relPath]);
}

/** Makes every live asset row of the work present on disk with its content, through `downloader`. */
export async function backfillAssets(
  db: AppDatabase,
  novelUuid: string,
  downloader: AssetDownloader,
): Promise<void> {
  const work = workByUuid(db, novelUuid);
  if (!work?.rootDir) return;
  // raw: the asset backfill's statements keep their fixed texts
  const rows = db.all<{ path: string; oss_key: string | null; content_hash: string | null }>(
    "SELECT path, oss_key, content_hash FROM novel_assets WHERE novel_id = ? AND deleted = 0 AND path LIKE 'assets/%'",
    [work.id],
  );
  const awaitedBefore = readAwaitedAssets(db, novelUuid);
  // What stays awaited: live rows whose file is still missing after this pass.
  const stillAwaited = new Set<string>();
  try {
    for (const r of rows) {
      const dest = assetFileWithinAssets(work.rootDir, r.path);
      if (!dest) continue;
      const expected = r.content_hash ?? '';
      if (fs.existsSync(dest)) {
        if (!expected) continue;
        let hash: string | null;
        try {
          hash = shortSha256Hex(await fs.promises.readFile(dest));
        } catch {
          hash = null;
        }
        if (hash === expected) continue;
        Log.print(`[asset-sync] 附件 hash 不符，重下载: ${r.path}`);
      }
      try {
        await downloader({
          novelUuid,
          relPath: r.path,
          ossKey: r.oss_key || null,
          expectedHash: expected,
          destAbs: dest,
        });
      } catch (e) {
        if (e instanceof ApiAuthException) throw e;
        Log.print(`[asset-sync] 附件下载失败（下轮重试）: ${r.path}: ${String(e)}`);
      }
      if (!fs.existsSync(dest) && awaitedBefore.has(r.path)) stillAwaited.add(r.path);
    }
  } catch (e) {
    // A pass cut short (a lost login) leaves the list as it found it.
    for (const p of awaitedBefore) stillAwaited.add(p);
    throw e;
  } finally {
    // Files of rows that went on the list since this pass began stay on it.
    for (const p of readAwaitedAssets(db, novelUuid)) if (!awaitedBefore.has(p)) stillAwaited.add(p);
    writeAwaitedAssets(db, novelUuid, stillAwaited, readAwaitedAssets(db, novelUuid));
  }
}

/**
 * Marks deleted the work's asset rows whose file is no longer in its "assets" folder; `present` holds
 * the keys ("assets/<name>") of the files found. The deletion is dated after the version it removes:
 * a file removed in the very second its row was written or sent still goes out as a change.
 */
export function markMissingAssetRows(
  db: AppDatabase,
  workId: number,
  present: ReadonlySet<string> | ReadonlyMap<string, unknown>,
  now: string,
): void {
  const work = db.orm
    .select({ uuid: novels.uuid, root_dir: novels.rootDir })
    .from(novels)
    .where(eq(novels.id, workId))
    .get();
  const awaited = work?.uuid ? readAwaitedAssets(db, work.uuid) : new Set<string>();
  // raw: the missing-file scan and its tombstone keep the asset sync's statement texts
  const rows = db.all<{ id: number; path: string; deleted: number; updated_at: string | null }>(
    "SELECT id, path, deleted, updated_at FROM novel_assets WHERE novel_id = ? AND path LIKE 'assets/%'",
    [workId],
  );
  const neverHere = (rel: string) => {
    if (!awaited.has(rel) || !work?.root_dir) return false;
    const abs = assetFileWithinAssets(work.root_dir, rel);
    return abs !== null && !fs.existsSync(abs);
  };
  db.write(() => {
    for (const r of rows)
      if (!present.has(r.path) && r.deleted !== 1 && !neverHere(r.path))
        db.run(`UPDATE novel_assets SET deleted = 1, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`, [
          laterThan(now, r.updated_at),
          r.id,
        ]);
  });
}

/** `now`, or one second after `previous` when that is not earlier than `now`. */
function laterThan(now: string, previous: string | null): string {
  const before = parseUtcText(normalizeSyncTime(previous ?? ''));
  if (!before || formatUtcText(before) < now) return now;
  return formatUtcText(new Date(before.getTime() + 1000));
}

/** A file found in a work's "assets" folder, as its row records it. */
export interface FoundAssetFile {
  readonly name: string;
  readonly key: string;
  readonly size: number;
  readonly hash: string;
}

/**
 * Writes the row of a file found in the work's folder: a new row for a new path, the new size and
 * hash for a changed file, and, for a file placed again at a path whose row is deleted, that row
 * back to life under a new uuid. The deleted row has travelled: the service and every peer keep it
 * deleted for good (a tombstone is never revived), so the file comes back as a row they take.
 * `ossKey`: the service's key of the content (cloud), or undefined to leave the stored one (LAN).
 */
export function writeFoundAssetRow(
  db: AppDatabase,
  workId: number,
  row: { id: number; deleted: number } | undefined,
  f: FoundAssetFile,
  ossKey: string | null | undefined,
  now: string,
): void {
  const key = ossKey === undefined ? [] : [ossKey];
  const keySet = ossKey === undefined ? '' : ', oss_key = ?';
  if (!row)
    // raw: the asset rows keep the asset sync's statement texts
    db.run(
      'INSERT INTO novel_assets (novel_id, uuid, deleted, path, file_name, size, content_hash, oss_key, created_at, updated_at, change_seq) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, sz_change_seq())',
      [workId, uuidv7(), f.key, f.name, f.size, f.hash, ossKey ?? null, now, now],
    );
  else if (row.deleted !== 0)
    db.run(
      `UPDATE novel_assets SET uuid = ?, deleted = 0, size = ?, content_hash = ?, file_name = ?${keySet}, created_at = ?, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`,
      [uuidv7(), f.size, f.hash, f.name, ...key, now, now, row.id],
    );
  else
    db.run(
      `UPDATE novel_assets SET size = ?, content_hash = ?, file_name = ?${keySet}, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`,
      [f.size, f.hash, f.name, ...key, now, row.id],
    );
}

/**
 * The row of a path in a work: the live one when there is one, else the newest deleted one (a
 * device may hold both, the deleted one from before the file was placed again).
 */
export function assetRowAt(
  db: AppDatabase,
  workId: number,
  key: string,
):
  | {
      id: number;
      uuid: string | null;
      content_hash: string | null;
      deleted: number;
      oss_key: string | null;
      updated_at: string | null;
    }
  | undefined {
  // raw: the asset row lookup keeps the asset sync's statement text
  return db.get(
    'SELECT id, uuid, content_hash, deleted, oss_key, updated_at FROM novel_assets WHERE novel_id = ? AND path = ? ORDER BY deleted ASC, updated_at DESC, id DESC LIMIT 1',
    [workId, key],
  );
}

/**
 * After a peer refused a live file row because it holds that uuid deleted (a file placed again at a
 * path by an earlier version, under its old uuid): the row takes a new uuid and a new time, so that
 * the file travels as a row the peer takes. Gives the new uuid, or null when the row is not live.
 */
export function rekeyRevivedAssetRow(db: AppDatabase, uuid: string, now: string): string | null {
  const fresh = uuidv7();
  // raw: the asset row's new identity keeps the asset sync's statement text
  const changed = db.run(
    `UPDATE novel_assets SET uuid = ?, updated_at = ?, ${LOCAL_CHANGE_SET} WHERE uuid = ? AND deleted = 0 AND path LIKE 'assets/%'`,
    [fresh, now, uuid],
  ).changes;
  return changed > 0 ? fresh : null;
}

/**
 * Beside a scope's cursors of a work ("novel_assets#checked"): that every live file row of the work
 * was offered to that peer since rows placed again at a removed path get a new uuid. Until then the
 * push offers them all once (without their bytes), so a row an earlier version revived under its old
 * uuid, which the peer holds deleted, is refused and given a new uuid.
 */
export const ASSET_ROWS_CHECKED = 'novel_assets#checked';

/** The lower bound of a push of `table` under `key`: for file rows not yet checked, all of them. */
export function assetPushBound(db: AppDatabase, key: string, table: string, cursor: string): string {
  return table === 'novel_assets' && readSyncCursor(db, key, ASSET_ROWS_CHECKED) === '' ? '' : cursor;
}

/** Notes the file rows under `key` as checked (after a push of all of them). */
export function markAssetRowsChecked(db: AppDatabase, key: string): void {
  if (readSyncCursor(db, key, ASSET_ROWS_CHECKED) === '') writeSyncCursor(db, key, ASSET_ROWS_CHECKED, '1');
}
