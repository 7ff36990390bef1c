/** The kind of a medium as the media library reports it. */
export type AssetType = 'other' | 'image' | 'video' | 'audio';

/** One photo or video of the media library. `id` is its path below the media root ("/"-separated). */
export interface AssetEntity {
  readonly id: string;
  /** The file name. */
  readonly title: string;
  readonly type: AssetType;
  /** Length in bytes and last change (ms since the epoch): together they version the thumbnail. */
  readonly size: number;
  readonly modifiedMs: number;
}

/** What the library reads from a medium's content; null where it cannot tell. */
export interface AssetDetails {
  readonly id: string;
  /** Whole seconds; 0 for images. */
  readonly duration: number;
  /** Upright size in pixels. */
  readonly width: number | null;
  readonly height: number | null;
}

/** One album: the all-media album, or a folder below the media root that holds media directly. */
export interface AlbumEntity {
  /** "all" for the all-media album, else "dir:" followed by the folder's path below the root. */
  readonly id: string;
  /** The folder's path below the root; "Recent" for the all-media album. */
  readonly name: string;
  readonly isAll: boolean;
  readonly count: number;
}

export interface AlbumWithCover {
  readonly album: AlbumEntity;
  /** The album's first medium; null for an album without any. */
  readonly cover: AssetEntity | null;
}

export interface AlbumCover {
  readonly dir: AlbumEntity;
  readonly cover: AssetEntity;
}

export const ALL_ALBUM_ID = 'all';
export const ALL_ALBUM_NAME = 'Recent';
export const FOLDER_ALBUM_PREFIX = 'dir:';

export function folderAlbumId(relDir: string): string {
  return FOLDER_ALBUM_PREFIX + relDir;
}

/** The folder path of a folder album's id; null for the all-media album or a malformed id. */
export function folderOfAlbumId(id: string): string | null {
  return id.startsWith(FOLDER_ALBUM_PREFIX) ? id.slice(FOLDER_ALBUM_PREFIX.length) : null;
}

/** The tag of the shared-element transition between a grid cell and the preview. */
export function assetHeroTag(asset: AssetEntity): string {
  return `${asset.type}:${asset.id}`;
}

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'avif'] as const;
export const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mov', 'webm', 'mkv'] as const;

/** The kind a file name's extension promises, or null for files the album does not list. */
export function assetTypeOfName(name: string): 'image' | 'video' | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  if ((IMAGE_EXTENSIONS as readonly string[]).includes(ext)) return 'image';
  if ((VIDEO_EXTENSIONS as readonly string[]).includes(ext)) return 'video';
  return null;
}
