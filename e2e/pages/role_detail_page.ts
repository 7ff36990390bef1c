/*
 * Turns the role detail page into named fields, taps and lists, so a test need not know the test
 * ids. Form parts are looked up under the page's root, while the picker, the type options and the
 * tab lists are looked up on the whole page. Apart from `openPicker`, the actions return right
 * after their last tap, so a caller opens the tab first and waits for its content itself.
 */
import type { Locator, Page } from 'playwright-core';
import { topBackButton } from './shell_page';
import { settled } from '../support/wait';

/** The role detail page with its basic, abilities and backpack tabs, and their sheets. */
export class RoleDetailPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('role-detail-page');
  }

  field(name: string): Locator {
    return this.root().getByTestId(`role-field-${name}`);
  }

  async tab(which: 'basic' | 'abilities' | 'backpack'): Promise<void> {
    await this.root().getByTestId(`role-tab-${which}`).tap();
  }

  async chooseRoleType(preset: string): Promise<void> {
    await this.root().getByTestId('role-type-menu').tap();
    await this.page.getByTestId('role-type-options').getByTestId(`role-type-${preset}`).tap();
  }

  async chooseGender(gender: '男' | '女'): Promise<void> {
    await this.root().getByRole('group', { name: '性别' }).getByText(gender, { exact: true }).tap();
  }

  async chooseColour(hex: string): Promise<void> {
    // The test id holds the colour without its hash: `#3B82F6` taps `role-colour-3B82F6`, with the
    // letter case kept as given.
    await this.root()
      .getByTestId(`role-colour-${hex.replace('#', '')}`)
      .tap();
  }

  async done(): Promise<void> {
    await this.root().getByTestId('role-done').tap();
  }

  async back(): Promise<void> {
    await topBackButton(this.page).tap();
  }

  // The abilities tab.

  abilityCaptions(): Promise<string[]> {
    // Reads what is there at this moment without waiting, so an unrendered list gives an empty
    // array.
    return this.page.getByTestId('ability-caption').allTextContents();
  }

  // The backpack tab.

  backpackNames(): Promise<string[]> {
    return this.page.getByTestId('backpack-name').allTextContents();
  }

  backpackCaptions(): Promise<string[]> {
    return this.page.getByTestId('backpack-caption').allTextContents();
  }

  picker(): Locator {
    return this.page.getByTestId('item-picker');
  }

  /** Opens the item picker from the tab's add button, and types `query` into its search when given. */
  async openPicker(query?: string): Promise<void> {
    await this.page.getByTestId('backpack-add').tap();
    await settled(this.page, 'item-picker');
    // An empty string still fills the field and so clears it; only leaving `query` out skips it.
    if (query !== undefined) await this.page.getByTestId('item-picker-search').fill(query);
  }

  async pickItem(name: string): Promise<void> {
    await this.picker().getByText(name, { exact: true }).tap();
  }
}
