import { portContext } from '../../../core/widgets/port_context';
import type { AlbumPicker } from '../../../album/album/domain/album_picker';

/** What the work form takes from other features: the album to pick a cover from. */
export interface CreatePorts {
  readonly PebbleAlbum: AlbumPicker;
}

export const CreatePorts = portContext<CreatePorts>('CreatePorts');
