/** A work's status as stored in `novels.status`. A tombstone's -2 is no member. */
export enum NovelStatus {
  serializing = 0,
  completed = 1,
  paused = -1,
}

const MEMBERS: readonly NovelStatus[] = [NovelStatus.serializing, NovelStatus.completed, NovelStatus.paused];

/** The member whose stored value is `value`, searched in member order; null for any other value. */
export function novelStatusFromValue(value: number): NovelStatus | null {
  for (const m of MEMBERS) if (m === value) return m;
  return null;
}

/** The stored status of a work left as a tombstone (deleted for good, kept for sync). */
export const NOVEL_TOMBSTONE_STATUS = -2;
