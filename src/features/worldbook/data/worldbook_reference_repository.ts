/**
 * The least of the worldbook that the writing page's reference panel reads: a work's characters and
 * its maps and places, each not deleted and by id, and the work's first top-level map.
 *
 * Note for the worldbook's own repositories: these three reads are what the reference panel needs
 * of them (the characters list, the maps list with `parentName` left empty, `firstMapId`); when
 * those repositories arrive they take these reads over and the router below calls them instead.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import type { MapPlaceRef, RoleRef } from '../../chapter_writing/domain/reference';

export class WorldbookReferenceRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The work's characters (not deleted), by id. */
  roles(novelId: number): RoleRef[] {
    return this.db.all<RoleRef>(
      'SELECT id, name, avatar_color AS avatarColor, role_type AS roleType, summary FROM roles ' +
        'WHERE novel_id = ? AND deleted = 0 ORDER BY id ASC',
      [novelId],
    );
  }

  /** The work's maps (level 0) and places (level above 0), not deleted, by id. */
  maps(novelId: number): MapPlaceRef[] {
    return this.db
      .all<Omit<MapPlaceRef, 'parentName'>>(
        'SELECT id, name, level, color, type FROM novel_maps WHERE novel_id = ? AND deleted = 0 ORDER BY id ASC',
        [novelId],
      )
      .map((m) => ({ ...m, parentName: '' }));
  }

  /** The id of the work's first top-level map, or null. */
  firstMapId(novelId: number): number | null {
    const row = this.db.get<{ id: number }>(
      'SELECT id FROM novel_maps WHERE novel_id = ? AND level = 0 AND deleted = 0 ORDER BY id ASC LIMIT 1',
      [novelId],
    );
    return row?.id ?? null;
  }
}
