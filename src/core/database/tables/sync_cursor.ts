/** `sync_cursor`: how far sync has come, per scope and table; the one table declared by its columns, with a composite key. */
import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { defineCompanion, defineRecord, type CompanionOf, type RecordOf } from '../records';
import { tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const syncCursorsSql = tableSql(
  'sync_cursor',
  ['novel_uuid TEXT NOT NULL', 'table_name TEXT NOT NULL', "last_sync_at TEXT NOT NULL DEFAULT ''"],
  { primaryKey: ['novel_uuid', 'table_name'] },
);

export const syncCursorsIndexes = [] as const;

export const syncCursors = sqliteTable(
  'sync_cursor',
  {
    novelUuid: text('novel_uuid').notNull(),
    tableRef: text('table_name').notNull(),
    lastSyncAt: text('last_sync_at').notNull().default(''),
  },
  (t) => [primaryKey({ columns: [t.novelUuid, t.tableRef] })],
);

export type SyncCursor = RecordOf<typeof syncCursors>;
export const SyncCursor = defineRecord('SyncCursor', syncCursors, { jsonKeys: 'field' });

export type SyncCursorsCompanion = CompanionOf<typeof syncCursors>;
export const SyncCursorsCompanion = defineCompanion('SyncCursorsCompanion', syncCursors, {
  extraFields: ['rowid'],
});
