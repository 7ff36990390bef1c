import type { Locator, Page } from 'playwright-core';
import { settled } from '../support/wait';

/** The account page: its rows, their sheets, the avatar badge and the logout card. */
export class AccountInfoPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('account-info-page');
  }
  value(row: string): Promise<string | null> {
    return this.page.getByTestId(`account-value-${row}`).textContent();
  }
  /** Opens the row's sheet and waits for it to settle. */
  async edit(row: string, sheet: string): Promise<Locator> {
    await this.page.getByTestId(`account-edit-${row}`).tap();
    return settled(this.page, sheet);
  }
  async logout(): Promise<void> {
    await this.page.getByTestId('account-logout').tap();
    await this.page.getByRole('button', { name: '退出', exact: true }).tap();
  }
}

/** Whether the sheet's button takes taps now. */
export async function enabled(button: Locator): Promise<boolean> {
  return (await button.getAttribute('aria-disabled')) === 'false';
}
