/**
 * A tap lands on what it names, by touch on a narrow phone: a row that holds one switch flips it
 * wherever it is tapped (and by mouse and keyboard), the writing page's bar keeps its buttons apart
 * at 320 px, and a work's header keeps a long genre below the app bar.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/support/start_host';
import { launchBrowser, recordToasts, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast, settled, toastMark } from '../support/wait';
import { ModelConfigPage } from '../pages/model_config_page';
import { createCurrentWork } from '../pages/works_page';

type Host = Awaited<ReturnType<typeof startTestHost>>;

/** A phone of `width` by touch, in a fresh context. */
async function phone(
  browser: Browser,
  width: number,
  height = 700,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'zh-CN',
  });
  await recordToasts(context);
  return { context, page: await context.newPage() };
}

/** A finger's tap at the middle of what `el` draws (where the person sees it, not the element's own tap). */
async function tapOn(page: Page, el: Locator): Promise<void> {
  await el.scrollIntoViewIfNeeded();
  const box = (await el.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const checked = (s: Locator) => s.getAttribute('aria-checked');

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('a tap lands on what it names', () => {
  let browser: Browser;
  let host: Host;
  beforeAll(async () => {
    host = await startTestHost({ lanHost: '127.0.0.1', lanPort: 0 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  // each row: where it is, how to reach it, the switch and the words that name it in the row
  const rows: [string, string, string, string, ((page: Page) => Promise<void>)?][] = [
    ['auto-save', '/settings', 'settings-autosave-switch', '自动保存'],
    ['AI generation', '/ai-base-config', 'ai-config-generation', '显示 AI 生成功能'],
    ['AI chat', '/ai-base-config', 'ai-config-chat', '显示 AI 聊天功能'],
    ['concise output', '/ai-base-config', 'ai-config-concise', '简明输出模式'],
    ['cloud sync', '/cloud-sync', 'cloud-sync-enabled', '启用云端同步'],
    ['LAN service', '/lan-sync', 'lan-sync-server-switch', '本机同步服务'],
    [
      "model configuration's 启用",
      '/model-config',
      'model-config-edit-active',
      '启用',
      async (page) => void (await new ModelConfigPage(page).addManually()),
    ],
  ];
  it.each(rows)(
    'the %s row flips its switch on a tap on its words, a click and a key',
    async (_name, location, switchId, words, reach) => {
      const { context, page } = await phone(browser, 390);
      await page.goto(new URL(location, host.url).href);
      await reach?.(page);
      const sw = page.getByTestId(switchId);
      await sw.waitFor();
      const row = sw.locator('xpath=ancestor::label[1]');
      const label = row.getByText(words, { exact: true });
      const before = await checked(sw);
      const other = before === 'true' ? 'false' : 'true';

      // a finger on the row's words
      await tapOn(page, label);
      await expect.poll(() => checked(sw)).toBe(other);
      // a mouse on the row's words
      await label.click();
      await expect.poll(() => checked(sw)).toBe(before);
      // the keyboard on the switch, the row's one stop
      await sw.focus();
      await page.keyboard.press('Space');
      await expect.poll(() => checked(sw)).toBe(other);
      await page.keyboard.press('Space');
      await expect.poll(() => checked(sw)).toBe(before);
      await context.close();
    },
  );

  // at 320 px the bar has no room for four tools beside 完成: 复制 moves to the settings sheet
  it.each([
    [320, 'the settings sheet'],
    [390, 'the bar'],
  ] as const)(
    "the writing page's 复制 at %i px, in %s, copies and stays; no control of the bar lies over another",
    async (width, place) => {
      const { context, page } = await phone(browser, width);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(host.url).origin,
      });
      await page.goto(host.url);
      await page.getByTestId('app-root').waitFor();
      const novelId = await createCurrentWork(page, { title: '渡口' });
      const ch = await rpc<{ id: number }>(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: { novelId, name: '第1章 渡口', type: 'content', wordCount: 4, content: '天亮了。' },
        },
        'mutation',
      );
      await page.goto(new URL(`/chapter-writing?type=content&chapter-id=${ch.id}`, host.url).href);
      await page.locator('[data-testid="writing-page"][data-shown="true"]').waitFor();
      // the four tools of a content chapter with the assistant's tools shown
      await page.getByTestId('writing-smart').waitFor();

      const bar = page.locator('[data-testid="writing-page"] [data-testid="sz-app-bar"]').first();
      const boxes = await Promise.all(
        (await bar.locator('button:visible').all()).map(async (c) => ({
          name: (await c.getAttribute('aria-label')) ?? (await c.innerText()),
          box: (await c.boundingBox())!,
        })),
      );
      const crossing = boxes.flatMap((a, i) =>
        boxes
          .slice(i + 1)
          .filter((b) => overlap(a.box, b.box))
          .map((b) => `${a.name} × ${b.name}`),
      );
      expect(crossing).toEqual([]);
      for (const { name, box } of boxes)
        expect(box.x >= 0 && box.x + box.width <= width, `${name} inside the window`).toBe(true);
      await shoot(page, `writing-bar-${width}`);

      const mark = await toastMark(page);
      if (place === 'the bar') await tapOn(page, page.getByTestId('writing-copy'));
      else {
        expect(await page.getByTestId('writing-copy').count()).toBe(0);
        await tapOn(page, page.getByTestId('writing-settings'));
        const sheet = await settled(page, 'writing-settings-sheet');
        await tapOn(page, sheet.getByTestId('setting-copy'));
      }
      await expectToast(page, '已复制', mark);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('天亮了。');
      expect(new URL(page.url()).pathname).toBe('/chapter-writing');
      await context.close();
    },
  );

  it.each([320, 390, 1280])(
    "a work's header at %i px keeps a long genre on one cut line below the bar",
    async (width) => {
      const { context, page } = await phone(browser, width, 800);
      await page.goto(host.url);
      await page.getByTestId('app-root').waitFor();
      const genre = '极长的题材名'.repeat(14);
      const novelId = await createCurrentWork(page, {
        title: '一部名字很长很长很长很长很长很长很长很长的作品',
        audience: '男频',
        genre,
        style: '轻松幽默',
      });
      await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
      const card = await settled(page, 'chapters-header-card');
      const title = page.getByTestId('chapters-title');
      const barBottom = await page
        .getByTestId('sz-app-bar-back')
        .evaluate((el) => el.closest('header')!.getBoundingClientRect().bottom);
      const titleBox = (await title.boundingBox())!;
      expect(titleBox.y).toBeGreaterThanOrEqual(barBottom);
      // the chips stay on one line: the long one cut with an ellipsis, the short ones whole
      const chips = await card.evaluate((el) => {
        const row = el.querySelector('[data-testid="chapters-title"]')!.parentElement!.nextElementSibling!;
        return [...row.children].map((c) => {
          const r = c.getBoundingClientRect();
          const s = getComputedStyle(c);
          return {
            top: Math.round(r.top),
            right: r.right,
            cut: c.scrollWidth > c.clientWidth,
            ellipsis: s.textOverflow,
          };
        });
      });
      expect(new Set(chips.map((c) => c.top)).size).toBe(1);
      expect(chips.map((c) => c.cut)).toEqual([false, true, false]);
      expect(chips[1].ellipsis).toBe('ellipsis');
      const cardRight = (await card.boundingBox())!;
      for (const c of chips) expect(c.right).toBeLessThanOrEqual(cardRight.x + cardRight.width);
      await shoot(page, `work-header-long-genre-${width}`);

      // 详细信息 and the title open the work's details
      for (const target of [card.getByText('详细信息'), title]) {
        await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
        await settled(page, 'chapters-header-card');
        await tapOn(page, target);
        await page.getByTestId('work-info-title').waitFor();
        expect(new URL(page.url()).pathname).toBe('/work-info');
      }
      await context.close();
    },
  );

  it('the work form takes a genre and a style of at most 20 characters', async () => {
    const { context, page } = await phone(browser, 390);
    await page.goto(new URL('/new', host.url).href);
    const genre = page.getByTestId('form-genre');
    await genre.waitFor();
    for (const field of [genre, page.getByTestId('form-style')]) {
      await field.fill('');
      await field.pressSequentially('题'.repeat(26));
      expect([...(await field.inputValue())].length).toBe(20);
    }
    await context.close();
  });
});
