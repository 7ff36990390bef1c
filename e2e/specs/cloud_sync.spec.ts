/**
 * The sync pages at phone width, by touch: the login gate of the data sync menu, then the cloud sync
 * page against the real maker's service on loopback: the switch, modes, the interval stepper, and a
 * run with its progress line and outcome.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { AUTH_TOKEN_KEY } from '../../src/core/network/interceptors/auth_interceptor';
import { dataDirPaths } from '../../src/core/storage/data_dir';
import { KvStorage } from '../../src/core/storage/kv_storage';
import { KvStore } from '../../src/core/storage/kv_store';
import { loginByPhone, startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { spawnHost, type HostProcess } from '../../test/support/start_host';
import { CloudSyncPageObject } from '../pages/cloud_sync_page';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast } from '../support/wait';
import { workParams } from '../pages/works_page';

describe('the sync pages', () => {
  let browser: Browser;
  let service: TestService;
  let host: HostProcess;
  let page: Page;
  let ui: CloudSyncPageObject;
  const data = makeTempDataDir('songzhou-e2e-sync-');
  const url = (p: string) => new URL(p, host.url).href;
  const start = () =>
    spawnHost([
      '--data-dir',
      data.dir,
      '--port',
      '0',
      '--service-url',
      service.url,
      '--service-credentials',
      path.join(service.dataDir, SERVICE_CREDENTIALS_FILE),
    ]);

  beforeAll(async () => {
    service = await startTestService();
    host = await start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await service?.cleanup();
    data.cleanup();
  });

  it('sends a signed-out author to the login page from both entries', async () => {
    ({ page } = await openPhonePage(browser, url('/data-sync')));
    ui = new CloudSyncPageObject(page);
    await ui.dataSyncPage.waitFor();
    await shoot(page, 'data-sync');
    await ui.tapCloudEntry();
    await expectToast(page, '该功能需要登录');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await page.goBack();
    await ui.dataSyncPage.waitFor();
    await ui.tapLanEntry();
    await expectToast(page, '该功能需要登录');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await page.context().close();
  });

  it('logged in: settings, the interval stepper and a run with progress and its outcome', async () => {
    // A work of many chapters, so the run is long enough to show its progress; then the login.
    ({ page } = await openPhonePage(browser, url('/')));
    const workId = (
      await rpc<{ id: number }>(page, 'novels.create', workParams({ title: '同步长篇' }), 'mutation')
    ).id;
    await page.context().close();
    await host.stop();
    const dirs = dataDirPaths(path.resolve(data.dir));
    const db = new Database(path.join(dirs.documents, 'songzhou_zhiwen.sqlite'));
    const insert = db.prepare(
      "INSERT INTO chapters (novel_id, name, content, type, word_count) VALUES (?, ?, ?, 'content', 300)",
    );
    db.transaction(() => {
      for (let i = 1; i <= 1500; i++) insert.run(workId, `第${i}章`, '字'.repeat(300));
    })();
    db.close();
    const { token } = await loginByPhone(service.client(), '13900000211');
    const store = KvStore.initialize(dirs.kv);
    new KvStorage(store).setString(AUTH_TOKEN_KEY, token);
    store.close();
    host = await start();

    ({ page } = await openPhonePage(browser, url('/data-sync')));
    // A start with a stored token rebuilds the user from the service before anyone counts as logged in.
    await expect.poll(() => rpc(page, 'account.user', undefined, 'query')).not.toBeNull();
    ui = new CloudSyncPageObject(page);
    await ui.tapCloudEntry();
    await ui.cloudSyncPage.waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/cloud-sync');
    expect(await ui.statusText()).toBe('尚未同步');

    // Off: sync now only asks to switch on.
    expect(await ui.switchOn()).toBe('false');
    await ui.tapSyncNow();
    await expectToast(page, '请先开启云端同步');
    expect(await ui.status()).toBe('idle');

    // Manual mode has no interval row; automatic shows the stored one and steps by 30 s.
    await expect.poll(() => ui.interval.count()).toBe(0);
    await ui.tapMode('auto');
    await expect.poll(() => ui.interval.textContent()).toBe('5 分钟');
    await ui.tapIntervalMinus();
    await expect.poll(() => ui.interval.textContent()).toBe('4 分 30 秒');
    // quick taps, each before the last one's write has come back: none is lost
    await ui.tapIntervalPlus();
    await ui.tapIntervalPlus();
    await ui.tapIntervalPlus();
    await expect.poll(() => ui.interval.textContent()).toBe('6 分钟');
    await ui.tapIntervalMinus();
    await expect.poll(() => ui.interval.textContent()).toBe('5 分 30 秒');
    await shoot(page, 'cloud-sync-auto');
    await ui.tapMode('manual');
    await expect.poll(() => ui.interval.count()).toBe(0);

    await ui.tapSwitch();
    await expect.poll(() => ui.switchOn()).toBe('true');
    await ui.tapSyncNow();
    await expect.poll(() => ui.syncButton.textContent()).toBe('同步中…');
    expect(await ui.syncButton.isDisabled()).toBe(true);
    await expect
      .poll(() => ui.progress(), { timeout: 30_000 })
      .toMatch(/^第 1\/1 部「同步长篇」 · (推送 \d+\/\d+ 条|.+…)$/);
    await shoot(page, 'cloud-sync-running');
    await expect.poll(() => ui.status(), { timeout: 60_000 }).toBe('done');
    expect(await ui.statusText()).toBe('同步完成');
    expect(await ui.summary()).toMatch(/^拉取 0 条 · 推送 15\d\d 条 · 上次同步：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await ui.syncButton.textContent()).toBe('立即同步');
    await shoot(page, 'cloud-sync-done');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'cloud-sync-done-desktop');
  });
});
