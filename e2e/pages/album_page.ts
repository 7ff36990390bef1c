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

  /** The cell of one medium in the first tab's grid, by its asset id (its path below the media folder). */
  cell(assetId: string): Locator {
    return this.page
      .getByTestId('album-grid-0')
      .locator(`[data-testid="album-cell"][data-asset-id="${assetId}"]`);
  }

  /** The badge of a medium's cell: its place in the selection. */
  badge(assetId: string): Locator {
    return this.cell(assetId).getByTestId('album-badge');
  }

  /** Selects a medium by its badge. */
  async select(assetId: string): Promise<void> {
    await this.badge(assetId).click();
  }

  /** The asset ids of the selection strip, in order. */
  stripEntries(): Promise<(string | undefined)[]> {
    return this.page
      .getByTestId('album-strip-entry')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.assetId));
  }

  /** Switches to another album from the title's list. */
  async switchAlbum(albumId: string): Promise<void> {
    await this.title.click();
    await this.page.locator(`[data-testid="album-list-row"][data-album-id="${albumId}"]`).click();
  }

  /** The medium the preview shows. */
  get previewCurrent(): Locator {
    return this.page.getByTestId('album-preview-current');
  }
  get previewCheck(): Locator {
    return this.page.getByTestId('album-preview-check');
  }

  async confirmPreview(): Promise<void> {
    await this.page.getByTestId('album-preview-confirm').click();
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

/** The album's test page: it opens the album in its modes and lists what was picked. */
export class AlbumDevPage {
  constructor(readonly page: Page) {}

  async open(hostUrl: string): Promise<void> {
    await this.page.goto(`${hostUrl}settings/dev-test?section=album`);
    await this.page.getByTestId('album-dev-page').waitFor();
  }

  get pickedItems(): Locator {
    return this.page.getByTestId('album-dev-picked-item');
  }

  /** The names of the picked media, in order. */
  picked(): Promise<(string | undefined)[]> {
    return this.pickedItems.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));
  }

  /** Opens the album in one of its modes: `pick-album`, `pick-one-image`, `pick-system`, `crop-first`. */
  async tap(mode: 'pick-album' | 'pick-one-image' | 'pick-system' | 'crop-first'): Promise<void> {
    await this.page.getByTestId(`album-dev-${mode}`).click();
  }

  get croppedPath(): Locator {
    return this.page.getByTestId('album-dev-cropped-path');
  }
}
