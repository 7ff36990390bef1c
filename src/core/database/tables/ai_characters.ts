/** `ai_characters`: the assistant's personas, at most one of them active; live while `deleted_at` is NULL and `deleted` 0. */
import { sql } from 'drizzle-orm';
import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineCompanion, defineRecord, type CompanionOf, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const aiCharactersSql = tableSql('ai_characters', [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'appellation TEXT NOT NULL',
  "gender TEXT CHECK (gender IN ('男', '女', '其他')) DEFAULT '其他'",
  'age INTEGER',
  'master_appellation TEXT',
  'personality TEXT',
  'setting TEXT',
  'is_active INTEGER NOT NULL DEFAULT 0 CHECK (is_active IN (0, 1))',
  'deleted_at TEXT',
  'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'uuid TEXT',
  'deleted INTEGER NOT NULL DEFAULT 0',
  'field_times TEXT',
  'change_seq INTEGER NOT NULL DEFAULT 0',
  'change_origin TEXT',
]);

/** Its indexes, each created right after the table. */
export const aiCharactersIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_ai_characters_deleted_at ON ai_characters (deleted_at)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_ai_characters_created_at ON ai_characters (created_at)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_ai_characters_is_active ON ai_characters (is_active)'),
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_ai_characters_single_active ON ai_characters (is_active) WHERE is_active = 1',
  ),
] as const;

/**
 * TableRepository looks columns up by the property names here, while the quoted names must match
 * `aiCharactersSql`. The `gender` enum only narrows the TypeScript type; the CHECK in the SQL text
 * is what refuses another word, though it lets NULL pass. The single-active index holds only rows
 * whose `is_active` is 1: any number of rows may have 0, but a second 1 fails. It looks at neither
 * `deleted` nor `deleted_at`, so a removed row still marked active keeps the place, and a switch
 * of persona must clear the old row before it sets the new one.
 */
export const aiCharacters = sqliteTable(
  'ai_characters',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    appellation: text('appellation').notNull(),
    gender: text('gender', { enum: ['男', '女', '其他'] }).default('其他'),
    age: integer('age'),
    masterAppellation: text('master_appellation'),
    personality: text('personality'),
    setting: text('setting'),
    isActive: integer('is_active').notNull().default(0),
    deletedAt: text('deleted_at'),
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
    index('idx_ai_characters_deleted_at').on(t.deletedAt),
    index('idx_ai_characters_created_at').on(t.createdAt),
    index('idx_ai_characters_is_active').on(t.isActive),
    uniqueIndex('idx_ai_characters_single_active')
      .on(t.isActive)
      .where(sql`is_active = 1`),
  ],
);

/**
 * TypeScript keeps types and values apart, so this type and the constant below can share one name
 * and one import.
 */
export type AiCharacter = RecordOf<typeof aiCharacters>;
export const AiCharacter = defineRecord('AiCharacter', aiCharacters);

/**
 * The shape `markRemoved` and `updateEdited` of TableRepository take, keyed by property name: `{
 * isActive: 0 }`, not `is_active`. An unknown key throws in `column` before any SQL runs.
 */
export type AiCharactersCompanion = CompanionOf<typeof aiCharacters>;
export const AiCharactersCompanion = defineCompanion('AiCharactersCompanion', aiCharacters);
