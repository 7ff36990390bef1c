/** The synced tables by name. */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { schemaTable, type TableName } from '../database/schema';
import { SYNCED_TABLES } from './table_specs';

/** The table object of one of the 22 synced tables; any other name is refused. */
export function tableByName(name: string): SQLiteTable {
  const entry = SYNCED_TABLES.includes(name) ? schemaTable(name) : undefined;
  if (!entry) throw new RangeError(`非同步表: ${name}`);
  return entry.table;
}

/** The synced table's SQL name, checked; what every statement built from a table name goes through. */
export function syncedTableName(name: string): TableName {
  if (!SYNCED_TABLES.includes(name)) throw new RangeError(`非同步表: ${name}`);
  return name as TableName;
}
