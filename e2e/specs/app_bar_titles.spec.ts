/*
 * Checks on a phone-sized page that a long name in an editor's app bar gives way to the 完成 button.
 * One host, one page and one novel serve all the cases; each case loads its editor for that novel,
 * types the long name and waits for the title to follow. It then measures the boxes and asks the
 * browser what lies under the button's centre.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { animationsDone } from '../support/wait';

/** Thirty characters: far more than a phone's app bar holds beside its buttons. */
const LONG = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕';

/**
 * Matches the route layer that isn't inert, so that elements with the same test id in a covered
 * layer are not picked up.
 */
const top = (page: Page) => page.locator('[data-testid="route-layer"]:not([inert])');

describe('a long title in the app bar of every editor', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;

  // The novel is created once through the shared page, and its id goes into the address of each
  // editor.
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, host.url));
    novelId = await newCurrentWork(page, '长夜');
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  // editor, its address, the name field that the title follows, its 完成 button
  const EDITORS: [string, string, string, string][] = [
    ['role', '/character/role-detail', 'role-field-name', 'role-done'],
    ['item', '/worldview/item-editor', 'item-field-name', 'item-done'],
    ['map', '/worldview/map-editor', 'map-field-name', 'map-done'],
    ['world-system', '/worldview/currency-editor', 'field-systemName', 'editor-done'],
  ];

  it.each(EDITORS)(
    '%s editor: the title is cut with an ellipsis, 完成 keeps its room',
    async (name, address, field, done) => {
      // Guards the constant: a shortened name might fit the bar, and the test would no longer
      // cover an overflow.
      expect(LONG).toHaveLength(30);
      await page.goto(new URL(`${address}?novel-id=${novelId}`, host.url).href);
      const bar = top(page).getByTestId('sz-app-bar');
      const title = bar.getByTestId('sz-app-bar-title');
      await top(page).getByTestId(field).fill(LONG);
      await expect.poll(() => title.textContent()).toBe(LONG);
      await animationsDone(page);
      const button = bar.getByTestId(done);
      await expect.poll(() => button.textContent()).toBe('完成');
      // Measured after the animations and the label have settled, so the three boxes describe the
      // same layout.
      const [barBox, titleBox, doneBox] = await Promise.all([
        bar.boundingBox(),
        title.boundingBox(),
        button.boundingBox(),
      ]);
      // the button lies wholly on the bar, right of the title
      expect(doneBox!.x + doneBox!.width).toBeLessThanOrEqual(barBox!.x + barBox!.width + 0.5);
      // Being inside the bar isn't enough, as a button squeezed to nothing would pass that too.
      expect(doneBox!.width).toBeGreaterThan(20);
      // Half a pixel is allowed for fractional layout: with the button at 300, the title may end
      // at 300.5.
      expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(doneBox!.x + 0.5);
      // the title is cut, with its ellipsis
      const cut = await title.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      }));
      // Both halves are needed. The style alone doesn't prove an overflow, and textContent still
      // returns all thirty characters because the cut is only in the drawing.
      expect(cut).toEqual({ cut: true, ellipsis: 'ellipsis' });
      // nothing lies over 完成 where a finger taps it
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent ?? '',
          [doneBox!.x + doneBox!.width / 2, doneBox!.y + doneBox!.height / 2],
        ),
      ).toContain('完成');
      await shoot(page, `long-title-${name}-phone`);
    },
  );
});
