/*
 * Supplies components and dialogs of one feature to the pages of another through React context, so
 * the import of the foreign piece sits here and not in the page that opens it. Each port is an
 * object built once when the module loads, and `FeaturePorts` wraps its children in one provider
 * per port. A page drawn outside this wrapper gets nothing from these providers.
 */
import type { ReactNode } from 'react';
import { lazyPage } from '../../core/router/lazy_page';
import { PebbleAlbum } from '../../album/album/presentation/pebble_album';
import { AvatarCropPage } from '../../album/edit/presentation/avatar_crop_page';
import { showInspirationQuickSheet } from '../../features/inspiration/presentation/inspiration_edit_sheet';
import {
  showCreateVolumeFromUnassignedDialog,
  showMoveChapterDialog,
  showNewVolumeDialog,
  showRenameVolumeDialog,
  showVolumePickerSheet,
} from '../../features/chapter_writing/presentation/volume_dialogs';
import { TodayTodoCard } from '../../features/todo/presentation/today_todo_card';
import { WorkSwitcherSheet } from '../../features/worldbook/presentation/work_switcher_sheet';
import { CreatePorts } from '../../features/create/presentation/create_ports';
import { HomePorts } from '../../features/home/presentation/home_ports';
import { NovelDetailPorts } from '../../features/novel_detail/presentation/novel_detail_ports';
import { ProfilePorts } from '../../features/profile/presentation/profile_ports';
import { SettingsPagePorts } from '../../features/settings/presentation/settings_page_ports';
import { WorksPorts } from '../../features/works/presentation/works_ports';
import { WritingPorts } from '../../features/chapter_writing/presentation/writing_ports';

// The album's tools page comes with the developer's page, which loads when first shown.
const AlbumDevPage = lazyPage(() =>
  import('../../album/album/presentation/album_dev_page').then((m) => m.AlbumDevPage),
);

/**
 * The ports are built outside the component so that every render passes the same objects; a new
 * object per render would make the consumers of its context render again.
 */
const create: CreatePorts = { PebbleAlbum };
const home: HomePorts = { TodayTodoCard };
/**
 * Shorthand properties tie the port's keys to the imported names, so renaming one of these
 * functions also means changing the port's type or writing the key out.
 */
const novelDetail: NovelDetailPorts = {
  showCreateVolumeFromUnassignedDialog,
  showMoveChapterDialog,
  showNewVolumeDialog,
  showRenameVolumeDialog,
  showVolumePickerSheet,
};
const profile: ProfilePorts = { PebbleAlbum, AvatarCropPage };
const settings: SettingsPagePorts = { PebbleAlbum, AlbumDevPage };
const works: WorksPorts = { WorkSwitcherSheet };
const writing: WritingPorts = { showInspirationQuickSheet };

/**
 * What the features' pages open of one another (a sheet, a page, a card, a picker), handed to
 * each as its port: no page imports another feature's pages.
 */
export function FeaturePorts({ children }: { children: ReactNode }) {
  // The providers carry different contexts, so their nesting order has no effect; `children` must
  // stay innermost to see all seven.
  return (
    <CreatePorts.Provider value={create}>
      <HomePorts.Provider value={home}>
        <NovelDetailPorts.Provider value={novelDetail}>
          <ProfilePorts.Provider value={profile}>
            <SettingsPagePorts.Provider value={settings}>
              <WorksPorts.Provider value={works}>
                <WritingPorts.Provider value={writing}>{children}</WritingPorts.Provider>
              </WorksPorts.Provider>
            </SettingsPagePorts.Provider>
          </ProfilePorts.Provider>
        </NovelDetailPorts.Provider>
      </HomePorts.Provider>
    </CreatePorts.Provider>
  );
}
