/** What the album lists: photos and videos, photos only, or videos only. */
export enum SelectAlbumType {
  common = 'common',
  image = 'image',
  video = 'video',
}

/** The media library's request type: 1 images, 2 videos, 3 both. */
export type MediaRequestType = 1 | 2 | 3;

export const REQUEST_IMAGE = 1;
export const REQUEST_VIDEO = 2;

export function requestTypeOf(type: SelectAlbumType): MediaRequestType {
  switch (type) {
    case SelectAlbumType.image:
      return 1;
    case SelectAlbumType.video:
      return 2;
    default:
      return 3;
  }
}

export function selectAlbumTypeText(type: SelectAlbumType): string {
  return `SelectAlbumType.${type}`;
}
