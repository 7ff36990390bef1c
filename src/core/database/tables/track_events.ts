/** `track_events`: a local log of usage events; created with the schema and never read or written. */
import { sql } from 'drizzle-orm';
import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const trackEventsSql = tableSql('track_events', [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'event_type TEXT NOT NULL',
  'biz_id TEXT NOT NULL',
  'event_data TEXT',
  'user_id INTEGER NOT NULL DEFAULT 0',
  'operate_at TEXT',
  'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
]);

/** Its indexes, each created right after the table. */
export const trackEventsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_track_events_created_at ON track_events (created_at)'),
] as const;

export const trackEvents = sqliteTable(
  'track_events',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    eventType: text('event_type').notNull(),
    bizId: text('biz_id').notNull(),
    eventData: text('event_data'),
    userId: integer('user_id').notNull().default(0),
    operateAt: text('operate_at'),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
  },
  (t) => [index('idx_track_events_created_at').on(t.createdAt)],
);

export type TrackEvent = RecordOf<typeof trackEvents>;
export const TrackEvent = defineRecord('TrackEvent', trackEvents);
