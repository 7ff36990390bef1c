/** `chapters`: one row per chapter, outline entry or reference material of a work, told apart by `type`. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineCompanion, defineRecord, type CompanionOf, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const chaptersSql = tableSql(
  'chapters',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'file_id TEXT',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'content TEXT',
    'chapter_ending_snapshot TEXT',
    'content_hash TEXT',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'parent_dir TEXT',
    'file_path TEXT',
    'volume TEXT',
    'word_count INTEGER NOT NULL DEFAULT 0',
    "type TEXT DEFAULT 'content'",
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
export const chaptersIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_chapters_novel_id ON chapters (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_chapters_novel_sort ON chapters (novel_id, sort_order)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_chapters_parent_dir ON chapters (novel_id, parent_dir)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_chapters_uuid ON chapters (uuid)'),
] as const;

/**
 * `TableRepository.insert` writes its own SQL, so a field left out gets its default from the
 * CREATE TABLE text, and the defaults here must say the same. Leaving out `type` stores 'content',
 * but passing null stores NULL, as the column is nullable; no CHECK limits its words. `sort_order`
 * is not unique and starts at 0, so chapters can tie and a read that needs a fixed order wants a
 * second key such as `id`. Nothing in the table derives `word_count` or `content_hash` from
 * `content`: a write that changes the text must bring them along.
 */
export const chapters = sqliteTable(
  'chapters',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    fileId: text('file_id'),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    content: text('content'),
    chapterEndingSnapshot: text('chapter_ending_snapshot'),
    contentHash: text('content_hash'),
    sortOrder: integer('sort_order').notNull().default(0),
    parentDir: text('parent_dir'),
    filePath: text('file_path'),
    volume: text('volume'),
    wordCount: integer('word_count').notNull().default(0),
    type: text('type').default('content'),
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
    index('idx_chapters_novel_id').on(t.novelId),
    index('idx_chapters_novel_sort').on(t.novelId, t.sortOrder),
    index('idx_chapters_parent_dir').on(t.novelId, t.parentDir),
    uniqueIndex('idx_chapters_uuid').on(t.uuid),
  ],
);

export type Chapter = RecordOf<typeof chapters>;
/**
 * Runs when the module loads and reads `chapters`, so it has to stay below the table's
 * declaration.
 */
export const Chapter = defineRecord('Chapter', chapters);

/**
 * Fields of an edit to a chapter, by property name. Only the keys that are given are written: `{
 * name: 'A' }` passed to `updateEdited` sets the name and the edit's own stamp and counters, and
 * leaves `content` as it was.
 */
export type ChaptersCompanion = CompanionOf<typeof chapters>;
export const ChaptersCompanion = defineCompanion('ChaptersCompanion', chapters);
