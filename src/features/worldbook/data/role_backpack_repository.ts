import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { backpacks } from '../../../core/database/tables/backpacks';
import type { TableName } from '../../../core/database/schema';
import type { RoleBackpackItem } from '../domain/role_backpack_item';

const LIST_SQL =
  'SELECT b.id AS id, b.item_id AS itemId, b.quantity AS quantity, item.name AS itemName, ' +
  'item.category AS itemCategory FROM backpacks b INNER JOIN items item ON item.id = b.item_id ' +
  'WHERE b.role_id = ? AND b.deleted = 0 AND item.deleted = 0 ORDER BY b.sort_order ASC, b.id ASC';

/**
 * One row per work, role and item (the unique index covers removed rows too), so adding an item
 * that was removed brings its row back with quantity 1 and keeps its uuid.
 */
const ADD_SQL =
  'INSERT INTO backpacks (novel_id, role_id, item_id, quantity, sort_order, created_at, updated_at) ' +
  'VALUES (?, ?, ?, 1, 0, ?, ?) ON CONFLICT (novel_id, role_id, item_id) DO UPDATE SET ' +
  'deleted = 0, quantity = 1, updated_at = excluded.updated_at RETURNING id';

/** The items a role carries. Entries are removed by marking them deleted. */
export class RoleBackpackRepository extends TableRepository<typeof backpacks> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, backpacks, now);
  }

  override get reads(): readonly TableName[] {
    return ['backpacks', 'items'];
  }

  /** The role's live entries whose item is live, by sort order, then id. */
  listByRole(roleId: number): RoleBackpackItem[] {
    return this.db.all<RoleBackpackItem>(LIST_SQL, [roleId]);
  }

  /**
   * The item in the role's backpack with quantity 1: a new entry without uuid (sync fills it in), or
   * the removed entry of the same item brought back. Gives the entry's id.
   */
  add(itemId: number, novelId: number, roleId: number): number {
    const at = this.stamp();
    return this.db.write(() => this.db.get<{ id: number }>(ADD_SQL, [novelId, roleId, itemId, at, at])!.id);
  }

  /**
   * One more of the item in the role's backpack, in one transaction: the first live entry of the item
   * (by sort order, then id) gains one, else the item goes in with quantity 1. Gives the entry's id.
   */
  addOne(itemId: number, novelId: number, roleId: number): number {
    return this.db.write(() => {
      const entry = this.listByRole(roleId).find((e) => e.itemId === itemId);
      if (!entry) return this.add(itemId, novelId, roleId);
      this.updateQuantity(entry.id, entry.quantity + 1);
      return entry.id;
    });
  }

  updateQuantity(id: number, quantity: number): number {
    return this.updateColumns(id, ['quantity'], { quantity });
  }

  remove(id: number): number {
    return this.markRemoved(id, { deleted: 1 });
  }
}
