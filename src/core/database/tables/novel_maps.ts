/** `novel_maps`: maps (`level` 0) and the places below them through `parent_id`. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, real, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelMapsSql = tableSql(
  'novel_maps',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'group_id INTEGER',
    'name TEXT NOT NULL',
    'type TEXT',
    'level INTEGER NOT NULL DEFAULT 0',
    'parent_id INTEGER',
    'description TEXT',
    'feature TEXT',
    'color TEXT',
    'x REAL',
    'y REAL',
    'z REAL',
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
      'FOREIGN KEY(parent_id)REFERENCES novel_maps(id)ON DELETE SET NULL',
    ],
  },
);

/** Its indexes, each created right after the table. */
export const novelMapsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_maps_novel_id ON novel_maps (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_maps_parent_id ON novel_maps (parent_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_maps_status ON novel_maps (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_maps_uuid ON novel_maps (uuid)'),
] as const;

/**
 * The parent key points back at this same table, which is why it is declared through `foreignKey`
 * in the callback, where `t.id` already exists. Deleting a map clears `parent_id` on its direct
 * children and touches nothing else: if map 3 is deleted, a place with `parent_id` 3 and `level` 1
 * stays with a null parent and still has `level` 1. Setting `deleted` is an ordinary update and
 * triggers neither foreign key action. `group_id` has no foreign key, so removing a group row
 * leaves the number in place. The coordinates are nullable, so an unplaced entry differs from one
 * at 0.
 */
export const novelMaps = sqliteTable(
  'novel_maps',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    groupId: integer('group_id'),
    name: text('name').notNull(),
    type: text('type'),
    level: integer('level').notNull().default(0),
    parentId: integer('parent_id'),
    description: text('description'),
    feature: text('feature'),
    color: text('color'),
    x: real('x'),
    y: real('y'),
    z: real('z'),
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
    foreignKey({ columns: [t.parentId], foreignColumns: [t.id] }).onDelete('set null'),
    index('idx_novel_maps_novel_id').on(t.novelId),
    index('idx_novel_maps_parent_id').on(t.parentId),
    index('idx_novel_maps_status').on(t.status),
    uniqueIndex('idx_novel_maps_uuid').on(t.uuid),
  ],
);

/**
 * `x`, `y` and `z` come from `real` columns without `notNull()`, so code using them has to handle
 * null before doing arithmetic.
 */
export type NovelMap = RecordOf<typeof novelMaps>;
/**
 * The first argument repeats the exported name by hand; renaming the constant doesn't change the
 * string, so both need editing together.
 */
export const NovelMap = defineRecord('NovelMap', novelMaps);
