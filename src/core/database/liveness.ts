/**
 * Which rows are live, table by table. Removal is marked differently per table: by the sync mark
 * `deleted`, by a negative `status`, by both, by `deleted_at` with `deleted`, or by `is_delete`.
 * Each helper gives the condition for a drizzle query (qualified by the table object or its alias),
 * the same condition as SQL text for plain statements, and a test of a record.
 */
import { and, eq, getTableColumns, gte, isNull, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { baseTableName } from './records';
import type { TableName } from './schema';

export type LiveRule =
  /** `deleted` = 0. Works: a paused work (status -1) is live. */
  | 'deleted'
  /** `status` >= 0 (the table has no `deleted`). */
  | 'status'
  /** `deleted` = 0 and `status` >= 0: chapters (-1 recycle bin, -2 tombstone), volumes, groups (-1 hidden), todos (-1 removed). */
  | 'deletedAndStatus'
  /** `deleted_at` IS NULL and `deleted` = 0: assistant personas. */
  | 'deletedAndDeletedAt'
  /** `is_delete` = 0: chat messages. */
  | 'isDelete'
  /** Rows are removed by deleting them, or never removed. */
  | 'always';

export const LIVE_RULES: Readonly<Record<TableName, LiveRule>> = Object.freeze({
  novels: 'deleted',
  chapters: 'deletedAndStatus',
  novel_dirs: 'status',
  roles: 'deleted',
  items: 'deleted',
  backpacks: 'deleted',
  role_abilities: 'always',
  currencies: 'deleted',
  novel_groups: 'deletedAndStatus',
  novel_constants: 'deleted',
  role_relations: 'deleted',
  novel_maps: 'deleted',
  novel_menus: 'deleted',
  general_settings: 'deleted',
  foreshadows: 'deleted',
  events: 'deleted',
  timelines: 'deleted',
  story_lines: 'deleted',
  novel_volumes: 'deletedAndStatus',
  novel_assets: 'deleted',
  llm_configs: 'deleted',
  ai_characters: 'deletedAndDeletedAt',
  todo_list: 'deletedAndStatus',
  novel_chat_record: 'isDelete',
  track_events: 'always',
  inspiration_fragments: 'deleted',
  novel_daily_stats: 'always',
  sync_cursor: 'always',
});

export function liveRule(table: SQLiteTable | TableName): LiveRule {
  const name = typeof table === 'string' ? table : baseTableName(table);
  const rule = (LIVE_RULES as Record<string, LiveRule>)[name];
  if (!rule) throw new Error(`No live rule for table ${name}`);
  return rule;
}

function column(table: SQLiteTable, field: string): SQLiteColumn {
  const c = (getTableColumns(table) as Record<string, SQLiteColumn>)[field];
  if (!c) throw new Error(`Table ${baseTableName(table)} has no column ${field}`);
  return c;
}

/** `deleted` = 0. */
export function liveByDeleted(table: SQLiteTable): SQL {
  return eq(column(table, 'deleted'), 0);
}

/** `status` >= 0. */
export function liveByStatus(table: SQLiteTable): SQL {
  return gte(column(table, 'status'), 0);
}

/** `deleted` = 0 and `status` >= 0. */
export function liveByDeletedAndStatus(table: SQLiteTable): SQL {
  return and(liveByDeleted(table), liveByStatus(table))!;
}

/** `deleted_at` IS NULL and `deleted` = 0. */
export function liveByDeletedAt(table: SQLiteTable): SQL {
  return and(isNull(column(table, 'deletedAt')), liveByDeleted(table))!;
}

/** `is_delete` = 0. */
export function liveByIsDelete(table: SQLiteTable): SQL {
  return eq(column(table, 'isDelete'), 0);
}

/** The live condition of any table object (or alias), by its table's rule. */
export function liveWhere(table: SQLiteTable): SQL {
  switch (liveRule(table)) {
    case 'deleted':
      return liveByDeleted(table);
    case 'status':
      return liveByStatus(table);
    case 'deletedAndStatus':
      return liveByDeletedAndStatus(table);
    case 'deletedAndDeletedAt':
      return liveByDeletedAt(table);
    case 'isDelete':
      return liveByIsDelete(table);
    case 'always':
      return sql`1 = 1`;
  }
}

/**
 * The live condition as SQL text for plain statements, with the columns qualified by `qualifier`
 * (a table name or alias) when one is given.
 */
export function liveSqlText(table: TableName, qualifier?: string): string {
  const q = qualifier ? `${qualifier}.` : '';
  switch (liveRule(table)) {
    case 'deleted':
      return `${q}deleted = 0`;
    case 'status':
      return `${q}status >= 0`;
    case 'deletedAndStatus':
      return `${q}deleted = 0 AND ${q}status >= 0`;
    case 'deletedAndDeletedAt':
      return `${q}deleted_at IS NULL AND ${q}deleted = 0`;
    case 'isDelete':
      return `${q}is_delete = 0`;
    case 'always':
      return '1 = 1';
  }
}

/** Whether a record of the table is live. */
export function isLive(table: SQLiteTable | TableName, record: object): boolean {
  const r = record as { deleted?: number; status?: number; deletedAt?: string | null; isDelete?: number };
  switch (liveRule(table)) {
    case 'deleted':
      return r.deleted === 0;
    case 'status':
      return (r.status ?? -1) >= 0;
    case 'deletedAndStatus':
      return r.deleted === 0 && (r.status ?? -1) >= 0;
    case 'deletedAndDeletedAt':
      return r.deleted === 0 && r.deletedAt == null;
    case 'isDelete':
      return r.isDelete === 0;
    case 'always':
      return true;
  }
}
