/*
 * Seeds one work with characters, relations, abilities, items and places, then walks the
 * character, item and map pages and takes a picture at each stop. The walk runs four times, for
 * phone and desktop in light and dark, each in its own browser context against one shared host.
 * The ids returned by the seeding go into the page addresses, so seeding has to finish before the
 * first walk. The walk opens sheets, menus and pickers but confirms none of them, so the four runs
 * start from the same seeded rows.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnWith, setDisplaySetting } from '../pages/display_settings_api';
import { newCurrentWork } from '../pages/character_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, PHONE, recordToasts, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, settled, waitForState } from '../support/wait';

const DESKTOP = { width: 1280, height: 800 };
type Fields = Record<string, string | number | null>;
/**
 * Full set of role fields with nothing filled in. A seed call spreads it first and names just the
 * fields that differ, so the request carries each of these keys, with null for what was left out.
 */
const EMPTY_ROLE: Fields = {
  id: 0,
  name: '',
  summary: null,
  gender: null,
  age: null,
  roleType: null,
  identity: null,
  appearance: null,
  personality: null,
  backgroundStory: null,
  lifeExperience: null,
  coreMeaning: null,
  organization: null,
  ending: null,
  avatarColor: null,
  avatarPath: null,
  parentDir: null,
  groupName: null,
  groupId: null,
};
const EMPTY_ITEM: Fields = {
  id: 0,
  name: '',
  category: null,
  importance: null,
  level: null,
  groupId: null,
  acquisitionDifficulty: null,
  value: null,
  usageCondition: null,
  origin: null,
  ability: null,
  feature: null,
  otherNote: null,
  groupName: null,
};
/**
 * Level 0 and a null parentId make a place a root of the map tree unless the caller overrides
 * both.
 */
const EMPTY_PLACE: Fields = {
  id: 0,
  uuid: null,
  deleted: 0,
  status: 0,
  createdAt: null,
  updatedAt: null,
  parentName: null,
  name: '',
  type: null,
  level: 0,
  parentId: null,
  groupId: null,
  groupName: null,
  description: null,
  feature: null,
  color: null,
  x: null,
  y: null,
  z: null,
};

/** A small worldbook to draw the pages with. */
async function seed(page: Page, novelId: number) {
  // The spread order matters: the blanks come first, then the name, then the given fields, so a
  // later value wins. The reply is the new role's id as a plain number, which the relation,
  // ability and backpack calls below need.
  const role = (name: string, fields: Fields) =>
    rpc<number>(
      page,
      'worldbook.roles.createWithFields',
      { novelId, role: { ...EMPTY_ROLE, name, ...fields } },
      'mutation',
    );
  const lin = await role('林默', {
    roleType: '主角',
    summary: '青城剑宗外门弟子，沉默寡言',
    gender: '男',
    age: 17,
    avatarColor: '#3B82F6',
    identity: '修士',
    appearance: '身形清瘦，常着一袭旧青衫。',
  });
  const su = await role('苏晚', {
    roleType: '女一',
    summary: '青城掌门之女',
    gender: '女',
    avatarColor: '#EC4899',
  });
  await role('顾长风', { roleType: '男二', summary: '北境世家子弟' });
  // Has a type and nothing else, so the list is also drawn with a row that lacks summary, gender
  // and colour.
  await role('小白', { roleType: '宠物' });
  await rpc(
    page,
    'worldbook.relations.create',
    { novelId, mainRoleId: lin, subRoleId: su, relation: '师兄妹' },
    'mutation',
  );
  // The same pair the other way round, with no relation text. The relations tab is later waited on
  // by the text 苏晚 — 林默, which names the two in this row's order.
  await rpc(
    page,
    'worldbook.relations.create',
    { novelId, mainRoleId: su, subRoleId: lin, relation: null },
    'mutation',
  );
  // abilityValues is JSON passed as a string, not as an array: a list of level and detail pairs,
  // two of them here.
  await rpc(
    page,
    'worldbook.abilities.create',
    {
      novelId,
      roleId: lin,
      powerSystem: '灵力体系',
      gongfaSystem: '九转玄功',
      ability: '御剑',
      abilityValues: '[{"level":"炼气","detail":"初通剑诀"},{"level":"筑基","detail":"御剑百步"}]',
    },
    'mutation',
  );
  // A second ability for the same role with each text field null, so the abilities tab is pictured
  // with a blank entry beside the filled one.
  await rpc(
    page,
    'worldbook.abilities.create',
    { novelId, roleId: lin, powerSystem: null, gongfaSystem: null, ability: null, abilityValues: null },
    'mutation',
  );
  // Unlike the role and place helpers, this one resolves to an object holding the id, hence
  // sword.id and pill.id below. novelId sits among the item's own fields here rather than beside
  // them.
  const item = (name: string, fields: Fields) =>
    rpc<{ id: number }>(
      page,
      'worldbook.items.save',
      { ...EMPTY_ITEM, novelId, name, ...fields },
      'mutation',
    );
  const sword = await item('青冥剑', {
    category: '兵器',
    importance: '重要',
    level: '地阶',
    groupName: '神兵',
    origin: '剑冢深处',
    feature: '剑身如水，出鞘无声。',
  });
  const pill = await item('回春丹', { category: '丹药', importance: '一般', groupName: '丹药' });
  await item('残破玉简', {});
  await rpc(page, 'worldbook.backpack.addItem', { novelId, roleId: lin, itemId: sword.id }, 'mutation');
  await rpc(page, 'worldbook.backpack.addItem', { novelId, roleId: lin, itemId: pill.id }, 'mutation');
  // Repeats the call above with the same item id, so the backpack picture is taken after one add
  // of the sword and two of the pill.
  await rpc(page, 'worldbook.backpack.addItem', { novelId, roleId: lin, itemId: pill.id }, 'mutation');
  const place = (name: string, fields: Fields) =>
    rpc<number>(page, 'worldbook.maps.save', { ...EMPTY_PLACE, novelId, name, ...fields }, 'mutation');
  // Places are saved parent first because a child needs its parent's id. The result is 九州 at level
  // 0 with 青城 and 东海 at level 1, 剑阁 at level 2 under 青城, and 南疆 as a second root.
  const map = await place('九州', { type: '大陆', color: '#3B82F6' });
  await place('南疆', { color: '#22C55E' });
  const qc = await place('青城', {
    level: 1,
    parentId: map,
    type: '城市',
    color: '#F97316',
    description: '群山环抱的剑修之城',
  });
  await place('剑阁', { level: 2, parentId: qc, type: '山脉', color: '#A855F7' });
  await place('东海', { level: 1, parentId: map, type: '海洋', color: '#06B6D4' });
  // Just the ids the walk needs for its addresses; map is the parent of qc, and the map editor is
  // opened with both.
  return { lin, sword: sword.id, qc, map };
}

describe('the character, item and map pages at phone and desktop size', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let ids: Awaited<ReturnType<typeof seed>>;
  let novelId = 0;

  // Seeding uses a context of its own, closed at the end. The work and its rows have to outlive it
  // on the host, since the tests open /character in fresh contexts without naming a work.
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.url);
    novelId = await newCurrentWork(page, '长夜');
    ids = await seed(page, novelId);
    await context.close();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed early: browser or host may still be
    // undefined, and the clean-up should not hide the first error with one of its own.
    await browser?.close();
    await host?.cleanup();
  });

  // Two sizes times two schemes give four tests. Each sets its own theme before its first picture,
  // so none depends on the theme an earlier one left behind.
  for (const size of ['phone', 'desktop'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`draws each page (${size}, ${scheme})`, async () => {
        const phone = size === 'phone';
        const context: BrowserContext = await browser.newContext({
          viewport: phone ? PHONE : DESKTOP,
          deviceScaleFactor: phone ? 2 : 1,
          isMobile: phone,
          hasTouch: phone,
          colorScheme: scheme,
          locale: 'zh-CN',
        });
        await recordToasts(context);
        const page = await context.newPage();
        // Waits for running animations so that no picture catches a half-open sheet. Size and
        // scheme are part of the name, as in wb-characters-phone-light, which keeps the four runs
        // from sharing a picture name.
        const shot = async (name: string) => {
          await animationsDone(page);
          await shoot(page, `wb-${name}-${size}-${scheme}`);
        };
        // Resolves the path against the host's address and loads the page in full, so a sheet or
        // picker still open on the previous page is gone without being closed first.
        const go = (p: string) => page.goto(new URL(p, host.url).href);

        await go('/character');
        // a change made before the window hears the host's notices would not reach it
        await page.locator('[data-testid="app-root"][data-stream="open"]').waitFor();
        await setDisplaySetting(page, 'setThemeMode', scheme);
        // Polled because the new theme reaches the page some time after the setting call returns;
        // a picture taken at once could still show the old colours.
        await expect.poll(async () => (await drawnWith(page)).brightness).toBe(scheme);
        await page.getByTestId('character-roles').getByText('林默').waitFor();
        await shot('characters');
        await page.getByTestId('character-add').click();
        await settled(page, 'character-add-sheet');
        await shot('characters-add');
        await page.getByTestId('character-menu-addRelation').click();
        await settled(page, 'role-picker-sheet');
        await shot('role-picker');
        await page.keyboard.press('Escape');
        // The sheet must have left the document before the tab behind it is clicked and pictured.
        await page.getByTestId('role-picker-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('character-tab-relations').click();
        await page.getByTestId('character-relations').getByText('苏晚 — 林默').waitFor();
        await shot('relations');

        await go(`/character/role-detail?novel-id=${novelId}&item-id=${ids.lin}`);
        await page.getByTestId('role-basic-tab').waitFor();
        await shot('role-basic');
        await page.getByTestId('role-type-menu').click();
        await settled(page, 'role-type-options');
        await shot('role-type-menu');
        await page.keyboard.press('Escape');
        await page.getByTestId('role-tab-abilities').click();
        await page.getByTestId('role-abilities').waitFor();
        await shot('role-abilities');
        await page.getByTestId(`ability-add`).click();
        await settled(page, 'ability-sheet');
        await shot('ability-sheet');
        await page.keyboard.press('Escape');
        await page.getByTestId('ability-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('role-tab-backpack').click();
        await page.getByTestId('role-backpack').waitFor();
        await shot('role-backpack');
        await page.getByTestId('backpack-add').click();
        await waitForState(page, 'item-picker');
        await shot('item-picker');
        // No wait for the picker to go away is needed here, because the next step loads another
        // page.
        await page.keyboard.press('Escape');

        await go(`/worldview/items?novel-id=${novelId}`);
        await page.getByTestId('item-list').getByText('青冥剑').waitFor();
        await shot('items');
        await page.getByTestId('item-add').click();
        await settled(page, 'item-add-sheet');
        await shot('items-add');
        await go(`/worldview/item-editor?novel-id=${novelId}&item-id=${ids.sword}`);
        await page.getByTestId('item-field-name').waitFor();
        await shot('item-editor');

        await go(`/worldview/maps?novel-id=${novelId}`);
        // 剑阁 is the deepest seeded place, two levels below its root, so seeing it shows that the
        // tree is drawn down to its third level.
        await page.getByTestId('map-tree').getByText('剑阁').waitFor();
        await shot('maps');
        await page.getByTestId('current-map').click();
        await settled(page, 'map-switcher');
        await shot('map-switcher');
        await page.keyboard.press('Escape');
        await page.getByTestId('map-add').click();
        await settled(page, 'map-add-sheet');
        await shot('maps-add');
        // The parent id matches the one 青城 was saved with, so the editor opens on a child place
        // and its parent field has something to offer in the menu pictured last.
        await go(`/worldview/map-editor?novel-id=${novelId}&item-id=${ids.qc}&parent-id=${ids.map}`);
        await page.getByTestId('map-field-name').waitFor();
        await shot('map-editor');
        await page.getByTestId('map-field-parent').click();
        await settled(page, 'map-parent-options');
        await shot('map-parent-menu');
        await context.close();
      });
    }
  }
});
