import type { Locator, Page } from 'playwright-core';

/** The worldbook tab: the work banner, the switcher and the nine tiles. */
export class WorldbookPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('worldbook-page');
  }

  banner(): Locator {
    return this.page.getByTestId('worldbook-banner');
  }

  bannerName(): Promise<string> {
    return this.page.getByTestId('worldbook-banner-name').innerText();
  }

  bannerTags(): Promise<string[]> {
    return this.page.getByTestId('worldbook-banner-tag').allInnerTexts();
  }

  async tapTile(key: string): Promise<void> {
    await this.page.getByTestId(`worldbook-tile-${key}`).tap();
  }

  async openSwitcher(): Promise<void> {
    await this.page.getByTestId('worldbook-switch').tap();
    await this.page.getByTestId('work-switcher').waitFor();
  }

  /** Picks a work in the open switcher and confirms. */
  async switchTo(name: string): Promise<void> {
    await this.page.getByTestId('work-switcher').getByText(name, { exact: true }).tap();
    await this.page.getByTestId('work-switcher').getByTestId('sz-dialog-confirm').tap();
  }
}
