/** `inspiration_fragments`: inspiration notes, optionally tagged and archived. */
import { sql } from 'drizzle-orm';
import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const inspirationFragmentsSql = tableSql('inspiration_fragments', [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'novel_id INTEGER',
  "content TEXT NOT NULL DEFAULT ''",
  'tags TEXT',
  'is_archived INTEGER NOT NULL DEFAULT 0 CHECK (is_archived IN (0, 1))',
  'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'uuid TEXT',
  'deleted INTEGER NOT NULL DEFAULT 0',
  'field_times TEXT',
  'change_seq INTEGER NOT NULL DEFAULT 0',
  'change_origin TEXT',
]);

/** Its indexes, each created right after the table. */
export const inspirationFragmentsIndexes = [
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_inspiration_fragments_uuid ON inspiration_fragments (uuid)',
  ),
  indexSql(
    'CREATE INDEX IF NOT EXISTS idx_inspiration_fragments_novel_updated ON inspiration_fragments (novel_id, updated_at DESC)',
  ),
  indexSql(
    'CREATE INDEX IF NOT EXISTS idx_inspiration_fragments_archived ON inspiration_fragments (is_archived)',
  ),
] as const;

/**
 * novelId is nullable and has no foreign key, so a note can belong to no work, and deleting a
 * work's row leaves its notes in place. To find notes without a work, test with IS NULL; novel_id
 * = NULL matches nothing. The CHECK on is_archived stands only in the SQL text: isArchived has the
 * type number here, so a 2 compiles but the database refuses it. The second index orders
 * updated_at downwards within each work, which lets a newest-first list of one work be read
 * straight from the index.
 */
export const inspirationFragments = sqliteTable(
  'inspiration_fragments',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    novelId: integer('novel_id'),
    content: text('content').notNull().default(''),
    tags: text('tags'),
    isArchived: integer('is_archived').notNull().default(0),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updatedAt: text('updated_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    fieldTimes: text('field_times'),
    changeSeq: integer('change_seq').notNull().default(0),
    changeOrigin: text('change_origin'),
  },
  (t) => [
    uniqueIndex('idx_inspiration_fragments_uuid').on(t.uuid),
    index('idx_inspiration_fragments_novel_updated').on(t.novelId, sql`${t.updatedAt} DESC`),
    index('idx_inspiration_fragments_archived').on(t.isArchived),
  ],
);

/**
 * isArchived and deleted are numbers in this table, not booleans, so write 0 or 1 for the archive
 * flag rather than true or false.
 */
export type InspirationFragment = RecordOf<typeof inspirationFragments>;
/**
 * Takes the whole table, so the sync columns such as changeSeq and changeOrigin come along with
 * the note's own content and tags.
 */
export const InspirationFragment = defineRecord('InspirationFragment', inspirationFragments);
