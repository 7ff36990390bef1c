import type { Locator, Page } from 'playwright-core';

/** The text size page: the preview and the four-stop slider with its level names. */
export class FontSettingsPageObject {
  constructor(readonly page: Page) {}

  async waitReady(): Promise<void> {
    await this.page.getByTestId('font-settings-page').waitFor();
  }
  seekbar(): Locator {
    return this.page.getByTestId('font-seekbar');
  }
  async shownValue(): Promise<number> {
    return Number(await this.seekbar().getAttribute('data-value'));
  }
  async previewSize(): Promise<number> {
    return Number(await this.page.getByTestId('font-preview').getAttribute('data-size'));
  }
  label(level: 'small' | 'standard' | 'large' | 'extraLarge'): Locator {
    return this.page.getByTestId(`font-level-${level}`);
  }
  /** The page x of stop `i` (0 to 3). */
  async stopX(i: number): Promise<{ x: number; y: number }> {
    const box = (await this.seekbar().boundingBox())!;
    return { x: box.x + 6 + ((box.width - 12) * i) / 3, y: box.y + box.height / 2 };
  }
}
