/** What the album lists: photos and videos, photos only, or videos only. */
export enum SelectAlbumType {
  common = 'common',
  image = 'image',
  video = 'video',
}

/** The media library's request type: 1 images, 2 videos, 3 both. */
export type MediaRequestType = 1 | 2 | 3;

const REQUEST_IMAGE = 1;
const REQUEST_VIDEO = 2;
const REQUEST_BOTH = 3;

export function requestTypeOf(type: SelectAlbumType): MediaRequestType {
  switch (type) {
    case SelectAlbumType.image:
      return REQUEST_IMAGE;
    case SelectAlbumType.video:
      return REQUEST_VIDEO;
    default:
      return REQUEST_BOTH;
  }
}

export function selectAlbumTypeText(type: SelectAlbumType): string {
  return `SelectAlbumType.${type}`;
}
