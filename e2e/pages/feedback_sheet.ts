/*
 * Locates the feedback sheet's parts without acting on them, so tests do the tapping, filling and
 * waiting. Only chip searches inside the sheet's root; the others look through the whole page.
 */
import type { Locator, Page } from 'playwright-core';

/** The feedback sheet over the settings page. */
export class FeedbackSheetObject {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('feedback-sheet');
  }
  /**
   * Exact matching keeps a label from also hitting a longer chip that contains it.
   */
  chip(label: string): Locator {
    return this.root().getByTestId('sz-chip-group').getByText(label, { exact: true });
  }
  description(): Locator {
    return this.page.getByTestId('feedback-description');
  }
  contact(): Locator {
    return this.page.getByTestId('feedback-contact');
  }
  addTile(): Locator {
    return this.page.getByTestId('feedback-add-screenshot');
  }
  screenshots(): Locator {
    return this.page.getByTestId('feedback-screenshot');
  }
  submit(): Locator {
    return this.page.getByTestId('feedback-submit');
  }
}
