/** `llm_configs`: the author's model configurations, at most one of them active. */
import { sql } from 'drizzle-orm';
import { index, integer, real, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineCompanion, defineRecord, type CompanionOf, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const llmConfigsSql = tableSql('llm_configs', [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'config_name TEXT NOT NULL',
  "provider TEXT NOT NULL DEFAULT 'custom'",
  'api_key TEXT NOT NULL',
  'base_url TEXT',
  "model_id TEXT NOT NULL DEFAULT ''",
  'model_name TEXT NOT NULL',
  'temperature REAL NOT NULL DEFAULT 0.7',
  'is_active INTEGER NOT NULL DEFAULT 0 CHECK (is_active IN (0, 1))',
  'create_time TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'update_time TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'uuid TEXT',
  'deleted INTEGER NOT NULL DEFAULT 0',
  'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'field_times TEXT',
  'change_seq INTEGER NOT NULL DEFAULT 0',
  'change_origin TEXT',
]);

/** Its indexes, each created right after the table. */
export const llmConfigsIndexes = [
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_llm_configs_unique_config_name ON llm_configs (config_name)',
  ),
  indexSql('CREATE INDEX IF NOT EXISTS idx_llm_configs_is_active ON llm_configs (is_active)'),
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_llm_configs_single_active ON llm_configs (is_active) WHERE is_active = 1',
  ),
] as const;

/**
 * The partial unique index covers only rows with is_active = 1, so any number of rows may hold 0
 * but just one may hold 1. To switch from row A to row B, set A to 0 first and then B to 1; the
 * other order fails with a unique error while A is still active. The condition ignores deleted, so
 * a row marked there keeps its place if it is still active, and its configName stays taken as
 * well. createTime and createdAt are separate columns, as are updateTime and updatedAt; writing
 * one does not move the other.
 */
export const llmConfigs = sqliteTable(
  'llm_configs',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    configName: text('config_name').notNull(),
    provider: text('provider').notNull().default('custom'),
    apiKey: text('api_key').notNull(),
    baseUrl: text('base_url'),
    modelId: text('model_id').notNull().default(''),
    modelName: text('model_name').notNull(),
    temperature: real('temperature').notNull().default(0.7),
    isActive: integer('is_active').notNull().default(0),
    createTime: text('create_time')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updateTime: text('update_time')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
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
    uniqueIndex('idx_llm_configs_unique_config_name').on(t.configName),
    index('idx_llm_configs_is_active').on(t.isActive),
    uniqueIndex('idx_llm_configs_single_active')
      .on(t.isActive)
      .where(sql`is_active = 1`),
  ],
);

/**
 * temperature is a real and arrives as a number with a fraction, such as 0.7. baseUrl may be null,
 * while modelId is never null.
 */
export type LlmConfig = RecordOf<typeof llmConfigs>;
/**
 * Receives the table with every column, apiKey included, so whatever handles a record handles the
 * key too.
 */
export const LlmConfig = defineRecord('LlmConfig', llmConfigs);

/**
 * Comes from the same table type as LlmConfig, so a column added to llmConfigs has to be
 * considered in both shapes.
 */
export type LlmConfigsCompanion = CompanionOf<typeof llmConfigs>;
/**
 * Named after the plural table, unlike the record, and passed as a separate string that a rename
 * of the const does not touch.
 */
export const LlmConfigsCompanion = defineCompanion('LlmConfigsCompanion', llmConfigs);
