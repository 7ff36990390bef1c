/*
 * Drives the map list and the map editor in one phone page, and checks results both on screen
 * (names, order, depth) and in the rows read over rpc. The tests share the page, the work and its
 * tree of places, and run in order: each starts from the tree the one before it left. Places are
 * mostly added and edited from the list, and once by the editor's own address. The last test stops
 * the host and starts another on the same data directory, so nothing that needs the first host can
 * follow it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { MapEditorPageObject } from '../pages/map_editor_page';
import { MapListPageObject } from '../pages/map_list_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast } from '../support/wait';

/**
 * Maps and places come in the same list. In the rows checked below a map has level 0, a place
 * directly under it 1 and a place under that one 2; parentId is the id of another row.
 */
type Row = { id: number; name: string; level: number; parentId: number | null };

describe('maps in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  // Set by the last test, after it stops the first host; it stays undefined when a run ends
  // earlier.
  let restarted: Awaited<ReturnType<typeof startE2eHost>> | undefined;
  let page: Page;
  let novelId: number;
  let list: MapListPageObject;
  let editor: MapEditorPageObject;
  // Reads the rows afresh and keys them by name, so names must differ within the work: a duplicate
  // would replace the earlier row. The keys keep the order of the list, which the first test
  // compares.
  const rows = async () => {
    const all = await rpc<Row[]>(page, 'worldbook.maps.list', { novelId }, 'query');
    return Object.fromEntries(all.map((r) => [r.name, r]));
  };
  // Waits for the toast and then for the list, so the next step does not act on an editor that is
  // still leaving. The test that opens the editor by address goes back to the list by itself
  // instead.
  const save = async () => {
    await editor.done();
    await expectToast(page, '已保存');
    await list.ready();
  };
  // Without a parent the picker is left alone, and the place hangs directly under the current map.
  const addPlace = async (name: string, parent?: string) => {
    await list.add('addPlace');
    await editor.root().waitFor();
    await editor.field('name').fill(name);
    if (parent) await editor.chooseParent(parent);
    await save();
  };

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, host.url));
    novelId = await newCurrentWork(page, '长夜');
    list = new MapListPageObject(page);
    editor = new MapEditorPageObject(page);
    await list.open(host.url, novelId);
  });
  // The restarted host runs on the first host's data directory, so it stops before that host is
  // cleaned up. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await browser?.close();
    await restarted?.stop();
    await host?.cleanup();
  });

  it('adds a place in a work without maps under a new 新地图, and places under places', async () => {
    await page.getByText('请先创建地图').waitFor();
    await addPlace('青城');
    // Nobody typed this name: adding the first place made the map.
    await list.currentMap().getByText('新地图').waitFor();
    await addPlace('剑阁', '青城');
    await addPlace('东市');
    await expect.poll(() => list.placeNames()).toEqual(['青城', '剑阁', '东市']);
    // Depth on the list counts from the places directly under the map, one less than the stored
    // level here: 剑阁 is drawn at 1 and stored at 2.
    expect(await list.placeDepths()).toEqual({ 青城: 0, 剑阁: 1, 东市: 0 });
    await page.getByText('共 3 个').waitFor();
    const r = await rows();
    expect(Object.values(r).map((x) => [x.name, x.level])).toEqual([
      ['新地图', 0],
      ['青城', 1],
      ['剑阁', 2],
      ['东市', 1],
    ]);
    expect([r['青城']!.parentId, r['剑阁']!.parentId, r['东市']!.parentId]).toEqual([
      r['新地图']!.id,
      r['青城']!.id,
      r['新地图']!.id,
    ]);
    await shoot(page, 'maps-phone');
  });

  it('moves a place with its own places under another place, and back under the map', async () => {
    await addPlace('落霞峰');
    await list.openPlace('青城');
    await editor.root().waitFor();
    // Only places directly under the map are offered; the edited place and its own places are not.
    await editor.parentField().tap();
    const offered = await page.getByTestId('map-parent-options').getByRole('menuitem').allTextContents();
    expect(offered).toEqual(['无（直接挂在当前地图下）', '东市', '落霞峰']);
    await page.getByTestId('map-parent-options').getByText('落霞峰', { exact: true }).tap();
    await expect.poll(() => editor.parentField().textContent()).toBe('落霞峰');
    await editor.field('type').fill('宗门');
    await save();
    // The list runs in tree order: 青城 now follows its new parent 落霞峰 and brings 剑阁 along.
    await expect.poll(() => list.placeNames()).toEqual(['东市', '落霞峰', '青城', '剑阁']);
    // Depth follows the parents, not the stored level: 剑阁 is drawn at 2, two steps below 落霞峰,
    // while its row still says level 2 as it did at depth 1.
    expect(await list.placeDepths()).toEqual({ 东市: 0, 落霞峰: 0, 青城: 1, 剑阁: 2 });
    let r = await rows();
    expect([r['青城']!.parentId, r['青城']!.level]).toEqual([r['落霞峰']!.id, 2]);
    // The places under a moved place keep their stored level.
    expect([r['剑阁']!.parentId, r['剑阁']!.level]).toEqual([r['青城']!.id, 2]);

    await list.openPlace('青城');
    await expect.poll(() => editor.parentField().textContent()).toBe('落霞峰');
    // The type saved last time is offered among the chips, and chosen.
    await expect
      .poll(() => editor.root().locator('[data-testid="sz-chip"][data-selected]').allTextContents())
      .toEqual(['宗门']);
    await editor.chooseParent('无（直接挂在当前地图下）');
    await save();
    // Back under the map, 青城 takes its first position again rather than going to the end.
    await expect.poll(() => list.placeNames()).toEqual(['青城', '剑阁', '东市', '落霞峰']);
    r = await rows();
    expect([r['青城']!.parentId, r['青城']!.level]).toEqual([r['新地图']!.id, 1]);
  });

  it("opened for a place by its id alone, as the writing page opens it, saves the choice 无 under the place's map", async () => {
    let r = await rows();
    expect([r['剑阁']!.parentId, r['剑阁']!.level]).toEqual([r['青城']!.id, 2]);
    // The address names the work and the place but no map, so the editor has to find the map from
    // the place itself.
    await page.goto(
      new URL(`/worldview/map-editor?novel-id=${novelId}&item-id=${r['剑阁']!.id}`, host.url).href,
    );
    await editor.root().waitFor();
    await expect.poll(() => editor.parentField().textContent()).toBe('青城');
    // the choices are those under the place's own map
    await editor.parentField().tap();
    const offered = await page.getByTestId('map-parent-options').getByRole('menuitem').allTextContents();
    expect(offered).toEqual(['无（直接挂在当前地图下）', '青城', '东市', '落霞峰']);
    await page.getByTestId('map-parent-options').getByText('无（直接挂在当前地图下）', { exact: true }).tap();
    await expect.poll(() => editor.parentField().textContent()).toBe('无（直接挂在当前地图下）');
    await editor.done();
    await expectToast(page, '已保存');
    r = await rows();
    expect([r['剑阁']!.parentId, r['剑阁']!.level]).toEqual([r['新地图']!.id, 1]);

    // opened again the same way: it shows 无, and keeps its map when saved unchanged
    await page.goto(
      new URL(`/worldview/map-editor?novel-id=${novelId}&item-id=${r['剑阁']!.id}`, host.url).href,
    );
    await editor.root().waitFor();
    await expect.poll(() => editor.parentField().textContent()).toBe('无（直接挂在当前地图下）');
    // 东市 is at level 1, so 剑阁 is stored one below it, at 2.
    await editor.chooseParent('东市');
    await editor.done();
    await expectToast(page, '已保存');
    r = await rows();
    expect([r['剑阁']!.parentId, r['剑阁']!.level]).toEqual([r['东市']!.id, 2]);
    await list.open(host.url, novelId);
    await list.ready();
  });

  it('makes a second map, switches to it and keeps the choice across a reload and a restart of the host', async () => {
    await list.add('addMap');
    await editor.field('name').fill('南疆');
    await editor.chooseColour('#22C55E');
    await save();
    // Making a map does not switch to it; the list stays on 新地图 until 南疆 is chosen.
    await list.currentMap().getByText('新地图').waitFor();
    await list.switchTo('南疆');
    await page.getByText('暂无地点，点击右上 + 创建').waitFor();
    await list.open(host.url, novelId);
    await list.currentMap().getByText('南疆').waitFor();
    // Stopped, not cleaned up: the next host needs the data directory to find the chosen map.
    await host.stop();
    restarted = await startE2eHost(host.dataDir);
    await list.open(restarted.url, novelId);
    await list.currentMap().getByText('南疆').waitFor();
    // A new work starts with no map, so the choice of 南疆 does not carry over to it.
    const other = await newCurrentWork(page, '短篇');
    await list.open(restarted.url, other);
    await page.getByText('请先创建地图').waitFor();
  });
});
