import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { novelMaps } from '../../../core/database/tables/novel_maps';
import type { TableName } from '../../../core/database/schema';
import type { MapListEntry, MapPlace } from '../domain/map_place';

const COLUMNS =
  'm.id AS id, m.uuid AS uuid, m.deleted AS deleted, m.novel_id AS novelId, m.group_id AS groupId, ' +
  'm.name AS name, m.type AS type, m.level AS level, m.parent_id AS parentId, m.description AS description, ' +
  'm.feature AS feature, m.color AS color, m.x AS x, m.y AS y, m.z AS z, m.status AS status, ' +
  'm.created_at AS createdAt, m.updated_at AS updatedAt, grp.name AS groupName';
const FROM =
  "FROM novel_maps m LEFT OUTER JOIN novel_groups grp ON grp.id = m.group_id AND grp.biz_code = 'maps'";
const LIST_SQL = `SELECT ${COLUMNS}, NULL AS parentName ${FROM} WHERE m.novel_id = ? AND m.deleted = 0 ORDER BY m.id ASC`;
/** The parent's name whatever its sync mark. */
const ONE_SQL =
  `SELECT ${COLUMNS}, parent.name AS parentName ${FROM} ` +
  'LEFT OUTER JOIN novel_maps parent ON parent.id = m.parent_id WHERE m.id = ? AND m.deleted = 0';
/** The columns the lists show. */
const ENTRIES_SQL =
  'SELECT id, name, type, level, parent_id AS parentId, color FROM novel_maps ' +
  'WHERE novel_id = ? AND deleted = 0 ORDER BY id ASC';
const TYPES_SQL = [
  'SELECT DISTINCT type FROM novel_maps',
  "WHERE novel_id = ? AND deleted = 0 AND type IS NOT NULL AND TRIM(type) <> ''",
  'ORDER BY type',
].join('\n');

export interface NewMapPlace {
  level: number;
  name: string;
  novelId: number;
  parentId: number | null;
  color?: string | null;
  description?: string | null;
  feature?: string | null;
  groupId?: number | null;
  type?: string | null;
}

const UPDATED = ['groupId', 'name', 'type', 'level', 'parentId', 'description', 'feature', 'color', 'x', 'y', 'z'] as const;

/** The maps (level 0) and places of a work. Neither is deleted from here; no tree rule is checked. */
export class MapRepository extends TableRepository<typeof novelMaps> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, novelMaps, now);
  }

  override get reads(): readonly TableName[] {
    return ['novel_maps', 'novel_groups'];
  }

  /** Maps and places together, by id, with their "maps" group's name; no parent names. */
  listByNovel(novelId: number): MapPlace[] {
    return this.db.all<MapPlace>(LIST_SQL, [novelId]);
  }

  /** Maps and places as the lists show them, by id. */
  listEntries(novelId: number): MapListEntry[] {
    return this.db.all<MapListEntry>(ENTRIES_SQL, [novelId]);
  }

  /** The live entry of that id with its group's and its parent's names. */
  getById(id: number): MapPlace | undefined {
    return this.db.get<MapPlace>(ONE_SQL, [id]);
  }

  /** The non-blank types of the work's live entries, each once, in byte order. */
  distinctTypes(novelId: number): string[] {
    return this.db.all<{ type: string }>(TYPES_SQL, [novelId]).map((r) => r.type);
  }

  /** The work's first live map by id. */
  firstMapId(novelId: number): number | null {
    return (
      this.db.get<{ id: number }>(
        'SELECT id FROM novel_maps WHERE novel_id = ? AND level = 0 AND deleted = 0 ORDER BY id ASC LIMIT 1',
        [novelId],
      )?.id ?? null
    );
  }

  create(p: NewMapPlace): number {
    return this.insert(
      {
        level: p.level, name: p.name, novelId: p.novelId, parentId: p.parentId, groupId: p.groupId ?? null,
        type: p.type ?? null, description: p.description ?? null, feature: p.feature ?? null,
        color: p.color ?? null, updatedAt: this.stamp(),
      },
      { uuid: true },
    );
  }

  /** Writes every editable field of the record (nulls as NULL), deleted or not. Gives the rows changed. */
  update(p: MapPlace): number {
    return this.updateColumns(p.id, UPDATED, p);
  }
}
