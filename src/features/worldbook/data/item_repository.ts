import { and, asc, eq, inArray, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { items } from '../../../core/database/tables/items';
import { novelGroups } from '../../../core/database/tables/novel_groups';
import type { TableName } from '../../../core/database/schema';
import type { Item, ItemListEntry } from '../domain/item';

const i = items;
/** The group's name whatever its status: an item of a hidden group still shows it. */
const grp = alias(novelGroups, 'grp');
const IN_GROUP = and(eq(grp.id, i.groupId), eq(grp.bizCode, 'goods'));
const ITEM = {
  id: i.id,
  novelId: i.novelId,
  name: i.name,
  category: i.category,
  importance: i.importance,
  level: i.level,
  groupId: i.groupId,
  acquisitionDifficulty: i.acquisitionDifficulty,
  value: i.value,
  usageCondition: i.usageCondition,
  origin: i.origin,
  ability: i.ability,
  feature: i.feature,
  otherNote: i.otherNote,
  groupName: grp.name,
};
/** The columns the lists show. */
const ENTRY = {
  id: i.id,
  name: i.name,
  category: i.category,
  importance: i.importance,
  level: i.level,
  groupName: grp.name,
};

export type NewItem = Omit<Item, 'id' | 'groupName'>;

const UPDATED = [
  'name',
  'category',
  'importance',
  'level',
  'groupId',
  'acquisitionDifficulty',
  'value',
  'usageCondition',
  'origin',
  'ability',
  'feature',
  'otherNote',
] as const;

/** The items of a work, each with the name of its "goods" group. Items are never deleted from here. */
export class ItemRepository extends TableRepository<typeof items> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, items, now);
  }

  override get reads(): readonly TableName[] {
    return ['items', 'novel_groups'];
  }

  /** Live items with their group's name, matching `where`, by id. */
  private itemsWhere(where: SQL | undefined) {
    return this.db.orm
      .select(ITEM)
      .from(i)
      .leftJoin(grp, IN_GROUP)
      .where(and(where, this.live()))
      .orderBy(asc(i.id));
  }

  /** Live items as the lists show them, matching `where`, by id. */
  private entriesWhere(where: SQL | undefined) {
    return this.db.orm
      .select(ENTRY)
      .from(i)
      .leftJoin(grp, IN_GROUP)
      .where(and(where, this.live()))
      .orderBy(asc(i.id));
  }

  listByNovel(novelId: number): Item[] {
    return this.itemsWhere(eq(i.novelId, novelId)).all();
  }

  /** The work's live items as the lists show them, by id. */
  listEntries(novelId: number): ItemListEntry[] {
    return this.entriesWhere(eq(i.novelId, novelId)).all();
  }

  /** Of these ids, the work's live items as the lists show them, and the ids that are not among them. */
  listEntriesOf(novelId: number, ids: readonly number[]): { rows: ItemListEntry[]; gone: number[] } {
    return this.rowsOfIds(ids, (chunk) =>
      this.entriesWhere(and(eq(i.novelId, novelId), inArray(i.id, [...chunk]))).all(),
    );
  }

  /** The live item of that id. */
  getById(id: number): Item | undefined {
    return this.itemsWhere(eq(i.id, id)).get();
  }

  create(item: NewItem): number {
    const values: Record<string, unknown> = { novelId: item.novelId };
    for (const f of UPDATED) values[f] = item[f] ?? null;
    return this.insert({ ...(values as NewItem), updatedAt: this.stamp() }, { uuid: true });
  }

  /** Writes every field of the record (nulls as NULL), deleted or not. Gives the rows changed. */
  update(item: Item): number {
    return this.updateColumns(item.id, UPDATED, item);
  }
}
