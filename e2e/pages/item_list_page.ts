/*
 * Opens a work's item list by address, then reads or taps what the list shows. Call open first:
 * names and captions read what is drawn at that moment and do not wait for rows.
 */
import type { Locator, Page } from 'playwright-core';
import { settled, waitForState } from '../support/wait';

/** The item list page: the flat list of a work's items and its add sheet. */
export class ItemListPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('item-list-page');
  }

  async open(base: string, novelId: number): Promise<void> {
    // The leading slash makes the path replace any path that `base` carries.
    await this.page.goto(new URL(`/worldview/items?novel-id=${novelId}`, base).href);
    await waitForState(this.page, 'item-list-body');
  }

  list(): Locator {
    return this.page.getByTestId('item-list');
  }

  names(): Promise<string[]> {
    return this.list().getByTestId('item-name').allTextContents();
  }

  captions(): Promise<string[]> {
    return this.list().getByTestId('item-caption').allTextContents();
  }

  async add(action: 'addItem' | 'addGroup'): Promise<void> {
    await this.root().getByTestId('item-add').tap();
    // The menu entry is tapped only after the sheet opened by the first tap has settled.
    await settled(this.page, 'item-add-sheet');
    await this.page.getByTestId(`item-menu-${action}`).tap();
  }

  async openItem(name: string): Promise<void> {
    await this.list().getByText(name, { exact: true }).tap();
  }
}
