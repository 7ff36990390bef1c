import type { Locator, Page } from 'playwright-core';
import { settled, waitForState } from '../support/wait';

/** The work info page: the current work's figures, tags, status sheet, edit link and deletion. */
export class WorkInfoPage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByTestId('work-info-title');
  }
  get tags(): Locator {
    return this.page.getByTestId('work-info-tag');
  }
  get summary(): Locator {
    return this.page.getByTestId('work-info-summary');
  }
  get lastOpened(): Locator {
    return this.page.getByTestId('work-info-last-opened');
  }
  get statusBadge(): Locator {
    return this.page.getByTestId('status-badge').first();
  }

  async open(hostUrl: string): Promise<void> {
    await this.page.goto(new URL('/work-info', hostUrl).href);
    await this.title.waitFor();
  }

  /** One of the figures: 'words', 'expected', 'chapters'. */
  stat(name: 'words' | 'expected' | 'chapters'): Promise<string | null> {
    return this.page.getByTestId(`work-stat-${name}`).textContent();
  }

  /** Opens the status sheet and taps the status of that value. */
  async pickStatus(value: number): Promise<void> {
    await this.page.getByTestId('work-info-status').tap();
    await (await settled(this.page, 'work-status-panel')).getByTestId(`work-status-${value}`).tap();
  }

  async tapEdit(): Promise<void> {
    await this.page.getByTestId('work-info-edit').tap();
  }

  /** Asks to delete the work and types `name` into the dialog's field, then confirms. */
  async deleteTyping(name: string): Promise<void> {
    await this.page.getByTestId('work-info-delete').tap();
    await this.page.getByTestId('sz-dialog-input').fill(name);
    await this.page.getByTestId('sz-dialog-confirm').tap();
  }
}

/** The sheet that switches the current work: pick a work, then confirm at the bottom. */
export class WorkSwitcherSheet {
  private constructor(readonly sheet: Locator) {}

  /** Opens the sheet from the button of the page under it and waits until its list has settled. */
  static async openFrom(page: Page): Promise<WorkSwitcherSheet> {
    await page.getByRole('button', { name: '切换当前作品' }).tap();
    const sheet = await settled(page, 'work-switcher');
    await waitForState(page, 'work-switcher', 'settled');
    return new WorkSwitcherSheet(sheet);
  }

  work(id: number): Locator {
    return this.sheet.getByTestId(`switch-work-${id}`);
  }
  get hint(): Locator {
    return this.sheet.getByTestId('work-switcher-hint');
  }
  get confirmButton(): Locator {
    return this.sheet.getByTestId('sz-dialog-confirm');
  }

  async pick(id: number): Promise<void> {
    await this.work(id).tap();
  }

  async cancel(): Promise<void> {
    await this.sheet.getByTestId('sz-dialog-cancel').tap();
    await this.sheet.waitFor({ state: 'detached' });
  }

  async confirm(): Promise<void> {
    await this.confirmButton.tap();
  }
}
