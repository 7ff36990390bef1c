import { sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { novelMenus } from '../../../core/database/tables/novel_menus';

/**
 * The local time as ISO-8601 without a zone: milliseconds always, microseconds never (a JS clock has
 * none). Custom menu rows keep this form of `updated_at`; other devices read it as stored.
 */
export function localIsoText(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(at.getFullYear(), 4)}-${p(at.getMonth() + 1)}-${p(at.getDate())}T` +
    `${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

/** The custom modules the worldbook page makes; stored and synced, listed by no page. */
export class NovelMenuRepository extends TableRepository<typeof novelMenus> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, novelMenus, now);
  }

  addCustomMenu(title: string, novelId: number): number {
    const updatedAt = localIsoText(this.now());
    const config = JSON.stringify({ title, path: title, type: 6, canDelete: true, icon: 'menu_custom.svg' });
    return this.insert(
      {
        novelId,
        name: title,
        level: 0,
        type: '6',
        sortOrder: this.nextSortOrder(novelId),
        config,
        updatedAt,
        parentMenuId: null,
        prompt: null,
      },
      { uuid: true },
    );
  }

  /** One past the largest sort order of the work's live menus, 0 without any. */
  nextSortOrder(novelId: number): number {
    const [row] = this.rowsOfWork(novelId, { m: sql<number | null>`MAX(${novelMenus.sortOrder})` });
    return (row?.m ?? -1) + 1;
  }
}
