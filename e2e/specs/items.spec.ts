import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { topBackButton } from '../pages/shell_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, screenshotPath } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast } from '../support/wait';

describe('items in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  const url = (p: string) => new URL(p, host.url).href;
  const names = () => page.getByTestId('item-name').allTextContents();
  const captions = () => page.getByTestId('item-caption').allTextContents();
  const editor = () => page.getByTestId('item-editor-page');

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    novelId = await newCurrentWork(page, '长夜');
    await page.goto(url(`/worldview/items?novel-id=${novelId}`));
    await page.getByTestId('item-list-page').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('makes an item group once, refusing its name a second time', async () => {
    await page.getByText('暂无物品，点击右上 + 新增').waitFor();
    for (const expected of ['分组已创建', '分组名称已存在']) {
      await page.getByTestId('item-add').tap();
      await page.getByTestId('item-menu-addGroup').tap();
      await page.getByPlaceholder('请输入分组名称').fill(' 法宝 ');
      await page.getByTestId('sz-dialog-confirm').tap();
      await expectToast(page, expected);
    }
  });

  it('creates items with importance and group, and edits one back to no importance', async () => {
    await page.getByTestId('item-add').tap();
    await page.getByTestId('item-menu-addItem').tap();
    await editor().waitFor();
    await page.getByTestId('item-done').tap();
    await expectToast(page, '请输入物品名称');
    await page.getByTestId('item-field-name').fill('青冥剑');
    await page.getByTestId('item-field-category').fill('兵器');
    await editor().getByText('重要', { exact: true }).tap();
    await editor().getByText('法宝', { exact: true }).tap();
    await page.getByTestId('item-done').dblclick();
    await expectToast(page, '已保存');
    await page.getByTestId('item-add').tap();
    await page.getByTestId('item-menu-addItem').tap();
    await page.getByTestId('item-field-name').fill('回春丹');
    await page.getByTestId('item-field-groupName').fill('丹药');
    await page.getByTestId('item-done').tap();
    await expectToast(page, '已保存');
    await expect.poll(names).toEqual(['青冥剑', '回春丹']);
    expect(await captions()).toEqual(['兵器 · 重要', '—']);
    await page.getByText('共 2 件').waitFor();
    await page.screenshot({ path: screenshotPath('items-phone') });

    await page.getByText('青冥剑').tap();
    await editor().waitFor();
    await editor().getByText('重要', { exact: true }).tap();
    await topBackButton(page).tap();
    await page.getByText('放弃修改？').waitFor();
    await page.getByTestId('sz-dialog-cancel').tap();
    await page.getByTestId('item-done').tap();
    await expectToast(page, '已保存');
    await expect.poll(captions).toEqual(['兵器', '—']);

    const items = await rpc<{ name: string; importance: string | null; groupName: string | null }[]>(page, 'worldbook.items.list', { novelId }, 'query');
    expect(items.map((i) => [i.name, i.importance, i.groupName])).toEqual([['青冥剑', null, '法宝'], ['回春丹', null, '丹药']]);
    const groups = await rpc<{ name: string }[]>(page, 'worldbook.groups.list', { novelId, bizCode: 'goods' }, 'query');
    expect(groups.map((g) => g.name)).toEqual(['法宝', '丹药']);
  });
});
