import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import {
  ALL_ALBUM_ID,
  ALL_ALBUM_NAME,
  assetTypeOfName,
  folderAlbumId,
  folderOfAlbumId,
  type AlbumWithCover,
  type AssetDetails,
  type AssetEntity,
} from '../domain/album_entities';
import { MediaType, type MediaInfoJson } from '../domain/media_info';
import { mediaFileUrl } from '../domain/media_urls';
import { Log } from '../../../core/utils/log';
import { imageSize, openImage } from '../../../platform/host/image_source';
import {
  isImageFormat,
  isVideoFormat,
  sniffFile,
  type SniffedFormat,
} from '../../../platform/host/media_sniff';
import { createLimiter, singleFlight } from '../../../platform/host/task_limiter';
import {
  probeWithFfprobe,
  probeWithReader,
  toolAvailable,
  type VideoProbe,
} from '../../../platform/host/video_probe';
import { isPathInside } from '../../../platform/host/path_inside';
import { isControlFile } from '../../../platform/host/control_files';

const TAG = 'MediaLibrary';

/** Why a medium cannot be served: outside the media root, missing, or not a medium the album reads. */
export class MediaAccessError extends Error {
  constructor(
    readonly reason: 'outside' | 'not_found' | 'not_media',
    message: string,
  ) {
    super(message);
    this.name = 'MediaAccessError';
  }
}

export interface MediaLibraryOptions {
  /** The folder the album reads (never written). */
  root: string;
  /** The app's temporary folder: the thumbnail cache lives here, and picked or cropped files may be read from it. */
  tempDir: string;
  /** ffprobe and ffmpeg binaries; undefined looks them up on the PATH once, null goes without. */
  ffprobePath?: string | null;
  ffmpegPath?: string | null;
  /** How long one walk of the root serves later requests. */
  scanTtlMs?: number;
}

/** One medium found by a walk of the root. */
interface ScannedFile {
  asset: AssetEntity;
  /** Its folder below the root ("" for the root itself). */
  dir: string;
  realPath: string;
}

interface CacheEntry {
  size: number;
  mtimeMs: number;
  format: SniffedFormat | null;
  details?: Promise<AssetDetails>;
}

export interface ResolvedMedia {
  id: string;
  realPath: string;
  type: 'image' | 'video';
  format: SniffedFormat;
  size: number;
  mtimeMs: number;
}

const THUMB_SIDE = 200;
const collator = new Intl.Collator('zh-Hans-CN', { numeric: true });

function toolPath(binary: string | null | undefined, name: string): () => Promise<string | null> {
  let found: Promise<string | null> | null = null;
  return () => {
    if (binary === null) return Promise.resolve(null);
    return (found ??= toolAvailable(binary ?? name).then((ok) => (ok ? (binary ?? name) : null)));
  };
}

function runBinary(file: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 30_000, maxBuffer: 32 * 1024 * 1024, encoding: 'buffer' }, (err, out) =>
      err ? reject(err) : resolve(out),
    );
  });
}

/**
 * The photo library of this machine: the media below one folder. The first album holds every
 * medium; then one album per folder that holds media directly, named by its path below the root.
 * Hidden files and folders are skipped; a file counts when its extension and its first bytes agree
 * that it is an image or a video. Media are identified by their path below the root, and every
 * path is resolved (symbolic links included) and refused unless it lies inside the root.
 */
export class MediaLibrary {
  readonly root: string;
  readonly tempDir: string;
  readonly thumbDir: string;
  private readonly scanTtlMs: number;
  private readonly cache = new Map<string, CacheEntry>();
  private lastScan: { at: number; files: Promise<ScannedFile[]> } | null = null;
  private readonly ffprobe: () => Promise<string | null>;
  private readonly ffmpeg: () => Promise<string | null>;
  private readonly toolLimit = createLimiter(3);
  private readonly imageLimit = createLimiter(4);
  private readonly thumbFlight = singleFlight<string, string>();

  constructor(opts: MediaLibraryOptions) {
    this.root = path.resolve(opts.root);
    this.tempDir = path.resolve(opts.tempDir);
    this.thumbDir = path.join(this.tempDir, 'album_thumbs');
    this.scanTtlMs = opts.scanTtlMs ?? 1500;
    this.ffprobe = toolPath(opts.ffprobePath, 'ffprobe');
    this.ffmpeg = toolPath(opts.ffmpegPath, 'ffmpeg');
  }

  /** The root's real path, or null while it does not exist. */
  private async rootReal(): Promise<string | null> {
    try {
      return await fs.realpath(this.root);
    } catch {
      return null;
    }
  }

  // ---- Listing

  private scan(): Promise<ScannedFile[]> {
    const now = Date.now();
    if (this.lastScan && now - this.lastScan.at < this.scanTtlMs) return this.lastScan.files;
    const files = this.walkRoot();
    this.lastScan = { at: now, files };
    files.catch(() => (this.lastScan = null));
    return files;
  }

  private async walkRoot(): Promise<ScannedFile[]> {
    const root = await this.rootReal();
    if (!root) {
      Log.w(`媒体目录不存在：${this.root}`, TAG);
      return [];
    }
    const out: ScannedFile[] = [];
    await this.walk(root, root, '', out);
    out.sort((a, b) => b.asset.modifiedMs - a.asset.modifiedMs || collator.compare(a.asset.id, b.asset.id));
    return out;
  }

  private async walk(root: string, dirPath: string, relDir: string, out: ScannedFile[]): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(dirPath, { withFileTypes: true });
    } catch (error) {
      Log.w(`无法读取文件夹 ${dirPath}：${String(error)}`, TAG);
      return;
    }
    const work: Promise<void>[] = [];
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const full = path.join(dirPath, e.name);
      const rel = relDir ? `${relDir}/${e.name}` : e.name;
      // Linked folders are not entered: no loops, and no way out of the root.
      if (e.isDirectory()) work.push(this.walk(root, full, rel, out));
      else if ((e.isFile() || e.isSymbolicLink()) && assetTypeOfName(e.name))
        work.push(
          this.examine(root, full, rel, e.isSymbolicLink()).then((found) => {
            if (found) out.push({ ...found, dir: relDir });
          }),
        );
    }
    await Promise.all(work);
  }

  /** The listing record of one file, or null when it is no medium inside the root. */
  private async examine(
    root: string,
    full: string,
    id: string,
    isLink: boolean,
  ): Promise<{ asset: AssetEntity; realPath: string } | null> {
    try {
      // The walk starts at the root's real path and enters no linked folder, so only links need resolving.
      const realPath = isLink ? await fs.realpath(full) : full;
      if (!isPathInside(root, realPath)) return null; // a link out of the root
      if (isControlFile(realPath)) return null; // the host's own lock and stores are never opened
      const st = await fs.stat(realPath);
      if (!st.isFile()) return null;
      const type = assetTypeOfName(id)!;
      const format = await this.formatOf(realPath, st.size, st.mtimeMs);
      if (type === 'image' ? !isImageFormat(format) : !isVideoFormat(format)) return null;
      return {
        realPath,
        asset: { id, title: path.basename(id), type, size: st.size, modifiedMs: Math.trunc(st.mtimeMs) },
      };
    } catch {
      return null;
    }
  }

  private entryFor(realPath: string, size: number, mtimeMs: number): CacheEntry | undefined {
    const e = this.cache.get(realPath);
    return e && e.size === size && e.mtimeMs === mtimeMs ? e : undefined;
  }

  private async formatOf(realPath: string, size: number, mtimeMs: number): Promise<SniffedFormat | null> {
    const hit = this.entryFor(realPath, size, mtimeMs);
    if (hit) return hit.format;
    const format = await sniffFile(realPath);
    this.cache.set(realPath, { size, mtimeMs, format });
    return format;
  }

  private static wanted(requestType: number, type: AssetEntity['type']): boolean {
    return (type === 'image' && (requestType & 1) !== 0) || (type === 'video' && (requestType & 2) !== 0);
  }

  /** The albums holding media of the request type (1 images, 2 videos, 3 both), each with its first medium. */
  async albums(requestType: number): Promise<AlbumWithCover[]> {
    const files = (await this.scan()).filter((f) => MediaLibrary.wanted(requestType, f.asset.type));
    if (files.length === 0) return [];
    const byDir = new Map<string, ScannedFile[]>();
    for (const f of files) {
      const list = byDir.get(f.dir);
      if (list) list.push(f);
      else byDir.set(f.dir, [f]);
    }
    const rootName = path.basename(this.root) || this.root;
    const dirs = [...byDir.keys()].sort(collator.compare);
    return [
      {
        album: { id: ALL_ALBUM_ID, name: ALL_ALBUM_NAME, isAll: true, count: files.length },
        cover: files[0].asset,
      },
      ...dirs.map((dir) => {
        const list = byDir.get(dir)!;
        return {
          album: { id: folderAlbumId(dir), name: dir || rootName, isAll: false, count: list.length },
          cover: list[0].asset,
        };
      }),
    ];
  }

  /** Every medium of one album of the request type, newest first. An unknown album is empty. */
  async assets(albumId: string, requestType: number): Promise<AssetEntity[]> {
    const dir = albumId === ALL_ALBUM_ID ? null : folderOfAlbumId(albumId);
    if (albumId !== ALL_ALBUM_ID && dir === null) return [];
    return (await this.scan())
      .filter((f) => (dir === null || f.dir === dir) && MediaLibrary.wanted(requestType, f.asset.type))
      .map((f) => f.asset);
  }

  // ---- One medium

  /** Checks an id (a "/"-separated path below the root) and finds its file. */
  async resolve(id: unknown): Promise<ResolvedMedia> {
    if (typeof id !== 'string' || id === '' || id.length > 4096 || /[\0\\]/.test(id) || id.startsWith('/'))
      throw new MediaAccessError('outside', `不是媒体库中的路径：${String(id)}`);
    const segments = id.split('/');
    if (segments.some((s) => s === '' || s.startsWith('.')) || path.isAbsolute(id))
      throw new MediaAccessError('outside', `不是媒体库中的路径：${id}`);
    const root = await this.rootReal();
    if (!root) throw new MediaAccessError('not_found', `媒体目录不存在：${this.root}`);
    let realPath: string;
    try {
      realPath = await fs.realpath(path.join(root, ...segments));
    } catch {
      throw new MediaAccessError('not_found', `文件不存在：${id}`);
    }
    if (!isPathInside(root, realPath)) throw new MediaAccessError('outside', `不在媒体目录中：${id}`);
    if (isControlFile(realPath)) throw new MediaAccessError('not_found', `文件不存在：${id}`);
    const st = await fs.stat(realPath);
    const type = assetTypeOfName(id);
    if (!st.isFile() || !type) throw new MediaAccessError('not_media', `不是图片或视频：${id}`);
    const format = await this.formatOf(realPath, st.size, st.mtimeMs);
    if (!format || (type === 'image' ? !isImageFormat(format) : !isVideoFormat(format)))
      throw new MediaAccessError('not_media', `不是图片或视频：${id}`);
    return { id, realPath, type, format, size: st.size, mtimeMs: st.mtimeMs };
  }

  /**
   * Checks an absolute path that a picked medium carries: a file of the media root or of the app's
   * temporary folder. Returns its real path.
   */
  async resolveLocalFile(filePath: unknown): Promise<string> {
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || filePath.includes('\0'))
      throw new MediaAccessError('outside', `不是本机文件路径：${String(filePath)}`);
    const bases = (await Promise.all([this.rootReal(), fs.realpath(this.tempDir).catch(() => null)])).filter(
      (b): b is string => b !== null,
    );
    // The roots are checked on the path as asked before the file system is asked about it, so the
    // answer for a path elsewhere tells nothing about what exists there.
    const asked = path.resolve(filePath);
    if (![this.root, this.tempDir, ...bases].some((b) => isPathInside(b, asked)))
      throw new MediaAccessError('outside', `不在媒体目录或临时目录中：${filePath}`);
    let realPath: string;
    try {
      realPath = await fs.realpath(asked);
    } catch {
      throw new MediaAccessError('not_found', `file not exists: ${filePath}`);
    }
    if (!bases.some((b) => isPathInside(b, realPath)))
      throw new MediaAccessError('outside', `不在媒体目录或临时目录中：${filePath}`);
    if (isControlFile(realPath)) throw new MediaAccessError('not_found', `file not exists: ${filePath}`);
    const st = await fs.stat(realPath);
    if (!st.isFile()) throw new MediaAccessError('not_found', `file not exists: ${filePath}`);
    return realPath;
  }

  /** Length and upright size of a medium, read once per file version. */
  async details(id: string): Promise<AssetDetails> {
    const m = await this.resolve(id);
    const entry = this.entryFor(m.realPath, m.size, m.mtimeMs)!;
    entry.details ??= this.readDetails(m).catch((error: unknown) => {
      entry.details = undefined;
      throw error;
    });
    return entry.details;
  }

  private async readDetails(m: ResolvedMedia): Promise<AssetDetails> {
    if (m.type === 'image') {
      const size = await this.imageLimit(() => imageSize(m.realPath));
      return { id: m.id, duration: 0, ...size };
    }
    const v = await this.probeVideo(m.realPath);
    return { id: m.id, duration: Math.round(v.duration), width: v.width, height: v.height };
  }

  private async probeVideo(realPath: string): Promise<VideoProbe> {
    const ffprobe = await this.ffprobe();
    if (ffprobe) {
      try {
        return await this.toolLimit(() => probeWithFfprobe(ffprobe, `file:${realPath}`));
      } catch (error) {
        Log.w(`ffprobe 读取失败，改用内置读取：${String(error)}`, TAG);
      }
    }
    return probeWithReader(realPath);
  }

  /** The picked-media record of a medium of the root. */
  async mediaInfo(id: string): Promise<MediaInfoJson> {
    const m = await this.resolve(id);
    const d = await this.details(id);
    return {
      name: path.basename(id),
      url: mediaFileUrl(id),
      // The path below the root as configured (links inside the root are left as they are).
      filePath: path.join(this.root, ...id.split('/')),
      duration: d.duration,
      width: d.width,
      height: d.height,
      thumbnail: null,
      size: m.size,
      type: m.type === 'image' ? MediaType.image : MediaType.video,
    };
  }

  /** The records of several media in the same order; null for one that cannot be read. */
  async mediaInfos(ids: readonly string[]): Promise<(MediaInfoJson | null)[]> {
    return Promise.all(
      ids.map((id) =>
        this.mediaInfo(id).catch((error: unknown) => {
          Log.w(`读取媒体信息失败（${id}）：${String(error)}`, TAG);
          return null;
        }),
      ),
    );
  }

  // ---- Thumbnails

  /** The 200 × 200 JPEG thumbnail of a medium (cropped to cover), made once per file version. */
  async thumbnail(id: string): Promise<string> {
    const m = await this.resolve(id);
    const key = createHash('sha256')
      .update(`${m.realPath}\n${m.size}\n${m.mtimeMs}`)
      .digest('hex')
      .slice(0, 40);
    const out = path.join(this.thumbDir, `${key}.jpg`);
    return this.thumbFlight(out, async () => {
      try {
        await fs.access(out);
        return out;
      } catch {
        // not made yet
      }
      const image =
        m.type === 'image'
          ? await openImage(m.realPath)
          : sharp(await this.firstFrame(m.realPath), { failOn: 'none' });
      await fs.mkdir(this.thumbDir, { recursive: true });
      const part = `${out}.${process.pid}.part`;
      await this.imageLimit(() =>
        image.rotate().resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' }).jpeg({ quality: 100 }).toFile(part),
      );
      await fs.rename(part, out);
      return out;
    });
  }

  /** A video's first frame as PNG bytes, by ffmpeg. */
  private async firstFrame(realPath: string): Promise<Buffer> {
    const ffmpeg = await this.ffmpeg();
    if (!ffmpeg) throw new Error('未安装 ffmpeg，无法生成视频缩略图');
    return this.toolLimit(() =>
      runBinary(ffmpeg, [
        '-v',
        'error',
        '-nostdin',
        '-i',
        `file:${realPath}`,
        '-frames:v',
        '1',
        '-an',
        '-sn',
        '-vf',
        `scale=${THUMB_SIDE * 2}:${THUMB_SIDE * 2}:force_original_aspect_ratio=increase`,
        '-f',
        'image2pipe',
        '-c:v',
        'png',
        'pipe:1',
      ]),
    );
  }
}
