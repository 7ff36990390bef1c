/*
 * Drives the chat screen by test ids and button names. The getters return lazy locators that look
 * elements up again at each use, so they stay usable after a re-render.
 */
import type { Locator, Page } from 'playwright-core';
import { settled } from '../support/wait';

/** The assistant's chat page: the conversation, the input, the history and clearing. */
export class AiChatPage {
  constructor(readonly page: Page) {}

  get area(): Locator {
    return this.page.getByTestId('ai-chat-area');
  }
  get greeting(): Locator {
    return this.page.getByTestId('ai-chat-greeting');
  }
  get questions(): Locator {
    return this.page.getByTestId('ai-chat-user');
  }
  get answers(): Locator {
    return this.page.getByTestId('ai-chat-assistant');
  }
  get errorDetail(): Locator {
    return this.page.getByTestId('ai-chat-error-detail');
  }
  get error(): Locator {
    return this.page.getByTestId('ai-chat-error');
  }

  /**
   * The leading slash replaces whatever path `hostUrl` has, so its trailing slash makes no
   * difference.
   */
  async open(hostUrl: string): Promise<void> {
    await this.page.goto(new URL('/ai-chat', hostUrl).href);
  }

  /**
   * Waits for the area to be attached; null if it lacks the attribute.
   */
  session(): Promise<string | null> {
    return this.area.getAttribute('data-session');
  }

  /**
   * Returns once send is tapped, without waiting for an answer; `fill` replaces text already in
   * the input.
   */
  async ask(text: string): Promise<void> {
    await this.page.getByTestId('ai-chat-input').fill(text);
    await this.page.getByTestId('ai-chat-send').tap();
  }

  async newConversation(): Promise<void> {
    await this.page.getByRole('button', { name: '新建对话' }).tap();
  }

  /** Opens the history sheet; its sessions are `ai-chat-session` rows, newest first. */
  async openHistory(): Promise<Locator> {
    await this.page.getByRole('button', { name: '对话历史' }).tap();
    return settled(this.page, 'ai-chat-history');
  }

  /**
   * The second tap waits for the dialog's confirm button to appear.
   */
  async clearCurrent(): Promise<void> {
    await this.page.getByRole('button', { name: '清除当前对话' }).tap();
    await this.page.getByTestId('sz-dialog-confirm').tap();
  }
}
