/** `novel_chat_record`: one row per message of the assistant chat; `is_delete` 1 hides it. Kept on the device only. */
import { sql } from 'drizzle-orm';
import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelChatRecordSql = tableSql('novel_chat_record', [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'novel_uuid TEXT NOT NULL',
  'novel_name TEXT',
  'novel_id INTEGER',
  'session_id TEXT NOT NULL',
  "role TEXT CHECK (role IN ('user', 'assistant'))",
  'content TEXT',
  'is_delete INTEGER NOT NULL DEFAULT 0 CHECK (is_delete IN (0, 1))',
  'create_time TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
]);

/** Its indexes, each created right after the table. */
export const novelChatRecordIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_chat_record_novel_uuid ON novel_chat_record (novel_uuid)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_chat_record_session_id ON novel_chat_record (session_id)'),
  indexSql(
    'CREATE INDEX IF NOT EXISTS idx_novel_chat_record_novel_session ON novel_chat_record (novel_uuid, session_id)',
  ),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_chat_record_is_delete ON novel_chat_record (is_delete)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_chat_record_create_time ON novel_chat_record (create_time)'),
] as const;

/**
 * The enum on role narrows only the TypeScript type; the CHECK in novelChatRecordSql is what
 * refuses other values at run time. A null role passes both, since a CHECK that yields null does
 * not fail. novelUuid is required, while novelId may be null and has no foreign key, so deleting a
 * work's row leaves its messages. createTime counts whole seconds in UTC: two messages saved in
 * the same second get the same text, so sort by id as well to keep their order. Queries must
 * filter isDelete themselves.
 */
export const novelChatRecord = sqliteTable(
  'novel_chat_record',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    novelUuid: text('novel_uuid').notNull(),
    novelName: text('novel_name'),
    novelId: integer('novel_id'),
    sessionId: text('session_id').notNull(),
    role: text('role', { enum: ['user', 'assistant'] }),
    content: text('content'),
    isDelete: integer('is_delete').notNull().default(0),
    createTime: text('create_time')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
  },
  (t) => [
    index('idx_novel_chat_record_novel_uuid').on(t.novelUuid),
    index('idx_novel_chat_record_session_id').on(t.sessionId),
    index('idx_novel_chat_record_novel_session').on(t.novelUuid, t.sessionId),
    index('idx_novel_chat_record_is_delete').on(t.isDelete),
    index('idx_novel_chat_record_create_time').on(t.createTime),
  ],
);

/**
 * role reads as 'user', 'assistant' or null, so a switch over it needs a branch for null.
 */
export type NovelChatRecordData = RecordOf<typeof novelChatRecord>;
/**
 * The Data ending keeps this name apart from the table const novelChatRecord, which would
 * otherwise differ only in the case of its first letter.
 */
export const NovelChatRecordData = defineRecord('NovelChatRecordData', novelChatRecord);
