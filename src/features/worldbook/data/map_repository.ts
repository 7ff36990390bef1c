import { and, asc, eq, getTableColumns, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { novelGroups } from '../../../core/database/tables/novel_groups';
import { novelMaps } from '../../../core/database/tables/novel_maps';
import type { TableName } from '../../../core/database/schema';
import type { MapListEntry, MapPlace } from '../domain/map_place';

/** The entry's "maps" group, whatever its status. */
const grp = alias(novelGroups, 'grp');
/** The containing map or place, whatever its sync mark. */
const parent = alias(novelMaps, 'parent');
const PLACE = { ...getTableColumns(novelMaps), groupName: grp.name };
const IN_GROUP = and(eq(grp.id, novelMaps.groupId), eq(grp.bizCode, 'maps'));
/** The columns the lists show. */
const ENTRY = {
  id: novelMaps.id,
  name: novelMaps.name,
  type: novelMaps.type,
  level: novelMaps.level,
  parentId: novelMaps.parentId,
  color: novelMaps.color,
};
// raw: the work's map types keep their fixed statement text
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

const UPDATED = [
  'groupId',
  'name',
  'type',
  'level',
  'parentId',
  'description',
  'feature',
  'color',
  'x',
  'y',
  'z',
] as const;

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
    return this.db.orm
      .select({ ...PLACE, parentName: sql<string | null>`NULL` })
      .from(novelMaps)
      .leftJoin(grp, IN_GROUP)
      .where(and(eq(novelMaps.novelId, novelId), this.live()))
      .orderBy(asc(novelMaps.id))
      .all();
  }

  /** Maps and places as the lists show them, by id. */
  listEntries(novelId: number): MapListEntry[] {
    return this.rowsOfWork(novelId, ENTRY, [asc(novelMaps.id)]);
  }

  /** The live entry of that id with its group's and its parent's names. */
  getById(id: number): MapPlace | undefined {
    return this.db.orm
      .select({ ...PLACE, parentName: parent.name })
      .from(novelMaps)
      .leftJoin(grp, IN_GROUP)
      .leftJoin(parent, eq(parent.id, novelMaps.parentId))
      .where(and(eq(novelMaps.id, id), this.live()))
      .get();
  }

  /** The non-blank types of the work's live entries, each once, in byte order. */
  distinctTypes(novelId: number): string[] {
    // raw: the work's map types keep their fixed statement text
    return this.db.all<{ type: string }>(TYPES_SQL, [novelId]).map((r) => r.type);
  }

  /** The work's first live map by id. */
  firstMapId(novelId: number): number | null {
    const [first] = this.selectRows(
      { id: novelMaps.id },
      {
        where: and(eq(novelMaps.novelId, novelId), eq(novelMaps.level, 0)),
        orderBy: [asc(novelMaps.id)],
        limit: 1,
      },
    );
    return first?.id ?? null;
  }

  create(p: NewMapPlace): number {
    return this.insert(
      {
        level: p.level,
        name: p.name,
        novelId: p.novelId,
        parentId: p.parentId,
        groupId: p.groupId ?? null,
        type: p.type ?? null,
        description: p.description ?? null,
        feature: p.feature ?? null,
        color: p.color ?? null,
        updatedAt: this.stamp(),
      },
      { uuid: true },
    );
  }

  /** Writes every editable field of the record (nulls as NULL), deleted or not. Gives the rows changed. */
  update(p: MapPlace): number {
    return this.updateColumns(p.id, UPDATED, p);
  }
}
