/** The host's addresses of the media: thumbnails, originals and the upload of the system picker. */
export const MEDIA_THUMB_PATH = '/media/thumb';
export const MEDIA_FILE_PATH = '/media/file';
export const MEDIA_LOCAL_PATH = '/media/local';
export const MEDIA_PICK_PATH = '/media/pick';

/** The request header that carries the picked file's name (URI-encoded). */
export const PICK_NAME_HEADER = 'x-file-name';

/** The 200 × 200 thumbnail of a medium; `version` changes when the file does, so it can be cached. */
export function mediaThumbUrl(id: string, version?: string): string {
  const v = version ? `&v=${encodeURIComponent(version)}` : '';
  return `${MEDIA_THUMB_PATH}?id=${encodeURIComponent(id)}${v}`;
}

/** The original of a medium of the media root (range requests served). */
export function mediaFileUrl(id: string): string {
  return `${MEDIA_FILE_PATH}?id=${encodeURIComponent(id)}`;
}

/** A picture by its absolute path on the host: one of the media root or of the app's temporary folder. */
export function mediaLocalUrl(filePath: string): string {
  return `${MEDIA_LOCAL_PATH}?path=${encodeURIComponent(filePath)}`;
}

export function assetVersion(asset: { size: number; modifiedMs: number }): string {
  return `${asset.size}-${Math.trunc(asset.modifiedMs)}`;
}
