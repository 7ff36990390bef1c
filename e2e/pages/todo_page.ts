import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectToast } from '../support/wait';
import { SzDialog, swipeCardWith } from './kit_parts';

export type TodoTab = 'today' | 'later' | 'history';

/** The todo page: its tabs, the quick bar, the list and the todo sheet. */
export class TodoPage {
  readonly dialog: SzDialog;
  constructor(readonly page: Page) {
    this.dialog = new SzDialog(page);
  }

  get root(): Locator {
    return this.page.getByTestId('todo-page');
  }
  /** The texts of the listed todos. */
  get rows(): Locator {
    return this.page.getByTestId('todo-text');
  }
  get quickInput(): Locator {
    return this.page.getByTestId('todo-quick-input');
  }
  get quickSubmit(): Locator {
    return this.page.getByTestId('todo-quick-submit');
  }
  get quickAdd(): Locator {
    return this.page.getByTestId('todo-quick-add');
  }
  get sheet(): TodoSheet {
    return new TodoSheet(this.page);
  }

  async waitReady(): Promise<void> {
    await this.root.waitFor();
  }

  tab(id: TodoTab): Locator {
    return this.page.getByTestId(`todo-tab-${id}`);
  }

  async rowTexts(): Promise<string[]> {
    return this.rows.allTextContents();
  }

  /** The card of the todo titled `title`. */
  card(title: string): Locator {
    return swipeCardWith(this.page, title).card;
  }

  async complete(title: string): Promise<void> {
    await this.card(title).getByTestId('todo-done').click();
  }

  /** Deletes a todo from its card, confirmed, and waits for the toast that says so. */
  async delete(title: string): Promise<void> {
    await swipeCardWith(this.page, title).tapDelete();
    await this.dialog.confirm(`确认删除「${title}」？`);
    await expectToast(this.page, `「${title}」已删除`);
  }

  /** Opens the sheet of a listed todo. */
  async open(title: string): Promise<TodoSheet> {
    await this.rows.filter({ hasText: title }).click();
    await this.sheet.root.waitFor();
    return this.sheet;
  }

  async tapEmptyAdd(): Promise<TodoSheet> {
    await this.page.getByTestId('todo-empty-add').tap();
    return this.sheet;
  }
}

/** The sheet that edits one todo: title, priority, due time. */
export class TodoSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('todo-sheet');
  }
  get title(): Locator {
    return this.page.getByTestId('todo-title');
  }
  get dueText(): Locator {
    return this.page.getByTestId('todo-due-text');
  }

  async pickPriority(label: string): Promise<void> {
    await this.page.getByTestId('todo-priority').getByText(label).click();
  }

  /** Opens the due pickers and picks the day of `dayKey` (yyyy-MM-dd); the time pickers follow. */
  async pickDueDay(dayKey: string): Promise<void> {
    await this.page.getByTestId('todo-due-pick').click();
    await this.page.getByTestId('due-date-picker').waitFor();
    await this.page.getByTestId(`calendar-day-${dayKey}`).click();
    await new SzDialog(this.page).confirm();
  }

  async pickDueTime(hour: number, minute: number): Promise<void> {
    await this.page.getByTestId('due-hour').locator(`[data-value="${hour}"]`).click();
    await this.page.getByTestId('due-minute').locator(`[data-value="${minute}"]`).click();
  }

  async save(): Promise<void> {
    await this.page.getByTestId('todo-sheet-save').click();
  }
}

/** Waits until the listed todos read as `texts` (each a part of its row), in order. */
export async function expectTodoRows(todo: TodoPage, texts: string[]): Promise<void> {
  await expect.poll(() => todo.rowTexts()).toEqual(texts.map((t) => expect.stringContaining(t)));
}
