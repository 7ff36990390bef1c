import type { MediaInfo } from './media_info';

/**
 * What a page of another feature needs of the album to let the author pick images: the album page
 * (or the system picker) and whether only a selection of photos is allowed.
 */
export interface AlbumPicker {
  pick(useAlbumPage: boolean, opts?: { maxCount?: number; onlyImage?: boolean }): Promise<MediaInfo[]>;
  isPhotoAccessLimited(): Promise<boolean>;
}
