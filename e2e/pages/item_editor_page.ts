import type { Locator, Page } from 'playwright-core';
import { topBackButton } from './shell_page';

/** The item editor page. */
export class ItemEditorPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('item-editor-page');
  }

  field(name: string): Locator {
    return this.root().getByTestId(`item-field-${name}`);
  }

  /** Taps an importance chip (a second tap on the chosen one clears it). */
  async importance(text: '主要' | '重要' | '一般' | '次要'): Promise<void> {
    await this.root().getByRole('group', { name: '重要程度' }).getByText(text, { exact: true }).tap();
  }

  /** Taps the suggestion chip of an existing group. */
  async groupSuggestion(name: string): Promise<void> {
    await this.root().getByText(name, { exact: true }).tap();
  }

  async done(): Promise<void> {
    await this.root().getByTestId('item-done').tap();
  }

  async back(): Promise<void> {
    await topBackButton(this.page).tap();
  }
}
