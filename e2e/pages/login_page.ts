import type { Locator, Page } from 'playwright-core';

/** The login page: its three modes, the terms box and the main button. */
export class LoginPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('login-page');
  }
  get form(): Locator {
    return this.page.getByTestId('login-form');
  }
  get submit(): Locator {
    return this.page.getByTestId('login-submit');
  }
  get terms(): Locator {
    return this.page.getByTestId('login-terms');
  }

  async mode(): Promise<string | null> {
    return this.form.getAttribute('data-mode');
  }
  async submitEnabled(): Promise<boolean> {
    return (await this.submit.getAttribute('aria-disabled')) === 'false';
  }
  async choose(mode: 'sms' | 'password' | 'email'): Promise<void> {
    await this.page.getByTestId(`login-alt-${mode}`).tap();
    await this.page.locator(`[data-testid="login-form"][data-mode="${mode}"]`).waitFor();
  }
  async typePhone(phone: string): Promise<void> {
    await this.page.getByTestId('login-phone').fill(phone);
  }
  async typeEmail(email: string): Promise<void> {
    await this.page.getByTestId('login-email').fill(email);
  }
  async typeAccount(account: string, password: string): Promise<void> {
    await this.page.getByTestId('login-account').fill(account);
    await this.page.getByTestId('login-password').fill(password);
  }
  /** Taps the main button and agrees in the consent dialog when it asks. */
  async requestCode(agree: boolean): Promise<void> {
    await this.submit.tap();
    if (agree) await this.page.getByRole('button', { name: '同意并继续' }).tap();
  }
}

/** The code page: six boxes over one input, the status under them. */
export class LoginCodePageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('login-code-page');
  }
  get input(): Locator {
    return this.page.getByTestId('login-code-input');
  }
  get status(): Locator {
    return this.page.getByTestId('login-code-status');
  }
  async seconds(): Promise<number> {
    return Number(await this.status.getAttribute('data-seconds'));
  }
  async boxes(): Promise<string[]> {
    return this.page.getByTestId('login-code-box').allTextContents();
  }
  /** Types the code digit by digit, as a person would. */
  async typeCode(code: string): Promise<void> {
    await this.page.getByTestId('login-code-boxes').tap();
    await this.input.pressSequentially(code);
  }
  async back(): Promise<void> {
    await this.root.getByTestId('sz-app-bar-back').tap();
  }
}
