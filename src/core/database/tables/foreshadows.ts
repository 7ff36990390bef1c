/** `foreshadows`: structured foreshadowing of a work; written by sync alone. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const foreshadowsSql = tableSql(
  'foreshadows',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'foreshadow_status TEXT',
    'foreshadow_level TEXT',
    'foreshadow_type TEXT',
    'bury_chapter TEXT',
    'expected_recover TEXT',
    'bury_location_desc TEXT',
    'impact_range TEXT',
    'echo_records TEXT',
    'related_chapters TEXT',
    'extra_info TEXT',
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
export const foreshadowsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_foreshadows_novel_id ON foreshadows (novel_id)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_foreshadows_uuid ON foreshadows (uuid)'),
] as const;

/**
 * Must match foreshadowsSql column for column, since that text creates the table and this object
 * only shapes the queries. An insert has to supply novelId and name; the other columns are
 * nullable, generated or have a default. foreshadowStatus has no default, so a row written without
 * it holds null, and a filter such as status <> 'x' skips that row because a comparison with null
 * is not true. buryChapter and relatedChapters are plain text, so the database checks no link to a
 * chapter. The cascade on novelId works only on connections where SQLite's foreign_keys setting is
 * on.
 */
export const foreshadows = sqliteTable(
  'foreshadows',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    foreshadowStatus: text('foreshadow_status'),
    foreshadowLevel: text('foreshadow_level'),
    foreshadowType: text('foreshadow_type'),
    buryChapter: text('bury_chapter'),
    expectedRecover: text('expected_recover'),
    buryLocationDesc: text('bury_location_desc'),
    impactRange: text('impact_range'),
    echoRecords: text('echo_records'),
    relatedChapters: text('related_chapters'),
    extraInfo: text('extra_info'),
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
    index('idx_foreshadows_novel_id').on(t.novelId),
    uniqueIndex('idx_foreshadows_uuid').on(t.uuid),
  ],
);

/**
 * The nullable columns above reach readers as possibly null. Making one of them notNull here
 * without changing foreshadowsSql would let the compiler accept code that still meets nulls at run
 * time.
 */
export type Foreshadow = RecordOf<typeof foreshadows>;
/**
 * Built from the same table object the queries use, so the record and the rows rest on one set of
 * columns. The type and this value are exported under one name and are imported together.
 */
export const Foreshadow = defineRecord('Foreshadow', foreshadows);
