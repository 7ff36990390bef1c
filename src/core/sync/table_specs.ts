/**
 * The work tables that sync, the columns of each that travel, the integer columns that hold local ids
 * of other rows (sent as uuids), and the order in which a work's tables are processed.
 */

import { getTableColumns, getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { aiCharacters } from '../database/tables/ai_characters';
import { backpacks } from '../database/tables/backpacks';
import { chapters } from '../database/tables/chapters';
import { currencies } from '../database/tables/currencies';
import { events } from '../database/tables/events';
import { foreshadows } from '../database/tables/foreshadows';
import { generalSettings } from '../database/tables/general_settings';
import { inspirationFragments } from '../database/tables/inspiration_fragments';
import { items } from '../database/tables/items';
import { llmConfigs } from '../database/tables/llm_configs';
import { novelAssets } from '../database/tables/novel_assets';
import { novelConstants } from '../database/tables/novel_constants';
import { novelGroups } from '../database/tables/novel_groups';
import { novelMaps } from '../database/tables/novel_maps';
import { novelMenus } from '../database/tables/novel_menus';
import { novelVolumes } from '../database/tables/novel_volumes';
import { novels } from '../database/tables/novels';
import { roleRelations } from '../database/tables/role_relations';
import { roles } from '../database/tables/roles';
import { storyLines } from '../database/tables/story_lines';
import { timelines } from '../database/tables/timelines';
import { todoList } from '../database/tables/todo_list';
import { WORK_SYNC_TABLES } from '../network/dto/service_wire';

/** One integer column that holds the local id of a row of another (or the same) table. */
export interface ReferenceSpec {
  readonly column: string;
  readonly targetTable: string;
  /** A parent link inside one table. */
  readonly selfReference: boolean;
}

export interface TableSpec {
  readonly table: string;
  /** Starts with "id", ends with "created_at", "updated_at". */
  readonly columns: readonly string[];
  readonly references: readonly ReferenceSpec[];
  readonly hasContent: boolean;
  readonly contentColumn?: string;
}

/** Columns that travel beside a row's values rather than among them: its id, sync marks and times. */
const BESIDE_VALUES = new Set(['id', 'uuid', 'deleted', 'created_at', 'updated_at']);

/** Columns a device keeps to itself: a stored body's or file's hash travels as the record's own `content_hash`. */
export const LOCAL_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  chapters: ['content_hash'],
  novel_assets: ['content_hash'],
};

/** What each device keeps of its own writes: the local change counter and who wrote a row's state. */
const DEVICE_COLUMNS = ['change_seq', 'change_origin'];

/**
 * Every column of the table in its declared order but those that travel beside the values and the
 * local ones, then "created_at", "updated_at": a column added to a table travels without more ado.
 */
export function travellingColumns(table: SQLiteTable): string[] {
  const local = new Set([...(LOCAL_COLUMNS[getTableName(table)] ?? []), ...DEVICE_COLUMNS]);
  const values = Object.values(getTableColumns(table))
    .map((c) => c.name)
    .filter((c) => !BESIDE_VALUES.has(c) && !local.has(c));
  return [...values, 'created_at', 'updated_at'];
}

function spec(
  table: SQLiteTable,
  refs: readonly (readonly [string, string])[] = [],
  content?: string,
): TableSpec {
  const name = getTableName(table);
  return {
    table: name,
    columns: ['id', ...travellingColumns(table)],
    references: refs.map(([column, targetTable]) => ({
      column,
      targetTable,
      selfReference: targetTable === name,
    })),
    hasContent: content !== undefined,
    ...(content !== undefined ? { contentColumn: content } : {}),
  };
}

const N = ['novel_id', 'novels'] as const;

/** The 18 work tables in their declared order. */
export const tableSpecs: readonly TableSpec[] = [
  spec(novels),
  spec(chapters, [N, ['volume', 'novel_volumes']], 'content'),
  spec(novelVolumes, [N, ['parent_id', 'novel_volumes']]),
  spec(roles, [N]),
  spec(items, [N]),
  spec(backpacks, [N, ['role_id', 'roles'], ['item_id', 'items']]),
  spec(currencies, [N]),
  spec(novelGroups, [N]),
  spec(novelConstants, [N, ['parent_id', 'novel_constants']]),
  spec(roleRelations, [N, ['main_role_id', 'roles'], ['sub_role_id', 'roles']]),
  spec(novelMaps, [N, ['parent_id', 'novel_maps']]),
  spec(novelMenus, [N, ['parent_menu_id', 'novel_menus']]),
  spec(generalSettings, [N]),
  spec(foreshadows, [N]),
  spec(events, [N, ['related_story_line_id', 'story_lines']]),
  spec(timelines, [N]),
  spec(storyLines, [N]),
  spec(novelAssets, [N]),
];

export const tableSpecByName: ReadonlyMap<string, TableSpec> = new Map(tableSpecs.map((s) => [s.table, s]));

/** The order of uuid backfill, apply, push and the local maximum time of a work's tables. */
export const syncTableOrder: readonly string[] = WORK_SYNC_TABLES;

/** The account-wide tables and the columns of each that travel (rows also carry id, uuid, deleted). */
export type GlobalTables = ReadonlyMap<string, readonly string[]>;

export const INSPIRATION_COLUMNS: readonly string[] = travellingColumns(inspirationFragments);
export const TODO_COLUMNS: readonly string[] = travellingColumns(todoList);
export const LLM_CONFIG_COLUMNS: readonly string[] = travellingColumns(llmConfigs);
export const AI_CHARACTER_COLUMNS: readonly string[] = travellingColumns(aiCharacters);

/** What cloud sync carries account-wide: inspirations and todos; keys and personas stay off the service. */
export const cloudGlobalTables: GlobalTables = new Map([
  ['inspiration_fragments', INSPIRATION_COLUMNS],
  ['todo_list', TODO_COLUMNS],
]);

/** What two paired devices exchange account-wide. */
export const lanGlobalTables: GlobalTables = new Map([
  ['inspiration_fragments', INSPIRATION_COLUMNS],
  ['todo_list', TODO_COLUMNS],
  ['llm_configs', LLM_CONFIG_COLUMNS],
  ['ai_characters', AI_CHARACTER_COLUMNS],
]);

/** The 22 synced tables. */
export const SYNCED_TABLES: readonly string[] = [...syncTableOrder, ...lanGlobalTables.keys()];

/** The pull cursor's name in `sync_cursor`. */
export const PULL_CURSOR = '__pull__';

/** A text of 36 characters with "-": a reference given by uuid rather than by the sender's id. */
export function looksLikeUuid(v: unknown): v is string {
  return typeof v === 'string' && v.length === 36 && v.includes('-');
}

/** A reference value read as an integer: a number truncated, a decimal text parsed; else null. */
export function referenceInt(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  const t = String(v).trim();
  if (!/^-?\d+(\.0+)?$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}
