import type { Locator, Page } from 'playwright-core';

/** The home page: today's figures, the goal, the resume card, today's todos and the latest inspirations. */
export class HomePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('home-page');
  }
  get todoCard(): Locator {
    return this.page.getByTestId('home-todo-card');
  }
  get inspirationCard(): Locator {
    return this.page.getByTestId('home-inspiration-card');
  }
  get resumeCard(): Locator {
    return this.page.getByTestId('home-resume');
  }
  /** The resume card's button that opens the chapter to go on with. */
  get resumeButton(): Locator {
    return this.page.getByTestId('home-resume-button');
  }
  get emptyResume(): Locator {
    return this.page.getByTestId('home-empty-resume');
  }

  async waitReady(): Promise<void> {
    await this.root.waitFor();
  }

  /** The text of one of the page's figures: 'today-words', 'today-status', 'streak', 'total', 'serializing', 'goal-percent', 'resume-title'. */
  figure(name: string): Promise<string | null> {
    return this.page.getByTestId(`home-${name}`).textContent();
  }

  /** The todo rows of the card. */
  get todoRows(): Locator {
    return this.todoCard.locator('[data-testid^="home-todo-"]');
  }

  todo(id: number): Locator {
    return this.todoCard.getByTestId(`home-todo-${id}`);
  }

  async completeTodo(id: number): Promise<void> {
    await this.todo(id).getByTestId('todo-done').click();
  }
}
