/**
 * The tables of the app's database, each named by a getter of the database. Repositories import the
 * table objects themselves, so a getter no caller reaches yet carries `@public`.
 */
import { allSchemaEntities, type SchemaEntity } from './schema';
import { aiCharacters } from './tables/ai_characters';
import { backpacks } from './tables/backpacks';
import { chapters } from './tables/chapters';
import { currencies } from './tables/currencies';
import { events } from './tables/events';
import { foreshadows } from './tables/foreshadows';
import { generalSettings } from './tables/general_settings';
import { inspirationFragments } from './tables/inspiration_fragments';
import { items } from './tables/items';
import { llmConfigs } from './tables/llm_configs';
import { novelAssets } from './tables/novel_assets';
import { novelChatRecord } from './tables/novel_chat_record';
import { novelConstants } from './tables/novel_constants';
import { novelDailyStats } from './tables/novel_daily_stats';
import { novelDirs } from './tables/novel_dirs';
import { novelGroups } from './tables/novel_groups';
import { novelMaps } from './tables/novel_maps';
import { novelMenus } from './tables/novel_menus';
import { novelVolumes } from './tables/novel_volumes';
import { novels } from './tables/novels';
import { roleAbilities } from './tables/role_abilities';
import { roleRelations } from './tables/role_relations';
import { roles } from './tables/roles';
import { storyLines } from './tables/story_lines';
import { syncCursors } from './tables/sync_cursor';
import { timelines } from './tables/timelines';
import { todoList } from './tables/todo_list';
import { trackEvents } from './tables/track_events';

export class DatabaseTables {
  /** @public Every table and index in creation order, as the creation step runs them. */
  get allSchemaEntities(): readonly SchemaEntity[] {
    return allSchemaEntities;
  }

  /** @public */
  get novels() {
    return novels;
  }
  /** @public */
  get chapters() {
    return chapters;
  }
  /** @public */
  get novelDirs() {
    return novelDirs;
  }
  /** @public */
  get roles() {
    return roles;
  }
  /** @public */
  get items() {
    return items;
  }
  /** @public */
  get backpacks() {
    return backpacks;
  }
  /** @public */
  get roleAbilities() {
    return roleAbilities;
  }
  /** @public */
  get currencies() {
    return currencies;
  }
  /** @public */
  get novelGroups() {
    return novelGroups;
  }
  /** @public */
  get novelConstants() {
    return novelConstants;
  }
  /** @public */
  get roleRelations() {
    return roleRelations;
  }
  /** @public */
  get novelMaps() {
    return novelMaps;
  }
  /** @public */
  get novelMenus() {
    return novelMenus;
  }
  /** @public */
  get generalSettings() {
    return generalSettings;
  }
  /** @public */
  get foreshadows() {
    return foreshadows;
  }
  /** @public */
  get events() {
    return events;
  }
  /** @public */
  get timelines() {
    return timelines;
  }
  /** @public */
  get storyLines() {
    return storyLines;
  }
  /** @public */
  get novelVolumes() {
    return novelVolumes;
  }
  /** @public */
  get novelAssets() {
    return novelAssets;
  }
  /** @public */
  get llmConfigs() {
    return llmConfigs;
  }
  /** @public */
  get aiCharacters() {
    return aiCharacters;
  }
  /** @public */
  get todoList() {
    return todoList;
  }
  /** @public */
  get novelChatRecord() {
    return novelChatRecord;
  }
  /** @public */
  get trackEvents() {
    return trackEvents;
  }
  /** @public */
  get inspirationFragments() {
    return inspirationFragments;
  }
  /** @public */
  get novelDailyStats() {
    return novelDailyStats;
  }
  /** @public */
  get syncCursors() {
    return syncCursors;
  }
}
