/** `novel_daily_stats`: words written and saves per work and local day ("yyyy-MM-dd"), one row each. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelDailyStatsSql = tableSql(
  'novel_daily_stats',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'novel_id INTEGER NOT NULL',
    'date TEXT NOT NULL',
    'words_today INTEGER NOT NULL DEFAULT 0',
    'save_count INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  ],
  {
    constraints: ['FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE'],
  },
);

/** Its indexes, each created right after the table. */
export const novelDailyStatsIndexes = [
  indexSql(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_daily_stats_unique ON novel_daily_stats (novel_id, date)',
  ),
  // the home page's figures look days up across all works: one day's sum, the writing streak
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_daily_stats_date ON novel_daily_stats (date, words_today)'),
] as const;

export const novelDailyStats = sqliteTable(
  'novel_daily_stats',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    novelId: integer('novel_id').notNull(),
    date: text('date').notNull(),
    wordsToday: integer('words_today').notNull().default(0),
    saveCount: integer('save_count').notNull().default(0),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updatedAt: text('updated_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
  },
  (t) => [
    foreignKey({ columns: [t.novelId], foreignColumns: [novels.id] }).onDelete('cascade'),
    uniqueIndex('idx_novel_daily_stats_unique').on(t.novelId, t.date),
    index('idx_novel_daily_stats_date').on(t.date, t.wordsToday),
  ],
);

export type NovelDailyStat = RecordOf<typeof novelDailyStats>;
export const NovelDailyStat = defineRecord('NovelDailyStat', novelDailyStats);
