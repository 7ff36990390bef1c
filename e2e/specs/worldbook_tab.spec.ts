/*
 * Drives the worldbook tab on a phone-sized page, from having no work at all to opening the tiles'
 * pages for a chosen one. One host and one page serve all the tests, so their order counts: the
 * first needs a host without works, the second creates two and switches to 长夜, and the last two
 * rely on that choice. Tests that leave the tab return to it before they end, because the next one
 * taps there straight away.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellPage, topBackButton } from '../pages/shell_page';
import { WorldbookPageObject } from '../pages/worldbook_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, expectToast } from '../support/wait';

describe('the worldbook tab', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let tab: WorldbookPageObject;
  // A function rather than a value because host is assigned in beforeAll, after this line has run.
  const url = (p: string) => new URL(p, host.url).href;

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the page declared above.
    ({ page } = await openPhonePage(browser, url('/worldbook')));
    tab = new WorldbookPageObject(page);
    await tab.root().waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('without a current work asks for one: every tile only toasts, the banner opens the switcher', async () => {
    expect(await tab.bannerName()).toBe('未选择作品');
    expect(await tab.bannerTags()).toEqual(['未填受众', '未填题材']);
    // One tile that leads to a page and one that opens a dialog once a work is chosen; without a
    // work both must end in the same toast.
    for (const key of ['worldview', 'new']) {
      await tab.tapTile(key);
      await expectToast(page, '请先选择或者创建作品');
    }
    // count() reads the document at once without waiting. The toast awaited just before shows that
    // the tap on the new tile has already been handled.
    expect(await page.getByTestId('sz-dialog').count()).toBe(0);
    await tab.banner().tap();
    await page.getByTestId('work-switcher').waitFor();
    await page.getByTestId('work-switcher-empty').waitFor();
    await page.getByTestId('work-switcher').getByText('取消').tap();
    await page.getByTestId('work-switcher').waitFor({ state: 'detached' });
  });

  it('switches to a work and shows it in the banner with its audience and genre', async () => {
    await rpc(
      page,
      'novels.create',
      {
        title: '长夜',
        audience: '男频',
        genre: '玄幻',
        style: '热血',
        tags: null,
        coreDirection: '',
        summary: '',
        coverPath: null,
      },
      'mutation',
    );
    // A second work gives the switcher a real choice, and its null audience and genre differ from
    // what the banner must show for 长夜.
    await rpc(
      page,
      'novels.create',
      {
        title: '白昼',
        audience: null,
        genre: null,
        style: null,
        tags: null,
        coreDirection: '',
        summary: '',
        coverPath: null,
      },
      'mutation',
    );
    await tab.openSwitcher();
    await tab.switchTo('长夜');
    await expectToast(page, '已切换为《长夜》');
    // The name is polled because the banner may follow the toast a little later. Once it shows the
    // new work, the tags are read a single time.
    await expect.poll(() => tab.bannerName()).toBe('长夜');
    expect(await tab.bannerTags()).toEqual(['男频', '玄幻']);
    await animationsDone(page);
    await shoot(page, 'worldbook-tab-phone');
    // The same tap that opened the switcher while no work was chosen now leads to the work's
    // detail page.
    await tab.banner().tap();
    await page.waitForURL(/\/novel-detail\?novel-id=\d+/);
    await topBackButton(page).tap();
    await tab.root().waitFor();
  });

  it('opens the page of each of the nine tiles for the current work', async () => {
    // The create call's reply was not kept, so the id is looked up by title. If no work had that
    // title, destructuring the empty list would throw here, before a tile is tapped.
    const [{ id }] = await rpc<{ id: number; name: string }[]>(page, 'novels.list', undefined, 'query').then(
      (l) => l.filter((n) => n.name === '长夜'),
    );
    // Each entry holds the tile's key, the test id of the page it opens and the exact address
    // expected. The last three addresses carry the work's id, so with id 1 geography must give
    // /worldview/maps?novel-id=1; the other five have no query.
    const pages: [string, string, string][] = [
      ['workInfo', 'work-info-page', '/work-info'],
      ['outline', 'outline-page', '/outline'],
      ['worldview', 'worldview-page', '/worldview'],
      ['storyline', 'storyline-page', '/storyline'],
      ['character', 'character-page', '/character'],
      ['geography', 'map-list-page', `/worldview/maps?novel-id=${id}`],
      ['items', 'item-list-page', `/worldview/items?novel-id=${id}`],
      ['materials', 'materials-page', `/worldview/materials?novel-id=${id}`],
    ];
    const shell = new ShellPage(page);
    for (const [key, testId, location] of pages) {
      await tab.tapTile(key);
      await page.getByTestId(testId).waitFor();
      const u = new URL(page.url());
      // Path and query are compared together, so a missing or extra parameter fails as well. The
      // key is passed as the message to tell which tile it was.
      expect(u.pathname + u.search, key).toBe(location);
      await topBackButton(page).tap();
      // The next tile can be tapped once the stack holds the tab alone, which happens some time
      // after the back tap.
      await expect.poll(() => shell.stack()).toEqual(['/worldbook']);
    }
  });

  it('asks for a custom module on the new tile and keeps the grid as it is', async () => {
    await tab.tapTile('new');
    await page.getByTestId('sz-dialog').waitFor();
    await page.getByTestId('sz-dialog-cancel').tap();
    await tab.tapTile('new');
    // Two spaces before the name and one after it; the toast below shows it without them, so the
    // name has to be trimmed on the way.
    await page.getByTestId('sz-dialog-input').fill('  宗门谱系 ');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「宗门谱系」已添加');
    // Nine is the eight page tiles opened in the test above plus the new tile. The count stays the
    // same although the toast reports the module as added.
    expect(await page.getByTestId('worldbook-grid').locator('[role="button"]').count()).toBe(9);
  });
});
