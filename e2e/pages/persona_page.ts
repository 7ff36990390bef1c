/*
 * Drives the persona page by button name and test id. Adding a role and opening a row both end in
 * the same sheet, handed back only after `settled` has waited for it.
 */
import type { Locator, Page } from 'playwright-core';
import { settled } from '../support/wait';

/** The persona page: its rows, the edit sheet, the switch and deletion. */
export class PersonaPage {
  constructor(readonly page: Page) {}

  get rows(): Locator {
    return this.page.getByTestId('virtual-role-row');
  }
  get names(): Locator {
    return this.page.getByTestId('virtual-role-name');
  }

  async tapAdd(): Promise<Locator> {
    await this.page.getByRole('button', { name: '新增角色' }).tap();
    return settled(this.page, 'virtual-role-sheet');
  }

  async openRow(row: Locator): Promise<Locator> {
    await row.tap();
    return settled(this.page, 'virtual-role-sheet');
  }
}
