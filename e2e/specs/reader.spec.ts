import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBody } from '../../test/fixtures/text/fixture_work';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { createWork } from '../pages/works_page';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { expectToast, settled, waitForState } from '../support/wait';
import { topBackButton } from '../pages/shell_page';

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
          params: { novelId, name: `第${i}章 夜${i}`, type: 'content', content },
        },
        'mutation',
      );
    }
    const readerUrl = new URL(`/reader?novel-id=${novelId}`, host.url).href;
    await page.goto(readerUrl);
    await page.getByTestId('reader-title').first().waitFor();
    // enough screens for the turns below
    expect((await settledPosition(page)).screens).toBeGreaterThanOrEqual(3);
    await shoot(page, 'reader-phone-dark');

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

  it('by touch from the chapters page: menu, contents, chapters crossed by taps, 修改 and back to the same chapter', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '渡口' });
    let seed = 11;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const ids: number[] = [];
    for (let i = 1; i <= 3; i++) {
      const saved = await rpc<{ id: number }>(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: {
            novelId,
            name: `第${i}章 渡${i}`,
            type: 'content',
            content: fixtureBody(rnd, 900),
          },
        },
        'mutation',
      );
      ids.push(saved.id);
    }
    const touch = async (where: 'left' | 'middle' | 'right') => {
      await waitForState(page, 'reader-page');
      await page.touchscreen.tap({ left: 40, middle: 195, right: 350 }[where], 420);
    };

    // from the chapters page's own button
    await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await page.getByTestId('chapters-read').tap();
    const first = await settledPosition(page);
    expect(first).toMatchObject({ chapter: 0, screen: 0 });
    expect(first.screens).toBeGreaterThanOrEqual(2);
    // every line drawn is the line measured with the same face: drawn at its natural spacing, none
    // runs past the column, and a line that is spread lacks no more than a few characters of it
    const lines = await page.locator('[data-testid="reader-screen"] .sz-reader-line').evaluateAll((els) =>
      els.map((e) => {
        const el = e as HTMLElement;
        const spread = getComputedStyle(el).textAlignLast === 'justify';
        el.style.textAlign = 'left';
        el.style.textAlignLast = 'auto';
        const range = document.createRange();
        range.selectNodeContents(el);
        const natural = range.getBoundingClientRect().width;
        el.style.textAlign = '';
        el.style.textAlignLast = '';
        return { spread, natural, column: el.clientWidth, em: parseFloat(getComputedStyle(el).fontSize) };
      }),
    );
    expect(lines.length).toBeGreaterThan(5);
    for (const l of lines) {
      expect(l.natural).toBeLessThanOrEqual(l.column + 1);
      if (l.spread) expect(l.column - l.natural).toBeLessThanOrEqual(3 * l.em + 1);
    }
    expect(lines.some((l) => l.spread)).toBe(true);
    expect(lines.some((l) => !l.spread)).toBe(true);

    // the left third on the book's first screen does nothing; the right third turns, into chapter 2 at the end
    await touch('left');
    expect(await settledPosition(page)).toMatchObject({ chapter: 0, screen: 0 });
    for (let i = 0; i < first.screens; i++) await touch('right');
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: 0 });
    // and the left third goes back into chapter 1's last screen
    await touch('left');
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 0, screen: first.screens - 1 });
    await touch('right');
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: 0 });

    // a middle tap opens the menu, and it stays open once it has slid in
    await touch('middle');
    const menu = await settled(page, 'reader-menu');
    expect(await menu.isVisible()).toBe(true);
    expect(await page.getByTestId('reader-position').textContent()).toBe('2 / 3');

    // the table of contents jumps to the third chapter; the menu's 上一章 comes back to the second
    await page.getByTestId('reader-toc-button').tap();
    await (await settled(page, 'reader-toc')).getByTestId('reader-toc-row').nth(2).tap();
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 2, screen: 0 });
    await touch('middle');
    await (await settled(page, 'reader-menu')).getByTestId('reader-prev').tap();
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: 0 });
    await touch('right');
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: 1 });

    // 修改 opens this chapter; after a save the reader is back on it, and remembers it
    await touch('middle');
    await (await settled(page, 'reader-menu')).getByTestId('reader-edit').tap();
    await page.getByTestId('writing-page').waitFor();
    await expect.poll(() => page.getByTestId('writing-title').inputValue()).toBe('渡2');
    await page.locator('[data-testid="writing-body"] .cm-content').tap();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('尾声');
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '章节已更新');
    await page.getByTestId('reader-page').waitFor();
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: 0 });
    await expect
      .poll(() => rpc(page, 'novelDetail.reader.progress', { novelId }, 'query'))
      .toEqual({ chapterId: ids[1], screen: 0 });
    await context.close();
  });

  it('shows the saved place and contents at once, while the chapters around it are still being laid out', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '远山' });
    let seed = 23;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const ids: number[] = [];
    for (let i = 1; i <= 3; i++) {
      const saved = await rpc<{ id: number }>(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: {
            novelId,
            name: `第${i}章 山${i}`,
            type: 'content',
            content: fixtureBody(rnd, 3000),
          },
        },
        'mutation',
      );
      ids.push(saved.id);
    }
    await rpc(page, 'novelDetail.reader.saveProgress', { novelId, chapterId: ids[1], screen: 2 }, 'mutation');

    // the neighbours' bodies are held back: only the saved chapter can be laid out
    const held: (() => Promise<void>)[] = [];
    const neighbours = new Set([ids[0], ids[2]]);
    await page.route('**/trpc/chapterWriting.chapters.body*', async (route) => {
      const input = new URL(route.request().url()).searchParams.get('input') ?? '{}';
      const asked = Object.values(JSON.parse(input) as Record<string, { id: number }>).map((v) => v.id);
      if (asked.some((id) => neighbours.has(id))) held.push(() => route.continue());
      else await route.continue();
    });

    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    const shown = await settledPosition(page);
    expect(shown).toMatchObject({ chapter: 1, screen: 2 });
    expect(shown.screens).toBeGreaterThan(2);
    await expect.poll(() => held.length).toBeGreaterThan(0);

    // the menu and the contents name the chapter on display
    await tap(page, 'middle');
    await settled(page, 'reader-menu');
    expect(await page.getByTestId('reader-position').textContent()).toBe('2 / 3');
    await page.getByTestId('reader-toc-button').click();
    const toc = await settled(page, 'reader-toc');
    expect(await toc.locator('[data-testid="reader-toc-row"][aria-current="true"]').textContent()).toContain(
      '第2章 山2',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('reader-toc').waitFor({ state: 'detached' });
    expect(await position(page)).toMatchObject({ chapter: 1, screen: 2 });

    // once the neighbours arrive the place stays, and turning crosses into them
    for (const release of held.splice(0)) await release();
    await page.unroute('**/trpc/chapterWriting.chapters.body*');
    await tap(page, 'right');
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: 3 });
    for (let s = 3; s < shown.screens; s++) {
      await tap(page, 'right');
      await expect
        .poll(() => settledPosition(page))
        .toMatchObject(s + 1 < shown.screens ? { chapter: 1, screen: s + 1 } : { chapter: 2 });
    }
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 2, screen: 0 });
    await tap(page, 'left');
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: shown.screens - 1 });
    await context.close();
  });

  it("opened by its address, leaves to its work's chapters page by a tap; from 阅读, back returns there as before", async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '归途' });
    let seed = 31;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 1; i <= 2; i++) {
      await rpc(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: {
            novelId,
            name: `第${i}章 归${i}`,
            type: 'content',
            content: fixtureBody(rnd, 900),
          },
        },
        'mutation',
      );
    }
    const middle = async () => {
      await waitForState(page, 'reader-page');
      await page.touchscreen.tap(195, 420);
      return settled(page, 'reader-menu');
    };
    const chaptersUrl = new URL(`/novel-detail?novel-id=${novelId}`, host.url).href;

    // opened by its address: the menu names the chapter and its back control leaves to the chapters page
    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    const menu = await middle();
    expect(await menu.getByTestId('reader-menu-chapter').textContent()).toBe('第1章 归1');
    await shoot(page, 'reader-menu-phone-dark');
    await menu.getByTestId('reader-back').tap();
    await page.getByTestId('chapters-page').waitFor();
    expect(page.url()).toBe(chaptersUrl);
    await expect.poll(() => page.getByTestId('chapter-item-name').first().textContent()).toBe('第1章 归1');
    expect(await page.getByTestId('reader-page').count()).toBe(0);

    // from 阅读 and back by the menu, twice: one chapters page, no reader left behind
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('chapters-read').tap();
      await (await middle()).getByTestId('reader-back').tap();
      await page.getByTestId('chapters-page').waitFor();
      await page.getByTestId('reader-page').waitFor({ state: 'detached' });
      expect(page.url()).toBe(chaptersUrl);
    }
    // and the system back from the reader still lands on the same chapters page
    await page.getByTestId('chapters-read').tap();
    await waitForState(page, 'reader-page');
    await page.goBack();
    await page.getByTestId('reader-page').waitFor({ state: 'detached' });
    expect(page.url()).toBe(chaptersUrl);
    expect(await page.getByTestId('chapters-page').count()).toBe(1);
    // the chapters page itself, opened by its address, still leaves to the works tab
    await topBackButton(page).tap();
    await page.waitForURL(/\/works$/);

    // the same way back in a desktop window, by mouse
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    await waitForState(page, 'reader-page');
    await page.mouse.click(640, 400);
    await (await settled(page, 'reader-menu')).getByTestId('reader-back').waitFor();
    await shoot(page, 'reader-menu-desktop-dark');
    await page.getByTestId('reader-back').click();
    await page.getByTestId('chapters-page').waitFor();
    expect(page.url()).toBe(chaptersUrl);
    await context.close();
  });

  it('by keyboard alone in a desktop window: opened from the chapters page, it turns, opens its menu and leaves back to 阅读', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: 'dark',
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '键行' });
    let seed = 23;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 1; i <= 2; i++)
      await rpc(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: {
            novelId,
            name: `第${i}章 键${i}`,
            type: 'content',
            content: fixtureBody(rnd, 3000),
          },
        },
        'mutation',
      );
    const chaptersUrl = new URL(`/novel-detail?novel-id=${novelId}`, host.url).href;
    await page.goto(chaptersUrl);
    await page.getByTestId('chapters-read').waitFor();
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      );
    // Tab walks the page up to its 阅读 button, and Enter opens the reader
    for (let i = 0; i < 40 && (await focused()) !== 'chapters-read'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('chapters-read');
    await page.keyboard.press('Enter');
    await waitForState(page, 'reader-page');
    // the reader holds the keyboard at once, and is a stop of the Tab order
    expect(await focused()).toBe('reader-page');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('reader-page');
    expect((await settledPosition(page)).screens).toBeGreaterThanOrEqual(3);

    for (const [key, screen] of [
      ['ArrowRight', 1],
      ['PageDown', 2],
      ['ArrowLeft', 1],
      ['PageUp', 0],
      ['ArrowLeft', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => settledPosition(page), { message: key }).toMatchObject({ chapter: 0, screen });
    }
    // Enter and M open the menu; Escape closes it and the reader has the keyboard again
    for (const key of ['Enter', 'm']) {
      await page.keyboard.press(key);
      await settled(page, 'reader-menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('reader-menu').waitFor({ state: 'detached' });
      await expect.poll(focused).toBe('reader-page');
    }
    // the menu's own buttons by keyboard: on to the next chapter
    await page.keyboard.press('Enter');
    await settled(page, 'reader-menu');
    for (let i = 0; i < 12 && (await focused()) !== 'reader-next'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => settledPosition(page)).toMatchObject({ chapter: 1, screen: 0 });
    await expect.poll(focused).toBe('reader-page');
    // Escape leaves to the chapters page it was opened from, with the keyboard back on 阅读
    await page.keyboard.press('Escape');
    await page.getByTestId('chapters-page').waitFor();
    expect(page.url()).toBe(chaptersUrl);
    await page.getByTestId('reader-page').waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('chapters-read');

    // opened by its address, it leaves to the chapters page with the keyboard on 阅读 there too
    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    await waitForState(page, 'reader-page');
    await expect.poll(focused).toBe('reader-page');
    await page.keyboard.press('Escape');
    await page.getByTestId('chapters-page').waitFor();
    expect(page.url()).toBe(chaptersUrl);
    await expect.poll(focused).toBe('chapters-read');
    await context.close();
  });

  it('turns without sliding when the system asks for less motion', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'reduce',
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '静读' });
    let seed = 41;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    await rpc(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: {
          novelId,
          name: '第1章 静',
          type: 'content',
          wordCount: 3000,
          content: fixtureBody(rnd, 3000),
        },
      },
      'mutation',
    );
    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    expect((await settledPosition(page)).screens).toBeGreaterThanOrEqual(3);
    // every transition the strip of screens is given while it turns, forward and back
    await page.getByTestId('reader-screen').evaluate((screen) => {
      const strip = screen.parentElement!;
      const seen: string[] = [];
      (window as unknown as { __szTransitions: string[] }).__szTransitions = seen;
      new MutationObserver(() => seen.push(strip.style.transition)).observe(strip, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    for (const [key, screen] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowLeft', 1],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => settledPosition(page), { message: key }).toMatchObject({ chapter: 0, screen });
    }
    const transitions = await page.evaluate(
      () => (window as unknown as { __szTransitions: string[] }).__szTransitions,
    );
    expect(transitions.length).toBeGreaterThan(0);
    expect(transitions.filter((t) => t.includes('transform'))).toEqual([]);
    await context.close();
  });

  it('shows the empty state for a work without body chapters', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '空书' });
    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    expect(await page.getByTestId('reader-empty').textContent()).toBe('本书还没有正文章节');
    // with no menu to open, the bar's back leaves to the work's chapters page
    await topBackButton(page).tap();
    await page.getByTestId('chapters-empty').waitFor();
    expect(page.url()).toBe(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await context.close();
  });

  it('shows a chapter whose body cannot be read as failed, with a retry that reads it again', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '残卷' });
    await rpc(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: { novelId, name: '第1章 雨', type: 'content', content: '雨下了一夜。'.repeat(200) },
      },
      'mutation',
    );
    let failing = true;
    let asked = 0;
    await page.route('**/trpc/*chapterWriting.chapters.body*', async (route) => {
      asked++;
      if (failing) await route.abort('failed');
      else await route.continue();
    });
    await page.goto(new URL(`/reader?novel-id=${novelId}`, host.url).href);
    const failed = page.getByTestId('reader-load-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('加载章节失败');
    await page.locator('[data-testid="reader-page"][data-state="failed"]').waitFor();
    await shoot(page, 'reader-load-failed-phone');
    // a tap on the retry reads the chapter again, and it shows
    failing = false;
    const before = asked;
    await page.getByTestId('reader-retry').tap();
    expect((await settledPosition(page)).screens).toBeGreaterThan(0);
    expect(asked).toBeGreaterThan(before);
    await page.getByTestId('reader-title').first().waitFor();
    expect(await failed.count()).toBe(0);
    await page.unroute('**/trpc/*chapterWriting.chapters.body*');
    await context.close();
  });
});
