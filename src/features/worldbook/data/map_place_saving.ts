import type { AppDatabase } from '../../../core/database/app_database';
import { rootMapOf, type MapPlace } from '../domain/map_place';
import type { MapRepository } from './map_repository';

/** The name of the map made to hold a place when the work has none. */
export const PLACEHOLDER_MAP_NAME = '新地图';

/** The map a new place goes under: the work's first map, or a new placeholder map when it has none. */
export function mapForNewPlace(maps: MapRepository, novelId: number): number {
  return (
    maps.firstMapId(novelId) ?? maps.create({ level: 0, name: PLACEHOLDER_MAP_NAME, novelId, parentId: null })
  );
}

/**
 * Stores a map or place: a new one (id 0) is created, an existing one updated. A place (level 1 or
 * more) is never stored without a parent: without a parent id a place goes directly under a map, an
 * existing one under the map at the top of its stored chain (its root map), a new one (or one whose
 * chain is broken) under the work's first map, or a new placeholder map when it has none.
 * A place's level is one more than its parent's. Gives the entry's id, or 0 when the entry to update
 * is gone.
 */
export function savePlace(db: AppDatabase, maps: MapRepository, place: MapPlace): number {
  return db.write(() => {
    if (place.level === 0) {
      const entry = { ...place, parentId: null };
      if (entry.id === 0) return maps.create(entry);
      return maps.update(entry) === 1 ? entry.id : 0;
    }
    let parentId = place.parentId;
    if (parentId === null) {
      const stored = place.id !== 0 ? maps.getById(place.id) : undefined;
      const root = stored?.parentId != null ? rootMapOf(stored.parentId, (id) => maps.getById(id)) : null;
      parentId = root ?? mapForNewPlace(maps, place.novelId);
    }
    const parent = maps.getById(parentId);
    const entry = { ...place, parentId, level: parent ? parent.level + 1 : place.level };
    if (entry.id === 0) return maps.create(entry);
    return maps.update(entry) === 1 ? entry.id : 0;
  });
}
