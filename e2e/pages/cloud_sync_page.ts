/*
 * Drives the sync menu and the cloud sync page through test ids looked up on one shared page. Taps
 * resolve once the touch is delivered, not once its effect shows, so a test must wait for the new
 * state itself. Getters hand back locators for that waiting, while the reading methods take a
 * single value.
 */
import type { Page } from 'playwright-core';

/** The data sync menu and the cloud sync page, as a person uses them: by taps. */
export class CloudSyncPageObject {
  constructor(private readonly page: Page) {}

  get dataSyncPage() {
    return this.page.getByTestId('data-sync-page');
  }

  get cloudSyncPage() {
    return this.page.getByTestId('cloud-sync-page');
  }

  tapCloudEntry() {
    return this.page.getByTestId('data-sync-cloud').tap();
  }

  tapLanEntry() {
    return this.page.getByTestId('data-sync-lan').tap();
  }

  tapSwitch() {
    return this.page.getByTestId('cloud-sync-enabled').tap();
  }

  /**
   * Gives the raw attribute text or null, so compare it with 'true': the string 'false' is truthy
   * too.
   */
  switchOn() {
    return this.page.getByTestId('cloud-sync-enabled').getAttribute('aria-checked');
  }

  tapMode(mode: 'manual' | 'auto') {
    return this.page.getByTestId(`cloud-sync-mode-${mode}`).tap();
  }

  get interval() {
    return this.page.getByTestId('cloud-sync-interval');
  }

  tapIntervalMinus() {
    return this.page.getByTestId('cloud-sync-interval-minus').tap();
  }

  tapIntervalPlus() {
    return this.page.getByTestId('cloud-sync-interval-plus').tap();
  }

  get syncButton() {
    return this.page.getByTestId('cloud-sync-now');
  }

  tapSyncNow() {
    return this.syncButton.tap();
  }

  status() {
    return this.page.getByTestId('cloud-sync-status-section').getAttribute('data-status');
  }

  statusText() {
    return this.page.getByTestId('cloud-sync-status').textContent();
  }

  summary() {
    return this.page.getByTestId('cloud-sync-summary').textContent();
  }

  progress() {
    // The short timeout keeps a missing progress element from holding the test for the default
    // wait; that failure becomes null.
    return this.page
      .getByTestId('cloud-sync-progress')
      .textContent({ timeout: 100 })
      .catch(() => null);
  }
}
