/** `novel_assets`: the files of a work's folder that sync has seen; `novel_id` comes before the sync columns. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelAssetsSql = tableSql(
  'novel_assets',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'novel_id INTEGER NOT NULL',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'path TEXT NOT NULL',
    'file_name TEXT',
    'size INTEGER NOT NULL DEFAULT 0',
    'content_hash TEXT',
    'oss_key TEXT',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'change_seq INTEGER NOT NULL DEFAULT 0',
    'change_origin TEXT',
  ],
  {
    constraints: ['FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE'],
  },
);

/** Its indexes, each created right after the table. */
export const novelAssetsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_assets_novel_id ON novel_assets (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_assets_path ON novel_assets (novel_id, path)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_assets_uuid ON novel_assets (uuid)'),
] as const;

/**
 * The index on novelId and path is not unique, so the database accepts two rows for the same path
 * in one work; a writer that wants one row per file has to look for it first, and an upsert cannot
 * name this pair as its conflict target. A size of 0 may be an empty file or a row written without
 * a size, because 0 is also the default. contentHash and ossKey start as null when omitted. This
 * table has no fieldTimes column, so code shared with tables that do have one must not expect it
 * here.
 */
export const novelAssets = sqliteTable(
  'novel_assets',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    novelId: integer('novel_id').notNull(),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    path: text('path').notNull(),
    fileName: text('file_name'),
    size: integer('size').notNull().default(0),
    contentHash: text('content_hash'),
    ossKey: text('oss_key'),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updatedAt: text('updated_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    changeSeq: integer('change_seq').notNull().default(0),
    changeOrigin: text('change_origin'),
  },
  (t) => [
    foreignKey({ columns: [t.novelId], foreignColumns: [novels.id] }).onDelete('cascade'),
    index('idx_novel_assets_novel_id').on(t.novelId),
    index('idx_novel_assets_path').on(t.novelId, t.path),
    uniqueIndex('idx_novel_assets_uuid').on(t.uuid),
  ],
);

/**
 * fileName is nullable while path is not, so code that needs a label for each row has to cope with
 * a missing name.
 */
export type NovelAsset = RecordOf<typeof novelAssets>;
/**
 * Uses the table as declared above, so a column missing from novelAssets is missing here too, even
 * if novelAssetsSql creates it.
 */
export const NovelAsset = defineRecord('NovelAsset', novelAssets);
