/** The worldbook over RPC: characters with their relations, abilities and backpacks, items, maps, groups. */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { AppDatabase } from '../../../core/database/app_database';
import type { RowEditJournal } from '../../../core/database/row_edit_journal';
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { publicProcedure, refusing, router, watchedQuery } from '../../../core/network/trpc';
import { itemListWireRow } from '../domain/item';
import { roleListWireRow } from '../domain/role';
import {
  BIZ_GOODS,
  BIZ_MAPS,
  BIZ_STORY_LINE,
  BIZ_WORLD_VIEW,
  WorldGroupNameConflict,
} from '../domain/world_group';
import { bodyText, codeText, fieldText, nameText, oneOfText } from '../../../core/network/input_fields';
import { RELATION_SAME_ROLE, RefusalError } from '../../../core/constants/refusals';
import { WorldCoreSettingTitleConflict } from '../domain/world_list_item';
import type { ItemRepository } from './item_repository';
import type { MapRepository } from './map_repository';
import { mapForNewPlace, savePlace } from './map_place_saving';
import type { NovelMenuRepository } from './novel_menu_repository';
import type { RoleAbilityRepository } from './role_ability_repository';
import type { RoleBackpackRepository } from './role_backpack_repository';
import type { RoleRelationRepository } from './role_relation_repository';
import type { RoleRepository } from './role_repository';
import type { WorldGroupRepository } from './world_group_repository';
import type { WorldCoreSettingRepository, WorldListItemRepository } from './world_list_item_repository';
import type { WorldBasicInfoRepository, WorldTimeSystemRepository } from './world_single_entry_repository';

/** What the router is given by its module. */
export interface WorldbookRouterDeps {
  database: AppDatabase;
  kv: KvStorage;
  roles: RoleRepository;
  relations: RoleRelationRepository;
  abilities: RoleAbilityRepository;
  backpacks: RoleBackpackRepository;
  groups: WorldGroupRepository;
  menus: NovelMenuRepository;
  items: ItemRepository;
  maps: MapRepository;
  listItems: WorldListItemRepository;
  coreSettings: WorldCoreSettingRepository;
  basicInfo: WorldBasicInfoRepository;
  timeSystem: WorldTimeSystemRepository;
  /**
   * The row edits of the role and item lists, so an open list fetches only the rows saved since
   * its copy; without them every list is read whole.
   */
  journals?: { roles: RowEditJournal; items: RowEditJournal };
}

const id = z.number().int();
const version = z.string().max(64);
const novelRef = z.object({ novelId: id });
const roleRef = z.object({ roleId: id });
const text = fieldText.nullable();
const name = nameText;
/** The genders the roles table takes (its CHECK list). */
const ROLE_GENDERS_STORED: readonly string[] = ['男', '女', '其他'];
const gender = z
  .string()
  .nullable()
  .refine((g) => g === null || ROLE_GENDERS_STORED.includes(g), { message: '性别只能是男、女或其他' });
/** The kinds of groups the pages keep. */
const bizCode = oneOfText([BIZ_WORLD_VIEW, BIZ_STORY_LINE, BIZ_GOODS, BIZ_MAPS]);
/** The code of a kind of world list entry. */
const listCode = codeText;

const roleRecord = z.object({
  id,
  name,
  summary: text,
  gender,
  age: id.nullable(),
  roleType: text,
  identity: text,
  appearance: text,
  personality: text,
  backgroundStory: text,
  lifeExperience: text,
  coreMeaning: text,
  organization: text,
  ending: text,
  avatarColor: text,
  avatarPath: text,
  parentDir: text,
  groupName: name.nullable(),
  groupId: id.nullable(),
});

const itemFields = {
  name,
  category: text,
  importance: text,
  level: text,
  groupId: id.nullable(),
  acquisitionDifficulty: text,
  value: text,
  usageCondition: text,
  origin: text,
  ability: text,
  feature: text,
  otherNote: text,
};
const itemRecord = z.object({ id, novelId: id, ...itemFields, groupName: name.nullable() });

const num = z.number().nullable();
const placeRecord = z.object({
  id,
  uuid: codeText.nullable(),
  deleted: id,
  novelId: id,
  groupId: id.nullable(),
  name,
  type: text,
  level: id,
  parentId: id.nullable(),
  description: text,
  feature: text,
  color: text,
  x: num,
  y: num,
  z: num,
  status: id,
  createdAt: codeText.nullable(),
  updatedAt: codeText.nullable(),
  groupName: name.nullable(),
  parentName: name.nullable(),
});

const timeSystemRecord = z.object({
  calendarName: name,
  eraName: name,
  eraDescription: fieldText,
  monthsPerYear: id,
  daysPerMonth: id,
  hoursPerDay: id,
  minutesPerHour: id,
  secondsPerMinute: id,
  yearLabel: name,
  monthLabel: name,
  hourLabel: name,
  minuteLabel: name,
  secondLabel: name,
  displayFormat: name,
  storyStart: name,
});

/** The key-value key of the map a work's map list shows. */
export function selectedMapKey(novelId: number): string {
  return `geographySelectedMapId:${novelId}`;
}

/** Runs a rename; a name that another entry holds is refused as a conflict with its message. */
function renaming(conflict: abstract new (...args: never[]) => Error, rename: () => void): void {
  try {
    rename();
  } catch (e) {
    if (e instanceof conflict) throw new TRPCError({ code: 'CONFLICT', message: e.message, cause: e });
    throw e;
  }
}

/** A write of one row in place, noted as such in the journal when there is one. */
function editingRow<T>(journal: RowEditJournal | undefined, rowId: number, write: () => T): T {
  return journal ? journal.editingRow(rowId, write) : write();
}

/** What changed in a list since its version; null when it must be read again in full. */
function listChanges<R, W>(
  journal: RowEditJournal | undefined,
  version: string,
  rowsOf: (ids: readonly number[]) => { rows: R[]; gone: number[] },
  toWire: (row: R) => W,
) {
  const since = journal?.changesSince(version) ?? null;
  if (since === null) return null;
  const { rows, gone } = rowsOf(since.ids);
  return { version: since.version, rows: rows.map(toWire), gone };
}

export function worldbookRouter(m: WorldbookRouterDeps) {
  const journals = m.journals;
  return router({
    roles: router({
      /** The work's roles as the lists show them (no long texts), with the version they were read at. */
      list: watchedQuery(...m.roles.reads)
        .input(novelRef)
        .query(({ input }) => ({
          rows: m.roles.listEntries(input.novelId).map(roleListWireRow),
          version: journals?.roles.version,
        })),
      /** The roles saved since a list's version, as the list shows them; null: read the list again. */
      listChanges: publicProcedure
        .input(novelRef.extend({ version }))
        .query(({ input }) =>
          listChanges(
            journals?.roles,
            input.version,
            (ids) => m.roles.listEntriesOf(input.novelId, ids),
            roleListWireRow,
          ),
        ),
      get: publicProcedure.input(z.object({ id })).query(({ input }) => m.roles.getById(input.id) ?? null),
      /** A new role with every field, in one transaction; gives its id. */
      createWithFields: publicProcedure
        .input(z.object({ novelId: id, role: roleRecord }))
        .mutation(({ input }) => m.roles.createWithFields(input.novelId, input.role)),
      /** Gives the rows changed: 0 when the role is gone. */
      update: publicProcedure
        .input(roleRecord)
        .mutation(({ input }) => editingRow(journals?.roles, input.id, () => m.roles.update(input))),
    }),
    relations: router({
      list: watchedQuery(...m.relations.reads)
        .input(novelRef)
        .query(({ input }) => m.relations.listByNovel(input.novelId)),
      create: publicProcedure
        .input(z.object({ novelId: id, mainRoleId: id, subRoleId: id, relation: text }))
        .mutation(({ input }) =>
          refusing(() => {
            if (input.mainRoleId === input.subRoleId)
              throw new RefusalError(RELATION_SAME_ROLE, `角色 ${input.mainRoleId} 不能与自己建立关系`);
            return m.relations.create(input.mainRoleId, input.novelId, input.relation, input.subRoleId);
          }),
        ),
    }),
    abilities: router({
      list: watchedQuery(...m.abilities.reads)
        .input(roleRef)
        .query(({ input }) => m.abilities.listByRole(input.roleId)),
      create: publicProcedure
        .input(
          z.object({
            novelId: id,
            roleId: id,
            powerSystem: text,
            gongfaSystem: text,
            ability: text,
            abilityValues: text,
          }),
        )
        .mutation(({ input }) => m.abilities.create(input)),
      update: publicProcedure
        .input(
          z.object({
            id,
            powerSystem: text,
            gongfaSystem: text,
            ability: text,
            abilityValues: text,
            sortOrder: id,
          }),
        )
        .mutation(({ input }) => m.abilities.update(input)),
      delete: publicProcedure.input(z.object({ id })).mutation(({ input }) => m.abilities.delete(input.id)),
    }),
    backpack: router({
      list: watchedQuery(...m.backpacks.reads)
        .input(roleRef)
        .query(({ input }) => m.backpacks.listByRole(input.roleId)),
      add: publicProcedure
        .input(z.object({ novelId: id, roleId: id, itemId: id }))
        .mutation(({ input }) => m.backpacks.add(input.itemId, input.novelId, input.roleId)),
      /** One more of the item: an entry of it gains one, else it goes in with quantity 1. */
      addItem: publicProcedure
        .input(z.object({ novelId: id, roleId: id, itemId: id }))
        .mutation(({ input }) => m.backpacks.addOne(input.itemId, input.novelId, input.roleId)),
      updateQuantity: publicProcedure
        .input(z.object({ id, quantity: id }))
        .mutation(({ input }) => m.backpacks.updateQuantity(input.id, input.quantity)),
      remove: publicProcedure.input(z.object({ id })).mutation(({ input }) => m.backpacks.remove(input.id)),
    }),
    groups: router({
      /** The live groups as stored: reading never adds one. */
      list: watchedQuery(...m.groups.reads)
        .input(z.object({ novelId: id, bizCode }))
        .query(({ input }) => m.groups.list(input.novelId, input.bizCode)),
      /**
       * Adds the default modules of the two module codes that the work lacks (the module pages do
       * this once as they first open for a work; other codes seed nothing).
       */
      seedDefaults: publicProcedure.input(z.object({ novelId: id, bizCode })).mutation(({ input }) => {
        m.groups.ensureDefaultsOf(input.novelId, input.bizCode);
      }),
      nameExists: publicProcedure
        .input(z.object({ novelId: id, bizCode, name }))
        .query(({ input }) => m.groups.nameExists(input.novelId, input.bizCode, input.name)),
      create: publicProcedure
        .input(z.object({ novelId: id, bizCode, name, subCode: codeText.optional() }))
        .mutation(({ input }) =>
          m.groups.createLast(input.bizCode, input.name, input.novelId, input.subCode),
        ),
      findOrCreateByName: publicProcedure
        .input(z.object({ novelId: id, bizCode, name }))
        .mutation(({ input }) => m.groups.findOrCreateByName(input.bizCode, input.name, input.novelId)),
      rename: publicProcedure
        .input(z.object({ id, newName: name }))
        .mutation(({ input }) =>
          renaming(WorldGroupNameConflict, () => m.groups.rename(input.id, input.newName)),
        ),
      delete: publicProcedure.input(z.object({ id })).mutation(({ input }) => m.groups.delete(input.id)),
    }),
    menus: router({
      addCustom: publicProcedure
        .input(z.object({ novelId: id, title: name }))
        .mutation(({ input }) => m.menus.addCustomMenu(input.title, input.novelId)),
    }),
    items: router({
      /** The work's items as the lists show them (no long texts), with the version they were read at. */
      list: watchedQuery(...m.items.reads)
        .input(novelRef)
        .query(({ input }) => ({
          rows: m.items.listEntries(input.novelId).map(itemListWireRow),
          version: journals?.items.version,
        })),
      /** The items saved since a list's version, as the list shows them; null: read the list again. */
      listChanges: publicProcedure
        .input(novelRef.extend({ version }))
        .query(({ input }) =>
          listChanges(
            journals?.items,
            input.version,
            (ids) => m.items.listEntriesOf(input.novelId, ids),
            itemListWireRow,
          ),
        ),
      get: publicProcedure.input(z.object({ id })).query(({ input }) => m.items.getById(input.id) ?? null),
      /**
       * Stores a new item (id 0) or updates one, in one transaction with its "goods" group, found by
       * the trimmed group name or made for it (no name: no group). Gives the stored item, or null
       * when the item to update is gone. An update changes that one row of the lists: a group it
       * makes holds no other item.
       */
      save: publicProcedure.input(itemRecord).mutation(({ input }) => {
        const save = () =>
          m.database.write(() => {
            const groupName = input.groupName?.trim() || null;
            const groupId = groupName
              ? m.groups.findOrCreateByName(BIZ_GOODS, groupName, input.novelId)
              : null;
            const item = { ...input, name: input.name.trim(), groupId, groupName };
            const itemId = item.id === 0 ? m.items.create(item) : m.items.update(item) === 1 ? item.id : 0;
            return itemId ? (m.items.getById(itemId) ?? null) : null;
          });
        return input.id === 0 ? save() : editingRow(journals?.items, input.id, save);
      }),
    }),
    maps: router({
      /** The work's maps and places as the lists show them (no descriptions). */
      list: watchedQuery('novel_maps')
        .input(novelRef)
        .query(({ input }) => m.maps.listEntries(input.novelId)),
      get: publicProcedure.input(z.object({ id })).query(({ input }) => m.maps.getById(input.id) ?? null),
      distinctTypes: publicProcedure
        .input(novelRef)
        .query(({ input }) => m.maps.distinctTypes(input.novelId)),
      firstMapId: publicProcedure.input(novelRef).query(({ input }) => m.maps.firstMapId(input.novelId)),
      /** Stores a new entry (id 0) or updates one; gives its id, or 0 when it is gone. */
      save: publicProcedure.input(placeRecord).mutation(({ input }) =>
        m.database.write(() => {
          const groupName = input.groupName?.trim() || null;
          const groupId = groupName ? m.groups.findOrCreateByName(BIZ_MAPS, groupName, input.novelId) : null;
          return savePlace(m.database, m.maps, { ...input, name: input.name.trim(), groupId, groupName });
        }),
      ),
      /** The map a new place goes under, made ("新地图") when the work has none. */
      mapForNewPlace: publicProcedure
        .input(novelRef)
        .mutation(({ input }) => m.database.write(() => mapForNewPlace(m.maps, input.novelId))),
      selected: publicProcedure.input(novelRef).query(({ input }) => {
        const v = Number(m.kv.getString(selectedMapKey(input.novelId)));
        return Number.isInteger(v) && v > 0 ? v : null;
      }),
      select: publicProcedure.input(z.object({ novelId: id, mapId: id.nullable() })).mutation(({ input }) => {
        const key = selectedMapKey(input.novelId);
        if (input.mapId === null) m.kv.remove(key);
        else requireStored(m.kv.setString(key, String(input.mapId)), key);
      }),
    }),
    listItems: router({
      list: watchedQuery(...m.listItems.reads)
        .input(z.object({ novelId: id, code: listCode }))
        .query(({ input }) => m.listItems.list(input.novelId, input.code)),
      /** The entries of a code by their titles only, as the entry lists show them. */
      titles: watchedQuery(...m.listItems.reads)
        .input(z.object({ novelId: id, code: listCode }))
        .query(({ input }) => m.listItems.titles(input.novelId, input.code)),
      /** The live entry of that id, of the work and code, for its editor; null when there is none. */
      get: publicProcedure
        .input(z.object({ novelId: id, code: listCode, id }))
        .query(({ input }) => m.listItems.getById(input.novelId, input.code, input.id) ?? null),
      create: publicProcedure
        .input(z.object({ novelId: id, code: listCode, title: name, content: bodyText.nullable() }))
        .mutation(({ input }) => m.listItems.create(input.code, input.content, input.novelId, input.title)),
      update: publicProcedure
        .input(z.object({ id, title: name, content: bodyText.nullable() }))
        .mutation(({ input }) => m.listItems.update(input.id, input.title, input.content)),
      titleExists: publicProcedure
        .input(z.object({ novelId: id, code: listCode, title: name }))
        .query(({ input }) => m.listItems.titleExists(input.novelId, input.code, input.title)),
    }),
    coreSettings: router({
      /** The work's core settings as stored: reading never adds one. */
      list: watchedQuery(...m.coreSettings.reads)
        .input(novelRef)
        .query(({ input }) => m.coreSettings.list(input.novelId)),
      /** Adds the default categories the work lacks (the sheet does this once as it opens). */
      seedDefaults: publicProcedure.input(novelRef).mutation(({ input }) => {
        m.coreSettings.ensureDefaults(input.novelId);
      }),
      create: publicProcedure
        .input(z.object({ novelId: id, title: name }))
        .mutation(({ input }) => m.coreSettings.create(input.novelId, input.title)),
      rename: publicProcedure
        .input(z.object({ id, title: name }))
        .mutation(({ input }) =>
          renaming(WorldCoreSettingTitleConflict, () => m.coreSettings.rename(input.id, input.title)),
        ),
      delete: publicProcedure
        .input(z.object({ id }))
        .mutation(({ input }) => m.coreSettings.delete(input.id)),
      getByTitle: publicProcedure
        .input(z.object({ novelId: id, title: name }))
        .query(({ input }) => m.coreSettings.getByTitle(input.novelId, input.title)),
      saveContent: publicProcedure
        .input(z.object({ novelId: id, title: name, content: bodyText }))
        .mutation(({ input }) => m.coreSettings.saveContent(input.novelId, input.title, input.content)),
    }),
    basicInfo: router({
      load: publicProcedure.input(novelRef).query(({ input }) => m.basicInfo.load(input.novelId)),
      save: publicProcedure
        .input(
          z.object({
            novelId: id,
            info: z.object({ worldName: name, worldType: name, backgroundIntro: fieldText }),
          }),
        )
        .mutation(({ input }) => m.basicInfo.save(input.novelId, input.info)),
    }),
    timeSystem: router({
      load: publicProcedure.input(novelRef).query(({ input }) => m.timeSystem.load(input.novelId)),
      save: publicProcedure
        .input(z.object({ novelId: id, system: timeSystemRecord }))
        .mutation(({ input }) => m.timeSystem.save(input.novelId, input.system)),
    }),
  });
}
