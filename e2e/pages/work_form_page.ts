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

  get title(): Locator {
    return this.page.getByTestId('form-title');
  }
  get submitButton(): Locator {
    return this.page.getByTestId('form-submit');
  }
  get genre(): Locator {
    return this.page.getByTestId('form-genre');
  }
  get tags(): Locator {
    return this.page.getByTestId('form-tag');
  }

  async pickAudience(audience: string): Promise<void> {
    await this.page.getByTestId(`audience-${audience}`).click();
  }

  /** Opens the genre picker and picks a sub-genre. */
  async pickGenre(sub: string): Promise<void> {
    await this.page.getByTestId('form-genre-pick').click();
    await this.page.getByTestId(`genre-sub-${sub}`).click();
  }

  /** Adds tags through the tag dialog (the text as typed: separators and all). */
  async addTags(text: string): Promise<void> {
    await this.page.getByTestId('form-tags-add').click();
    await this.tagsInput.fill(text);
    await this.page.getByTestId('sz-dialog-confirm').click();
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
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
