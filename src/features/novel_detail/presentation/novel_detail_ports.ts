/*
 * Describes the volume dialogs as an interface and makes a context for it, so the lists can open
 * them through whatever implementation is provided. From the writing feature only types are
 * imported, which leaves no runtime dependency on it.
 */
import type { RpcClient } from '../../../core/rpc/rpc';
import type { NewVolumeResult, VolumeOption, VolumePick } from '../../chapter_writing/domain/volume';
import { portContext } from '../../../core/widgets/port_context';

/** What the chapter and outline lists open of the writing feature: its volume dialogs and sheets. */
export interface NovelDetailPorts {
  showVolumePickerSheet(
    currentVolumeId: number | null,
    type: string,
    volumes: readonly VolumeOption[],
  ): Promise<VolumePick | undefined>;
  showNewVolumeDialog(type: string): Promise<NewVolumeResult | undefined>;
  /**
   * The mounted check is a function, not a boolean, so it can be asked again after an await.
   */
  showCreateVolumeFromUnassignedDialog(
    rpc: RpcClient,
    novelId: number,
    type: string,
    isMounted: () => boolean,
  ): Promise<VolumeOption | null>;
  showRenameVolumeDialog(
    rpc: RpcClient,
    currentName: string,
    volumeId: number,
    isMounted: () => boolean,
  ): Promise<void>;
  showMoveChapterDialog(
    currentVolume: string | null,
    title: string,
    volumes: readonly VolumeOption[],
  ): Promise<VolumePick | undefined>;
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values are named
 * separately.
 */
export const NovelDetailPorts = portContext<NovelDetailPorts>('NovelDetailPorts');
