import { useSyncExternalStore } from 'react';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { AlbumConfig } from '../domain/album_config';
import type { AlbumController } from '../domain/album_controller';
import type { AlbumEntity, AssetEntity } from '../domain/album_entities';
import { formatAlbumText } from '../domain/album_locale';
import { SelectAlbumType } from '../domain/select_album_type';
import type { ValueNotifier } from '../domain/value_notifier';

export function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

/** A medium's place in the selection (-1 when it is not selected), following every change. */
export function useSelectIndex(controller: AlbumController, asset: AssetEntity): number {
  const read = () => controller.indexOf(asset);
  return useSyncExternalStore(controller.selectionNotifier.subscribe, read, read);
}

/** The selection's length, following every change. */
export function useSelectedCount(controller: AlbumController): number {
  return useNotifier(controller.selectionNotifier) + 1;
}

/** How the album names an album: the all-media album (and no album at all) as "最近添加". */
export function albumDisplayName(album: AlbumEntity | null): string {
  if (!album || album.isAll) return AlbumConfig.text('album_recently');
  return album.name;
}

/**
 * Selects a medium; when the limit refuses it, says so ("最多可选择9张照片", or the video text for
 * videos) and returns false.
 */
export function selectOrSayLimit(controller: AlbumController, asset: AssetEntity): boolean {
  if (controller.select(asset)) return true;
  const config = AlbumConfig.instance;
  const videoText =
    config.selectType === SelectAlbumType.video ||
    (config.selectType === SelectAlbumType.common && asset.type === 'video');
  ToastUtil.show(
    formatAlbumText(AlbumConfig.text(videoText ? 'album_max_video' : 'album_max_photo'), config.maxCount),
  );
  return false;
}
