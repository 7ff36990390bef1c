/*
 * Locates the parts of the theme page and its colour dialog by test id and reads back what they
 * show. Locators are made per call, so a reading reflects the page at that moment.
 */
import type { Locator, Page } from 'playwright-core';

/** The theme page: the three modes, the twelve presets and the custom colour dialog. */
export class ThemeSettingsPageObject {
  constructor(readonly page: Page) {}

  async waitReady(): Promise<void> {
    await this.page.getByTestId('theme-settings-page').waitFor();
  }
  mode(mode: 'system' | 'dark' | 'light'): Locator {
    return this.page.getByTestId(`theme-option-${mode}`);
  }
  preset(i: number): Locator {
    return this.page.getByTestId(`accent-preset-${i}`);
  }
  customRow(): Locator {
    return this.page.getByTestId('accent-custom-row');
  }
  customSwatch(): Locator {
    return this.page.getByTestId('accent-custom-swatch');
  }
  /** The indices of the selected presets. */
  async selectedPresets(): Promise<number[]> {
    const out: number[] = [];
    // With presets 0 and 3 selected the result is [0, 3], with none an empty list. The indices run
    // from 0 to 11.
    for (let i = 0; i < 12; i++)
      if ((await this.preset(i).getAttribute('data-selected')) === 'true') out.push(i);
    return out;
  }
  hex(): Promise<string | null> {
    return this.page.getByTestId('hsv-hex').textContent();
  }
  slider(which: 'hue' | 'saturation' | 'value'): Locator {
    return this.page.getByTestId(`hsv-${which}`);
  }
}
