/*
 * Locates the pager and its buttons by test id and reads the current page from an attribute.
 */
import type { Locator, Page } from 'playwright-core';

/** The what's-new pager. */
export class WhatsNewPageObject {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('whats-new-page');
  }
  async currentPage(): Promise<number> {
    // The attribute is text: "2" gives 2, and an absent one gives 0.
    return Number(await this.root().getAttribute('data-page'));
  }
  next(): Locator {
    return this.page.getByTestId('whats-new-next');
  }
  skip(): Locator {
    return this.page.getByTestId('whats-new-skip');
  }
  pager(): Locator {
    return this.page.getByTestId('whats-new-pager');
  }
}
