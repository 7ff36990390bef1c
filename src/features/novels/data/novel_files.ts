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
import { folderNameCandidate, safeFolderName } from '../../../core/utils/folder_name';
import { isPathInside } from '../../../platform/host/path_inside';
import { releasePicked } from '../../../platform/host/temp_files';
import { isControlFile } from '../../../platform/host/control_files';
import { isImageFormat, sniffFile } from '../../../platform/host/media_sniff';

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
  /**
   * Folders whose files are never a cover through a source folder around them (the data directory,
   * with the service's key files and database, when the media root holds it); a source folder
   * inside one (the uploads, the work's own folder) still hands out its files.
   */
  readonly privateRoots?: () => readonly string[];
}

/** Where a work's folder goes for a new title; nothing on disk has changed yet. */
export interface DirPlan {
  readonly dir: string;
  /** Set when the existing folder is to move to `dir`. */
  readonly move: { readonly from: string; readonly to: string } | null;
  /** Set when `dir` is a new folder (the work had none, or it went missing). */
  readonly create: boolean;
}

/** Whether sharp decodes the file (its first frame) as a picture. */
async function decodesAsPicture(file: string): Promise<boolean> {
  try {
    await sharp(file, { failOn: 'error' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

/** A cover converted (or copied) into the temporary folder, waiting to be placed in a work's assets. */
export interface PreparedCover {
  readonly temp: string;
  /** "novel_cover.webp", or "novel_cover.png" for a byte copy. */
  readonly fileName: string;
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
   * The folder of a work after a title change, decided without changing the disk. The same title
   * keeps the stored folder without looking at the disk. Otherwise the folder is to move to the new
   * title's free name; a folder already named after the new title stays. A work whose folder is
   * missing, or lies outside the storage root, gets a new folder.
   */
  planNovelDir(
    previousTitle: string | null,
    previousRootDir: string | null,
    newTitle: string,
    takenByOtherWork: (dir: string) => boolean,
  ): DirPlan {
    if (previousRootDir !== null && newTitle === previousTitle)
      return { dir: previousRootDir, move: null, create: false };
    const base = safeFolderName(newTitle);
    const prev = previousRootDir === null ? null : path.resolve(previousRootDir);
    const movable =
      prev !== null &&
      path.dirname(prev) === this.storageRoot &&
      fs.existsSync(prev) &&
      fs.statSync(prev).isDirectory();
    for (let i = 1; i <= MAX_ATTEMPTS; i++) {
      const target = this.candidate(base, i);
      if (movable && target === prev) return { dir: prev, move: null, create: false };
      if (takenByOtherWork(target) || fs.existsSync(target)) continue;
      return movable
        ? { dir: target, move: { from: prev, to: target }, create: false }
        : { dir: target, move: null, create: true };
    }
    throw new Error(`无法为「${newTitle}」分配作品目录`);
  }

  /** Makes a planned new folder with its "assets" folder. */
  createPlannedDir(dir: string): void {
    fs.mkdirSync(this.assetsDir(dir), { recursive: true });
  }

  /** Removes a folder made by `createPlannedDir` again, when it is still empty. */
  removeIfEmpty(dir: string): void {
    for (const d of [this.assetsDir(dir), dir]) {
      try {
        fs.rmdirSync(d);
      } catch {
        // not empty or already gone: it stays as it is
      }
    }
  }

  /** Moves a work's folder; false (logged) when the move fails and the folder stays where it was. */
  moveDir(move: { from: string; to: string }): boolean {
    try {
      fs.renameSync(move.from, move.to);
      return true;
    } catch (e) {
      Log.w(`重命名作品目录失败，沿用旧路径: ${String(e)}`, TAG);
      return false;
    }
  }

  /** Undoes a `moveDir` (after the row could not be written, or at start-up after a crash). */
  moveBack(moved: { from: string; to: string }): void {
    try {
      fs.renameSync(moved.to, moved.from);
    } catch (e) {
      Log.e(`作品目录未能移回 ${moved.from}: ${String(e)}`, TAG);
    }
  }

  /**
   * Stores a picked picture as the work's cover in `assetsDir` (see `prepareCover`). Returns the
   * stored cover's path, or null when nothing could be stored (logged under `logTag`).
   */
  async copyNovelCover(
    assetsDir: string,
    logTag: string,
    sourcePath: string,
    ownDir: string | null,
  ): Promise<string | null> {
    const prepared = await this.prepareCover(logTag, sourcePath, ownDir);
    return prepared ? this.placeCover(prepared, assetsDir, logTag) : null;
  }

  /**
   * The slow half of storing a cover, done before anything of the work changes: the picture as
   * WebP, or a byte copy for a GIF or a picture that could not be converted, in a file of its own in
   * the temporary folder. Only files inside the upload folder, the media root or `ownDir` (the
   * work's own folder) are taken. Null when nothing could be prepared (logged under `logTag`).
   */
  async prepareCover(
    logTag: string,
    sourcePath: string,
    ownDir: string | null,
  ): Promise<PreparedCover | null> {
    const source = path.resolve(sourcePath);
    const real = realOrSelf(source);
    const roots = [...this.opts.coverSourceRoots(), ...(ownDir ? [ownDir] : [])].map(realOrSelf);
    const privateRoots = (this.opts.privateRoots?.() ?? []).map(realOrSelf);
    const handsOut = (root: string) =>
      isPathInside(root, real) &&
      privateRoots.every((p) => !isPathInside(p, real) || p === root || isPathInside(p, root));
    if (!roots.some(handsOut)) {
      Log.w(`封面来源不在可用目录中，跳过: ${sourcePath}`, logTag);
      return null;
    }
    if (isControlFile(real) || !fs.existsSync(real) || !fs.statSync(real).isFile()) {
      Log.w(`封面源文件不存在: ${sourcePath}`, logTag);
      return null;
    }
    // only a picture becomes a cover: the byte copy below would store any file as one
    if (!isImageFormat(await sniffFile(real).catch(() => null))) {
      Log.w(`封面源文件不是图片，跳过: ${sourcePath}`, logTag);
      return null;
    }
    if (path.extname(source).toLowerCase() !== '.gif') {
      try {
        const tmp = await this.compressToWebp(real, 80);
        if (tmp) return { temp: tmp, fileName: COVER_WEBP };
      } catch (e) {
        Log.w(`封面转 WebP 失败，回退原图: ${String(e)}`, logTag);
      }
    }
    // the first bytes only name a format: a byte copy is taken only of a file that decodes as a picture
    if (!(await decodesAsPicture(real))) {
      Log.w(`封面源文件无法解码为图片，跳过: ${sourcePath}`, logTag);
      return null;
    }
    try {
      fs.mkdirSync(this.opts.tempDir, { recursive: true });
      const tmp = path.join(this.opts.tempDir, `${Date.now()}-${randomUUID()}.cover`);
      fs.copyFileSync(real, tmp);
      return { temp: tmp, fileName: COVER_PNG };
    } catch (e) {
      Log.w(`复制封面失败，跳过: ${String(e)}`, logTag);
      return null;
    }
  }

  /**
   * Moves a prepared cover into `assetsDir` under its name, replacing the file there in one step,
   * and removes the other cover files. Returns its path, or null when it could not be placed.
   */
  placeCover(prepared: PreparedCover, assetsDir: string, logTag = TAG): string | null {
    const dest = path.join(assetsDir, prepared.fileName);
    try {
      fs.mkdirSync(assetsDir, { recursive: true });
      try {
        fs.renameSync(prepared.temp, dest);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        // the temporary folder lies on another disk: copy beside the cover, then swap
        const beside = `${dest}.${randomUUID()}.part`;
        fs.copyFileSync(prepared.temp, beside);
        fs.renameSync(beside, dest);
        this.discardCover(prepared);
      }
    } catch (e) {
      Log.w(`放入封面失败: ${String(e)}`, logTag);
      return null;
    }
    this.removeOldCovers(assetsDir, dest);
    return dest;
  }

  /** Removes a picked picture's upload once it became a cover (a file of the media root stays). */
  releasePicked(sourcePath: string): void {
    releasePicked(this.opts.tempDir, sourcePath);
  }

  /** Removes a prepared cover that will not be used. */
  discardCover(prepared: PreparedCover): void {
    fs.rmSync(prepared.temp, { force: true });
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
