import { and, asc, eq, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { liveWhere } from '../../../core/database/liveness';
import { TableRepository } from '../../../core/database/table_repository';
import { backpacks } from '../../../core/database/tables/backpacks';
import { items } from '../../../core/database/tables/items';
import type { TableName } from '../../../core/database/schema';
import type { RoleBackpackItem } from '../domain/role_backpack_item';

const b = backpacks;
const ENTRY = {
  id: b.id,
  itemId: b.itemId,
  quantity: b.quantity,
  itemName: items.name,
  itemCategory: items.category,
};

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
    return this.db.orm
      .select(ENTRY)
      .from(b)
      .innerJoin(items, eq(items.id, b.itemId))
      .where(and(eq(b.roleId, roleId), this.live(), liveWhere(items)))
      .orderBy(asc(b.sortOrder), asc(b.id))
      .all();
  }

  /**
   * The item in the role's backpack with quantity 1: a new entry without uuid (sync fills it in), or
   * the removed entry of the same item brought back. Gives the entry's id.
   */
  add(itemId: number, novelId: number, roleId: number): number {
    const at = this.stamp();
    // One row per work, role and item (the unique index covers removed rows too), so adding an item
    // that was removed brings its row back with quantity 1 and keeps its uuid.
    return this.db.write(
      () =>
        this.db.orm
          .insert(b)
          .values({ novelId, roleId, itemId, quantity: 1, sortOrder: 0, createdAt: at, updatedAt: at })
          .onConflictDoUpdate({
            target: [b.novelId, b.roleId, b.itemId],
            set: { deleted: 0, quantity: 1, updatedAt: sql`excluded.updated_at` },
          })
          .returning({ id: b.id })
          .get().id,
    );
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
