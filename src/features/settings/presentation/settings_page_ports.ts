import type { ComponentType } from 'react';
import { portContext } from '../../../core/widgets/port_context';
import type { AlbumPicker } from '../../../album/album/domain/album_picker';

/** What the settings pages take from other features: the album (screenshots of a report, its tools page). */
export interface SettingsPagePorts {
  readonly PebbleAlbum: AlbumPicker;
  readonly AlbumDevPage: ComponentType;
}

export const SettingsPagePorts = portContext<SettingsPagePorts>('SettingsPagePorts');
