/*
 * Runs the app host inside the test process against a local test service and drives it with a real
 * browser to pin how update dialogs behave. A test publishes a release by writing a package into
 * the service's directory and changing its settings object, then opens a window whose start
 * triggers the check. Results are read from the page and from the host's own upgrade controller.
 * Service, host and browser are shared by the whole suite, so the stored check date, the
 * controller's dialog and the list of opened packages carry over between tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { startHost, type RunningHost } from '../../src/main';
import { startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { animationsDone, expectToast, toastMark } from '../support/wait';
import { HomePage } from '../pages/home_page';
import { UpgradeDialog } from '../pages/upgrade_dialog';
import { AboutPageObject } from '../pages/about_page';
import { SettingsPageObject } from '../pages/settings_page';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * The four copied bytes are the ZIP local file header signature, which an APK starts with because
 * it is a ZIP archive. The rest is filler, so the result passes for a package by its first bytes
 * but cannot be unpacked. Sizes under 4 would cut the signature short.
 */
function zipBytes(size: number): Buffer {
  const b = Buffer.alloc(size, 7);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(b);
  return b;
}

describe('the upgrade dialogs against the maker’s service', () => {
  let browser: Browser;
  let service: TestService;
  let host: RunningHost;
  let temp: ReturnType<typeof makeTempDataDir>;
  // Paths handed to the package opener. The list is not cleared between tests, so a test either
  // counts from a length taken beforehand or, like the forced download, depends on no earlier test
  // having handed anything off.
  const opened: string[] = [];
  /** While set, a package download sends its first 64 KiB and then waits until it is given up. */
  let stallDownloads = false;

  // Replaces the announced release. File name and version code stay the same on each call; only
  // the number, the force flag and the bytes vary. The number decides what counts as newer: with 1
  // the manual check answers that the app is up to date, although the code still reads 1.0.1. The
  // package is written before the settings change, so an announced file is already on disk.
  const announce = (opts: { force: boolean; bytes: Buffer; number: number }) => {
    fs.writeFileSync(path.join(service.ctx.packagesDir, 'songzhou-1.0.1.apk'), opts.bytes);
    service.ctx.settings.latest_version = {
      version_code: '1.0.1',
      version_number: opts.number,
      force_update: opts.force,
      update_desc: '新增大纲导出；修复若干问题',
      package_file: 'songzhou-1.0.1.apk',
    };
  };
  /** A window whose automatic check is due: a new day for the host's daily check. */
  const freshWindow = async (viewport?: { width: number; height: number }): Promise<Page> => {
    // Has to precede the page load, because the opening window is what asks for the check.
    host.scope.kvStorage.remove('upgrade.lastCheckDate');
    const { page } = await openPhonePage(browser, new URL('/home', host.url).href);
    if (viewport) await page.setViewportSize(viewport);
    await new HomePage(page).waitReady();
    return page;
  };

  beforeAll(async () => {
    // The service starts first because the host's configuration takes its URL and the path of its
    // credentials file. Port 0 lets the system pick a free port, which is why tests build
    // addresses from the host's URL.
    service = await startTestService();
    temp = makeTempDataDir('songzhou-upgrade-');
    host = await startHost({
      dataDir: temp.dir,
      port: 0,
      open: false,
      uiDir: path.join(root, 'dist/ui'),
      service: { url: service.url, credentialsFile: path.join(service.dataDir, SERVICE_CREDENTIALS_FILE) },
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        // Wrapping the arguments in a Request gives one place to read the URL and the abort
        // signal, whatever form the caller used.
        const req = new Request(input, init);
        if (!stallDownloads || !new URL(req.url).pathname.startsWith('/downloads/')) return fetch(req);
        // Sends 65,536 bytes and then neither closes nor continues, so the reader stays pending.
        // Only an abort ends it, by erroring the stream, which is how a cancelled fetch looks to
        // its reader.
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(zipBytes(64 * 1024));
            req.signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          },
        });
        // The declared length gives the progress its total; far fewer bytes than this ever arrive.
        return new Response(body, { headers: { 'content-length': '300000' } });
      }) as typeof fetch,
      packageOpener: {
        // Install permission is always granted here, so a finished download goes straight to open,
        // which records the path instead of starting an installer.
        canRequestInstall: async () => true,
        requestInstallPermission: async () => true,
        open: async (f) => {
          opened.push(f);
          return 'opened';
        },
      },
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when setup failed halfway and some of these were never assigned.
    // The browser goes before the host it talks to, and the host before its service.
    await browser?.close();
    await host?.close();
    await service?.cleanup();
    temp?.cleanup();
  });

  it('offers a release after the first frame, with its version, changes and size; “下次再说” closes it', async () => {
    // 300,000 bytes is shown as 0.3 MB, rounded to one decimal.
    announce({ force: false, bytes: zipBytes(300_000), number: 2 });
    const page = await freshWindow();
    const offer = new UpgradeDialog(page);
    await offer.waitOffered();
    await expect
      .poll(() => offer.rows.allTextContents())
      .toEqual(['最新版本：1.0.1', '更新内容：新增大纲导出；修复若干问题', '安装包大小：0.3 MB']);
    // Web fonts must be loaded before the screenshot, or it could show fallback glyphs. The void
    // keeps the callback from returning the font set, which has no use outside the page.
    await page.evaluate(async () => void (await document.fonts.ready));
    await animationsDone(page);
    await shoot(page, 'upgrade-offer-390');
    await offer.putOff();
    // Checks the host's state as well as the page: putting the offer off must clear the dialog in
    // the controller, not just hide it in this window.
    expect(host.scope.modules.upgradeCheck.controller.view.dialog.kind).toBe('none');
    await page.context().close();
  });

  it('a forced release cannot be put off: no cancel, no close, the back action keeps it; the download hands the package off', async () => {
    announce({ force: true, bytes: zipBytes(300_000), number: 2 });
    const page = await freshWindow({ width: 1280, height: 800 });
    const offer = new UpgradeDialog(page);
    const dialog = offer.dialog;
    await dialog.getByText('本次更新为强制更新，需升级后才能继续使用').waitFor();
    await page.evaluate(async () => void (await document.fonts.ready));
    await animationsDone(page);
    await shoot(page, 'upgrade-forced-1280');
    // count() does not wait, so these zeros mean something only because the dialog's text was
    // awaited above.
    expect(await offer.cancelButton.count()).toBe(0);
    expect(await offer.closeButton.count()).toBe(0);
    // Escape and a tap beside the dialog are two ways of dismissing it, and neither may work on a
    // forced release.
    await page.keyboard.press('Escape');
    await offer.tapBarrier();
    await expect.poll(() => dialog.getByText('发现新版本').count()).toBe(1);

    await offer.tapConfirm();
    await expect.poll(() => opened.length).toBe(1);
    expect(path.basename(opened[0])).toBe('songzhou-1.0.1.apk');
    // The full size shows that the package was completely written before it was handed to the
    // opener.
    expect(fs.statSync(opened[0]).size).toBe(300_000);
    await expect.poll(() => offer.downloading.count()).toBe(0);
    await page.context().close();
  });

  it('shows the download’s progress, and “取消” closes it with nothing handed off and no toast', async () => {
    announce({ force: false, bytes: zipBytes(300_000), number: 4 });
    // Set before the download starts and reset in the finally block; left on, it would hang the
    // package downloads of later tests.
    stallDownloads = true;
    try {
      const page = await freshWindow();
      const offer = new UpgradeDialog(page);
      await offer.waitOffered();
      // Taken before the download so that an equal mark at the end proves no toast appeared in
      // between.
      const mark = await toastMark(page);
      const before = opened.length;
      await offer.tapConfirm();
      await offer.downloading.waitFor();
      // 65,536 of 300,000 bytes is 21.8 percent, and the display rounds down to 21.
      await expect.poll(() => offer.progress.getAttribute('data-progress')).toBe('21');
      expect(await offer.progress.innerText()).toContain('21%');
      await page.evaluate(async () => void (await document.fonts.ready));
      await animationsDone(page);
      await animationsDone(page);
      await shoot(page, 'upgrade-download-390');
      // During the download this press acts as the cancel button. The abort reaches the stalled
      // body and ends it with an error.
      await offer.tapConfirm();
      await expect.poll(() => offer.downloading.count()).toBe(0);
      // The dialog can disappear before the download job has ended, so the job is awaited
      // separately. After that, a missing notice and an unchanged list are final results.
      await expect.poll(() => host.scope.modules.upgradeCheck.download.isRunning).toBe(false);
      expect(host.scope.modules.upgradeCheck.controller.view.notice).toBeNull();
      expect(opened.length).toBe(before);
      expect(await toastMark(page)).toBe(mark);
      await page.context().close();
    } finally {
      stallDownloads = false;
    }
  });

  it('a forced release is offered at each of five starts and stays: no start navigation takes it away', async () => {
    announce({ force: true, bytes: zipBytes(300_000), number: 5 });
    // Cleared once, outside the loop: only the first start is due by date. The other four get
    // their offer on the same day because the release is forced.
    host.scope.kvStorage.remove('upgrade.lastCheckDate');
    const controller = host.scope.modules.upgradeCheck.controller;
    // Gives 0 when no offer stands. Each new offer must carry a higher id than the one read before
    // the window opened, which tells a fresh offer from the one left by the previous start.
    const offerId = () => (controller.view.dialog.kind === 'offer' ? controller.view.dialog.id : 0);
    for (let start = 0; start < 5; start++) {
      const before = offerId();
      // a plain start: the window opens at the app's root address, as the printed one
      const { page } = await openPhonePage(browser, host.url);
      const offer = new UpgradeDialog(page);
      await offer.dialog.getByText('本次更新为强制更新，需升级后才能继续使用').waitFor();
      // the window's own check after its first frame offers the release again
      await expect.poll(offerId, { timeout: 15_000 }).toBeGreaterThan(before);
      await new HomePage(page).waitReady();
      await animationsDone(page);
      expect(await offer.dialog.getByText('发现新版本').count(), `start ${start + 1}`).toBe(1);
      expect(await offer.cancelButton.count()).toBe(0);
      // the back action keeps it, and a navigation under it (an expired login opens the login page) leaves it standing
      await page.evaluate(() => history.back());
      // Kept for the last round because it moves the window to the login page. The expiry is
      // raised directly on the host's session guard.
      if (start === 4) {
        host.scope.modules.account.sessionGuard.onSessionExpired(true);
        await page.getByTestId('login-page').waitFor();
      }
      await animationsDone(page);
      await expect.poll(() => offer.dialog.getByText('发现新版本').count()).toBe(1);
      expect(controller.view.dialog.kind).toBe('offer');
      await page.context().close();
    }
  });

  it('a withdrawn release: no dialog and no badge once the service says so', async () => {
    // forced, shown in an open window; the maker takes it down; the next day's first check hears it
    announce({ force: true, bytes: zipBytes(300_000), number: 6 });
    const first = await (async () => {
      host.scope.kvStorage.remove('upgrade.lastCheckDate');
      const { page } = await openPhonePage(browser, new URL('/home', host.url).href);
      await new UpgradeDialog(page).dialog.getByText('本次更新为强制更新，需升级后才能继续使用').waitFor();
      return page;
    })();
    // Null means that no release is announced. The second window's check then clears the dialog in
    // the host's controller, and the first window, still open, must lose its dialog too.
    service.ctx.settings.latest_version = null;
    const second = await freshWindow();
    await expect.poll(() => host.scope.modules.upgradeCheck.controller.view.dialog.kind).toBe('none');
    await new UpgradeDialog(first).dialog.waitFor({ state: 'detached' });
    expect(await new UpgradeDialog(second).dialog.count()).toBe(0);
    await first.context().close();
    await second.context().close();
    // a start later the same day looks at the cached answer: nothing is offered
    const { page: later } = await openPhonePage(browser, host.url);
    await new HomePage(later).waitReady();
    await later.context().close();
    expect(host.scope.modules.upgradeCheck.controller.view.dialog.kind).toBe('none');

    // a release put off, its badge on the about page; the maker sets the version back; the manual check
    announce({ force: false, bytes: zipBytes(300_000), number: 7 });
    const page = await freshWindow();
    const offer = new UpgradeDialog(page);
    await offer.waitOffered();
    await offer.putOff();
    await page.getByTestId('bottom-nav').getByText('我的').tap();
    await page.getByTestId('profile-page').getByRole('button', { name: '设置' }).tap();
    await new SettingsPageObject(page).row('about').tap();
    const about = new AboutPageObject(page);
    await about.waitReady();
    await about.badge().waitFor();
    // Number 1 is below the 7 just offered. The manual check must both report that the app is up
    // to date and remove the badge.
    announce({ force: false, bytes: zipBytes(300_000), number: 1 });
    const mark = await toastMark(page);
    await about.checkUpdate().tap();
    await expectToast(page, '已是最新版本', mark);
    await about.badge().waitFor({ state: 'detached' });
    expect(await offer.dialog.count()).toBe(0);
    await page.context().close();
  });

  it('a forced release the maker withdraws frees the next start the same day, and “重试” in its dialog frees the window', async () => {
    const controller = host.scope.modules.upgradeCheck.controller;
    announce({ force: true, bytes: zipBytes(300_000), number: 8 });
    const first = await freshWindow();
    await new UpgradeDialog(first).dialog.getByText('本次更新为强制更新，需升级后才能继续使用').waitFor();
    await first.context().close();
    // The check date is left alone here, so the next window starts on an already checked day.
    service.ctx.settings.latest_version = null;
    // the next start, the same day: the service is asked again while the forced release blocks
    const { page: next } = await openPhonePage(browser, host.url);
    await new HomePage(next).waitReady();
    await new UpgradeDialog(next).dialog.waitFor({ state: 'detached', timeout: 15_000 });
    expect(controller.view.dialog.kind).toBe('none');
    // The badge state has to go with the dialog, or the about page would go on pointing to a
    // release that no longer exists.
    expect(controller.hasNewer).toBe(false);
    await next.context().close();

    // the dialog's own "重试" asks at once
    announce({ force: true, bytes: zipBytes(300_000), number: 9 });
    const page = await freshWindow();
    const offer = new UpgradeDialog(page);
    await offer.dialog.getByText('本次更新为强制更新，需升级后才能继续使用').waitFor();
    await animationsDone(page);
    await shoot(page, 'upgrade-forced-retry-390');
    // still announced: the dialog stays
    await offer.retry.tap();
    await expect.poll(() => service.ctx.settings.latest_version !== null).toBe(true);
    await expect.poll(() => offer.retry.getAttribute('aria-busy')).toBe('false');
    expect(await offer.dialog.getByText('发现新版本').count()).toBe(1);
    service.ctx.settings.latest_version = null;
    const mark = await toastMark(page);
    await offer.retry.tap();
    await expectToast(page, '已是最新版本', mark);
    await offer.dialog.waitFor({ state: 'detached' });
    expect(controller.view.dialog.kind).toBe('none');
    await page.context().close();
  });

  it('refuses a 600-byte HTML “package” and says the download failed', async () => {
    // Exactly 600 bytes in UTF-8: 6 for the opening tag, 195 × 3 for the Chinese characters, 2 for
    // the x's and 7 for the closing tag. Number 3 is offered although 9 was announced earlier, so
    // an offer does not depend on the highest number seen before.
    announce({ force: false, bytes: Buffer.from(`<html>${'错'.repeat(195)}xx</html>`), number: 3 });
    const page = await freshWindow();
    const offer = new UpgradeDialog(page);
    await offer.waitOffered();
    const mark = await toastMark(page);
    const before = opened.length;
    await offer.tapConfirm();
    await expectToast(page, '下载失败，请稍后重试', mark);
    // Nothing may reach the opener when the content is refused.
    expect(opened.length).toBe(before);
    await page.context().close();
  });
});
