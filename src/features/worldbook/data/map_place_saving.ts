import type { AppDatabase } from '../../../core/database/app_database';
import type { MapPlace } from '../domain/map_place';
import type { MapRepository } from './map_repository';

/** The name of the map made to hold a place when the work has none. */
export const PLACEHOLDER_MAP_NAME = '新地图';

/**
 * Stores a map or place: a new one (id 0) is created, an existing one updated. A place (level 1 or
 * more) is never stored without a parent: without a parent id an existing place keeps its stored
 * parent, and a new one goes under the work's first map, or a new placeholder map when it has none.
 * Gives the entry's id, or 0 when the entry to update is gone.
 */
export function savePlace(db: AppDatabase, maps: MapRepository, place: MapPlace): number {
  return db.write(() => {
    let parentId = place.level >= 1 ? place.parentId : null;
    if (place.level >= 1 && parentId === null) {
      const stored = place.id !== 0 ? maps.getById(place.id) : undefined;
      parentId = stored?.parentId ?? maps.firstMapId(place.novelId) ??
        maps.create({ level: 0, name: PLACEHOLDER_MAP_NAME, novelId: place.novelId, parentId: null });
    }
    const entry = { ...place, parentId };
    if (entry.id === 0) return maps.create(entry);
    return maps.update(entry) === 1 ? entry.id : 0;
  });
}
