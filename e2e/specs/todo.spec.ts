import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { padTwo } from '../../src/core/utils/time_text';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, screenshotPath } from '../support/launch';
import { expectToast } from '../support/wait';

describe('todos in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  const url = (p: string) => new URL(p, host.url).href;
  const toast = (text: string) => expectToast(page, text);
  const rows = () => page.getByTestId('todo-text');
  async function deleteRow(card: Locator, title: string) {
    await card.getByTestId('swipe-face').press('ArrowLeft');
    await expect.poll(() => card.getAttribute('data-open')).toBe('true');
    await card.getByTestId('swipe-delete').click();
    await page.getByText(`确认删除「${title}」？`).waitFor();
    await page.getByTestId('sz-dialog-confirm').click();
    await toast(`「${title}」已删除`);
  }
  const tab = (id: 'today' | 'later' | 'history') => page.getByTestId(`todo-tab-${id}`);

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/todo')));
    await page.getByTestId('todo-page').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('adds today’s todos from the quick bar, one per double tap, and from the sheet with a priority and due time', async () => {
    await page.getByText('今日没有待办').waitFor();
    await page.getByTestId('todo-quick-input').fill('回复编辑');
    await page.getByTestId('todo-quick-submit').dblclick();
    await expect.poll(() => rows().allTextContents()).toEqual([expect.stringContaining('回复编辑')]);
    expect(await page.getByTestId('todo-quick-input').inputValue()).toBe('');

    // the next one lands second: had the double tap added two, the list would read otherwise
    await page.getByTestId('todo-quick-input').fill('改大纲');
    await page.getByTestId('todo-quick-input').press('Enter');
    await expect
      .poll(() => rows().allTextContents())
      .toEqual([expect.stringContaining('回复编辑'), expect.stringContaining('改大纲')]);

    // The sheet: title, a due time through our own pickers, the urgent priority.
    await rows().filter({ hasText: '改大纲' }).click();
    await page.getByTestId('todo-sheet').waitFor();
    await page.getByTestId('todo-priority').getByText('紧急').click();
    await page.getByTestId('todo-due-pick').click();
    await page.getByTestId('due-date-picker').waitFor();
    const day = new Date();
    const key = `${day.getFullYear()}-${padTwo(day.getMonth() + 1)}-${padTwo(day.getDate())}`;
    await page.getByTestId(`calendar-day-${key}`).click();
    await page.getByTestId('sz-dialog-confirm').click();
    await page.getByTestId('due-hour').locator('[data-value="9"]').click();
    await page.getByTestId('due-minute').locator('[data-value="5"]').click();
    await page.screenshot({ path: screenshotPath('todo-time-picker') });
    await page.getByTestId('sz-dialog-confirm').click();
    await expect
      .poll(() => page.getByTestId('todo-due-text').textContent())
      .toBe(`${padTwo(day.getMonth() + 1)}/${padTwo(day.getDate())} 09:05`);
    await page.getByTestId('todo-sheet-save').click();
    await toast('已保存');
    // urgent first
    await expect.poll(() => rows().first().textContent()).toContain('改大纲');
    await page.screenshot({ path: screenshotPath('todo-today') });
  });

  it('completes a todo into 已完成 and the history tab, and deletes on the today and history tabs', async () => {
    const card = page
      .getByTestId('todo-list')
      .locator('[data-testid="swipe-delete-card"]')
      .filter({ hasText: '回复编辑' });
    await card.getByTestId('todo-done').click();
    await page.getByText('已完成').waitFor();
    await tab('history').waitFor();
    await tab('history').click();
    await expect.poll(() => rows().allTextContents()).toEqual([expect.stringContaining('回复编辑')]);
    expect(await page.getByTestId('todo-quick-add').count()).toBe(0);
    await deleteRow(
      page.locator('[data-testid="swipe-delete-card"]').filter({ hasText: '回复编辑' }),
      '回复编辑',
    );
    await page.getByText('还没有已完成的待办').waitFor();
    await expect.poll(() => tab('history').count()).toBe(0);

    await tab('today').click();
    await deleteRow(
      page.locator('[data-testid="swipe-delete-card"]').filter({ hasText: '改大纲' }),
      '改大纲',
    );
    await page.getByText('今日没有待办').waitFor();
  });

  it('lists, completes and deletes todos of the later tab', async () => {
    // Todos of the later list only arrive by sync: put two there directly.
    const db = new Database(path.join(host.dataDir, 'documents', 'songzhou_zhiwen.sqlite'));
    db.prepare("INSERT INTO todo_list (title, is_today) VALUES ('查资料', 0), ('备份稿件', 0)").run();
    db.close();
    await page.reload();
    await tab('later').click();
    await page.getByText('稍后 2 项').waitFor();
    await page
      .locator('[data-testid="swipe-delete-card"]')
      .filter({ hasText: '查资料' })
      .getByTestId('todo-done')
      .click();
    await page.getByText('稍后 1 项').waitFor();
    await deleteRow(
      page.locator('[data-testid="swipe-delete-card"]').filter({ hasText: '备份稿件' }),
      '备份稿件',
    );
    await page.getByText('稍后没有待办').waitFor();
    // The empty state's button opens the sheet for a new todo of today's list.
    await page.getByTestId('todo-empty-add').click();
    await page.getByTestId('todo-title').fill('新的一条');
    await page.getByTestId('todo-sheet-save').click();
    await toast('已保存');
    await tab('today').click();
    await expect.poll(() => rows().allTextContents()).toEqual([expect.stringContaining('新的一条')]);
  });
});
