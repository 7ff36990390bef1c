/**
 * The chapter lists' stored view state: the selected volume per work and chapter type (0 means
 * 未分卷 was chosen, absent reads as -1) and whether a work's lists are grouped by volume.
 */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';

export function selectedVolumeKey(novelId: number, type: string): string {
  return `chapters.selected_volume.${type}.${novelId}`;
}

export function volumeModeKey(novelId: number): string {
  return `chapters.volume_mode.${novelId}`;
}

export class SelectedVolumeLocalSource {
  constructor(private readonly kv: KvStorage) {}

  read(novelId: number, type: string): number {
    return this.kv.getInt(selectedVolumeKey(novelId, type), -1);
  }

  write(novelId: number, type: string, value: number): void {
    const key = selectedVolumeKey(novelId, type);
    requireStored(this.kv.setInt(key, value), key);
  }
}

export class VolumeModeLocalSource {
  constructor(private readonly kv: KvStorage) {}

  read(novelId: number): boolean {
    return this.kv.getBool(volumeModeKey(novelId), false);
  }
}

/**
 * The volume a list shows: an explicit 未分卷 (stored 0) sticks; a stored volume that is still
 * listed is kept; otherwise the first listed volume, or 未分卷 when there is none.
 */
export function resolveSelectedVolume(stored: number, volumeIds: readonly number[]): number | null {
  if (stored === 0) return null;
  if (stored !== -1 && volumeIds.includes(stored)) return stored;
  return volumeIds.length > 0 ? volumeIds[0] : null;
}
