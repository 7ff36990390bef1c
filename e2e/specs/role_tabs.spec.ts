/*
 * Drives the detail page of a role by touch, checking its age field, its abilities tab and its
 * backpack tab against both the screen and the values read back over rpc. The host, browser, page,
 * novel and role are made once and shared, so the tests depend on their order: the backpack test
 * starts on the page that the abilities test leaves open. Steps go through the page object or test
 * ids, and rpc calls on the same page set up data and read what was stored.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { RoleDetailPageObject } from '../pages/role_detail_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast } from '../support/wait';

describe('a role’s abilities and backpack in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let r: RoleDetailPageObject;
  let novelId: number;
  let roleId: number;
  // Reads `host` when called, not when defined, since `host` has no value until `beforeAll` has
  // run.
  const url = (p: string) => new URL(p, host.url).href;
  // Wrapped so that `expect.poll` can take the function by name and call it again on each try,
  // looking up `r` only then.
  const backpackNames = () => r.backpackNames();
  const backpackCaptions = () => r.backpackCaptions();

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    novelId = await newCurrentWork(page, '长夜');
    // Needs the open page and `novelId` from the steps above. The role starts with a null age.
    roleId = await rpc<number>(
      page,
      'worldbook.roles.createWithFields',
      {
        novelId,
        role: {
          id: 0,
          name: '林默',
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
        },
      },
      'mutation',
    );
    r = new RoleDetailPageObject(page);
  });
  afterAll(async () => {
    // The optional calls let teardown finish when `beforeAll` failed before setting one of these.
    await browser?.close();
    await host?.cleanup();
  });

  it('saves a role whose age does not parse as a number without an age', async () => {
    await page.goto(url(`/character/role-detail?novel-id=${novelId}&item-id=${roleId}`));
    await r.root().waitFor();
    // Twenty digits exceed the largest safe integer and '２０' uses full-width digits; both save
    // with a null age. '30' must come last, because the check after the loop expects it in the
    // reopened form.
    for (const typed of ['12345678901234567890', '２０', '30']) {
      await r.field('age').fill(typed);
      await r.done();
      await expectToast(page, '已保存');
      // Reads the stored role, since the text in the field would not show whether the age was kept
      // or dropped.
      const role = await rpc<{ age: number | null }>(page, 'worldbook.roles.get', { id: roleId }, 'query');
      expect(role.age).toBe(typed === '30' ? 30 : null);
      await page.goto(url(`/character/role-detail?novel-id=${novelId}&item-id=${roleId}`));
      await r.root().waitFor();
    }
    await expect.poll(() => r.field('age').inputValue()).toBe('30');
  });

  it('asks a new role to be saved first', async () => {
    // Without `item-id` there is no saved role for an ability or item to belong to.
    await page.goto(url(`/character/role-detail?novel-id=${novelId}`));
    await r.tab('abilities');
    await page.getByText('请先保存角色再添加能力体系').waitFor();
    await r.tab('backpack');
    await page.getByText('请先保存角色再添加物品').waitFor();
  });

  it('adds an ability with values, edits and deletes it', async () => {
    await page.goto(url(`/character/role-detail?novel-id=${novelId}&item-id=${roleId}`));
    await r.tab('abilities');
    await page.getByText('暂无能力,点击右上角新增').waitFor();
    await page.getByTestId('ability-add').tap();
    // The outer spaces are deliberate: the stored name is expected without them.
    await page.getByTestId('ability-field-power').fill(' 灵力体系 ');
    await page.getByTestId('ability-value-add').tap();
    // With level and detail both empty, the value is refused and its form stays open, so the next
    // lines fill it without tapping add again.
    await page.getByTestId('ability-value-confirm').tap();
    await expectToast(page, '等级和描述至少填写一项');
    await page.getByTestId('ability-value-level').fill('一阶');
    await page.getByTestId('ability-value-detail').fill('火球');
    await page.getByTestId('ability-value-confirm').tap();
    await page.getByTestId('ability-value-add').tap();
    // A level alone is enough; the missing detail is stored as an empty string.
    await page.getByTestId('ability-value-level').fill('二阶');
    await page.getByTestId('ability-value-confirm').tap();
    await expect.poll(() => page.getByTestId('ability-value').count()).toBe(2);
    await page.getByTestId('ability-confirm').tap();
    await expect.poll(() => r.abilityCaptions()).toEqual(['2 条能力数值']);
    const [stored] = await rpc<{ id: number; powerSystem: string; abilityValues: string }[]>(
      page,
      'worldbook.abilities.list',
      { roleId },
      'query',
    );
    // `abilityValues` is compared as JSON text, so key order and spacing matter as well as the
    // values.
    expect(stored).toMatchObject({
      powerSystem: '灵力体系',
      abilityValues: '[{"level":"一阶","detail":"火球"},{"level":"二阶","detail":""}]',
    });

    await page.getByTestId(`ability-${stored!.id}`).tap();
    // Both values have a button with this name, so `first()` picks the one for 一阶 and one value
    // remains.
    await page.getByTestId('ability-sheet').getByRole('button', { name: '移除该数值' }).first().tap();
    await page.getByTestId('ability-confirm').tap();
    await expect.poll(() => r.abilityCaptions()).toEqual(['1 条能力数值']);
    await page.getByTestId(`ability-delete-${stored!.id}`).tap();
    await page.getByTestId('sz-dialog-confirm').tap();
    await page.getByText('暂无能力,点击右上角新增').waitFor();
  });

  it('fills the backpack from the picker, with a new item made from it, and adds a removed item again', async () => {
    await rpc(
      page,
      'worldbook.items.save',
      {
        id: 0,
        novelId,
        name: '青冥剑',
        category: '兵器',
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
        groupName: '神兵',
      },
      'mutation',
    );
    // No navigation here: the page is still on this role's detail from the previous test.
    await r.tab('backpack');
    await page.getByText('暂无物品,点击右上角新增').waitFor();
    // 神兵 is the item's group name and is not part of its own name, so this also covers finding an
    // item by its group.
    await r.openPicker('神兵');
    await r.pickItem('青冥剑');
    await expectToast(page, '已加入背包');
    // Picking an item already in the backpack raises the quantity of its entry from 1 to 2 and
    // adds no second row.
    await r.openPicker();
    await r.pickItem('青冥剑');
    await expectToast(page, '已加入背包');
    await expect.poll(backpackCaptions).toEqual(['兵器 · 2 个']);

    await r.openPicker('无此物');
    await page.getByText('暂无可选物品,点击下方新增').waitFor();
    await page.getByTestId('item-picker-create').tap();
    await page.getByTestId('item-editor-page').waitFor();
    await page.getByTestId('item-field-name').fill('回春丹');
    // Finishing the editor puts the new item straight into the backpack, with no second pick. It
    // was given no category, hence 未分类 below.
    await page.getByTestId('item-done').tap();
    await expectToast(page, '已加入背包');
    await expect.poll(backpackNames).toEqual(['青冥剑', '回春丹']);
    expect(await backpackCaptions()).toEqual(['兵器 · 2 个', '未分类 · 1 个']);

    const entries = await rpc<{ id: number; itemName: string }[]>(
      page,
      'worldbook.backpack.list',
      { roleId },
      'query',
    );
    const sword = entries.find((e) => e.itemName === '青冥剑')!;
    await page.getByTestId(`backpack-qty-${sword.id}`).tap();
    // Zero, a number too large and a full-width digit are each refused, and the quantity stays 2.
    for (const typed of ['0', '12345678901234567890', '２']) {
      await page.getByTestId('sz-dialog-input').fill(typed);
      await page.getByTestId('sz-dialog-confirm').tap();
      await expectToast(page, '请输入大于 0 的整数');
      // A refused value closes the dialog, so it is reopened for the next one. After the last it
      // stays closed, leaving the remove button free to tap.
      if (typed !== '２') await page.getByTestId(`backpack-qty-${sword.id}`).tap();
    }
    expect(await backpackCaptions()).toEqual(['兵器 · 2 个', '未分类 · 1 个']);
    await page.getByTestId(`backpack-remove-${sword.id}`).tap();
    await page.getByTestId('sz-dialog-confirm').tap();
    await expect.poll(backpackNames).toEqual(['回春丹']);
    // Removal takes away the backpack entry but not the work's item, so the picker still offers
    // it.
    await r.openPicker();
    await r.pickItem('青冥剑');
    await expectToast(page, '已加入背包');
    // The quantity restarts at 1 instead of returning to 2, and the sword is listed first again
    // although it was added after 回春丹.
    await expect.poll(backpackCaptions).toEqual(['兵器 · 1 个', '未分类 · 1 个']);
    await shoot(page, 'role-backpack-phone');
  });
});
