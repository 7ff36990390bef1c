/*
 * Creates an item group and two items through the list and the editor of one work, then reads the
 * saved data back over RPC to compare it with what was typed. Both tests share the host, the page
 * and `novelId`. The second needs the group 法宝 that the first one makes: it picks it as a
 * suggestion and expects it in the final list of groups.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { ItemEditorPageObject } from '../pages/item_editor_page';
import { ItemListPageObject } from '../pages/item_list_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast } from '../support/wait';

describe('items in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  let list: ItemListPageObject;
  let editor: ItemEditorPageObject;

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, host.url));
    novelId = await newCurrentWork(page, '长夜');
    list = new ItemListPageObject(page);
    editor = new ItemEditorPageObject(page);
    await list.open(host.url, novelId);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('makes an item group once, refusing its name a second time', async () => {
    await page.getByText('暂无物品，点击右上 + 新增').waitFor();
    // The same name is entered twice: the first pass creates the group, the second is refused. The
    // blanks around the name are not kept, as the last query of the next test shows.
    for (const expected of ['分组已创建', '分组名称已存在']) {
      await list.add('addGroup');
      await page.getByPlaceholder('请输入分组名称').fill(' 法宝 ');
      await page.getByTestId('sz-dialog-confirm').tap();
      await expectToast(page, expected);
    }
  });

  it('creates items with importance and group, and edits one back to no importance', async () => {
    await list.add('addItem');
    await editor.root().waitFor();
    // Done without a name is refused and leaves the editor open, so the fields below are filled in
    // the same editor.
    await editor.done();
    await expectToast(page, '请输入物品名称');
    await editor.field('name').fill('青冥剑');
    await editor.field('category').fill('兵器');
    await editor.importance('重要');
    await editor.groupSuggestion('法宝');
    await editor.field('origin').fill('古遗迹\n剑冢深处');
    // The double click presses Done twice. The list must still hold 青冥剑 once, which the check of
    // the names below proves.
    await editor.root().getByTestId('item-done').dblclick();
    await expectToast(page, '已保存');
    await list.add('addItem');
    await editor.field('name').fill('回春丹');
    // No group of this name exists yet; saving the item creates it, as the group query at the end
    // shows.
    await editor.field('groupName').fill('丹药');
    await editor.done();
    await expectToast(page, '已保存');
    await expect.poll(() => list.names()).toEqual(['青冥剑', '回春丹']);
    // A caption joins category and importance; an item with neither shows a dash.
    expect(await list.captions()).toEqual(['兵器 · 重要', '—']);
    await page.getByText('共 2 件').waitFor();
    await shoot(page, 'items-phone');

    await list.openItem('青冥剑');
    await editor.root().waitFor();
    expect(await editor.field('origin').inputValue()).toBe('古遗迹\n剑冢深处');
    // Choosing the importance that is already set clears it.
    await editor.importance('重要');
    await editor.back();
    await page.getByText('放弃修改？').waitFor();
    // Cancelling the question keeps the editor open with its change, so Done can still save it.
    await page.getByTestId('sz-dialog-cancel').tap();
    await editor.done();
    await expectToast(page, '已保存');
    await expect.poll(() => list.captions()).toEqual(['兵器', '—']);

    const listed = await rpc<{ rows: [number, ...unknown[]][] }>(
      page,
      'worldbook.items.list',
      { novelId },
      'query',
    );
    // Each listed row starts with the item's id. Promise.all keeps the order of the rows, so the
    // items can be compared by position.
    const items = await Promise.all(
      listed.rows.map(([id]) =>
        rpc<{ name: string; importance: string | null; groupName: string | null; origin: string | null }>(
          page,
          'worldbook.items.get',
          { id },
          'query',
        ),
      ),
    );
    // A cleared importance and an origin never filled in both come back as null, not as empty
    // strings.
    expect(items.map((i) => [i.name, i.importance, i.groupName, i.origin])).toEqual([
      ['青冥剑', null, '法宝', '古遗迹\n剑冢深处'],
      ['回春丹', null, '丹药', null],
    ]);
    const groups = await rpc<{ name: string }[]>(
      page,
      'worldbook.groups.list',
      { novelId, bizCode: 'goods' },
      'query',
    );
    expect(groups.map((g) => g.name)).toEqual(['法宝', '丹药']);
  });
});
