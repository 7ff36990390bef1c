/*
 * Finds the developers' page entries and CDN cases by id; cdnStatus reads its text inside the
 * element cdnCase matches.
 */
import type { Locator, Page } from 'playwright-core';

/** The developers' page and its image-CDN check. */
export class DevTestPageObject {
  constructor(readonly page: Page) {}

  async waitReady(): Promise<void> {
    await this.page.getByTestId('dev-test-page').waitFor();
  }
  item(id: 'loading' | 'sync' | 'crash' | 'whats-new' | 'cdn'): Locator {
    return this.page.getByTestId(`dev-test-${id}`);
  }
  /**
   * Both attributes must sit on one element, and a double quote in `id` would break the selector.
   */
  cdnCase(id: string): Locator {
    return this.page.locator(`[data-testid="cdn-case"][data-case="${id}"]`);
  }
  cdnStatus(id: string): Promise<string | null> {
    return this.cdnCase(id).getByTestId('cdn-case-status').textContent();
  }
}
