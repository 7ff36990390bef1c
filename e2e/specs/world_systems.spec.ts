import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { topBackButton } from '../pages/shell_page';
import { WorldEditorPageObject } from '../pages/world_editor_page';
import { WorldbookPageObject } from '../pages/worldbook_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, screenshotPath } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, expectToast } from '../support/wait';

type Entry = { id: number; title: string; content: string };

describe('world systems in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  let editor: WorldEditorPageObject;
  const url = (p: string) => new URL(p, host.url).href;
  const entries = (code: string) => rpc<Entry[]>(page, 'worldbook.listItems.list', { novelId, code }, 'query');
  const stored = async (code: string, i = 0) => JSON.parse((await entries(code))[i]!.content) as Record<string, unknown>;

  /** The worldview page, reached from the tab's tile. */
  async function openWorldview() {
    await page.goto(url('/worldbook'));
    await new WorldbookPageObject(page).tapTile('worldview');
    await page.getByTestId('worldview-modules').waitFor();
  }

  /** Opens a system module's entry list and its add bar (or the entry of `title`). */
  async function openSystem(subCode: string, title?: string) {
    await page.getByTestId(`worldview-module-${subCode}`).tap();
    const sheet = page.getByTestId('world-list-sheet');
    await sheet.waitFor();
    if (title) await sheet.getByText(title, { exact: true }).tap();
    else await page.getByTestId('world-list-add').tap();
    await editor.ready();
  }

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    novelId = await newCurrentWork(page, '长夜');
    editor = new WorldEditorPageObject(page);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('lists the eight seeded modules of a new work and keeps them as rows', async () => {
    await openWorldview();
    const names = await page.getByTestId('worldview-modules').getByTestId('module-name').allInnerTexts();
    expect(names).toEqual(['基础信息', '核心设定', '时间体系', '货币体系', '力量体系', '功法体系', '金手指', '势力阵营']);
    expect(await page.getByTestId('overview-count').innerText()).toBe('已建立8 个设定模块');
    const groups = await rpc<{ name: string; subCode: string; sortOrder: number }[]>(page, 'worldbook.groups.list', { novelId, bizCode: 'world_view' }, 'query');
    expect(groups.map((g) => [g.name, g.subCode, g.sortOrder])).toEqual([
      ['基础信息', 'world_basic', 0], ['核心设定', 'world_core', 1], ['时间体系', 'world_time', 2], ['货币体系', 'world_currency', 3],
      ['力量体系', 'power_system', 4], ['功法体系', 'gongfa_system', 5], ['金手指', 'golden_finger', 6], ['势力阵营', 'factions', 7],
    ]);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath('worldview-phone') });
  });

  it('writes a currency system with two currencies and reopens it', async () => {
    await openSystem('world_currency');
    expect(await editor.title()).toBe('新增货币体系');
    await editor.done();
    await expectToast(page, '名称不能为空或与已有货币体系重名');
    await editor.fill({ systemName: ' 灵石体系 ', economySetting: '宗门发行\n黑市流通' });
    await expect.poll(() => editor.title()).toBe('灵石体系');
    await page.getByTestId('currency-add').tap();
    await page.getByTestId('sheet-save').tap();
    await page.getByText('货币名称不能为空').waitFor();
    await editor.fillSheet({ name: ' 下品灵石 ', type: '硬通货', exchangeRate: '1 中品 = 100 下品' });
    await editor.addItem('currency-add', { name: '金币' });
    expect(await editor.rowTitles('currency-rows')).toEqual(['下品灵石', '金币']);
    expect(await editor.rowSubtitles('currency-rows')).toEqual(['硬通货', '未设置类型']);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath('currency-editor-phone') });
    await editor.done();
    await expectToast(page, '已保存');
    const [row] = await entries('world_currency');
    expect(row!.title).toBe('灵石体系');
    const body = JSON.parse(row!.content);
    expect(Object.keys(body)).toEqual(['systemName', 'economySetting', 'currencies']);
    expect(body.systemName).toBe(' 灵石体系 ');
    expect(body.currencies.map((c: { name: string; exchangeRate: string }) => [c.name, c.exchangeRate])).toEqual([['下品灵石', '1 中品 = 100 下品'], ['金币', '']]);

    await page.getByTestId('world-list-sheet').waitFor();
    await page.getByTestId('world-list-sheet').getByText('灵石体系', { exact: true }).tap();
    await editor.ready();
    expect(await editor.field('economySetting').inputValue()).toBe('宗门发行\n黑市流通');
    expect(await editor.rowTitles('currency-rows')).toEqual(['下品灵石', '金币']);
    // a second new system of the same name is refused
    await topBackButton(page).tap();
    await page.getByTestId('world-list-add').tap();
    await editor.fill({ systemName: '灵石体系' });
    await editor.done();
    await expectToast(page, '名称不能为空或与已有货币体系重名');
    expect(await entries('world_currency')).toHaveLength(1);
  });

  it('guards unsaved changes: keep editing stays, discard leaves without writing', async () => {
    await editor.fill({ economySetting: '未保存的设定' });
    await editor.back();
    await page.getByText('当前货币体系的修改尚未保存,离开后将丢失。').waitFor();
    await page.getByTestId('sz-dialog-cancel').tap();
    expect(await editor.field('economySetting').inputValue()).toBe('未保存的设定');
    await editor.back();
    await page.getByTestId('sz-dialog-confirm').tap();
    await editor.systemPage().waitFor({ state: 'detached' });
    expect(await entries('world_currency')).toHaveLength(1);
  });
});
