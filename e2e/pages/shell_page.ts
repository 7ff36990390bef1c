import type { Locator, Page } from 'playwright-core';

/** The four-tab shell: its bar, tabs, panes and create button, and the page stack above it. */
export class ShellPage {
  constructor(readonly page: Page) {}

  get shell(): Locator {
    return this.page.getByTestId('main-shell');
  }
  get bar(): Locator {
    return this.page.getByTestId('bottom-nav');
  }
  get tabs(): Locator {
    return this.page.getByRole('tab');
  }
  get createButton(): Locator {
    return this.page.getByTestId('create-button');
  }

  pane(index: number): Locator {
    return this.page.getByTestId(`tab-pane-${index}`);
  }

  async waitReady(): Promise<void> {
    await this.shell.waitFor();
  }

  async tabLabels(): Promise<string[]> {
    return this.tabs.allInnerTexts();
  }

  async selectedTab(): Promise<number> {
    return Number(await this.shell.getAttribute('data-tab'));
  }

  async tapTab(index: number): Promise<void> {
    await this.tabs.nth(index).click();
    await this.page.waitForFunction(
      (i) => document.querySelector('[data-testid="main-shell"]')?.getAttribute('data-tab') === String(i),
      index,
    );
  }

  /** Gives a tab's pane something to scroll through (the tab pages are stand-ins so far). */
  async makePaneTall(index: number, height = 4000): Promise<void> {
    await this.pane(index).evaluate((el, h) => {
      const spacer = document.createElement('div');
      spacer.style.height = `${h}px`;
      spacer.dataset.testSpacer = '1';
      el.appendChild(spacer);
    }, height);
  }

  async scrollPane(index: number, top: number): Promise<void> {
    await this.pane(index).evaluate((el, y) => el.scrollTo(0, y), top);
  }

  async paneScrollTop(index: number): Promise<number> {
    return this.pane(index).evaluate((el) => el.scrollTop);
  }

  /** Locations of the pages on the root stack, bottom first. */
  async stack(): Promise<string[]> {
    return this.page
      .getByTestId('route-layer')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-location') ?? ''));
  }

  /** Whether the bar can be seen (a page pushed over the shell hides it). */
  async barVisible(): Promise<boolean> {
    return this.bar.isVisible();
  }
}

/** The stand-in create sheet of the shell's create button. */
export class CreateSheet {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.getByTestId('create-sheet');
  }

  async pick(action: 'chapter' | 'novel' | 'inspiration'): Promise<void> {
    await this.sheet.locator(`[data-action="${action}"]`).click();
  }
}

/** The back button of the top page's app bar (the pages below stay mounted, inert, with theirs). */
export function topBackButton(page: Page): Locator {
  return page.locator('[data-testid="route-layer"]:not([inert]) [data-testid="sz-app-bar-back"]');
}
