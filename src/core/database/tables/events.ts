/** `events`: structured story events of a work; `status` is a text, "未写" by default; written by sync alone. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const eventsSql = tableSql(
  'events',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'type TEXT',
    "status TEXT NOT NULL DEFAULT '未写'",
    'location TEXT',
    'start_time TEXT',
    'end_time TEXT',
    'core_positioning TEXT',
    'core_goal TEXT',
    'core_conflict TEXT',
    'cause TEXT',
    'process TEXT',
    'climax TEXT',
    'result TEXT',
    'related_roles TEXT',
    'related_chapters TEXT',
    'related_items TEXT',
    'other_info TEXT',
    'related_story_line_id INTEGER',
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
export const eventsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_events_novel_id ON events (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_events_status ON events (status)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_events_novel_start_time ON events (novel_id, start_time)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_events_related_story_line_id ON events (related_story_line_id)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_events_uuid ON events (uuid)'),
] as const;

/**
 * The query side of eventsSql: Drizzle builds statements and row types from it but creates no
 * table, so a column, default or index changed here must change in eventsSql or eventsIndexes too.
 * An insert that omits status gets the default written here, so the two texts must agree. uuid may
 * be null, and SQLite treats nulls in a unique index as distinct: many rows may lack one, but two
 * equal uuids collide. relatedStoryLineId is indexed without a foreign key, so an id that matches
 * no row is accepted. startTime is text and sorts character by character: '10' comes before '9'.
 */
export const events = sqliteTable(
  'events',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    type: text('type'),
    status: text('status').notNull().default('未写'),
    location: text('location'),
    startTime: text('start_time'),
    endTime: text('end_time'),
    corePositioning: text('core_positioning'),
    coreGoal: text('core_goal'),
    coreConflict: text('core_conflict'),
    cause: text('cause'),
    process: text('process'),
    climax: text('climax'),
    result: text('result'),
    relatedRoles: text('related_roles'),
    relatedChapters: text('related_chapters'),
    relatedItems: text('related_items'),
    otherInfo: text('other_info'),
    relatedStoryLineId: integer('related_story_line_id'),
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
    index('idx_events_novel_id').on(t.novelId),
    index('idx_events_status').on(t.status),
    index('idx_events_novel_start_time').on(t.novelId, t.startTime),
    index('idx_events_related_story_line_id').on(t.relatedStoryLineId),
    uniqueIndex('idx_events_uuid').on(t.uuid),
  ],
);

/**
 * Derived from the table's type, so a column edit above needs no second field list here. In a
 * module that forgets to import it, `Event` can silently mean the browser's global type of that
 * name when the DOM typings are loaded.
 */
export type Event = RecordOf<typeof events>;
/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * brings both. The string 'Event' is separate from the identifier, and an editor rename of the
 * const leaves it as it was.
 */
export const Event = defineRecord('Event', events);
