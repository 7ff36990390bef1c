import type { Locator, Page } from 'playwright-core';

/** The AI base settings page: three switches and the output multiplier. */
export class AiBaseConfigPage {
  constructor(readonly page: Page) {}

  switch(name: 'generation' | 'chat' | 'concise'): Locator {
    return this.page.getByTestId(`ai-config-${name}`);
  }
  get multiplier(): Locator {
    return this.page.getByTestId('ai-config-multiplier');
  }
  get plus(): Locator {
    return this.page.getByTestId('ai-config-plus');
  }
  get minus(): Locator {
    return this.page.getByTestId('ai-config-minus');
  }
}
