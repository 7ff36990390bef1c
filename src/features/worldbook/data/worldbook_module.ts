import type { AppDatabase } from '../../../core/database/app_database';
import { RowEditJournal } from '../../../core/database/row_edit_journal';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { ItemRepository } from './item_repository';
import { MapRepository } from './map_repository';
import { NovelMenuRepository } from './novel_menu_repository';
import { RoleAbilityRepository } from './role_ability_repository';
import { RoleBackpackRepository } from './role_backpack_repository';
import { RoleRelationRepository } from './role_relation_repository';
import { RoleRepository } from './role_repository';
import { WorldGroupRepository } from './world_group_repository';
import { WorldCoreSettingRepository, WorldListItemRepository } from './world_list_item_repository';
import { WorldBasicInfoRepository, WorldTimeSystemRepository } from './world_single_entry_repository';
import { worldbookRouter } from './worldbook_router';

/**
 * The worldbook: characters, their relations, abilities and backpacks, items, maps, groups, and the
 * general-settings entries (list items, core settings, basic information, time system).
 */
export function createWorldbookModule(deps: {
  database: AppDatabase;
  kv: KvStorage;
  /** The host's change notices (tables and settings touched by each commit). */
  changes?: (listener: (topics: readonly string[]) => void) => () => void;
  /** The clock the rows' edits are stamped with; the system's when absent. */
  now?: () => Date;
}) {
  const { database } = deps;
  const now = deps.now ?? (() => new Date());
  // without the notices a journal could not tell every write apart, so lists are read whole
  const journals = deps.changes
    ? { roles: new RowEditJournal(['roles']), items: new RowEditJournal(['items', 'novel_groups']) }
    : undefined;
  const stopJournals = deps.changes?.((topics) => {
    journals!.roles.committed(topics);
    journals!.items.committed(topics);
  });
  const repositories = {
    roles: new RoleRepository(database, now),
    relations: new RoleRelationRepository(database, now),
    abilities: new RoleAbilityRepository(database, now),
    backpacks: new RoleBackpackRepository(database, now),
    groups: new WorldGroupRepository(database, now),
    menus: new NovelMenuRepository(database, now),
    items: new ItemRepository(database, now),
    maps: new MapRepository(database, now),
    listItems: new WorldListItemRepository(database, now),
    coreSettings: new WorldCoreSettingRepository(database, now),
    basicInfo: new WorldBasicInfoRepository(database, now),
    timeSystem: new WorldTimeSystemRepository(database, now),
  };
  return {
    ...repositories,
    dispose: () => stopJournals?.(),
    router: worldbookRouter({ database, kv: deps.kv, ...repositories, journals }),
  };
}
