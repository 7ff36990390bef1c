import type { Locator, Page } from 'playwright-core';

/** The app's window as a whole: its root, what it shows before any page, and the route error pages. */
export class AppWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('app-root');
  }
  /** The page shown instead of the app when the database failed its start-up check. */
  get databaseError(): Locator {
    return this.page.getByTestId('database-error');
  }
  get routeError(): Locator {
    return this.page.getByTestId('route-error');
  }
  get routeNotFound(): Locator {
    return this.page.getByTestId('route-not-found');
  }

  /** Waits until the app has drawn its root. */
  async waitReady(): Promise<void> {
    await this.root.waitFor();
  }
}
