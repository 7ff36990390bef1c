/** `novel_constants`: named constant values of a work, grouped by `group_key`; written by sync alone. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelConstantsSql = tableSql(
  'novel_constants',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'group_key TEXT NOT NULL',
    'title TEXT NOT NULL',
    'summary TEXT',
    'value TEXT NOT NULL',
    'parent_id INTEGER',
    'is_editable INTEGER NOT NULL DEFAULT 1',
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
export const novelConstantsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_constants_novel_id ON novel_constants (novel_id)'),
  indexSql(
    'CREATE INDEX IF NOT EXISTS idx_novel_constants_novel_group ON novel_constants (novel_id, group_key)',
  ),
  indexSql(
    'CREATE INDEX IF NOT EXISTS idx_novel_constants_novel_sort ON novel_constants (novel_id, group_key, sort_order)',
  ),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_constants_status ON novel_constants (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_constants_uuid ON novel_constants (uuid)'),
] as const;

/**
 * The index on novelId, groupKey and sortOrder can return one group of one work already in order,
 * but it is not unique: rows that omit sortOrder all get 0, and their order among themselves is
 * then open unless the query adds another key such as id. parentId has no foreign key, so the
 * database accepts an id that matches nothing and clears nothing when the row it names goes away.
 * isEditable defaults to 1 and is plain data; the database does not stop an update of a row
 * holding 0. value is required and stored as text, so a number has to be converted by the reader.
 */
export const novelConstants = sqliteTable(
  'novel_constants',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    groupKey: text('group_key').notNull(),
    title: text('title').notNull(),
    summary: text('summary'),
    value: text('value').notNull(),
    parentId: integer('parent_id'),
    isEditable: integer('is_editable').notNull().default(1),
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
    index('idx_novel_constants_novel_id').on(t.novelId),
    index('idx_novel_constants_novel_group').on(t.novelId, t.groupKey),
    index('idx_novel_constants_novel_sort').on(t.novelId, t.groupKey, t.sortOrder),
    index('idx_novel_constants_status').on(t.status),
    uniqueIndex('idx_novel_constants_uuid').on(t.uuid),
  ],
);

/**
 * summary and parentId may be null; title, groupKey and value may not. isEditable is a number, so
 * compare it with 0 or 1 rather than with true, which is never equal to it.
 */
export type NovelConstant = RecordOf<typeof novelConstants>;
/**
 * The record's name is singular and the table const plural, so the two can be imported side by
 * side without a clash.
 */
export const NovelConstant = defineRecord('NovelConstant', novelConstants);
