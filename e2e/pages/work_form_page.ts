import type { Locator, Page } from 'playwright-core';

/** The form of a work (the new-work page and the edit page): title, tags, cover and the rest. */
export class WorkFormPage {
  constructor(readonly page: Page) {}

  get form(): Locator {
    return this.page.getByTestId('novel-form');
  }
  get newPage(): Locator {
    return this.page.getByTestId('new-page');
  }
  get tagsInput(): Locator {
    return this.page.getByTestId('tags-input');
  }
  get coverImage(): Locator {
    return this.page.getByTestId('form-cover-image');
  }

  async waitReady(): Promise<void> {
    await this.form.waitFor();
  }

  /** Opens the dialog that adds a tag. */
  async tapAddTag(): Promise<void> {
    await this.page.getByTestId('form-tags-add').tap();
  }

  /** Opens the album to pick a cover. */
  async tapCover(): Promise<void> {
    await this.page.getByTestId('form-cover').tap();
  }
}
