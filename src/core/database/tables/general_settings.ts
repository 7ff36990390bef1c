/** `general_settings`: the worldbook's structured entries of a work, keyed by a module `code`. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const generalSettingsSql = tableSql(
  'general_settings',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'code TEXT NOT NULL',
    'title TEXT NOT NULL',
    'summary TEXT',
    'content TEXT',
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
export const generalSettingsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_general_settings_novel_id ON general_settings (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_general_settings_status ON general_settings (status)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_general_settings_novel_code ON general_settings (novel_id, code)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_general_settings_uuid ON general_settings (uuid)'),
] as const;

/**
 * novelId and code are indexed together but not uniquely, so one work may hold several rows with
 * the same code: two rows (7, 'x') are both accepted. Code that looks up by that pair must expect
 * a list, and an upsert cannot use the pair as its conflict target. The uuid is the unique key
 * besides id, and several rows may still have a null uuid. status is an integer here, with 0 as
 * the default, and the database does not limit its values. The column list and indexes must stay
 * in step with the SQL constants above.
 */
export const generalSettings = sqliteTable(
  'general_settings',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    code: text('code').notNull(),
    title: text('title').notNull(),
    summary: text('summary'),
    content: text('content'),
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
    index('idx_general_settings_novel_id').on(t.novelId),
    index('idx_general_settings_status').on(t.status),
    index('idx_general_settings_novel_code').on(t.novelId, t.code),
    uniqueIndex('idx_general_settings_uuid').on(t.uuid),
  ],
);

/**
 * summary and content are nullable while title and code are not, so a reader of this type has to
 * handle an entry that has a title but no text.
 */
export type GeneralSetting = RecordOf<typeof generalSettings>;
/**
 * The string 'GeneralSetting' is passed beside the table and is not tied to the const's name, so a
 * rename has to change both. The table name in SQL is plural and stays as it is.
 */
export const GeneralSetting = defineRecord('GeneralSetting', generalSettings);
