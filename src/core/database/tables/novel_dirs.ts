/** `novel_dirs`: a folder tree per work; created with the schema and never read or written. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelDirsSql = tableSql(
  'novel_dirs',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'novel_id INTEGER NOT NULL',
    'parent_dir TEXT NOT NULL',
    'name TEXT NOT NULL',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'status INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  ],
  {
    constraints: ['FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE'],
  },
);

/** Its indexes, each created right after the table. */
export const novelDirsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_dirs_novel_id ON novel_dirs (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_dirs_parent ON novel_dirs (novel_id, parent_dir)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_dirs_sort ON novel_dirs (novel_id, parent_dir, sort_order)'),
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_dirs_unique ON novel_dirs (novel_id, parent_dir, name)',
  ),
] as const;

/**
 * The unique index covers work, parent and name together: (1, 'a', 'b') can be stored once, while
 * (1, 'a', 'c') and (2, 'a', 'b') are still free. SQLite compares text by case here, so 'b' and
 * 'B' count as different names. parentDir is required text and not a reference to another row's
 * id, so the database neither checks that the parent exists nor changes the children when a folder
 * is renamed. The three indexes that start with novelId and parentDir can all serve a listing of
 * one folder; the one with sortOrder also gives its order.
 */
export const novelDirs = sqliteTable(
  'novel_dirs',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    novelId: integer('novel_id').notNull(),
    parentDir: text('parent_dir').notNull(),
    name: text('name').notNull(),
    sortOrder: integer('sort_order').notNull().default(0),
    status: integer('status').notNull().default(0),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updatedAt: text('updated_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
  },
  (t) => [
    foreignKey({ columns: [t.novelId], foreignColumns: [novels.id] }).onDelete('cascade'),
    index('idx_novel_dirs_novel_id').on(t.novelId),
    index('idx_novel_dirs_parent').on(t.novelId, t.parentDir),
    index('idx_novel_dirs_sort').on(t.novelId, t.parentDir, t.sortOrder),
    uniqueIndex('idx_novel_dirs_unique').on(t.novelId, t.parentDir, t.name),
  ],
);

/**
 * Has no uuid, deleted or change columns, so it does not fit code that expects those fields on a
 * row.
 */
export type NovelDir = RecordOf<typeof novelDirs>;
/**
 * Depends on novelDirs being initialised first: a const cannot be read before its declaration has
 * run, so this line must stay below the table.
 */
export const NovelDir = defineRecord('NovelDir', novelDirs);
