import { portContext } from '../../../core/widgets/port_context';
import type { AlbumPicker } from '../../../album/album/domain/album_picker';

/** What the account pages take from other features: the album and the avatar's crop page. */
export interface ProfilePorts {
  readonly PebbleAlbum: AlbumPicker;
  /** Opens the crop page on an image; the cropped file's path, or null when the author leaves it. */
  readonly AvatarCropPage: { open(imagePath: string): Promise<string | null> };
}

export const ProfilePorts = portContext<ProfilePorts>('ProfilePorts');
