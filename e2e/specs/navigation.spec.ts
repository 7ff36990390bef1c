/*
 * Checks that the browser's address and the page on top agree when an author goes back, saves, or
 * opens a page by its address. Each test opens its own phone page and makes its own current work
 * and chapter over rpc, then edits through the real editor. Outcomes are read from the address,
 * the editor's text and the stored rows. The host is shared by the tests, so its totals are
 * compared before and after a step rather than as fixed numbers.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast, settled } from '../support/wait';
import { topBackButton } from '../pages/shell_page';
import { HomePage } from '../pages/home_page';
import { SzDialog } from '../pages/kit_parts';
import { createCurrentWork, WorksPage } from '../pages/works_page';
import { AppWindow } from '../pages/app_window';

/**
 * Two ideographic spaces, the indent the editor shows before a paragraph. It is not part of the
 * stored text: 雨停 is shown with it, and 雨停了 is saved without it.
 */
const I = '\u3000\u3000';

/**
 * Being the current work matters: home's resume button and the new-chapter address carry no work
 * id, and are expected to land in this one.
 */
function newCurrentWork(page: Page, name: string): Promise<number> {
  return createCurrentWork(page, { title: name, audience: '男频', genre: '玄幻', style: '热血' });
}

/**
 * Saves the chapter over rpc, so an open page has not seen it through its own actions; the tests
 * load a page again before they use it. The id returned goes into the writing page's address.
 */
async function newChapter(page: Page, novelId: number, name: string, content: string): Promise<number> {
  const { id } = await rpc<{ id: number }>(
    page,
    'chapterWriting.chapters.save',
    { kind: 'create', params: { novelId, name, type: 'content', content } },
    'mutation',
  );
  return id;
}

/**
 * Reads line by line, since the text of the whole content element would run the lines together.
 * CodeMirror draws the lines near the viewport, so this suits short chapters.
 */
async function bodyText(page: Page): Promise<string> {
  return page
    .locator('[data-testid="writing-body"] .cm-content')
    .evaluate((el) => [...el.querySelectorAll('.cm-line')].map((l) => l.textContent ?? '').join('\n'));
}

/**
 * The tap puts the caret where the finger lands, and End moves it to the end of that line, not of
 * the document. That is enough for the one-line chapters here.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="writing-body"] .cm-content').tap();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/** The page the browser's address names: the top layer of the stack must show that very address. */
async function shownMatchesAddress(page: Page): Promise<{ url: string; top: string | null }> {
  // Both values are read in one call inside the browser, so they belong to the same moment. Inert
  // layers are skipped and the last one left counts as the top; with none left the result is null,
  // which matches no address.
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-testid="route-layer"]')].filter(
      (l) => !l.hasAttribute('inert'),
    );
    const top = layers[layers.length - 1]?.getAttribute('data-location') ?? null;
    return { url: location.pathname + location.search, top };
  });
}

/**
 * Polls because the address and the layers need not change together; it passes once both show the
 * wanted address.
 */
async function expectAddress(page: Page, wanted: string): Promise<void> {
  await expect.poll(() => shownMatchesAddress(page)).toEqual({ url: wanted, top: wanted });
}

/**
 * Each row is an array, and the tests read the chapter's name at index 1.
 */
async function chapterRows(page: Page, novelId: number): Promise<unknown[][]> {
  const r = await rpc<{ rows: unknown[][] }>(
    page,
    'chapterWriting.chapters.byType',
    { novelId, type: 'content' },
    'query',
  );
  return r.rows;
}

describe('back navigation and pages opened by their address', () => {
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

  it('the system back on a dirty edit page asks, and both answers leave address and page agreeing', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await newCurrentWork(page, '回程');
    const chapterId = await newChapter(page, novelId, '第1章 起', '雨停');
    // Loading the chapters page by address and then tapping the chapter puts that page right
    // behind the writing page, where both the save and the confirmed exit are expected to lead.
    await page.goto(new URL(`/works`, host.url).href);
    await new WorksPage(page).root.waitFor();
    await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await page.getByTestId('chapter-item').first().tap();
    const writing = `/chapter-writing?type=content&chapter-id=${chapterId}`;
    await expectAddress(page, writing);
    await expect.poll(() => bodyText(page)).toBe(`${I}雨停`);
    await typeAtEnd(page, '了');

    // 继续编辑: the page and its address stay
    await page.goBack();
    await (await settled(page, 'sz-dialog')).getByText('有内容未保存！').waitFor();
    await new SzDialog(page).tapCancel();
    // Text and address are checked together: a page that stayed while its address had moved back
    // would fail here.
    await expectAddress(page, writing);
    expect(await bodyText(page)).toBe(`${I}雨停了`);

    // asked again, and again kept: the guard still holds after an answer
    await page.goBack();
    await settled(page, 'sz-dialog');
    await new SzDialog(page).tapCancel();
    await expectAddress(page, writing);

    // a save afterwards leaves to the chapters page
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '章节已更新');
    await expectAddress(page, `/novel-detail?novel-id=${novelId}`);

    // 确定退出: the chapters page, at its own address, and nothing of the edit kept
    await page.getByTestId('chapter-item').first().tap();
    await expectAddress(page, writing);
    await expect.poll(() => bodyText(page)).toBe(`${I}雨停了`);
    // This second edit is the one to be thrown away; 雨停了 is already stored by the save above.
    await typeAtEnd(page, '吗');
    await page.goBack();
    await settled(page, 'sz-dialog');
    await new SzDialog(page).tapConfirm();
    await expectAddress(page, `/novel-detail?novel-id=${novelId}`);
    // The writing page has to leave the document, not just lie under the chapters page.
    await expect.poll(() => page.getByTestId('writing-page').count()).toBe(0);
    expect((await chapterRows(page, novelId)).map((r) => r[1])).toEqual(['第1章 起']);
    const detail = await rpc<{ content: string }>(
      page,
      'chapterWriting.chapters.detail',
      { id: chapterId },
      'query',
    );
    // Neither the dropped 吗 nor the indent is in the stored text.
    expect(detail.content).toBe('雨停了');
    await context.close();
  });

  it('the writing page reached from home keeps its place on the system back, then saves and goes home', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await newCurrentWork(page, '归家');
    const chapterId = await newChapter(page, novelId, '第1章 门', '门开');
    // Home was loaded before the work and chapter existed, so it is loaded again to offer them.
    await page.reload();
    await new HomePage(page).resumeButton.tap();
    const writing = `/chapter-writing?type=content&chapter-id=${chapterId}`;
    await expectAddress(page, writing);
    await expect.poll(() => bodyText(page)).toBe(`${I}门开`);
    await typeAtEnd(page, '了');
    await page.goBack();
    await settled(page, 'sz-dialog');
    await new SzDialog(page).tapCancel();
    await expectAddress(page, writing);
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '章节已更新');
    // The same kind of address as in the test before, but the save leads to home: where it leaves
    // to depends on where the page was opened from.
    await expectAddress(page, '/home');
    await context.close();
  });

  it('an edit page, a writing page and a new-chapter page opened by address save and leave to their tab', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await newCurrentWork(page, '书签');
    const chapterId = await newChapter(page, novelId, '第1章 旧', '旧文');

    // an edit page from a bookmark: saved, it leaves to the works tab
    await page.goto(new URL(`/chapter-writing?type=content&chapter-id=${chapterId}`, host.url).href);
    await expect.poll(() => bodyText(page)).toBe(`${I}旧文`);
    await typeAtEnd(page, '新');
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '章节已更新');
    await expectAddress(page, '/works');
    await new WorksPage(page).root.waitFor();

    // a reloaded writing page leaves by its app bar's back, asking first when there are changes
    await page.goto(
      new URL(`/chapter-writing?type=content&chapter-id=${chapterId}&mode=chapter`, host.url).href,
    );
    await expect.poll(() => bodyText(page)).toBe(`${I}旧文新`);
    await page.reload();
    // Waits for the chapter's text before typing, or the key could reach an editor that is not
    // filled yet.
    await expect.poll(() => bodyText(page)).toBe(`${I}旧文新`);
    await typeAtEnd(page, '章');
    // The app's own back button this time, not the browser's back; it has to ask the same
    // question.
    await topBackButton(page).tap();
    await settled(page, 'sz-dialog');
    await new SzDialog(page).tapConfirm();
    await expectAddress(page, '/works');

    // a new-chapter page by its typed address writes one chapter, however often 完成 is tapped
    await page.goto(new URL('/chapter-writing?type=content', host.url).href);
    // The work has one chapter, so the next number is 2. Together with the title below it becomes
    // the name 第2章 新篇.
    await expect.poll(() => page.getByTestId('writing-number').inputValue()).toBe('2');
    await page.getByTestId('writing-title').fill('新篇');
    await typeAtEnd(page, '一二三');
    // Taken just before the save, so words counted earlier drop out of the difference.
    const before = await rpc<{ todayWords: number }>(page, 'home.stats', undefined, 'query');
    // Both clicks run in one script in the page, so the second comes before a reply to the first
    // save can be handled. Two separate taps would leave time between them.
    await page.getByTestId('writing-done').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expectToast(page, '章节已保存');
    await expectAddress(page, '/works');
    expect((await chapterRows(page, novelId)).map((r) => r[1])).toEqual(['第1章 旧', '第2章 新篇']);
    const after = await rpc<{ todayWords: number }>(page, 'home.stats', undefined, 'query');
    // The three characters of 一二三 count; the title and the indent do not.
    expect(after.todayWords - before.todayWords).toBe(3);
    await context.close();
  });

  it('the reference sheet closes first and then opens the entry, which stays open', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await newCurrentWork(page, '群像');
    const chapterId = await newChapter(page, novelId, '第1章 会', '相见');
    // Puts the role straight into the host's database file while the host is running, and closes
    // the connection at once. The page is loaded afterwards, so it can find the role.
    const db = new Database(path.join(host.dataDir, 'documents', 'songzhou_zhiwen.sqlite'));
    // The driver may give the row id as a bigint, and Number makes it a plain number for the
    // address.
    const roleId = Number(
      db
        .prepare("INSERT INTO roles (novel_id, name, role_type, summary) VALUES (?, '沈青', '主角', '剑客')")
        .run(novelId).lastInsertRowid,
    );
    db.close();

    await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await page.getByTestId('chapter-item').first().tap();
    const writing = `/chapter-writing?type=content&chapter-id=${chapterId}`;
    await expectAddress(page, writing);
    // the tool row stands above the keyboard
    await page.locator('[data-testid="writing-body"] .cm-content').tap();
    await page.getByTestId('writing-ref-roles').tap();
    const sheet = await settled(page, 'reference-sheet');
    await sheet.getByText('沈青').tap();
    const entry = `/character/role-detail?novel-id=${novelId}&item-id=${roleId}`;
    await expectAddress(page, entry);
    // The sheet must be gone before the address is checked again below: a late step back from its
    // closing would show up in that second check.
    await expect.poll(() => page.getByTestId('reference-sheet').count()).toBe(0);
    // still there a moment later: the sheet's closing did not undo the push
    await page.getByTestId('role-detail-page').getByTestId('role-field-name').waitFor();
    expect(await page.getByTestId('role-detail-page').getByTestId('role-field-name').inputValue()).toBe(
      '沈青',
    );
    await expectAddress(page, entry);

    // Nothing was typed in the chapter, so going back to it and leaving it again brings no
    // question.
    await page.goBack();
    await expectAddress(page, writing);
    // the tool row stands above the keyboard
    await page.locator('[data-testid="writing-body"] .cm-content').tap();
    await page.getByTestId('writing-ref-roles').tap();
    await (await settled(page, 'reference-sheet')).getByTestId('reference-add').tap();
    // Adding opens the same page without an item-id, for a new entry.
    await expectAddress(page, `/character/role-detail?novel-id=${novelId}`);
    // Pages beneath stay in the document with back buttons of their own, so the button is looked
    // up in the last layer, the one on top.
    await page.getByTestId('route-layer').last().getByRole('button', { name: '返回' }).tap();
    await expectAddress(page, writing);
    await context.close();
  });
});
