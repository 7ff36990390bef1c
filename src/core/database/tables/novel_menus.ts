/** `novel_menus`: custom menu entries that the author adds to a work's worldbook. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelMenusSql = tableSql(
  'novel_menus',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'level INTEGER NOT NULL DEFAULT 0',
    'parent_menu_id INTEGER',
    'prompt TEXT',
    'type TEXT',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'config TEXT',
    'status INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'field_times TEXT',
    'change_seq INTEGER NOT NULL DEFAULT 0',
    'change_origin TEXT',
  ],
  {
    constraints: [
      'FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE',
      'FOREIGN KEY(parent_menu_id)REFERENCES novel_menus(id)ON DELETE SET NULL',
    ],
  },
);

/** Its indexes, each created right after the table. */
export const novelMenusIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_menus_novel_id ON novel_menus (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_menus_parent_menu_id ON novel_menus (parent_menu_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_menus_novel_sort ON novel_menus (novel_id, sort_order)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_menus_status ON novel_menus (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_menus_uuid ON novel_menus (uuid)'),
] as const;

/**
 * Entries form a tree through `parent_menu_id`, and deleting a parent row detaches its direct
 * children by nulling that column instead of deleting them. The (`novel_id`, `sort_order`) index
 * can return a work's entries in order, but it spans every level, so siblings still have to be
 * picked out by parent. `sort_order` isn't unique and defaults to 0: two entries inserted without
 * it tie at 0, and their relative order is undefined unless the query adds a second key such as
 * `id`. `config` and `prompt` are plain text to Drizzle, which neither parses nor validates them.
 */
export const novelMenus = sqliteTable(
  'novel_menus',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    level: integer('level').notNull().default(0),
    parentMenuId: integer('parent_menu_id'),
    prompt: text('prompt'),
    type: text('type'),
    sortOrder: integer('sort_order').notNull().default(0),
    config: text('config'),
    status: integer('status').notNull().default(0),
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
    foreignKey({ columns: [t.parentMenuId], foreignColumns: [t.id] }).onDelete('set null'),
    index('idx_novel_menus_novel_id').on(t.novelId),
    index('idx_novel_menus_parent_menu_id').on(t.parentMenuId),
    index('idx_novel_menus_novel_sort').on(t.novelId, t.sortOrder),
    index('idx_novel_menus_status').on(t.status),
    uniqueIndex('idx_novel_menus_uuid').on(t.uuid),
  ],
);

/**
 * `parentMenuId`, `prompt`, `type` and `config` are nullable here; `sortOrder`, `level` and
 * `status` are plain numbers because their columns are `notNull()`.
 */
export type NovelMenusData = RecordOf<typeof novelMenus>;
/**
 * This record is called `NovelMenusData`, not a singular of the table name, and the string passed
 * in matches it. Type and value share the name, so a rename has to cover the type, the constant
 * and the string.
 */
export const NovelMenusData = defineRecord('NovelMenusData', novelMenus);
