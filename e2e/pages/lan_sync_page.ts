import type { Locator, Page } from 'playwright-core';
import { settled } from '../support/wait';

/** The LAN sync page, driven by touch. */
export class LanSyncPageObject {
  constructor(readonly page: Page) {}

  /** From the data sync page, as a person gets there: its LAN sync row. */
  static async fromDataSync(page: Page): Promise<LanSyncPageObject> {
    await page.getByTestId('data-sync-lan').tap();
    return new LanSyncPageObject(page).ready();
  }

  async ready(): Promise<this> {
    await this.page.getByTestId('lan-sync-status').waitFor();
    return this;
  }

  get switch(): Locator {
    return this.page.getByTestId('lan-sync-server-switch');
  }

  async turnServer(on: boolean): Promise<void> {
    await this.switch.tap();
    await this.page.locator(`[data-testid="lan-sync-server-switch"][aria-checked="${on}"]`).waitFor();
  }

  /** The service's card (switch, address, PIN, QR): its height on the page, and whether any of its content is cut off. */
  async serverCard(): Promise<{ height: () => Promise<number>; cut: () => Promise<boolean> }> {
    const card = this.page.getByTestId('lan-sync-server-card');
    await card.waitFor();
    return {
      height: async () => (await card.boundingBox())!.height,
      cut: () => card.evaluate((el) => el.scrollHeight > el.clientHeight + 1),
    };
  }

  address(): Promise<string> {
    return this.page.getByTestId('lan-sync-address').innerText();
  }

  pin(): Promise<string> {
    return this.page.getByTestId('lan-sync-pin').innerText();
  }

  /** Opens the pairing QR dialog; gives the image's PNG as base64. */
  async openQr(): Promise<string> {
    await this.page.getByTestId('lan-sync-qr').tap();
    const img = this.page.getByTestId('lan-sync-qr-image');
    await img.waitFor();
    await settled(this.page, 'sz-dialog');
    const src = (await img.getAttribute('src'))!;
    return src.slice('data:image/png;base64,'.length);
  }

  /** The add-device dialog: types the address and PIN and confirms. */
  async addDevice(address: string, pin: string): Promise<void> {
    await this.page.getByTestId('lan-sync-add-device').tap();
    const dialog = await settled(this.page, 'sz-dialog');
    await dialog.getByTestId('sz-dialog-input').fill(address);
    await dialog.getByTestId('lan-sync-pin-field').fill(pin);
    await dialog.getByTestId('sz-dialog-confirm').tap();
  }

  async scanAdd(): Promise<void> {
    await this.page.getByTestId('lan-sync-scan-add').tap();
  }

  peers(): Locator {
    return this.page.getByTestId('lan-sync-peer');
  }

  async waitStatus(status: 'idle' | 'running' | 'done' | 'error'): Promise<string> {
    const el = this.page.locator(`[data-testid="lan-sync-status"][data-status="${status}"]`);
    await el.waitFor({ timeout: 30_000 });
    return el.innerText();
  }

  async syncWith(index = 0): Promise<void> {
    await this.peers().nth(index).getByTestId('lan-sync-peer-sync').tap();
  }

  /** Waits for this line in the wrong-PIN notice ("address：N 次"); gives every line shown. */
  async waitPinTry(line: string): Promise<string[]> {
    await this.page.getByTestId('lan-sync-pin-try').filter({ hasText: line }).waitFor();
    return this.page.getByTestId('lan-sync-pin-try').allInnerTexts();
  }

  /** "换新 PIN" in the wrong-PIN notice; waits until the page shows another PIN. */
  async renewPin(): Promise<string> {
    const before = await this.pin();
    await this.page.getByTestId('lan-sync-renew-pin').tap();
    await this.page.getByTestId('lan-sync-pin-tries').waitFor({ state: 'detached' });
    await this.page.waitForFunction(
      (old) => document.querySelector('[data-testid="lan-sync-pin"]')?.textContent !== old,
      before,
    );
    return this.pin();
  }

  /** The peer card of this device. */
  peer(deviceUuid: string): Locator {
    return this.page.locator(`[data-testid="lan-sync-peer"][data-device="${deviceUuid}"]`);
  }

  async removePeer(index = 0): Promise<void> {
    await this.peers().nth(index).getByTestId('lan-sync-peer-remove').tap();
    const dialog = await settled(this.page, 'sz-dialog');
    await dialog.getByTestId('sz-dialog-confirm').tap();
  }
}
