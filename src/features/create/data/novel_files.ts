/**
 * A work's files: its folder under the storage root (named after its title) with an "assets"
 * folder holding the cover "novel_cover.webp" (or "novel_cover.png" for a GIF or a picture that
 * could not be converted).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Log } from '../../../core/utils/log';
import { folderNameCandidate, safeFolderName } from '../domain/folder_name';
import { isPathInside } from '../../../platform/host/path_inside';

export const COVER_WEBP = 'novel_cover.webp';
export const COVER_PNG = 'novel_cover.png';
const COVER_PREFIX = 'novel_cover.';
const TAG = 'NovelRepository';
/** Enough tries for any real list of works named alike. */
const MAX_ATTEMPTS = 10_000;

export interface NovelFilesOptions {
  /** Where the work folders live. */
  readonly storageRoot: string;
  /** Where conversions write their temporary files. */
  readonly tempDir: string;
  /** Folders a picked cover may be copied from besides the work's own folder (uploads, the media root). */
  readonly coverSourceRoots: () => readonly string[];
}

/** The result of placing a work's folder for a new title. */
export interface ResolvedDir {
  readonly dir: string;
  /** Set when an existing folder was moved; `moveBack` undoes it. */
  readonly moved: { readonly from: string; readonly to: string } | null;
}

/** Whether `p` lies inside `root` (and is not `root` itself). */
function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/** `p` with the folder `from` at its start replaced by `to`; null when it does not start there. */
export function movedPath(p: string | null | undefined, from: string, to: string): string | null {
  if (!p) return null;
  if (p === from) return to;
  const prefix = from.endsWith(path.sep) ? from : from + path.sep;
  return p.startsWith(prefix) ? to + path.sep + p.slice(prefix.length) : null;
}

export class NovelFiles {
  readonly storageRoot: string;

  constructor(private readonly opts: NovelFilesOptions) {
    this.storageRoot = path.resolve(opts.storageRoot);
  }

  /** The assets folder of a work folder. */
  assetsDir(workDir: string): string {
    return path.join(workDir, 'assets');
  }

  /**
   * Claims a new folder for a title: the safe name of the title, or that name with " (2)", " (3)" …
   * when a file or folder of that name exists or another work's row names it. The folder and its
   * "assets" folder exist when this returns.
   */
  createFolder(title: string, takenByWork: (dir: string) => boolean): string {
    fs.mkdirSync(this.storageRoot, { recursive: true });
    const base = safeFolderName(title);
    for (let i = 1; i <= MAX_ATTEMPTS; i++) {
      const dir = this.candidate(base, i);
      if (takenByWork(dir)) continue;
      try {
        fs.mkdirSync(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      fs.mkdirSync(this.assetsDir(dir), { recursive: true });
      return dir;
    }
    throw new Error(`无法为「${title}」分配作品目录`);
  }

  private candidate(base: string, attempt: number): string {
    const dir = path.join(this.storageRoot, folderNameCandidate(base, attempt));
    if (!isPathInside(this.storageRoot, dir) || path.dirname(dir) !== this.storageRoot)
      throw new Error(`作品目录越出存储目录: ${dir}`);
    return dir;
  }

  /**
   * The folder of a work after a title change. The same title keeps the stored folder without
   * looking at the disk. Otherwise the folder moves to the new title's free name; a folder already
   * named after the new title stays. A failed move keeps the old folder (and is logged); a work
   * whose folder is missing, or lies outside the storage root, gets a new folder.
   */
  resolveNovelDir(
    previousTitle: string | null,
    previousRootDir: string | null,
    newTitle: string,
    takenByOtherWork: (dir: string) => boolean,
  ): ResolvedDir {
    if (previousRootDir !== null && newTitle === previousTitle) return { dir: previousRootDir, moved: null };
    const base = safeFolderName(newTitle);
    const prev = previousRootDir === null ? null : path.resolve(previousRootDir);
    const movable =
      prev !== null &&
      path.dirname(prev) === this.storageRoot &&
      fs.existsSync(prev) &&
      fs.statSync(prev).isDirectory();
    fs.mkdirSync(this.storageRoot, { recursive: true });
    for (let i = 1; i <= MAX_ATTEMPTS; i++) {
      const target = this.candidate(base, i);
      if (movable && target === prev) return { dir: prev, moved: null };
      if (takenByOtherWork(target) || fs.existsSync(target)) continue;
      if (movable) {
        try {
          fs.renameSync(prev, target);
          return { dir: target, moved: { from: prev, to: target } };
        } catch (e) {
          Log.w(`重命名作品目录失败，沿用旧路径: ${String(e)}`, TAG);
          return { dir: previousRootDir!, moved: null };
        }
      }
      fs.mkdirSync(this.assetsDir(target), { recursive: true });
      return { dir: target, moved: null };
    }
    throw new Error(`无法为「${newTitle}」分配作品目录`);
  }

  /** Undoes a move of `resolveNovelDir` (after the row could not be written). */
  moveBack(moved: { from: string; to: string }): void {
    try {
      fs.renameSync(moved.to, moved.from);
    } catch (e) {
      Log.e(`作品目录未能移回 ${moved.from}: ${String(e)}`, TAG);
    }
  }

  /**
   * Stores a picked picture as the work's cover in `assetsDir`: as WebP, or as a byte copy named
   * "novel_cover.png" for a GIF or a picture that could not be converted. Only files inside the
   * upload folder, the media root or `ownDir` (the work's own folder) are taken. Returns the
   * stored cover's path, or null when nothing could be stored (logged under `logTag`).
   */
  async copyNovelCover(
    assetsDir: string,
    logTag: string,
    sourcePath: string,
    ownDir: string | null,
  ): Promise<string | null> {
    const source = path.resolve(sourcePath);
    const real = realOrSelf(source);
    const roots = [...this.opts.coverSourceRoots(), ...(ownDir ? [ownDir] : [])].map(realOrSelf);
    if (!roots.some((r) => isPathInside(r, real))) {
      Log.w(`封面来源不在可用目录中，跳过: ${sourcePath}`, logTag);
      return null;
    }
    if (!fs.existsSync(real) || !fs.statSync(real).isFile()) {
      Log.w(`封面源文件不存在: ${sourcePath}`, logTag);
      return null;
    }
    fs.mkdirSync(assetsDir, { recursive: true });
    if (path.extname(source).toLowerCase() !== '.gif') {
      try {
        const tmp = await this.compressToWebp(real, 80);
        if (tmp) {
          const dest = path.join(assetsDir, COVER_WEBP);
          fs.copyFileSync(tmp, dest);
          try {
            fs.unlinkSync(tmp);
          } catch {
            // a temporary file left behind is harmless
          }
          this.removeOldCovers(assetsDir, dest);
          return dest;
        }
      } catch (e) {
        Log.w(`封面转 WebP 失败，回退原图: ${String(e)}`, logTag);
      }
    }
    try {
      const dest = path.join(assetsDir, COVER_PNG);
      if (realOrSelf(dest) !== real) fs.copyFileSync(real, dest);
      this.removeOldCovers(assetsDir, dest);
      return dest;
    } catch (e) {
      Log.w(`复制封面失败，跳过: ${String(e)}`, logTag);
      return null;
    }
  }

  /**
   * Converts a picture to WebP in the temporary folder under a name of its own: upright by its
   * EXIF orientation, at most 1920 × 1920, no metadata. Returns the file's path.
   */
  async compressToWebp(source: string, quality: number): Promise<string | null> {
    fs.mkdirSync(this.opts.tempDir, { recursive: true });
    const target = path.join(this.opts.tempDir, `${Date.now()}-${randomUUID()}.webp`);
    await sharp(source, { failOn: 'error' })
      .rotate()
      .resize({ width: 1920, height: 1920, fit: 'inside', withoutEnlargement: true })
      .webp({ quality })
      .toFile(target);
    return fs.existsSync(target) ? target : null;
  }

  /** Deletes every "novel_cover.*" file directly in the folder but `keep`; failures are ignored. */
  removeOldCovers(assetsDir: string, keep: string): void {
    let names: string[];
    try {
      names = fs.readdirSync(assetsDir);
    } catch {
      return;
    }
    const keepPath = path.resolve(keep);
    for (const name of names) {
      if (!name.startsWith(COVER_PREFIX)) continue;
      const p = path.join(assetsDir, name);
      if (path.resolve(p) === keepPath) continue;
      try {
        if (fs.statSync(p).isFile()) fs.unlinkSync(p);
      } catch {
        // the next listing entry goes on
      }
    }
  }
}
