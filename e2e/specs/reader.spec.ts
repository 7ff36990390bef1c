import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBody } from '../../test/fixtures/text/fixture_work';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { createWork } from '../pages/works_page';
import { launchBrowser, openPhonePage, screenshotPath } from '../support/launch';
import { waitForState } from '../support/wait';

/** The reader's position as the page shows it. */
async function position(page: Page) {
  return page.getByTestId('reader-page').evaluate((el) => ({
    chapter: Number(el.getAttribute('data-chapter-index')),
    screen: Number(el.getAttribute('data-screen-index')),
    screens: Number(el.getAttribute('data-screen-count')),
  }));
}

/** The position once the page has laid out the chapter on screen and no turn is running. */
async function settledPosition(page: Page) {
  await waitForState(page, 'reader-page');
  return position(page);
}

async function tap(page: Page, where: 'left' | 'middle' | 'right') {
  const x = { left: 40, middle: 195, right: 350 }[where];
  await page.mouse.click(x, 420);
}

describe('reading a work', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('turns screens and chapters, changes the font, and comes back to the same place', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '长夜' });
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 1; i <= 3; i++) {
      const content = fixtureBody(rnd, 3000);
      await rpc(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: { novelId, name: `第${i}章 夜${i}`, type: 'content', wordCount: 3000, content },
        },
        'mutation',
      );
    }
    const readerUrl = new URL(`/reader?novel-id=${novelId}`, host.url).href;
    await page.goto(readerUrl);
    await page.getByTestId('reader-title').first().waitFor();
    // enough screens for the turns below
    expect((await settledPosition(page)).screens).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: screenshotPath('reader-phone-dark') });

    // lines stay inside the screen: nothing is cut at the right edge
    const overflow = await page
      .locator('.sz-reader-line')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).length);
    expect(overflow).toBe(0);

    await tap(page, 'left');
    expect(await position(page)).toMatchObject({ chapter: 0, screen: 0 });
    await tap(page, 'right');
    await expect.poll(async () => (await position(page)).screen).toBe(1);
    await tap(page, 'right');
    await expect.poll(async () => (await position(page)).screen).toBe(2);

    // the menu: the font grows, and the chapter starts again at its first screen
    await tap(page, 'middle');
    await page.getByTestId('reader-menu').waitFor();
    expect(await page.getByTestId('reader-position').textContent()).toBe('1 / 3');
    const before = (await settledPosition(page)).screens;
    await page.getByTestId('reader-font-up').click();
    await page.getByTestId('reader-font-up').click();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="reader-page"][data-font-size="18"][data-state="ready"]').waitFor();
    const grown = await position(page);
    expect(grown.screens).toBeGreaterThan(before);
    expect(grown.screen).toBe(0);
    expect(await rpc(page, 'novelDetail.reader.fontSize', undefined, 'query')).toEqual({
      stored: 18,
      shown: 18,
    });

    // on to the next chapter through the menu, then two screens into it
    await tap(page, 'middle');
    await page.getByTestId('reader-next').click();
    await expect.poll(async () => (await position(page)).chapter).toBe(1);
    await waitForState(page, 'reader-page');
    // a second tap while the first turn runs follows it
    await tap(page, 'right');
    await tap(page, 'right');
    await expect.poll(async () => (await position(page)).screen).toBe(2);

    // leave and come back: the same chapter and screen
    await page.goto(new URL('/home', host.url).href);
    await page.goto(readerUrl);
    await expect.poll(() => position(page)).toMatchObject({ chapter: 1, screen: 2 });

    // the table of contents jumps straight to a chapter
    await tap(page, 'middle');
    await page.getByTestId('reader-toc-button').click();
    await page.getByTestId('reader-toc-row').nth(2).click();
    await expect.poll(() => position(page)).toMatchObject({ chapter: 2, screen: 0 });
    await context.close();
  });

  it('shows the empty state for a work without body chapters', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '空书' });
    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    expect(await page.getByTestId('reader-empty').textContent()).toBe('本书还没有正文章节');
    await context.close();
  });
});
