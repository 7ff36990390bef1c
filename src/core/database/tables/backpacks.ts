/** `backpacks`: the items a character carries, at most one row per work, character and item. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineCompanion, defineRecord, type CompanionOf, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { items } from './items';
import { novels } from './novels';
import { roles } from './roles';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const backpacksSql = tableSql(
  'backpacks',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'role_id INTEGER NOT NULL',
    'item_id INTEGER NOT NULL',
    'quantity INTEGER NOT NULL DEFAULT 0',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'field_times TEXT',
    'change_seq INTEGER NOT NULL DEFAULT 0',
    'change_origin TEXT',
  ],
  {
    constraints: [
      'FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE',
      'FOREIGN KEY(role_id)REFERENCES roles(id)ON DELETE CASCADE',
      'FOREIGN KEY(item_id)REFERENCES items(id)ON DELETE CASCADE',
    ],
  },
);

/** Its indexes, each created right after the table. */
export const backpacksIndexes = [
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_backpacks_unique_role_item ON backpacks (novel_id, role_id, item_id)',
  ),
  indexSql('CREATE INDEX IF NOT EXISTS idx_backpacks_novel_id ON backpacks (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_backpacks_role_id ON backpacks (role_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_backpacks_item_id ON backpacks (item_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_backpacks_role_sort ON backpacks (novel_id, role_id, sort_order)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_backpacks_uuid ON backpacks (uuid)'),
] as const;

/**
 * The unique index covers work, character and item but not `deleted`, so a row marked removed
 * still holds its place: with (1, 2, 3) stored at `deleted` 1, inserting (1, 2, 3) again fails,
 * and the old row has to be brought back instead. The cascades follow only a real DELETE of the
 * work, character or item, and only while SQLite enforces foreign keys; marking a parent removed
 * leaves these rows as they are. `uuid` is unique too, yet many rows may hold NULL, since SQLite
 * counts NULLs as distinct. `quantity` has no CHECK, so a negative number would be stored.
 */
export const backpacks = sqliteTable(
  'backpacks',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    roleId: integer('role_id').notNull(),
    itemId: integer('item_id').notNull(),
    quantity: integer('quantity').notNull().default(0),
    sortOrder: integer('sort_order').notNull().default(0),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updatedAt: text('updated_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    fieldTimes: text('field_times'),
    changeSeq: integer('change_seq').notNull().default(0),
    changeOrigin: text('change_origin'),
  },
  (t) => [
    foreignKey({ columns: [t.novelId], foreignColumns: [novels.id] }).onDelete('cascade'),
    foreignKey({ columns: [t.roleId], foreignColumns: [roles.id] }).onDelete('cascade'),
    foreignKey({ columns: [t.itemId], foreignColumns: [items.id] }).onDelete('cascade'),
    uniqueIndex('idx_backpacks_unique_role_item').on(t.novelId, t.roleId, t.itemId),
    index('idx_backpacks_novel_id').on(t.novelId),
    index('idx_backpacks_role_id').on(t.roleId),
    index('idx_backpacks_item_id').on(t.itemId),
    index('idx_backpacks_role_sort').on(t.novelId, t.roleId, t.sortOrder),
    uniqueIndex('idx_backpacks_uuid').on(t.uuid),
  ],
);

/**
 * Computed from the type of the table object, so a change to a column is made in the table above,
 * not here.
 */
export type Backpack = RecordOf<typeof backpacks>;
export const Backpack = defineRecord('Backpack', backpacks);

/**
 * In `updateEdited` a field that is undefined is not counted as written, while null is: `{
 * quantity: 3, sortOrder: undefined }` lists only `quantity`. An `updatedAt` given here is
 * replaced by the edit's own stamp, because that is spread in after the given values.
 * `markRemoved` differs: a key present with undefined is written as NULL, which the NOT NULL
 * columns refuse.
 */
export type BackpacksCompanion = CompanionOf<typeof backpacks>;
export const BackpacksCompanion = defineCompanion('BackpacksCompanion', backpacks);
