/** `todo_list`: the author's todos; `status` -1 removes one. */
import { sql } from 'drizzle-orm';
import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const todoListSql = tableSql('todo_list', [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'title TEXT NOT NULL',
  'list_name TEXT',
  'detail TEXT',
  'is_done INTEGER NOT NULL DEFAULT 0 CHECK (is_done IN (0, 1))',
  'is_today INTEGER NOT NULL DEFAULT 0 CHECK (is_today IN (0, 1))',
  'priority INTEGER CHECK (priority IN (1, 2, 3))',
  'due_at TEXT',
  'sort_order INTEGER NOT NULL DEFAULT 0',
  'status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0))',
  'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  'uuid TEXT',
  'deleted INTEGER NOT NULL DEFAULT 0',
  'field_times TEXT',
  'change_seq INTEGER NOT NULL DEFAULT 0',
  'change_origin TEXT',
]);

/** Its indexes, each created right after the table. */
export const todoListIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_todo_list_status ON todo_list (status)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_todo_list_is_done ON todo_list (is_done)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_todo_list_due_at ON todo_list (due_at)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_todo_list_sort_order ON todo_list (sort_order)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_todo_list_uuid ON todo_list (uuid)'),
] as const;

export const todoList = sqliteTable(
  'todo_list',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    title: text('title').notNull(),
    listName: text('list_name'),
    detail: text('detail'),
    isDone: integer('is_done').notNull().default(0),
    isToday: integer('is_today').notNull().default(0),
    priority: integer('priority'),
    dueAt: text('due_at'),
    sortOrder: integer('sort_order').notNull().default(0),
    status: integer('status').notNull().default(0),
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
    index('idx_todo_list_status').on(t.status),
    index('idx_todo_list_is_done').on(t.isDone),
    index('idx_todo_list_due_at').on(t.dueAt),
    index('idx_todo_list_sort_order').on(t.sortOrder),
    uniqueIndex('idx_todo_list_uuid').on(t.uuid),
  ],
);

/**
 * Derived from the table, so `priority` carries its null into the type, but not the narrower range
 * that the CHECK allows.
 */
export type TodoListData = RecordOf<typeof todoList>;
export const TodoListData = defineRecord('TodoListData', todoList);
