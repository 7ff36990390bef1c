/*
 * Carries a model configuration from one device to another by QR code. Four hosts stand for
 * devices: two of the same user, one of another user and one signed out. The code's image is read
 * from the sharer's page and made into a video, which a second browser plays as its camera while
 * pages of the other hosts scan it. The order matters there: the configuration must be active
 * before sharing, and the video must exist before the camera browser starts.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { cameraBrowser, cameraPage, qrVideo } from '../support/fake_camera';
import { launchBrowser, openPhonePage } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast, waitForState } from '../support/wait';
import { ModelConfigPage } from '../pages/model_config_page';

type Host = Awaited<ReturnType<typeof startTestHost>>;
/**
 * The hosts all get the same secret, so the refusal on the other account's device comes from the
 * user id, not from a different secret.
 */
const SECRET = 'e2e-app-secret-0123456789abcdef';

/**
 * Writes the configuration over rpc, without the form. It has to be active, as sharing with none
 * enabled gives a toast instead of a code.
 */
async function addActiveConfig(page: Page): Promise<void> {
  await rpc(
    page,
    'modelConfig.create',
    {
      configName: 'DeepSeek / deepseek-v4-pro',
      provider: 'deepseek',
      apiKey: 'sk-shared-key-42',
      baseUrl: '',
      modelId: 'deepseek-v4-pro',
      modelName: 'deepseek-v4-pro',
      temperature: 0.7,
      isActive: true,
    },
    'mutation',
  );
}

async function startScan(page: Page): Promise<void> {
  await new ModelConfigPage(page).scan();
}

describe('sharing a model configuration by QR code', () => {
  // Made while the tests are collected, so it exists before any hook runs and needs no optional
  // call at cleanup.
  const temp = makeTempDataDir('songzhou-e2e-share-');
  let sharer: Host;
  let reader: Host;
  let stranger: Host;
  let signedOut: Host;
  let browser: Browser;
  // Cannot start in beforeAll: it needs the video, which is made from the code shown in the second
  // test. It stays null when the run does not get that far.
  let camera: Browser | null = null;
  beforeAll(async () => {
    // The order of the list is the order of the names: user 7 twice, then user 8, then no user.
    [sharer, reader, stranger, signedOut] = await Promise.all([
      startTestHost({ currentUserId: () => 7, appSecret: () => SECRET }),
      startTestHost({ currentUserId: () => 7, appSecret: () => SECRET }),
      startTestHost({ currentUserId: () => 8, appSecret: () => SECRET }),
      startTestHost({ appSecret: () => SECRET }),
    ]);
    browser = await launchBrowser();
  });
  // The browsers close before the hosts they show, and the folder goes last because the camera's
  // video lies in it.
  afterAll(async () => {
    await camera?.close();
    await browser?.close();
    await Promise.all([sharer, reader, stranger, signedOut].map((h) => h?.cleanup()));
    temp.cleanup();
  });

  it('signed out: sharing and scanning ask for a login first', async () => {
    const { context, page } = await openPhonePage(browser, new URL('/model-config', signedOut.url).href);
    const configs = new ModelConfigPage(page);
    await configs.empty.waitFor();
    await configs.share();
    // This host has no configuration either, yet the toast asks for a login and not for an enabled
    // configuration: the login is checked first.
    await expectToast(page, '为保障模型 Key 安全，请先登录');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await configs.open(signedOut.url);
    await configs.empty.waitFor();
    await startScan(page);
    await expectToast(page, '为保障模型 Key 安全，请先登录');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('shows the active configuration as a QR code, and another device of the account imports it by camera', async () => {
    const { context, page } = await openPhonePage(browser, new URL('/model-config', sharer.url).href);
    const configs = new ModelConfigPage(page);
    await configs.empty.waitFor();
    await configs.share();
    await expectToast(page, '暂无启用的模型配置，请先启用一个');

    // The page stays open and is not reloaded, so the next share has to notice the new
    // configuration by itself.
    await addActiveConfig(page);
    await configs.share();
    const qr = configs.qr;
    await qr.waitFor();
    // The whole PNG sits in the attribute, so the page can close once it is read. Checking the
    // prefix first makes sure the slice below cuts exactly that and leaves the base64 data.
    const src = (await qr.getAttribute('src'))!;
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    await context.close();

    const video = path.join(temp.dir, 'qr.y4m');
    await qrVideo(src.slice('data:image/png;base64,'.length), video);
    camera = await cameraBrowser(video);

    // the same account: imported, inactive, with the preset's address
    const scan = await cameraPage(camera, new URL('/model-config', reader.url).href);
    const scanned = new ModelConfigPage(scan);
    await scanned.empty.waitFor();
    await startScan(scan);
    await expectToast(scan, '已扫码添加');
    await expect.poll(() => scanned.names.allTextContents()).toEqual(['deepseek-v4-pro']);
    expect(await scanned.rows.getAttribute('data-active')).toBe('false');
    const list = await rpc<
      { provider: string; baseUrl: string | null; isActive: number; apiKeyMasked: string }[]
    >(scan, 'modelConfig.list', undefined, 'query');
    // The configuration was active on the sharer but arrives inactive, so it does not replace the
    // reader's own choice. The masked key shows the first three and last four characters of the
    // shared one, which proves the key came along.
    expect(list).toEqual([
      expect.objectContaining({
        provider: 'deepseek',
        baseUrl: 'https://api.deepseek.com',
        isActive: 0,
        apiKeyMasked: 'sk-••••••y-42',
      }),
    ]);
    // scanning the same code again adds nothing: its name is taken
    await startScan(scan);
    await expectToast(scan, '操作失败：已有相同服务商和模型的配置，请直接编辑它');
    await expect.poll(() => scanned.rows.count()).toBe(1);
    await scan.context().close();

    // another account's device refuses the code and keeps scanning
    const foreign = await cameraPage(camera, new URL('/model-config', stranger.url).href);
    // The same browser and the same video as before; what differs is the host's user, 8 instead of
    // 7.
    const refused = new ModelConfigPage(foreign);
    await refused.empty.waitFor();
    await startScan(foreign);
    await expectToast(foreign, '不是有效的模型配置二维码');
    await waitForState(foreign, 'model-config-scan-page', 'scanning');
    expect(await refused.rows.count()).toBe(0);
    await foreign.context().close();
  });
});
