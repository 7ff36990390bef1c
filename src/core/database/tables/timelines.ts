/** `timelines`: spans of story time of a work; labelled by `title`; written by sync alone. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const timelinesSql = tableSql(
  'timelines',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'start_time TEXT',
    'end_time TEXT',
    'title TEXT NOT NULL',
    'summary TEXT',
    'related_events TEXT',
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
export const timelinesIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_timelines_novel_id ON timelines (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_timelines_novel_start_time ON timelines (novel_id, start_time)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_timelines_uuid ON timelines (uuid)'),
] as const;

/**
 * Drizzle's typed view of the same table, used to build queries; defining it runs no SQL. Names,
 * nullability and defaults must match `timelinesSql`, or queries are typed against columns the
 * database lacks. `CURRENT_TIMESTAMP` goes through `sql` because a plain string default would be
 * stored as that literal word. SQLite's unique indexes count NULLs as distinct, so many rows may
 * have no `uuid`, while two rows with the same one are refused. The cascade takes effect only on
 * connections where SQLite's foreign keys are switched on.
 */
export const timelines = sqliteTable(
  'timelines',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    startTime: text('start_time'),
    endTime: text('end_time'),
    title: text('title').notNull(),
    summary: text('summary'),
    relatedEvents: text('related_events'),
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
    index('idx_timelines_novel_id').on(t.novelId),
    index('idx_timelines_novel_start_time').on(t.novelId, t.startTime),
    uniqueIndex('idx_timelines_uuid').on(t.uuid),
  ],
);

/**
 * The row type is derived from the columns, so a nullable one such as `startTime` changes here
 * when the table does.
 */
export type Timeline = RecordOf<typeof timelines>;
/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import of
 * `Timeline` brings both. No options are passed, unlike `SyncCursor`, which sets `jsonKeys`.
 */
export const Timeline = defineRecord('Timeline', timelines);
