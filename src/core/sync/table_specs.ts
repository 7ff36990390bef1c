/**
 * The work tables that sync, the columns of each that travel, the integer columns that hold local ids
 * of other rows (sent as uuids), and the order in which a work's tables are processed.
 */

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

function spec(
  table: string,
  middle: string,
  refs: readonly (readonly [string, string])[] = [],
  content?: string,
): TableSpec {
  return {
    table,
    columns: ['id', ...middle.split(/,\s*/), 'created_at', 'updated_at'],
    references: refs.map(([column, targetTable]) => ({ column, targetTable, selfReference: targetTable === table })),
    hasContent: content !== undefined,
    ...(content !== undefined ? { contentColumn: content } : {}),
  };
}

const N = ['novel_id', 'novels'] as const;

/** The 18 work tables in their declared order. */
export const tableSpecs: readonly TableSpec[] = [
  spec(
    'novels',
    'name, summary, genre, genre_sub, genre_custom, genre_tag, style, type, root_dir, cover_path, audience, core_direction, status, word_count, expected_word_count, last_opened_at',
  ),
  spec(
    'chapters',
    'file_id, novel_id, name, content, chapter_ending_snapshot, sort_order, parent_dir, file_path, volume, word_count, type, status',
    [N, ['volume', 'novel_volumes']],
    'content',
  ),
  spec('novel_volumes', 'novel_id, name, type, parent_id, dir_path, sort_order, status', [
    N,
    ['parent_id', 'novel_volumes'],
  ]),
  spec(
    'roles',
    'novel_id, name, summary, gender, age, role_type, identity, appearance, personality, background_story, life_experience, core_meaning, organization, ending, avatar_color, avatar_path, parent_dir, group_name, group_id, file_path, status',
    [N],
  ),
  spec(
    'items',
    'novel_id, name, category, importance, level, group_id, acquisition_difficulty, value, usage_condition, origin, ability, feature, other_note, status',
    [N],
  ),
  spec('backpacks', 'novel_id, role_id, item_id, quantity, sort_order', [N, ['role_id', 'roles'], ['item_id', 'items']]),
  spec(
    'currencies',
    'novel_id, name, type, definition, usage_scenario, feature, exchange_rate, reference_value, source, acquisition_method, other_info, status',
    [N],
  ),
  spec('novel_groups', 'novel_id, biz_code, sub_code, name, description, sort_order, status', [N]),
  spec('novel_constants', 'novel_id, group_key, title, summary, value, parent_id, is_editable, sort_order, status', [
    N,
    ['parent_id', 'novel_constants'],
  ]),
  spec('role_relations', 'novel_id, main_role_id, sub_role_id, group_id, relation, note, relation_color, status', [
    N,
    ['main_role_id', 'roles'],
    ['sub_role_id', 'roles'],
  ]),
  spec('novel_maps', 'novel_id, group_id, name, type, level, parent_id, description, feature, color, x, y, z, status', [
    N,
    ['parent_id', 'novel_maps'],
  ]),
  spec('novel_menus', 'novel_id, name, level, parent_menu_id, prompt, type, sort_order, config, status', [
    N,
    ['parent_menu_id', 'novel_menus'],
  ]),
  spec('general_settings', 'novel_id, code, title, summary, content, status', [N]),
  spec(
    'foreshadows',
    'novel_id, name, foreshadow_status, foreshadow_level, foreshadow_type, bury_chapter, expected_recover, bury_location_desc, impact_range, echo_records, related_chapters, extra_info',
    [N],
  ),
  spec(
    'events',
    'novel_id, name, type, status, location, start_time, end_time, core_positioning, core_goal, core_conflict, cause, process, climax, result, related_roles, related_chapters, related_items, other_info, related_story_line_id',
    [N, ['related_story_line_id', 'story_lines']],
  ),
  spec('timelines', 'novel_id, start_time, end_time, title, summary, related_events', [N]),
  spec(
    'story_lines',
    'novel_id, name, story_type, stage, core_positioning, core_goal, core_conflict, core_roles_motivation, beginning, development, climax, ending, core_cost, character_growth, related_locations, related_items, related_factions, core_theme_deepen, core_nodes, mainline_foreshadow, related_events',
    [N],
  ),
  spec('novel_assets', 'novel_id, path, file_name, size, oss_key', [N]),
];

export const tableSpecByName: ReadonlyMap<string, TableSpec> = new Map(tableSpecs.map((s) => [s.table, s]));

/** The order of uuid backfill, apply, push and the local maximum time of a work's tables. */
export const syncTableOrder: readonly string[] = WORK_SYNC_TABLES;

/** The account-wide tables and the columns of each that travel (rows also carry id, uuid, deleted). */
export type GlobalTables = ReadonlyMap<string, readonly string[]>;

export const INSPIRATION_COLUMNS: readonly string[] = ['novel_id', 'content', 'tags', 'is_archived', 'created_at', 'updated_at'];
export const TODO_COLUMNS: readonly string[] = [
  'title',
  'list_name',
  'detail',
  'is_done',
  'is_today',
  'priority',
  'due_at',
  'sort_order',
  'status',
  'created_at',
  'updated_at',
];
export const LLM_CONFIG_COLUMNS: readonly string[] = [
  'config_name',
  'provider',
  'api_key',
  'base_url',
  'model_id',
  'model_name',
  'temperature',
  'is_active',
  'create_time',
  'update_time',
  'created_at',
  'updated_at',
];
export const AI_CHARACTER_COLUMNS: readonly string[] = [
  'appellation',
  'gender',
  'age',
  'master_appellation',
  'personality',
  'setting',
  'is_active',
  'deleted_at',
  'created_at',
  'updated_at',
];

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
