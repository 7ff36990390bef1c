/*
 * Wraps a Playwright page to reach the about screen by test id; it does not navigate, so the
 * caller must open that screen before `waitReady`.
 */
import type { Locator, Page } from 'playwright-core';

/** The about page. */
export class AboutPageObject {
  constructor(readonly page: Page) {}

  async waitReady(): Promise<void> {
    await this.page.getByTestId('about-page').waitFor();
  }
  checkUpdate(): Locator {
    return this.page.getByTestId('about-check-update');
  }
  badge(): Locator {
    return this.page.getByTestId('about-check-update-badge');
  }
  version(): Promise<string | null> {
    return this.page.getByTestId('about-version').textContent();
  }
}
