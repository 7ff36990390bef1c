/** `novel_groups`: named groups of one area of a work's worldbook; a group is hidden by `status` -1. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelGroupsSql = tableSql(
  'novel_groups',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'biz_code TEXT NOT NULL',
    'sub_code TEXT',
    'name TEXT NOT NULL',
    'description TEXT',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'status INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'field_times TEXT',
    'change_seq INTEGER NOT NULL DEFAULT 0',
    'change_origin TEXT',
  ],
  {
    constraints: ['FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE'],
  },
);

/** Its indexes, each created right after the table. */
export const novelGroupsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_groups_novel_id ON novel_groups (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_groups_novel_biz_code ON novel_groups (novel_id, biz_code)'),
  indexSql(
    'CREATE INDEX IF NOT EXISTS idx_novel_groups_novel_sort ON novel_groups (novel_id, biz_code, sort_order)',
  ),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_groups_status ON novel_groups (status)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_groups_novel_sub_code ON novel_groups (novel_id, sub_code)'),
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_groups_unique_name ON novel_groups (novel_id, biz_code, name)',
  ),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_groups_uuid ON novel_groups (uuid)'),
] as const;

/**
 * Typed view of the same table for Drizzle queries; it creates nothing itself, so columns,
 * defaults and index names have to match the SQL strings above. A column present only here makes a
 * select fail with "no such column", and one present only in the SQL stays invisible to typed
 * queries. The unique name index covers novel, `biz_code` and name together: novel 1 may hold "A"
 * under two different `biz_code` values, but not twice under one. It ignores `status` and
 * `deleted`, so a hidden or flagged group keeps its name taken for as long as its row exists.
 */
export const novelGroups = sqliteTable(
  'novel_groups',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    bizCode: text('biz_code').notNull(),
    subCode: text('sub_code'),
    name: text('name').notNull(),
    description: text('description'),
    sortOrder: integer('sort_order').notNull().default(0),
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
    index('idx_novel_groups_novel_id').on(t.novelId),
    index('idx_novel_groups_novel_biz_code').on(t.novelId, t.bizCode),
    index('idx_novel_groups_novel_sort').on(t.novelId, t.bizCode, t.sortOrder),
    index('idx_novel_groups_status').on(t.status),
    index('idx_novel_groups_novel_sub_code').on(t.novelId, t.subCode),
    uniqueIndex('idx_novel_groups_unique_name').on(t.novelId, t.bizCode, t.name),
    uniqueIndex('idx_novel_groups_uuid').on(t.uuid),
  ],
);

/**
 * The type is derived from the table object, so nullability follows the column definitions: `name`
 * is required text, while `subCode` and `description` can be null because they lack `notNull()`.
 */
export type NovelGroup = RecordOf<typeof novelGroups>;
/**
 * Shares its name with the type above, which TypeScript allows because types and values live in
 * separate namespaces; one import of `NovelGroup` therefore brings both. It has to stay below
 * `novelGroups`, since a `const` can't be read before it is initialised.
 */
export const NovelGroup = defineRecord('NovelGroup', novelGroups);
