/*
 * Builds the three local sources on one shared `KvStorage` and gives the same instances to the
 * router and to the caller, so both work on the same stored values.
 */
import type { KvStorage } from '../../../core/storage/kv_storage';
import { SelectedVolumeLocalSource, VolumeModeLocalSource } from './chapter_list_local_sources';
import { novelDetailRouter, type VolumeListPort } from './novel_detail_router';
import { ReaderLocalSource } from './reader_local_source';

/** The chapter lists' view state and the reader's settings and positions. */
export function createNovelDetailModule(deps: { kv: KvStorage; volumeRepository: VolumeListPort }) {
  const parts = {
    readerLocalSource: new ReaderLocalSource(deps.kv),
    selectedVolumeLocalSource: new SelectedVolumeLocalSource(deps.kv),
    volumeModeLocalSource: new VolumeModeLocalSource(deps.kv),
  };
  // The volume repository goes to the router alone and is not returned.
  return { ...parts, router: novelDetailRouter({ ...parts, volumeRepository: deps.volumeRepository }) };
}
