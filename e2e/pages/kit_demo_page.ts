import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { openPhonePage } from '../support/launch';

/** The developers' test page, opened on the shared components: one button a component, and the last answer. */
export class KitDemoPage {
  constructor(readonly page: Page) {}

  /** Opens the page in a fresh phone window. */
  static async open(
    browser: Browser,
    hostUrl: string,
    opts: { colorScheme?: 'light' | 'dark' } = {},
  ): Promise<{ context: BrowserContext; page: Page; kit: KitDemoPage }> {
    const { context, page } = await openPhonePage(
      browser,
      new URL('/settings/dev-test?section=kit', hostUrl).href,
      opts,
    );
    const kit = new KitDemoPage(page);
    await kit.root.waitFor();
    return { context, page, kit };
  }

  get root(): Locator {
    return this.page.getByTestId('kit-demo-page');
  }
  get qr(): Locator {
    return this.page.getByTestId('demo-qr');
  }
  get swipeFace(): Locator {
    return this.page.getByTestId('demo-swipe-face');
  }

  /** Opens one of the components: 'dialog', 'sheet', 'input-dialog', 'loading', 'toast'. */
  async show(component: 'dialog' | 'sheet' | 'input-dialog' | 'loading' | 'toast'): Promise<void> {
    await this.page.getByTestId(`demo-${component}`).click();
  }

  /** What the last component answered, as JSON text. */
  result(): Promise<string | null> {
    return this.page.getByTestId('demo-result').textContent();
  }
}
