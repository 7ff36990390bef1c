import type { FileChooser, Locator, Page } from 'playwright-core';

/** The media album: its grid, selection badges, the preview and the picker of the computer's files. */
export class AlbumPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('album-page');
  }
  get emptyHint(): Locator {
    return this.page.getByTestId('album-empty-hint');
  }
  get title(): Locator {
    return this.page.getByTestId('album-title');
  }
  get badges(): Locator {
    return this.page.getByTestId('album-badge');
  }
  get counter(): Locator {
    return this.page.getByTestId('album-counter');
  }
  get preview(): Locator {
    return this.page.getByTestId('album-preview');
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  /** The cell of one medium, by its asset id (its path below the media folder). */
  cell(assetId: string): Locator {
    return this.page.locator(`[data-testid="album-cell"][data-asset-id="${assetId}"]`);
  }

  /** Selects a medium by its badge. */
  async select(assetId: string): Promise<void> {
    await this.cell(assetId).getByTestId('album-badge').click();
  }

  async complete(): Promise<void> {
    await this.page.getByTestId('album-complete').click();
  }

  async close(): Promise<void> {
    await this.page.getByTestId('album-close').click();
  }

  /** Taps "pick from the computer" and answers the file chooser with `file`. */
  async pickFile(file: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('album-pick-file').tap();
    await (await chooser).setFiles(file);
  }
}
