import type { Locator, Page } from 'playwright-core';
import { SzDialog, swipeCardAround } from './kit_parts';

/** The recycle bin: its tabs of chapters and works, each entry restored or deleted for good. */
export class RecycleBinPage {
  readonly dialog: SzDialog;
  constructor(readonly page: Page) {
    this.dialog = new SzDialog(page);
  }

  get empty(): Locator {
    return this.page.getByTestId('recycle-empty');
  }

  /** Opens the bin on its works tab. */
  async openWorks(hostUrl: string): Promise<void> {
    await this.page.goto(new URL('/recycle-bin', hostUrl).href);
    await this.page.getByTestId('recycle-tab-novels').click();
  }

  novel(id: number): Locator {
    return this.page.getByTestId(`recycle-novel-${id}`);
  }

  /** Restores a work, confirmed. */
  async restoreNovel(id: number): Promise<void> {
    await swipeCardAround(this.novel(id)).tapSecondary();
    await this.dialog.confirm();
  }

  /** Deletes a work for good, confirmed. */
  async deleteNovel(id: number): Promise<void> {
    await swipeCardAround(this.novel(id)).tapDelete();
    await this.dialog.confirm();
  }
}
