/**
 * The schema as one ordered list: the 28 tables in creation order, each followed by its indexes,
 * the version stored in the file, the sync columns that every open adds to older files, and the
 * tables whose rows a delete reaches through the foreign keys.
 */
import { getTableColumns, getTableName } from 'drizzle-orm';
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { RecordKind } from './records';
import type { IndexSql, TableSql } from './schema_sql';
import { FIELD_TIMES_COLUMN } from './field_times';
import { CHANGE_SEQ_COLUMN } from './change_counter';
import { Novel, novels, novelsIndexes, novelsSql } from './tables/novels';
import { Chapter, chapters, chaptersIndexes, chaptersSql } from './tables/chapters';
import { NovelDir, novelDirs, novelDirsIndexes, novelDirsSql } from './tables/novel_dirs';
import { Role, roles, rolesIndexes, rolesSql } from './tables/roles';
import { Item, items, itemsIndexes, itemsSql } from './tables/items';
import { Backpack, backpacks, backpacksIndexes, backpacksSql } from './tables/backpacks';
import { RoleAbility, roleAbilities, roleAbilitiesIndexes, roleAbilitiesSql } from './tables/role_abilities';
import { Currency, currencies, currenciesIndexes, currenciesSql } from './tables/currencies';
import { NovelGroup, novelGroups, novelGroupsIndexes, novelGroupsSql } from './tables/novel_groups';
import {
  NovelConstant,
  novelConstants,
  novelConstantsIndexes,
  novelConstantsSql,
} from './tables/novel_constants';
import { RoleRelation, roleRelations, roleRelationsIndexes, roleRelationsSql } from './tables/role_relations';
import { NovelMap, novelMaps, novelMapsIndexes, novelMapsSql } from './tables/novel_maps';
import { NovelMenusData, novelMenus, novelMenusIndexes, novelMenusSql } from './tables/novel_menus';
import {
  GeneralSetting,
  generalSettings,
  generalSettingsIndexes,
  generalSettingsSql,
} from './tables/general_settings';
import { Foreshadow, foreshadows, foreshadowsIndexes, foreshadowsSql } from './tables/foreshadows';
import { Event, events, eventsIndexes, eventsSql } from './tables/events';
import { Timeline, timelines, timelinesIndexes, timelinesSql } from './tables/timelines';
import { StoryLine, storyLines, storyLinesIndexes, storyLinesSql } from './tables/story_lines';
import { NovelVolume, novelVolumes, novelVolumesIndexes, novelVolumesSql } from './tables/novel_volumes';
import { NovelAsset, novelAssets, novelAssetsIndexes, novelAssetsSql } from './tables/novel_assets';
import { LlmConfig, llmConfigs, llmConfigsIndexes, llmConfigsSql } from './tables/llm_configs';
import { AiCharacter, aiCharacters, aiCharactersIndexes, aiCharactersSql } from './tables/ai_characters';
import { TodoListData, todoList, todoListIndexes, todoListSql } from './tables/todo_list';
import {
  NovelChatRecordData,
  novelChatRecord,
  novelChatRecordIndexes,
  novelChatRecordSql,
} from './tables/novel_chat_record';
import { TrackEvent, trackEvents, trackEventsIndexes, trackEventsSql } from './tables/track_events';
import {
  InspirationFragment,
  inspirationFragments,
  inspirationFragmentsIndexes,
  inspirationFragmentsSql,
} from './tables/inspiration_fragments';
import {
  NovelDailyStat,
  novelDailyStats,
  novelDailyStatsIndexes,
  novelDailyStatsSql,
} from './tables/novel_daily_stats';
import { SyncCursor, syncCursors, syncCursorsIndexes, syncCursorsSql } from './tables/sync_cursor';

/** The version in user_version of every file this program makes; a file holding another non-zero version is refused. */
export const SCHEMA_VERSION = 1;

export interface SchemaTable<T extends SQLiteTable = SQLiteTable> {
  readonly name: T['_']['name'];
  readonly sql: TableSql;
  readonly table: T;
  readonly indexes: readonly IndexSql[];
  readonly record: RecordKind<T>;
}

function entry<T extends SQLiteTable>(
  sql: TableSql,
  table: T,
  indexes: readonly IndexSql[],
  record: RecordKind<T>,
): SchemaTable<T> {
  const name = getTableName(table) as T['_']['name'];
  if (sql.name !== name || indexes.some((i) => i.table !== name))
    throw new Error(`Schema entry of ${name} mixes tables`);
  return Object.freeze({ name, sql, table, indexes, record });
}

/** The tables in creation order. */
export const schemaTables = [
  entry(novelsSql, novels, novelsIndexes, Novel),
  entry(chaptersSql, chapters, chaptersIndexes, Chapter),
  entry(novelDirsSql, novelDirs, novelDirsIndexes, NovelDir),
  entry(rolesSql, roles, rolesIndexes, Role),
  entry(itemsSql, items, itemsIndexes, Item),
  entry(backpacksSql, backpacks, backpacksIndexes, Backpack),
  entry(roleAbilitiesSql, roleAbilities, roleAbilitiesIndexes, RoleAbility),
  entry(currenciesSql, currencies, currenciesIndexes, Currency),
  entry(novelGroupsSql, novelGroups, novelGroupsIndexes, NovelGroup),
  entry(novelConstantsSql, novelConstants, novelConstantsIndexes, NovelConstant),
  entry(roleRelationsSql, roleRelations, roleRelationsIndexes, RoleRelation),
  entry(novelMapsSql, novelMaps, novelMapsIndexes, NovelMap),
  entry(novelMenusSql, novelMenus, novelMenusIndexes, NovelMenusData),
  entry(generalSettingsSql, generalSettings, generalSettingsIndexes, GeneralSetting),
  entry(foreshadowsSql, foreshadows, foreshadowsIndexes, Foreshadow),
  entry(eventsSql, events, eventsIndexes, Event),
  entry(timelinesSql, timelines, timelinesIndexes, Timeline),
  entry(storyLinesSql, storyLines, storyLinesIndexes, StoryLine),
  entry(novelVolumesSql, novelVolumes, novelVolumesIndexes, NovelVolume),
  entry(novelAssetsSql, novelAssets, novelAssetsIndexes, NovelAsset),
  entry(llmConfigsSql, llmConfigs, llmConfigsIndexes, LlmConfig),
  entry(aiCharactersSql, aiCharacters, aiCharactersIndexes, AiCharacter),
  entry(todoListSql, todoList, todoListIndexes, TodoListData),
  entry(novelChatRecordSql, novelChatRecord, novelChatRecordIndexes, NovelChatRecordData),
  entry(trackEventsSql, trackEvents, trackEventsIndexes, TrackEvent),
  entry(inspirationFragmentsSql, inspirationFragments, inspirationFragmentsIndexes, InspirationFragment),
  entry(novelDailyStatsSql, novelDailyStats, novelDailyStatsIndexes, NovelDailyStat),
  entry(syncCursorsSql, syncCursors, syncCursorsIndexes, SyncCursor),
] as const;

export type SchemaTableEntry = (typeof schemaTables)[number];
export type TableName = SchemaTableEntry['name'];
export type SchemaEntity = TableSql | IndexSql;

export const TABLE_NAMES: readonly TableName[] = Object.freeze(schemaTables.map((t) => t.name));

/** Every table and index in creation order: each table directly followed by its own indexes. */
export const allSchemaEntities: readonly SchemaEntity[] = Object.freeze(
  schemaTables.flatMap((t): SchemaEntity[] => [t.sql, ...t.indexes]),
);

/** The declared indexes by getter name (`idxNovelsStatus`). */
export const schemaIndexes: Readonly<Record<string, IndexSql>> = Object.freeze(
  Object.fromEntries(schemaTables.flatMap((t) => t.indexes.map((i) => [i.getter, i]))),
);

const byName = new Map<string, SchemaTableEntry>(schemaTables.map((t) => [t.name, t]));

export function isTableName(name: string): name is TableName {
  return byName.has(name);
}

/** The schema entry of a table by its SQL name, for code that works on any table (sync). */
export function schemaTable(name: string): SchemaTableEntry | undefined {
  return byName.get(name);
}

/**
 * The columns that every open adds to tables of older files when missing, in order, each with the
 * definition ALTER TABLE writes. Added columns differ from the declared ones: `uuid` is plain TEXT,
 * and `created_at`, `updated_at` of `llm_configs` are nullable without a default.
 */
export const SYNC_COLUMN_REPAIRS: readonly {
  table: TableName;
  columns: readonly (readonly [string, string])[];
}[] = [
  {
    table: 'inspiration_fragments',
    columns: [
      ['uuid', 'TEXT'],
      ['deleted', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    table: 'todo_list',
    columns: [
      ['uuid', 'TEXT'],
      ['deleted', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    table: 'llm_configs',
    columns: [
      ['uuid', 'TEXT'],
      ['deleted', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'TEXT'],
      ['updated_at', 'TEXT'],
    ],
  },
  {
    table: 'ai_characters',
    columns: [
      ['uuid', 'TEXT'],
      ['deleted', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
];

/**
 * The tables whose rows keep their fields' edit times, which sync merges field by field; every
 * open adds the column to such a table of an older file when it is missing.
 */
export const FIELD_TIMED_TABLES: readonly TableName[] = Object.freeze(
  schemaTables
    .filter((t) => Object.values(getTableColumns(t.table)).some((c) => c.name === FIELD_TIMES_COLUMN))
    .map((t) => t.name),
);

/**
 * The tables whose rows carry the local change counter (`change_seq`, `change_origin`): the synced
 * ones. Every open adds the two columns to such a table of an older file when they are missing.
 */
export const CHANGE_TRACKED_TABLES: readonly TableName[] = Object.freeze(
  schemaTables
    .filter((t) => Object.values(getTableColumns(t.table)).some((c) => c.name === CHANGE_SEQ_COLUMN))
    .map((t) => t.name),
);

/** Declared indexes added after files were first made: every open creates them when missing. */
export const LATER_INDEXES: readonly IndexSql[] = [
  novelDailyStatsIndexes.find((i) => i.name === 'idx_novel_daily_stats_date')!,
];

/** The tables whose rows a delete on `name` may remove or change through ON DELETE actions, itself first. */
export function tablesReachedByDelete(name: TableName): readonly TableName[] {
  return deleteReach.get(name) ?? [name];
}

const deleteReach = (() => {
  const direct = new Map<string, Set<TableName>>();
  for (const t of schemaTables) {
    for (const fk of getTableConfig(t.table).foreignKeys) {
      if (fk.onDelete !== 'cascade' && fk.onDelete !== 'set null') continue;
      const target = getTableName(fk.reference().foreignTable);
      if (!direct.has(target)) direct.set(target, new Set());
      direct.get(target)!.add(t.name);
    }
  }
  const reach = new Map<TableName, readonly TableName[]>();
  for (const t of schemaTables) {
    const seen = new Set<TableName>([t.name]);
    const queue: TableName[] = [t.name];
    while (queue.length > 0) {
      for (const next of direct.get(queue.shift()!) ?? []) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    reach.set(t.name, Object.freeze([...seen]));
  }
  return reach;
})();
