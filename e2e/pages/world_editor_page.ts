import type { Locator, Page } from 'playwright-core';
import { topBackButton } from './shell_page';

/**
 * The worldbook's editor pages and sheets: a world system page, the storyline editor page, and the
 * item sheets they open; fields are found by the record's key.
 */
export class WorldEditorPageObject {
  constructor(private readonly page: Page) {}

  systemPage(): Locator {
    return this.page.getByTestId('world-system-page');
  }

  /** Waits until the open editor page (world system or storyline) has loaded its entry. */
  async ready(): Promise<void> {
    await this.page
      .locator(
        '[data-testid="route-layer"]:not([inert]) :is([data-testid="world-system-state"], [data-testid="storyline-editor-state"])[data-state="ready"]',
      )
      .waitFor({ state: 'attached' });
  }

  title(): Promise<string> {
    return this.page
      .locator('[data-testid="route-layer"]:not([inert]) [data-testid="sz-app-bar-title"]')
      .innerText();
  }

  field(key: string): Locator {
    return this.page.getByTestId(`field-${key}`).last();
  }

  async fill(fields: Record<string, string>): Promise<void> {
    for (const [key, value] of Object.entries(fields)) await this.field(key).fill(value);
  }

  /** Adds a list item through its sheet (the add button `addTestId`), filling the sheet's fields. */
  async addItem(addTestId: string, fields: Record<string, string>): Promise<void> {
    await this.page.getByTestId(addTestId).tap();
    await this.fillSheet(fields);
  }

  async fillSheet(fields: Record<string, string>): Promise<void> {
    const sheet = this.page.getByTestId('wb-item-sheet');
    await sheet.waitFor();
    for (const [key, value] of Object.entries(fields))
      await sheet.getByTestId(`sheet-field-${key}`).fill(value);
    await sheet.getByTestId('sheet-save').tap();
    await sheet.waitFor({ state: 'detached' });
  }

  rowTitles(rowsTestId: string): Promise<string[]> {
    return this.page.getByTestId(rowsTestId).getByTestId('kit-row-title').allInnerTexts();
  }

  rowSubtitles(rowsTestId: string): Promise<string[]> {
    return this.page.getByTestId(rowsTestId).getByTestId('kit-row-subtitle').allInnerTexts();
  }

  async done(): Promise<void> {
    await this.page.getByTestId('editor-done').tap();
  }

  async back(): Promise<void> {
    await topBackButton(this.page).tap();
  }
}
