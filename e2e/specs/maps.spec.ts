import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, screenshotPath } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast, waitForState } from '../support/wait';

describe('maps in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  const url = (p: string) => new URL(p, host.url).href;
  const placeNames = () => page.getByTestId('map-tree').locator('[data-testid^="place-"] [data-testid="place-name"]').allTextContents();
  const openList = async () => {
    await page.goto(url(`/worldview/maps?novel-id=${novelId}`));
    await waitForState(page, 'map-list-body', 'ready');
  };
  const addPlace = async (name: string, parent?: string) => {
    await page.getByTestId('map-add').tap();
    await page.getByTestId('map-menu-addPlace').tap();
    await page.getByTestId('map-editor-page').waitFor();
    await page.getByTestId('map-field-name').fill(name);
    if (parent) await page.getByTestId('map-field-parent').selectOption({ label: parent });
    await page.getByTestId('map-done').tap();
    await expectToast(page, '已保存');
    await page.getByTestId('map-list-page').waitFor();
  };

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    novelId = await newCurrentWork(page, '长夜');
    await openList();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('adds a place in a work without maps under a new 新地图, and places under places', async () => {
    await page.getByText('请先创建地图').waitFor();
    await addPlace('青城');
    await page.getByTestId('current-map').getByText('新地图').waitFor();
    await addPlace('剑阁', '青城');
    await addPlace('东市');
    await expect.poll(placeNames).toEqual(['青城', '剑阁', '东市']);
    expect(await page.getByTestId('map-tree').locator('[data-depth="1"]').count()).toBe(1);
    await page.getByText('共 3 个').waitFor();
    const rows = await rpc<{ id: number; name: string; level: number; parentId: number | null }[]>(page, 'worldbook.maps.list', { novelId }, 'query');
    const row = (n: string) => rows.find((r) => r.name === n)!;
    expect(rows.map((r) => [r.name, r.level])).toEqual([['新地图', 0], ['青城', 1], ['剑阁', 2], ['东市', 1]]);
    expect([row('青城').parentId, row('剑阁').parentId, row('东市').parentId]).toEqual([row('新地图').id, row('青城').id, row('新地图').id]);
    await page.screenshot({ path: screenshotPath('maps-phone') });
  });

  it('makes a second map, switches to it and keeps the choice across a reload', async () => {
    await page.getByTestId('map-add').tap();
    await page.getByTestId('map-menu-addMap').tap();
    await page.getByTestId('map-field-name').fill('南疆');
    await page.getByTestId('map-colour-22C55E').tap();
    await page.getByTestId('map-done').tap();
    await expectToast(page, '已保存');
    await page.getByTestId('current-map').getByText('新地图').waitFor();
    await page.getByTestId('current-map').tap();
    await page.getByTestId('map-switcher').getByText('南疆').tap();
    await page.getByTestId('current-map').getByText('南疆').waitFor();
    await page.getByText('暂无地点，点击右上 + 创建').waitFor();
    await openList();
    await page.getByTestId('current-map').getByText('南疆').waitFor();
    const other = await newCurrentWork(page, '短篇');
    await page.goto(url(`/worldview/maps?novel-id=${other}`));
    await page.getByText('请先创建地图').waitFor();
  });
});
