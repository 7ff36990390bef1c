import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The shared confirm dialog of the kit. */
export class SzDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByTestId('sz-dialog');
  }
  get confirmButton(): Locator {
    return this.page.getByTestId('sz-dialog-confirm');
  }
  get cancelButton(): Locator {
    return this.page.getByTestId('sz-dialog-cancel');
  }

  /** Taps the confirming button (a phone's touch). */
  async tapConfirm(): Promise<void> {
    await this.confirmButton.tap();
  }

  /** Taps the cancelling button and waits until the dialog has gone. */
  async tapCancel(): Promise<void> {
    await this.cancelButton.tap();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** Waits for the dialog that asks `question`, then confirms it. */
  async confirm(question?: string): Promise<void> {
    if (question) await this.page.getByText(question).waitFor();
    await this.confirmButton.click();
  }
}

/** A card of the kit that swipes open on its delete (and second) action. */
export class SwipeCard {
  constructor(readonly card: Locator) {}

  /** Opens the card's actions from the keyboard, as a swipe would. */
  async open(): Promise<void> {
    await this.card.getByTestId('swipe-face').press('ArrowLeft');
    await expect.poll(() => this.card.getAttribute('data-open')).toBe('true');
  }

  async tapDelete(): Promise<void> {
    await this.open();
    await this.card.getByTestId('swipe-delete').click();
  }

  /** The second action beside delete (restore, archive …). */
  async tapSecondary(): Promise<void> {
    await this.open();
    await this.card.getByTestId('swipe-secondary').click();
  }
}

/** The swipe card around `inner` (a card's content). */
export function swipeCardAround(inner: Locator): SwipeCard {
  return new SwipeCard(inner.locator('xpath=ancestor::*[@data-testid="swipe-delete-card"][1]'));
}

/** The swipe card of `scope` holding `text`. */
export function swipeCardWith(scope: Page | Locator, text: string): SwipeCard {
  return new SwipeCard(scope.locator('[data-testid="swipe-delete-card"]').filter({ hasText: text }));
}
