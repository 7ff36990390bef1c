import type { Locator, Page } from 'playwright-core';

/** The upgrade offer: a dialog with the release's version, changes and size, then the download's progress. */
export class UpgradeDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByTestId('sz-dialog');
  }
  /** The lines of the offer: version, changes, size. */
  get rows(): Locator {
    return this.page.getByTestId('upgrade-dialog-content').locator('p');
  }
  get cancelButton(): Locator {
    return this.page.getByTestId('sz-dialog-cancel');
  }
  get closeButton(): Locator {
    return this.page.getByTestId('sz-modal-close');
  }
  get progress(): Locator {
    return this.page.getByTestId('upgrade-download-progress');
  }
  /** "重试" of a forced release: asks the service again. */
  get retry(): Locator {
    return this.page.getByTestId('upgrade-retry');
  }
  get downloading(): Locator {
    return this.page.getByText('正在下载更新…');
  }

  /** Waits for the offer of a new version. */
  async waitOffered(): Promise<void> {
    await this.dialog.getByText('发现新版本').waitFor();
  }

  /** The dialog's main button: 立即更新, then 取消 while downloading. */
  async tapConfirm(): Promise<void> {
    await this.page.getByTestId('sz-dialog-confirm').tap();
  }

  async putOff(): Promise<void> {
    await this.cancelButton.tap();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** A tap on the barrier beside the dialog. */
  async tapBarrier(): Promise<void> {
    await this.page.getByTestId('sz-dialog-barrier').click({ position: { x: 5, y: 5 } });
  }
}
