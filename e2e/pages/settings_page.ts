/*
 * Finds the settings page's rows, values and dialog parts by test id, and drives the goal dialog
 * from its row to its closing. A locator is built on every call and looked up in the page when it
 * is used, so no element is held between steps.
 */
import type { Locator, Page } from 'playwright-core';

/** The settings page and the dialogs it opens. */
export class SettingsPageObject {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('settings-page');
  }
  async waitReady(): Promise<void> {
    await this.root().waitFor();
  }
  row(name: 'account' | 'goal' | 'font' | 'theme' | 'language' | 'feedback' | 'about' | 'logout'): Locator {
    return this.page.getByTestId(`settings-${name}`);
  }
  value(name: 'account' | 'goal' | 'font' | 'theme' | 'language' | 'about'): Promise<string | null> {
    return this.page.getByTestId(`settings-${name}-value`).textContent();
  }
  aboutBadge(): Locator {
    return this.page.getByTestId('settings-about-badge');
  }
  aiGroup(): Locator {
    return this.page.getByTestId('settings-ai-group');
  }

  /** Opens the goal dialog, replaces its text with `text` and confirms. */
  async enterGoal(text: string): Promise<void> {
    await this.row('goal').tap();
    const input = this.page.getByTestId('sz-dialog-input');
    await input.waitFor();
    await input.fill(text);
    await this.page.getByTestId('sz-dialog-confirm').tap();
    // Waiting for the dialog to detach keeps the next step from meeting one that is still closing.
    await this.page.getByTestId('sz-dialog').waitFor({ state: 'detached' });
  }
}
