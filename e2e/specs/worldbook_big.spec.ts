/*
 * Checks that the lists, pickers and trees of a very large worldbook draw a bounded number of
 * rows, and that their last entries can still be reached, edited and picked. The setup creates a
 * work through the page and then fills it by writing straight to the host's SQLite file. The tests
 * share one page and one work and run in order: the relation and backpack tests start from the
 * character page as the test before left it, while the item and map tests open their own pages.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_ITEMS, BIG_PLACES_PER_MAP, fillBigWorldbook } from '../../test/support/worldbook_fixture';
import { CharacterPageObject, newCurrentWork } from '../pages/character_page';
import { ItemListPageObject } from '../pages/item_list_page';
import { MapEditorPageObject } from '../pages/map_editor_page';
import { MapListPageObject } from '../pages/map_list_page';
import { RoleDetailPageObject } from '../pages/role_detail_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage } from '../support/launch';
import { rpc } from '../support/rpc';
import { drawnRows, scrollList } from '../support/virtual_rows';
import { expectToast, waitForState } from '../support/wait';

/** A phone screen shows a dozen rows; with the rows drawn beyond its edges a list stays far below this. */
const MAX_DRAWN = 60;

/**
 * Both bounds are exclusive, so 4 to 59 rows pass. The lower one matters as much as the upper: an
 * empty or barely drawn list would otherwise count as bounded.
 */
async function expectBounded(count: Promise<number>): Promise<void> {
  const n = await count;
  expect(n).toBeGreaterThan(3);
  expect(n).toBeLessThan(MAX_DRAWN);
}

describe('the worldbook of a large work in the browser (2,000 roles, 2,000 items, 1,000 places)', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  let characters: CharacterPageObject;
  let role: RoleDetailPageObject;

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, host.url));
    novelId = await newCurrentWork(page, '长篇');
    // The work must exist by now, since the rows are filed under its novelId. This is a second
    // connection to the database of the running host, closed in the finally block even when
    // filling fails.
    const db = new Database(path.join(host.dataDir, 'documents', 'songzhou_zhiwen.sqlite'));
    try {
      // One transaction around all inserts spares SQLite a commit for each row and leaves nothing
      // behind if one insert throws. The callback returns the new row id, turned into a plain
      // number because better-sqlite3 may report it as a bigint.
      db.transaction(() =>
        fillBigWorldbook((sql, params) => Number(db.prepare(sql).run(...params).lastInsertRowid), novelId),
      )();
    } finally {
      db.close();
    }
    characters = new CharacterPageObject(page);
    role = new RoleDetailPageObject(page);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('draws a bounded number of role cards while scrolling, and saves an edit of the last role', async () => {
    await page.goto(new URL('/character', host.url).href);
    await characters.rolesList().getByText('角色0', { exact: true }).waitFor();
    await expectBounded(drawnRows(characters.rolesList()));
    await scrollList(characters.rolesList(), 'end');
    await characters.rolesList().getByText('角色1999', { exact: true }).waitFor();
    await expectBounded(drawnRows(characters.rolesList()));
    // The first role was on screen before the scroll, so a count of 0 shows that rows are removed
    // again once they are far out of view, not merely added late.
    expect(await characters.rolesList().getByText('角色0', { exact: true }).count()).toBe(0);

    await characters.openRole('角色1999');
    await role.root().waitFor();
    await role.field('summary').fill('最后一位');
    // what the pages fetch from the save on: the list brings only the saved row, never itself again
    const fetched: { url: string; bytes: number }[] = [];
    // The listener is attached before the save, so requests the save sets off are not missed. The
    // address is decoded first because a batched call may carry its commas escaped, and the
    // pattern further down looks for them.
    const onResponse = (res: Response) => {
      const url = decodeURIComponent(res.url());
      // Bodies arrive asynchronously, so an entry appears in fetched only some time after its
      // response. A body that cannot be read is dropped rather than raising an unhandled
      // rejection.
      if (url.includes('/trpc/worldbook.roles.list'))
        res.body().then(
          (b) => fetched.push({ url, bytes: b.length }),
          () => undefined,
        );
    };
    page.on('response', onResponse);
    await role.done();
    await expectToast(page, '已保存');
    await characters.root().waitFor();
    await scrollList(characters.rolesList(), 'end');
    await characters.rolesList().getByText('配角 · 最后一位').waitFor();
    // The list may show the new summary before the body of the request has been recorded, hence a
    // poll instead of a single look.
    await expect
      .poll(() => fetched.filter((f) => f.url.includes('worldbook.roles.listChanges')).length)
      .toBeGreaterThan(0);
    page.off('response', onResponse);
    // The name has to end right after "list": a comma, a question mark or the end of the address
    // matches, whereas listChanges goes on with a "C" and does not. An empty result means the full
    // list was not fetched again.
    expect(fetched.filter((f) => /worldbook\.roles\.list(?:[,?]|$)/.test(f.url))).toEqual([]);
    for (const f of fetched) expect(f.bytes).toBeLessThan(10_000);
    await expectBounded(drawnRows(characters.rolesList()));
    const list = await rpc<{ rows: [number, string, string | null, string | null][] }>(
      page,
      'worldbook.roles.list',
      { novelId },
      'query',
    );
    // In a row, index 1 is the name and index 3 the summary. Filtering by the new summary and
    // expecting exactly one name shows that the edit reached the last role and no other.
    expect(list.rows.filter((r) => r[3] === '最后一位').map((r) => r[1])).toEqual(['角色1999']);
    // the whole list, texts of real length and all, is far below what every role's texts would be
    expect(new TextEncoder().encode(JSON.stringify(list)).length).toBeLessThan(1_000_000);
  });

  it('picks the two roles of a relation from a picker that draws only what is in view', async () => {
    await characters.tab('relations');
    await characters.openMenu('addRelation');
    await page.getByTestId('role-picker-list').getByText('角色0', { exact: true }).waitFor();
    await expectBounded(drawnRows(page.getByTestId('role-picker-list')));
    await characters.pick('角色0');
    // Rows out of view are not in the DOM, so the last role can be picked only after scrolling
    // there. The order of the two picks is also the order of the names in the relation's title.
    await scrollList(page.getByTestId('role-picker-list'), 'end');
    await characters.pick('角色1999');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '已新增关系');
    await expect.poll(() => characters.relationTitles()).toEqual(['角色0 — 角色1999']);
  });

  it('filters the backpack picker by name and by group name over 2,000 items', async () => {
    await characters.tab('roles');
    // An earlier test left this list at its end, where 角色0 is not drawn; going back to the top
    // makes it available to open.
    await scrollList(characters.rolesList(), 0);
    await characters.openRole('角色0');
    await role.tab('backpack');
    await page.getByText('暂无物品,点击右上角新增').waitFor();
    await role.openPicker();
    const list = page.getByTestId('item-picker-list');
    await list.getByText('物品0', { exact: true }).waitFor();
    await expectBounded(drawnRows(list));
    // This text is a group name, not an item name: 物品7 stays because of its group and 物品0 has to
    // disappear. The bounded check that follows also needs at least four matches.
    await page.getByTestId('item-picker-search').fill('分组7');
    await list.getByText('物品7', { exact: true }).waitFor();
    await expect.poll(() => list.getByText('物品0', { exact: true }).count()).toBe(0);
    await expectBounded(drawnRows(list));
    // fill replaces the group filter instead of adding to it. The full name of the last item
    // leaves a single row, so here the exact count is checked rather than the bounds.
    await page.getByTestId('item-picker-search').fill('物品1999');
    await expect.poll(() => drawnRows(list)).toBe(1);
    await role.pickItem('物品1999');
    await expectToast(page, '已加入背包');
    await expect.poll(() => role.backpackCaptions()).toEqual(['法宝 · 1 个']);
  });

  it('draws a bounded item list and opens the last item', async () => {
    const items = new ItemListPageObject(page);
    await items.open(host.url, novelId);
    await page.getByText(`共 ${BIG_ITEMS} 件`).waitFor();
    await expectBounded(drawnRows(items.list()));
    await scrollList(items.list(), 'end');
    await items.openItem('物品1999');
    await page.getByTestId('item-editor-page').waitFor();
    await expect.poll(() => page.getByTestId('item-field-name').inputValue()).toBe('物品1999');
  });

  it('draws a bounded tree of 99 places, switches maps and moves a place under a sibling', async () => {
    const maps = new MapListPageObject(page);
    const editor = new MapEditorPageObject(page);
    await maps.open(host.url, novelId);
    await maps.currentMap().getByText('地图0', { exact: true }).waitFor();
    await page.getByText(`共 ${BIG_PLACES_PER_MAP} 个`).waitFor();
    await expectBounded(drawnRows(maps.tree()));
    await maps.switchTo('地图900');
    // 地点901 belongs to the map just chosen, so waiting for it makes sure the rows counted next are
    // those of the new tree and not of 地图0.
    await maps.tree().getByText('地点901', { exact: true }).waitFor();
    await expectBounded(drawnRows(maps.tree()));

    await maps.openPlace('地点901');
    await editor.root().waitFor();
    await editor.parentField().tap();
    const menu = page.getByTestId('map-parent-options');
    await menu.getByText('地点902', { exact: true }).waitFor();
    // The rows are counted in the scrolling element inside the menu, not in the menu as a whole.
    await expectBounded(drawnRows(menu.locator('[data-virtual-scroll]')));
    await menu.getByText('地点902', { exact: true }).tap();
    await editor.done();
    await expectToast(page, '已保存');
    await waitForState(page, 'map-list-body');
    // Depth 1 puts the place one level down, under the parent just chosen. It is polled because
    // the tree may be redrawn after the toast, and the total checked next must stay the same: a
    // move neither adds nor loses a place.
    await expect.poll(async () => (await maps.placeDepths())['地点901']).toBe(1);
    await page.getByText(`共 ${BIG_PLACES_PER_MAP} 个`).waitFor();
  });
});
