/** `currencies`: one row per currency of a work's world; written by sync alone. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const currenciesSql = tableSql(
  'currencies',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'type TEXT',
    'definition TEXT',
    'usage_scenario TEXT',
    'feature TEXT',
    'exchange_rate TEXT',
    'reference_value TEXT',
    'source TEXT',
    'acquisition_method TEXT',
    'other_info TEXT',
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
export const currenciesIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_currencies_novel_id ON currencies (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_currencies_status ON currencies (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_currencies_uuid ON currencies (uuid)'),
] as const;

/**
 * The typed side of the table that `currenciesSql` and `currenciesIndexes` create: names,
 * nullability, defaults and indexes are written out in both places, so a change to one must be
 * made in the other, as `novelId` here pairs with `novel_id INTEGER NOT NULL` there. `uuid` is
 * nullable yet unique: SQLite counts NULLs as distinct, so many rows may lack one, while a
 * repeated non-null value is refused. The time defaults go through `sql` because a plain string
 * would be stored as the literal text "CURRENT_TIMESTAMP" instead of being evaluated.
 */
export const currencies = sqliteTable(
  'currencies',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    type: text('type'),
    definition: text('definition'),
    usageScenario: text('usage_scenario'),
    feature: text('feature'),
    exchangeRate: text('exchange_rate'),
    referenceValue: text('reference_value'),
    source: text('source'),
    acquisitionMethod: text('acquisition_method'),
    otherInfo: text('other_info'),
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
    index('idx_currencies_novel_id').on(t.novelId),
    index('idx_currencies_status').on(t.status),
    uniqueIndex('idx_currencies_uuid').on(t.uuid),
  ],
);

/**
 * Derived from the table object, so the row type follows the column list above without a second
 * declaration to maintain.
 */
export type Currency = RecordOf<typeof currencies>;
/**
 * Shares its name with the type: TypeScript keeps types and values in separate namespaces, so one
 * import of `Currency` serves both uses. Renaming one without the other would split that pair.
 */
export const Currency = defineRecord('Currency', currencies);
