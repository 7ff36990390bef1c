import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { items } from '../../../core/database/tables/items';
import type { TableName } from '../../../core/database/schema';
import type { Item, ItemListEntry } from '../domain/item';

const ITEM_COLUMNS =
  'i.id AS id, i.novel_id AS novelId, i.name AS name, i.category AS category, i.importance AS importance, ' +
  'i.level AS level, i.group_id AS groupId, i.acquisition_difficulty AS acquisitionDifficulty, ' +
  'i.value AS value, i.usage_condition AS usageCondition, i.origin AS origin, i.ability AS ability, ' +
  'i.feature AS feature, i.other_note AS otherNote, grp.name AS groupName';
/** The group's name whatever its status: an item of a hidden group still shows it. */
const FROM =
  "FROM items i LEFT OUTER JOIN novel_groups grp ON grp.id = i.group_id AND grp.biz_code = 'goods'";
const LIST_SQL = `SELECT ${ITEM_COLUMNS} ${FROM} WHERE i.novel_id = ? AND i.deleted = 0 ORDER BY i.id ASC`;
const ONE_SQL = `SELECT ${ITEM_COLUMNS} ${FROM} WHERE i.id = ? AND i.deleted = 0`;

/** The columns the lists show. */
const ENTRY_COLUMNS =
  'i.id AS id, i.name AS name, i.category AS category, i.importance AS importance, i.level AS level, ' +
  'grp.name AS groupName';
const LIVE_OF_WORK = 'i.novel_id = ? AND i.deleted = 0';

export type NewItem = Omit<Item, 'id' | 'groupName'>;

const UPDATED = [
  'name', 'category', 'importance', 'level', 'groupId', 'acquisitionDifficulty', 'value',
  'usageCondition', 'origin', 'ability', 'feature', 'otherNote',
] as const;

/** The items of a work, each with the name of its "goods" group. Items are never deleted from here. */
export class ItemRepository extends TableRepository<typeof items> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, items, now);
  }

  override get reads(): readonly TableName[] {
    return ['items', 'novel_groups'];
  }

  listByNovel(novelId: number): Item[] {
    return this.db.all<Item>(LIST_SQL, [novelId]);
  }

  /** The work's live items as the lists show them, by id. */
  listEntries(novelId: number): ItemListEntry[] {
    return this.db.all<ItemListEntry>(`SELECT ${ENTRY_COLUMNS} ${FROM} WHERE ${LIVE_OF_WORK} ORDER BY i.id ASC`, [novelId]);
  }

  /** Of these ids, the work's live items as the lists show them, and the ids that are not among them. */
  listEntriesOf(novelId: number, ids: readonly number[]): { rows: ItemListEntry[]; gone: number[] } {
    return this.rowsOfIds(ids, (chunk) =>
      this.db.all<ItemListEntry>(
        `SELECT ${ENTRY_COLUMNS} ${FROM} WHERE ${LIVE_OF_WORK} AND i.id IN (${chunk.map(() => '?').join(', ')})`,
        [novelId, ...chunk],
      ),
    );
  }

  /** The live item of that id. */
  getById(id: number): Item | undefined {
    return this.db.get<Item>(ONE_SQL, [id]);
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
