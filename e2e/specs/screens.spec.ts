/*
 * Walks the app from tab to tab and page to page, taking a picture of each stop and checking what
 * a picture cannot prove: which font faces loaded, how columns line up, whether a badge overflows,
 * what colour a selection has. One host and one browser serve the whole suite. The setup fills the
 * host once, and the runs find that data again through `novelId` and `chapterId`. Each run opens
 * its own context and sets theme and language before its first picture, so it does not depend on
 * what the previous run left.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBody } from '../../test/fixtures/text/fixture_work';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { launchBrowser, PHONE, recordToasts, shoot } from '../support/launch';
import { drawnWith, setDisplaySetting } from '../pages/display_settings_api';
import { waitForState } from '../support/wait';
import { createCurrentWork, createWork, WorksPage } from '../pages/works_page';
import { HomePage } from '../pages/home_page';
import { WorkInfoPage } from '../pages/work_info_page';
import { AppWindow } from '../pages/app_window';
import { ShellPage } from '../pages/shell_page';
import { InspirationPage } from '../pages/inspiration_page';
import { TodoPage } from '../pages/todo_page';

const DESKTOP = { width: 1280, height: 800 };

/** The faces the page has asked for: what was fetched, and whether any failed. */
async function faces(page: Page) {
  return page.evaluate(async () => {
    // Waits for loads already under way. A face still loading has neither status counted below and
    // would be missed by both lists.
    await document.fonts.ready;
    const all = [...document.fonts];
    // Several faces can share a family and weight, so the set reduces them to one entry. Quotes
    // are stripped because a family may be reported with them: `"Noto Sans SC"` at weight 400
    // becomes `Noto Sans SC 400`, the form the checks compare with.
    return {
      loaded: [
        ...new Set(
          all.filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
        ),
      ],
      failed: all.filter((f) => f.status === 'error').length,
    };
  });
}

async function openContext(
  browser: Browser,
  size: 'phone' | 'desktop',
  scheme: 'light' | 'dark',
): Promise<BrowserContext> {
  // Only the phone context has touch, and Playwright's `tap` throws without it. Steps shared by
  // both sizes therefore have to use `click`.
  const phone = size === 'phone';
  const context = await browser.newContext({
    viewport: phone ? PHONE : DESKTOP,
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
    colorScheme: scheme,
    locale: 'zh-CN',
  });
  await recordToasts(context);
  return context;
}

/**
 * The main pages at phone and desktop size in both themes, drawn with the app's own faces: the
 * machine that runs this needs no Chinese font of its own. The screenshots are looked at by hand.
 */
describe('the main pages at phone and desktop size', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let novelId = 0;
  let chapterId = 0;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    // This context exists only to fill the host through a loaded page. It is closed at the end of
    // the setup; the works, chapters, notes and reminders stay with the host for all runs.
    const context = await openContext(browser, 'phone', 'light');
    const page = await context.newPage();
    await page.goto(host.url);
    await new AppWindow(page).waitReady();
    const title = '长河落日';
    novelId = await createCurrentWork(page, {
      title,
      audience: '男频',
      genre: '玄幻',
      style: '热血',
      tags: ['成长', '江湖'],
      summary: '少年离乡，一路向西。',
    });
    let seed = 5;
    // A fixed-seed generator, so the chapter bodies are the same every time and pictures can be
    // compared. The first call turns 5 into 5 × 16807 = 84035 and returns that over 2147483647,
    // about 0.00004. The products stay below 2^53, so the arithmetic is exact. The seed carries
    // over from chapter to chapter, which gives each a different text.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 1; i <= 3; i++) {
      const saved = await rpc<{ id: number }>(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: {
            novelId,
            name: `第${i}章 西行${i}`,
            type: 'content',
            content: fixtureBody(rnd, 1200),
          },
        },
        'mutation',
      );
      // Only the first chapter's id is kept; it is the one the writing page opens later.
      if (i === 1) chapterId = saved.id;
    }
    // a long serial's chapter number
    await rpc(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: { novelId, name: '第12345章 远方', type: 'content', content: '远方' },
      },
      'mutation',
    );
    // more works, and the notes and reminders of a working week
    for (const other of ['青石巷', '北境来信', '雾中城'])
      await createWork(page, { title: other, genre: '都市', summary: `${other}的故事。` });
    for (const content of [
      '主角在渡口第一次见到那盏灯，灯下写着一个“西”字。',
      '第三卷的反派不必是坏人，只是他的路与主角相反。',
      '雨夜追逐戏：从城门一路追到河边，最后两人都没说话。',
    ])
      await rpc(page, 'inspiration.create', { content, tags: null }, 'mutation');
    for (const title of ['补完第三章的伏笔', '给师父这个角色定下年龄', '整理地图上的河流名'])
      await rpc(page, 'todo.create', { title, detail: null, priority: null, dueAt: null }, 'mutation');
    await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  // Six of the eight combinations: traditional Chinese runs once at each size and once in each
  // theme, not in all four pairings.
  it.each([
    ['phone', 'light', 'zh'],
    ['phone', 'dark', 'zh'],
    ['desktop', 'light', 'zh'],
    ['desktop', 'dark', 'zh'],
    ['phone', 'light', 'zhTw'],
    ['desktop', 'dark', 'zhTw'],
  ] as const)('at %s size in the %s theme (%s)', async (size, scheme, locale) => {
    const context = await openContext(browser, size, scheme);
    const page = await context.newPage();
    // Keeps the runs' pictures apart: phone, light, `zh` gives `phone-light`, while desktop, dark,
    // `zhTw` gives `desktop-dark-tw`.
    const tag = `${size}-${scheme}${locale === 'zh' ? '' : '-tw'}`;
    // `faces` waits for pending fonts before it counts failures, so no picture is taken while a
    // requested face is still on its way.
    const shot = async (name: string) => {
      expect((await faces(page)).failed).toBe(0);
      await shoot(page, `screen-${name}-${tag}`);
    };
    const go = (path: string) => page.goto(new URL(path, host.url).href);
    // The script part of the family name. A `zhTw` run must load `Noto Sans TC`, so it fails if
    // the page keeps drawing with the simplified faces.
    const script = locale === 'zh' ? 'SC' : 'TC';

    await go('/home');
    // a change made before the window hears the host's notices would not reach it
    await page.locator('[data-testid="app-root"][data-stream="open"]').waitFor();
    await setDisplaySetting(page, 'setThemeMode', scheme);
    await setDisplaySetting(page, 'setLocale', locale);
    // The settings take a moment to reach the page, so both are polled as drawn rather than
    // assumed after the call.
    await expect.poll(async () => (await drawnWith(page)).brightness).toBe(scheme);
    await expect.poll(async () => (await drawnWith(page)).lang).toBe(locale === 'zh' ? 'zh-CN' : 'zh-TW');
    await new HomePage(page).waitReady();
    await shot('home');
    expect((await faces(page)).loaded).toEqual(expect.arrayContaining([`Noto Sans ${script} 400`]));

    // the other tabs, reached from the bar as a person would
    const shell = new ShellPage(page);
    await shell.tapTab(1);
    await page.getByTestId('worldbook-grid').waitFor();
    await shot('worldbook');
    await shell.tapTab(3);
    await page.locator('[data-testid="profile-card"]:not([data-state="loading"])').waitFor();
    await shot('profile');
    // The total expected on the card follows from the seeded chapters: three of 1,200 characters
    // plus the two of 远方 make 3,602. Changing that data changes this figure.
    await shell.tapTab(2);
    // the card's figures have arrived
    await expect.poll(() => new WorksPage(page).mainCard.textContent()).toContain('3,602');
    await shot('works');
    if (size === 'desktop') {
      // every tab draws its cards in one centred column of the same width
      const columns: { left: number; right: number }[] = [];
      for (const [tab, testId] of [
        [0, 'home-stats'],
        [1, 'worldbook-banner'],
        [2, 'works-main-card'],
        [3, 'profile-card'],
      ] as const) {
        await shell.tapTab(tab);
        const box = await page.getByTestId(testId).boundingBox();
        // `boundingBox` gives null for an element that is not visible; this check is what makes
        // the `!` below hold.
        expect(box).not.toBeNull();
        // Rounded to whole pixels, so fractions do not break the exact comparison between tabs.
        columns.push({ left: Math.round(box!.x), right: Math.round(box!.x + box!.width) });
      }
      // Centred means the left and right edges add up to the window width: a column from 240 to
      // 1040 gives 1280. Precision -1 allows a difference of less than 5 pixels. The width must
      // also stay under 1080, so a column stretched across the window fails.
      for (const c of columns) {
        expect(c).toEqual(columns[0]);
        expect(c.left + c.right).toBeCloseTo(DESKTOP.width, -1);
        expect(c.right - c.left).toBeLessThan(DESKTOP.width - 200);
      }
      // the other works stand two by two in that column
      await shell.tapTab(2);
      // The three works seeded beside the current one. The first two must share a row, with the
      // second to the right, and the third must start a row below.
      const others = await page
        .locator('[data-testid^="other-work-"]')
        .evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: Math.round(r.x), y: Math.round(r.y) })),
        );
      expect(others).toHaveLength(3);
      expect(others[1].y).toBe(others[0].y);
      expect(others[1].x).toBeGreaterThan(others[0].x);
      expect(others[2].y).toBeGreaterThan(others[0].y);
      // the bar keeps its tabs together around the create button
      const tabs = await shell.tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
      for (const w of tabs) expect(w).toBeLessThanOrEqual(160);
    }

    await go('/inspiration');
    await new InspirationPage(page).waitReady();
    await shot('inspiration');

    await go('/todo');
    await new TodoPage(page).waitReady();
    await shot('todo');

    await go(`/novel-detail?novel-id=${novelId}`);
    await page.getByTestId('chapter-item-name').first().waitFor();
    // a five-digit number stays inside its badge
    const badges = await page.getByTestId('chapter-item-badge').evaluateAll((els) =>
      els.map((e) => ({
        text: e.textContent,
        spills: e.scrollWidth > e.clientWidth,
        width: e.getBoundingClientRect().width,
      })),
    );
    // If no badge reads 12345, `find` gives undefined and the match fails, so this also proves
    // that the badge was drawn.
    expect(badges.find((b) => b.text === '12345')).toMatchObject({ spills: false });
    expect(Math.max(...badges.map((b) => b.width))).toBeLessThanOrEqual(40);
    await shot('chapters');

    await go(`/chapter-writing?type=content&chapter-id=${chapterId}`);
    await page.locator('[data-testid="writing-body"] .cm-line').first().waitFor();
    await shot('writing');
    // a wide window shows the outline beside the editor; a phone opens it as a sheet
    await page.getByTestId('writing-outline').click();
    if (size === 'desktop') {
      await page.getByTestId('writing-side-panel').waitFor();
      await page.getByTestId('outline-field-chapter').waitFor();
      await shot('writing-panel');
      await page.getByTestId('writing-ref-roles').click();
      await expect.poll(() => page.getByTestId('writing-side-panel').textContent()).toContain('角色');
      // The two forms exclude each other: each branch also checks that the other size's form is
      // absent.
      expect(await page.getByTestId('outline-sheet').count()).toBe(0);
    } else {
      await page.getByTestId('outline-sheet').waitFor();
      expect(await page.getByTestId('writing-side-panel').count()).toBe(0);
    }

    // a new chapter's preselected title is marked in the theme's selection colour
    await go('/chapter-writing?type=content&mode=chapter');
    await page.locator('[data-testid="writing-body"] .cm-line').first().waitFor();
    // The browser resolves the theme variable and the colour mix on a temporary element, so two
    // computed colours are compared instead of source text. The element must be in the document to
    // inherit the variable. The title is found as the focused element, since a preselected title
    // holds the focus.
    const selection = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'color-mix(in srgb, var(--sz-accent) 32%, transparent)';
      document.body.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      const title = document.activeElement ?? document.body;
      return { expected, drawn: getComputedStyle(title, '::selection').backgroundColor };
    });
    expect(selection.drawn).toBe(selection.expected);
    await shot('writing-new');

    await go(`/reader?novel-id=${novelId}`);
    await waitForState(page, 'reader-page');
    await shot('reader');
    // the reader measured and draws with its own serif faces
    expect((await faces(page)).loaded).toEqual(
      expect.arrayContaining([`Noto Serif ${script} 400`, `Noto Serif ${script} 700`]),
    );

    await go('/outline');
    await waitForState(page, 'outline-master', 'ready');
    await shot('outline');

    await go('/work-info');
    await new WorkInfoPage(page).title.waitFor();
    await shot('work-info');
    await context.close();
  });
});
