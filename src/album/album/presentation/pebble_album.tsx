import { openModal } from '../../../core/widgets/sheets/kit_modal';
import { AlbumConfig, deviceLocale } from '../domain/album_config';
import type { MediaInfo } from '../domain/media_info';
import { SelectAlbumType } from '../domain/select_album_type';
import { AlbumPage } from './album_page';
import { ImagePickerUtils } from './image_picker_utils';
import { isPhotoAccessLimited, photoPermission } from '../../../platform/ui/photo_permission';

export interface PickOptions {
  /** The selection limit of the album page; 0 or less for none. Default 9. */
  maxCount?: number;
  /** Lists photos only. Default false (then the last configured select type stays). */
  onlyImage?: boolean;
}

/**
 * The album's front door. `pick` opens the album page (with `useAlbumPage`) or the system image
 * picker and resolves with the picked media in the order they were selected; an empty list when
 * the user picks nothing. Failures (of the chooser or of the upload) reject.
 */
export const PebbleAlbum = {
  async pick(useAlbumPage: boolean, opts: PickOptions = {}): Promise<MediaInfo[]> {
    const { maxCount = 9, onlyImage = false } = opts;
    if (!useAlbumPage) {
      const file = await ImagePickerUtils.pickImage();
      if (!file) return [];
      return [await ImagePickerUtils.toMediaInfo(file)];
    }
    const config = AlbumConfig.instance;
    if (onlyImage) config.selectType = SelectAlbumType.image;
    config.locale = deviceLocale();
    config.maxCount = maxCount;
    const page = openModal<MediaInfo[]>((scope) => <AlbumPage onEnd={(result) => scope.close(result)} />, {
      dismissible: true,
    });
    return (await page.result) ?? [];
  },

  /** True when the user allowed a selection of photos only; callers then use the system picker. */
  isPhotoAccessLimited,

  photoPermission,
};
