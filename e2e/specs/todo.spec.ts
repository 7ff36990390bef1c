import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { padTwo } from '../../src/core/utils/time_text';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { expectToast } from '../support/wait';
import { expectTodoRows, TodoPage, TodoSheet } from '../pages/todo_page';

describe('todos in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let todo: TodoPage;
  const url = (p: string) => new URL(p, host.url).href;
  const toast = (text: string) => expectToast(page, text);

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/todo')));
    todo = new TodoPage(page);
    await todo.waitReady();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('adds today’s todos from the quick bar, one per double tap, and from the sheet with a priority and due time', async () => {
    await page.getByText('今日没有待办').waitFor();
    await todo.quickInput.fill('回复编辑');
    await todo.quickSubmit.dblclick();
    await expectTodoRows(todo, ['回复编辑']);
    expect(await todo.quickInput.inputValue()).toBe('');

    // the next one lands second: had the double tap added two, the list would read otherwise
    await todo.quickInput.fill('改大纲');
    await todo.quickInput.press('Enter');
    await expectTodoRows(todo, ['回复编辑', '改大纲']);

    // The sheet: title, a due time through our own pickers, the urgent priority.
    const sheet = await todo.open('改大纲');
    await sheet.pickPriority('紧急');
    const day = new Date();
    // getMonth() counts from 0, hence the + 1: 5 March gives a day ending in -03-05 here and 03/05
    // in the expected text. Both come from the same Date, so passing midnight in between can't
    // make them differ.
    await sheet.pickDueDay(`${day.getFullYear()}-${padTwo(day.getMonth() + 1)}-${padTwo(day.getDate())}`);
    // Both numbers have one digit, so the expected 09:05 also checks the padding.
    await sheet.pickDueTime(9, 5);
    await shoot(page, 'todo-time-picker');
    await todo.dialog.confirm();
    await expect
      .poll(() => sheet.dueText.textContent())
      .toBe(`${padTwo(day.getMonth() + 1)}/${padTwo(day.getDate())} 09:05`);
    await sheet.save();
    await toast('已保存');
    // urgent first
    await expect.poll(() => todo.rows.first().textContent()).toContain('改大纲');
    await shoot(page, 'todo-today');
  });

  it('completes a todo into 已完成 and the history tab, and deletes on the today and history tabs', async () => {
    await todo.complete('回复编辑');
    await page.getByText('已完成').waitFor();
    await todo.tab('history').waitFor();
    await todo.tab('history').click();
    await expectTodoRows(todo, ['回复编辑']);
    expect(await todo.quickAdd.count()).toBe(0);
    await todo.delete('回复编辑');
    await page.getByText('还没有已完成的待办').waitFor();
    await expect.poll(() => todo.tab('history').count()).toBe(0);

    await todo.tab('today').click();
    await todo.delete('改大纲');
    await page.getByText('今日没有待办').waitFor();
  });

  it('lists, completes and deletes todos of the later tab', async () => {
    // Todos of the later list only arrive by sync: put two there directly.
    const db = new Database(path.join(host.dataDir, 'documents', 'songzhou_zhiwen.sqlite'));
    // is_today = 0 is what puts a row in the later list.
    db.prepare("INSERT INTO todo_list (title, is_today) VALUES ('查资料', 0), ('备份稿件', 0)").run();
    db.close();
    // The rows went straight into the file and not through the page, so it is loaded again to read
    // them.
    await page.reload();
    await todo.tab('later').click();
    await page.getByText('稍后 2 项').waitFor();
    await todo.complete('查资料');
    await page.getByText('稍后 1 项').waitFor();
    await todo.delete('备份稿件');
    await page.getByText('稍后没有待办').waitFor();
    // The empty state's button opens the sheet for a new todo of today's list.
    const sheet = await todo.tapEmptyAdd();
    await sheet.title.fill('新的一条');
    await sheet.save();
    await toast('已保存');
    await todo.tab('today').click();
    await expectTodoRows(todo, ['新的一条']);
  });

  it('takes a todo row as two stops of the Tab order, its card (Enter opens it) and its done marker', async () => {
    const tile = page.getByTestId('todo-text').filter({ hasText: '新的一条' }).locator('..');
    await tile.waitFor();
    // Tells where the focus is relative to the row. The body is ruled out first because it
    // contains everything. contains() is also true for the element itself, so focus on the tile
    // itself counts as the card, and only focus deeper within it counts as inside.
    const where = () =>
      tile.evaluate((t) => {
        const a = document.activeElement;
        if (!a || a === document.body) return 'none';
        if (a.contains(t)) return 'card';
        return t.contains(a) ? `inside ${a.tagName.toLowerCase()}` : 'out';
      });
    const stops: string[] = [];
    // Tabs on until the focus has entered the row and left it again, with 40 presses as the limit.
    // Stops before the row are passed over, and the first one after it ends the loop.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const at = await where();
      if (at === 'card' || at.startsWith('inside')) stops.push(at);
      else if (stops.length > 0) break;
    }
    expect(stops).toEqual(['card', 'inside button']);
    // The loop ended one stop past the row, so the first step back reaches the marker's button and
    // the second the card.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await where()).toBe('card');
    await page.keyboard.press('Enter');
    const sheet = new TodoSheet(page);
    await expect.poll(() => sheet.title.inputValue()).toBe('新的一条');
  });
});
