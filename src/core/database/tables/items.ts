/** `items`: one row per item of a work's world. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const itemsSql = tableSql(
  'items',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'category TEXT',
    'importance TEXT',
    'level TEXT',
    'group_id INTEGER',
    'acquisition_difficulty TEXT',
    'value TEXT',
    'usage_condition TEXT',
    'origin TEXT',
    'ability TEXT',
    'feature TEXT',
    'other_note TEXT',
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
export const itemsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_items_novel_id ON items (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_items_status ON items (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_items_uuid ON items (uuid)'),
] as const;

/**
 * level, value and importance are text, so SQL compares them as strings: '10' sorts before '9',
 * and a numeric order needs a cast. groupId has neither a foreign key nor an index; the database
 * accepts an id that matches nothing, and a filter on it alone scans the table. Names may repeat
 * within a work, since only uuid is unique besides id. The default of updatedAt is applied on
 * insert alone, so an update has to set the column itself if the time should move. Keep columns,
 * defaults and indexes equal to itemsSql and itemsIndexes.
 */
export const items = sqliteTable(
  'items',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    category: text('category'),
    importance: text('importance'),
    level: text('level'),
    groupId: integer('group_id'),
    acquisitionDifficulty: text('acquisition_difficulty'),
    value: text('value'),
    usageCondition: text('usage_condition'),
    origin: text('origin'),
    ability: text('ability'),
    feature: text('feature'),
    otherNote: text('other_note'),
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
    index('idx_items_novel_id').on(t.novelId),
    index('idx_items_status').on(t.status),
    uniqueIndex('idx_items_uuid').on(t.uuid),
  ],
);

/**
 * Follows the columns of items, and a field renamed there turns up as compile errors where this
 * type is read. The SQL name inside integer() or text() is a plain string and gets no such check.
 */
export type Item = RecordOf<typeof items>;
/**
 * The type and the value with this name can be imported in one go; an `import type` brings only
 * the type side, and using the value then fails to compile.
 */
export const Item = defineRecord('Item', items);
