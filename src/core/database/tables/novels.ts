/** `novels`: one row per work: its descriptive texts, folder, cover, status, word total and sync columns. */
import { sql } from 'drizzle-orm';
import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineCompanion, defineRecord, type CompanionOf, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelsSql = tableSql('novels', [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'uuid TEXT',
  'deleted INTEGER NOT NULL DEFAULT 0',
  'name TEXT NOT NULL',
  'summary TEXT',
  'genre TEXT',
  'genre_sub TEXT',
  'genre_custom TEXT',
  'genre_tag TEXT',
  'style TEXT',
  'type INTEGER NOT NULL DEFAULT 0',
  'root_dir TEXT',
  'cover_path TEXT',
  'audience TEXT',
  'core_direction TEXT',
  'status INTEGER NOT NULL DEFAULT 0',
  'word_count INTEGER NOT NULL DEFAULT 0',
  'expected_word_count INTEGER',
  'last_opened_at TEXT',
  'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'field_times TEXT',
  'change_seq INTEGER NOT NULL DEFAULT 0',
  'change_origin TEXT',
]);

/** Its indexes, each created right after the table. */
export const novelsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novels_status ON novels (status)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novels_last_opened_at ON novels (last_opened_at)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_novels_uuid ON novels (uuid)'),
] as const;

/**
 * Root of the foreign keys: groups, maps, menus, volumes, roles, role relations, role abilities
 * and storylines all reference `id` with a cascade, so deleting one row here removes the work's
 * whole content when enforcement is on. Setting `deleted` removes nothing. `word_count` starts at
 * 0, while `expected_word_count` is nullable, so "no target" and a target of 0 stay distinct.
 * `last_opened_at` is null until something writes it, and SQLite puts nulls last in descending
 * order, so such works follow the opened ones.
 */
export const novels = sqliteTable(
  'novels',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    name: text('name').notNull(),
    summary: text('summary'),
    genre: text('genre'),
    genreSub: text('genre_sub'),
    genreCustom: text('genre_custom'),
    genreTag: text('genre_tag'),
    style: text('style'),
    type: integer('type').notNull().default(0),
    rootDir: text('root_dir'),
    coverPath: text('cover_path'),
    audience: text('audience'),
    coreDirection: text('core_direction'),
    status: integer('status').notNull().default(0),
    wordCount: integer('word_count').notNull().default(0),
    expectedWordCount: integer('expected_word_count'),
    lastOpenedAt: text('last_opened_at'),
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
    index('idx_novels_status').on(t.status),
    index('idx_novels_last_opened_at').on(t.lastOpenedAt),
    uniqueIndex('idx_novels_uuid').on(t.uuid),
  ],
);

/**
 * `type` is a number here, unlike the text `type` column of maps, menus and volumes.
 */
export type Novel = RecordOf<typeof novels>;
/**
 * Has to follow `novels`, which it reads as the module loads.
 */
export const Novel = defineRecord('Novel', novels);

/**
 * Derived from the table, so it stays in step with column changes made there.
 */
export type NovelsCompanion = CompanionOf<typeof novels>;
/**
 * The string is separate from the constant's name and has to be changed with it on a rename.
 */
export const NovelsCompanion = defineCompanion('NovelsCompanion', novels);
