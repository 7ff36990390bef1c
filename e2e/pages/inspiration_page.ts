import type { Locator, Page } from 'playwright-core';
import { expectToast } from '../support/wait';
import { SzDialog, swipeCardAround } from './kit_parts';

export type InspirationViewLabel = '最近' | '全部' | '日历' | '已归档';

/** The inspiration page: its views, the fragment cards, the calendar and the quick sheet. */
export class InspirationPage {
  readonly dialog: SzDialog;
  constructor(readonly page: Page) {
    this.dialog = new SzDialog(page);
  }

  get root(): Locator {
    return this.page.getByTestId('inspiration-page');
  }
  /** The fragment cards, newest first. */
  get fragments(): Locator {
    return this.page.locator('[data-testid^="fragment-"]:not([data-testid="fragment-copy"])');
  }
  get sheet(): Locator {
    return this.page.getByTestId('inspiration-sheet');
  }
  get content(): Locator {
    return this.page.getByTestId('inspiration-content');
  }

  async waitReady(): Promise<void> {
    await this.root.waitFor();
  }

  fragment(id: number): Locator {
    return this.page.getByTestId(`fragment-${id}`);
  }

  /** The first card holding `text`. */
  fragmentWith(text: string): Locator {
    return this.page.locator('[data-testid^="fragment-"]', { hasText: text }).first();
  }

  async showView(label: InspirationViewLabel): Promise<void> {
    await this.page.getByRole('button', { name: label }).click();
  }

  async openQuickSheet(): Promise<void> {
    await this.page.getByRole('button', { name: '记录灵感' }).click();
    await this.sheet.waitFor();
  }

  async save(): Promise<void> {
    await this.page.getByTestId('inspiration-save').click();
  }

  async closeSheet(): Promise<void> {
    await this.page.getByTestId('sz-modal-close').click();
    await this.sheet.waitFor({ state: 'detached' });
  }

  /** Records a fragment from the quick sheet and waits until it is saved and the sheet gone. */
  async record(content: string, tags = ''): Promise<void> {
    await this.openQuickSheet();
    await this.content.fill(content);
    if (tags) await this.page.getByTestId('inspiration-tags').fill(tags);
    await this.save();
    await expectToast(this.page, '已保存');
    await this.sheet.waitFor({ state: 'detached' });
  }

  /** Archives (or brings back) a fragment from its card. */
  async toggleArchived(id: number): Promise<void> {
    await swipeCardAround(this.fragment(id)).tapSecondary();
  }

  async tapDelete(id: number): Promise<void> {
    await swipeCardAround(this.fragment(id)).tapDelete();
  }

  calendarDay(dayKey: string): Locator {
    return this.page.getByTestId(`calendar-day-${dayKey}`);
  }
  get calendarTitle(): Locator {
    return this.page.getByTestId('calendar-title');
  }
  async calendarNextMonth(): Promise<void> {
    await this.page.getByTestId('calendar-step+1').click();
  }
}
