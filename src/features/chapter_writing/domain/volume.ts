/** Volumes group a work's chapters of one type; chapters name their volume by its id in decimal. */

export interface VolumeOption {
  readonly id: number;
  readonly name: string;
}

export const VolumeOption = {
  fromRow(row: { id: number; name: string }): VolumeOption {
    return { id: row.id, name: row.name };
  },
};

/**
 * The most characters of a volume's name (a category's on the materials page): as long as a work's
 * title may be.
 */
export const VOLUME_NAME_MAX = 30;

/** What the volume picker sheet and the move dialog return. */
export type VolumePick =
  | { readonly kind: 'root' }
  | { readonly kind: 'volume'; readonly volume: VolumeOption }
  | { readonly kind: 'createNew'; readonly type: string }
  | { readonly kind: 'createFromUnassigned'; readonly type: string }
  | { readonly kind: 'renameVolume'; readonly volume: VolumeOption };

export const VolumePickRoot: VolumePick = Object.freeze({ kind: 'root' });

/** The type of the counterpart volume offered beside a new volume: outline ↔ content, else none. */
export function counterpartTypeOf(type: string): string | null {
  if (type === 'content') return 'outline';
  if (type === 'outline') return 'content';
  return null;
}

/** Whether a chapter can move anywhere: out of its volume, or into one when it has none. */
export function hasMoveTargets(volumes: readonly VolumeOption[], currentVolume: string | null): boolean {
  return currentVolume != null || volumes.length > 0;
}

/** The volumes a chapter can move into: all but its own. */
export function moveTargetsOf(
  volumes: readonly VolumeOption[],
  currentVolume: string | null,
): VolumeOption[] {
  return volumes.filter((v) => String(v.id) !== currentVolume);
}

/** What the new-volume dialog gives: the name, and whether the other type gets a volume of that name too. */
export interface NewVolumeResult {
  readonly name: string;
  readonly syncCounterpart: boolean;
}
