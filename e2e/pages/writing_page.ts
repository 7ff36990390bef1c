import type { Locator, Page } from 'playwright-core';

/** The chapter writing page: its editor body and the ways a person writes into it. */
export class WritingPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('writing-page');
  }

  /** The editable text of the body editor. */
  get body(): Locator {
    return this.page.locator('[data-testid="writing-body"] .cm-content');
  }

  /** The body's text as shown, one line per editor line. */
  bodyText(): Promise<string> {
    return this.body.evaluate((el) =>
      [...el.querySelectorAll('.cm-line')]
        // an empty body shows its hint, which is no text
        .map((l) => (l.querySelector('.cm-placeholder') ? '' : (l.textContent ?? '')))
        .join('\n'),
    );
  }

  /** Opens a stored chapter by its address and waits for the page. */
  async open(hostUrl: string, chapterId: number): Promise<void> {
    await this.page.goto(new URL(`/chapter-writing?type=content&chapter-id=${chapterId}`, hostUrl).href);
    await this.root.waitFor();
  }

  /** Taps into the body and types at its end. */
  async typeAtEnd(text: string): Promise<void> {
    await this.body.tap();
    await this.page.keyboard.press('Control+End');
    await this.page.keyboard.type(text);
  }
}
