/**
 * The current work after a sync: when none is current (a fresh device that just received its
 * works), the newest live work becomes the current one. Cloud and LAN sync both call this.
 */
import { desc } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { liveWhere } from '../../../core/database/liveness';
import { novels } from '../../../core/database/tables/novels';
import { Log } from '../../../core/utils/log';

/** The current work, as the current-work feature keeps it. */
export interface CurrentWorkPort {
  readonly state: { id: string; title: string } | null;
  select(c: { id: string; title: string }): void;
}

/** The live work created last, or null. */
export function newestLiveWork(db: AppDatabase): { id: number; name: string } | null {
  return (
    db.orm
      .select({ id: novels.id, name: novels.name })
      .from(novels)
      .where(liveWhere(novels))
      .orderBy(desc(novels.createdAt))
      .limit(1)
      .get() ?? null
  );
}

/**
 * Makes the newest live work current when no work is; a current work stays. A convenience after the
 * sync: a store that does not take the choice leaves no work chosen and the sync stands.
 */
export function selectNewestWorkIfNone(db: AppDatabase, current: CurrentWorkPort): void {
  if (current.state) return;
  const w = newestLiveWork(db);
  if (!w) return;
  try {
    current.select({ id: String(w.id), title: w.name });
  } catch (error) {
    Log.w(`同步后选择当前作品失败：${String(error)}`, 'Sync');
  }
}
