/**
 * A work's files live in the "assets" folder under its root directory and travel as `novel_assets`
 * rows plus their contents. These helpers turn relative "assets/…" paths into safe absolute ones,
 * hash files and write received ones; every path from a peer goes through them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../../platform/host/path_inside';

/** The folder of a work's files, relative to its root. */
export const ASSETS_DIR = 'assets';

/** The first 16 lower-case hex digits of the SHA-256 of the bytes. */
export function shortSha256Hex(bytes: Uint8Array | string): string {
  return crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** The full lower-case hex SHA-256 of the bytes. */
export function sha256Hex(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

function hasUnsafeChars(rel: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(rel);
}

/**
 * The normalised join of root and a relative path when it lies strictly inside the root; null for
 * an empty path and for one that leaves the root (absolute, "..").
 */
export function assetPathWithinRoot(root: string, rel: string | null | undefined): string | null {
  if (!rel || !root || hasUnsafeChars(rel) || path.isAbsolute(rel)) return null;
  const abs = path.resolve(root, rel);
  return isPathInside(root, abs) ? abs : null;
}

/**
 * The absolute path of a relative "assets/…" path that stays inside the work's "assets" folder, or
 * null. Writes and deletes of files named by a peer use this narrower form.
 */
export function assetFileWithinAssets(root: string, rel: string | null | undefined): string | null {
  if (!rel || !rel.startsWith(`${ASSETS_DIR}/`)) return null;
  const abs = assetPathWithinRoot(root, rel);
  return abs && isPathInside(path.join(root, ASSETS_DIR), abs) ? abs : null;
}

/** The absolute path of an existing file named by a relative "assets/…" path inside the root, or null. */
export function existingAssetFile(root: string, rel: string | null | undefined): string | null {
  if (!rel || !rel.startsWith(`${ASSETS_DIR}/`)) return null;
  const abs = assetPathWithinRoot(root, rel);
  if (!abs) return null;
  try {
    return fs.statSync(abs).isFile() ? abs : null;
  } catch {
    return null;
  }
}

/** The part from the first "/assets/" on, without its leading "/"; the path unchanged when it has none. */
export function toRelativeAssetPath(p: string): string {
  const norm = p.replace(/\\/g, '/');
  const at = norm.indexOf(`/${ASSETS_DIR}/`);
  return at < 0 ? p : norm.slice(at + 1);
}

/**
 * A cover or avatar path as it may be stored from a peer: its "assets/…" form when that form stays
 * inside the assets folder, else null (a peer never makes this device point at another file).
 */
export function confinedAssetPath(p: unknown): string | null {
  if (typeof p !== 'string' || p === '') return null;
  const rel = toRelativeAssetPath(p);
  if (!rel.startsWith(`${ASSETS_DIR}/`) || hasUnsafeChars(rel)) return null;
  const parts = rel.split('/');
  if (parts.some((s) => s === '..' || s === '.' || s === '')) return null;
  return rel;
}

async function fileHash(abs: string): Promise<string | null> {
  try {
    return shortSha256Hex(await fs.promises.readFile(abs));
  } catch {
    return null;
  }
}

/**
 * Writes received bytes at `destAbs` unless a file there already has `expectedHash`: the parent
 * folders are made, the bytes go to a file beside the target, are flushed, then renamed over it.
 */
export async function writeAssetFile(o: {
  bytes: Uint8Array;
  destAbs: string;
  expectedHash: string;
}): Promise<void> {
  if (o.expectedHash && (await fileHash(o.destAbs)) === o.expectedHash) return;
  await fs.promises.mkdir(path.dirname(o.destAbs), { recursive: true });
  const part = `${o.destAbs}.${process.pid}.${crypto.randomUUID().slice(0, 8)}.part`;
  const fh = await fs.promises.open(part, 'w');
  try {
    await fh.writeFile(o.bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
  try {
    await fs.promises.rename(part, o.destAbs);
  } catch (e) {
    await fs.promises.rm(part, { force: true });
    throw e;
  }
}

/**
 * True when nothing is expected, or the file exists with the expected short hash; otherwise false,
 * and a file that is there is removed (a failing removal is ignored).
 */
export async function verifyAssetFile(abs: string, expectedHash: string): Promise<boolean> {
  if (!expectedHash) return true;
  const h = await fileHash(abs);
  if (h === expectedHash) return true;
  if (h !== null) await fs.promises.rm(abs, { force: true }).catch(() => undefined);
  return false;
}

/** Removes the file a relative path names inside the work's assets folder; every failure is ignored. */
export function deleteAssetFile(root: string, rel: string): void {
  const abs = assetFileWithinAssets(root, rel);
  if (!abs) return;
  try {
    fs.rmSync(abs, { force: true });
  } catch {
    // gone or not removable: the next reconcile sees what is there
  }
}

/**
 * One lock per work around everything that reads or writes its asset folder and rows (reconcile and
 * backfill of the cloud, the file side of LAN sync): runs are queued, never interleaved.
 */
export class WorkAssetLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(novelUuid: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(novelUuid) ?? Promise.resolve();
    const next = prev.then(fn, fn);
    const tail = next.catch(() => undefined);
    this.tails.set(novelUuid, tail);
    try {
      return await next;
    } finally {
      if (this.tails.get(novelUuid) === tail) this.tails.delete(novelUuid);
    }
  }
}
