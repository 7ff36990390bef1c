import type { Locator, Page } from 'playwright-core';
import { settled } from '../support/wait';

/** The model configuration page: its list, the add menu (manual, scan, share) and the edit sheet. */
export class ModelConfigPage {
  constructor(readonly page: Page) {}

  get empty(): Locator {
    return this.page.getByTestId('model-config-empty');
  }
  get rows(): Locator {
    return this.page.getByTestId('model-config-row');
  }
  get names(): Locator {
    return this.page.getByTestId('model-config-name');
  }

  async open(hostUrl: string): Promise<void> {
    await this.page.goto(new URL('/model-config', hostUrl).href);
  }

  /** The row of the configuration named `name`. */
  row(name: string): Locator {
    return this.rows.filter({ has: this.names.getByText(name, { exact: true }) });
  }

  async toggle(name: string): Promise<void> {
    await this.row(name).getByTestId('model-config-switch').tap();
  }

  /** Opens the add menu from the app bar. */
  async openAddMenu(): Promise<Locator> {
    await this.page.getByRole('button', { name: '添加模型' }).tap();
    return settled(this.page, 'model-config-add-menu');
  }

  /** Asks for the active configuration's QR code from the add menu. */
  async share(): Promise<void> {
    await (await this.openAddMenu()).getByTestId('model-config-add-share').tap();
  }

  /** Opens the camera page from the add menu to scan a shared code. */
  async scan(): Promise<void> {
    await (await this.openAddMenu()).getByTestId('model-config-add-scan').tap();
  }

  get qr(): Locator {
    return this.page.getByTestId('model-config-qr');
  }

  /** Opens the sheet of a new configuration from the add menu. */
  async addManually(): Promise<ModelConfigSheet> {
    await (await this.openAddMenu()).getByTestId('model-config-add-manual').tap();
    return new ModelConfigSheet(await settled(this.page, 'model-config-sheet'));
  }
}

/** The sheet that edits one configuration. */
export class ModelConfigSheet {
  constructor(readonly sheet: Locator) {}

  get model(): Locator {
    return this.sheet.getByTestId('model-config-model');
  }
  get key(): Locator {
    return this.sheet.getByTestId('model-config-key');
  }
  get baseUrl(): Locator {
    return this.sheet.getByTestId('model-config-base-url');
  }

  async chooseCustom(): Promise<void> {
    await this.sheet.getByText('自定义配置').tap();
  }

  async save(): Promise<void> {
    await this.sheet.getByTestId('model-config-save').tap();
  }
}
