/**
 * A stranger on the owner's network sends wrong PINs until PIN pairing stops, and three devices have
 * paired with the owner's service: the owner's page keeps its whole service card and says what
 * happened, the owner's second device is told in Chinese why its PIN is refused, and pairs by the QR
 * code all the same. A's clock moves past the waits the wrong PINs set.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../../src/core/network/request_signer';
import { LanPaths } from '../../src/features/lan_sync/domain/lan_protocol';
import { rawLan } from '../../test/support/lan_fixture';
import { lanConfirm, lanPairOffer } from '../../test/support/lan_guesser';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  seedWork,
  startLanHost,
  type LanHost,
} from '../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { LanSyncPageObject } from '../pages/lan_sync_page';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { animationsDone, expectToast, settled, waitForState } from '../support/wait';

const STOPPED =
  '配对失败：对端已暂停 PIN 配对（错误 PIN 过多），请扫描对端页面上的配对二维码，或在对端换新 PIN 后重试';
const CLOSED = '配对失败：对端未在显示配对 PIN，请在对端打开「局域网同步」页后重试';

describe('LAN pairing with a stranger on the network', () => {
  const temp = makeTempDataDir('songzhou-e2e-lan-lockout-');
  let service: TestService;
  let a: LanHost;
  let b: LanHost;
  let browser: Browser;
  // A's clock runs with the real one, moved on by the test.
  let ahead = 0;

  beforeAll(async () => {
    service = await startTestService();
    [a, b] = await Promise.all([startLanHost({ now: () => new Date(Date.now() + ahead) }), startLanHost()]);
    const account = await loginAccount(service, '13900000007');
    for (const h of [a, b]) logInHost(h, account);
    seedWork(a, '雪中行');
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await Promise.all([a, b].map((h) => h?.cleanup()));
    await service?.cleanup();
    temp.cleanup();
  });

  const open = async (host: LanHost): Promise<LanSyncPageObject> => {
    const { page } = await openPhonePage(browser, new URL('/data-sync', host.url).href);
    return LanSyncPageObject.fromDataSync(page);
  };

  it('keeps A’s whole service card under the notice and three devices, and pairs B by the QR code after the PIN is refused', async () => {
    const pa = await open(a);
    await pa.turnServer(true);
    const port = lanOf(a).state.port!;
    const pin = await pa.pin();
    const card = await pa.serverCard();
    await pa.page.getByTestId('lan-sync-qr').waitFor();
    const whole = await card.height();

    // Three devices pair with A from addresses of their own; one of them reads A's works.
    const userId = lanOf(a).selfDeviceInfo().userId;
    const secrets = new Map<string, string>();
    for (const [i, name] of ['书房电脑', '旧平板', '陌生手机'].entries()) {
      const from = `127.0.0.${31 + i}`;
      const offer = await lanPairOffer(port, from);
      if ('code' in offer) throw new Error(offer.message);
      const device = { device_uuid: `peer-${i}`, user_id: userId, name };
      expect((await lanConfirm(port, offer, pin, device, from)).code).toBe(0);
      secrets.set(device.device_uuid, hmacSha256Hex(offer.salt, pin));
    }
    await pa.peers().nth(2).waitFor();
    const read = await rawLan(`http://127.0.0.1:${port}`, {
      path: LanPaths.novels,
      deviceId: 'peer-2',
      secret: secrets.get('peer-2')!,
    });
    expect(read.json().code).toBe(0);
    expect(await pa.peer('peer-2').getByTestId('lan-sync-peer-access').innerText()).toMatch(
      /^上次读取本机数据：\d{4}-\d\d-\d\d \d\d:\d\d$/,
    );

    // A stranger sends wrong PINs from address after address until PIN pairing stops.
    const wrong = pin === '000000' ? '000001' : '000000';
    let from = 1;
    while (!lanOf(a).state.pairing.locked) {
      const offer = await lanPairOffer(port, `127.0.0.${++from}`);
      if ('code' in offer) throw new Error(offer.message);
      const r = await lanConfirm(
        port,
        offer,
        wrong,
        { device_uuid: 'stranger', user_id: 0 },
        `127.0.0.${from}`,
      );
      if (r.message !== '验签失败: signature mismatch') ahead += 61_000;
      lanOf(a).pinShown();
    }
    await pa.page.getByTestId('lan-sync-pairing-locked').waitFor();
    expect(lanOf(a).state.pairing).toMatchObject({ addressCount: 15, wrongTotal: 15 });
    expect(await pa.page.getByTestId('lan-sync-pin-tries-total').innerText()).toBe(
      '另有 7 个地址未列出，共 15 个地址、15 次错误 PIN',
    );
    expect(await pa.page.getByTestId('lan-sync-pin-try').count()).toBe(8);

    // The service card keeps all of its height: nothing of it is cut, and the body scrolls instead.
    expect(await card.height()).toBeCloseTo(whole, 0);
    expect(await card.cut()).toBe(false);
    const body = pa.page.getByTestId('lan-sync-body');
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await animationsDone(pa.page);
    await shoot(pa.page, 'lan-sync-locked-phone');
    await pa.peers().nth(2).getByTestId('lan-sync-peer-remove').scrollIntoViewIfNeeded();
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await shoot(pa.page, 'lan-sync-locked-peers-phone');
    const remove = await pa.peer('peer-2').getByTestId('lan-sync-peer-remove').boundingBox();
    expect(Math.min(remove!.width, remove!.height)).toBeGreaterThanOrEqual(44);

    // The owner's B with the PIN: refused, in the words of A's service.
    const pb = await open(b);
    await pb.addDevice(`127.0.0.1:${port}`, pin);
    expect(await pb.waitStatus('error')).toBe(STOPPED);

    // The owner shows the QR code from the notice, and B pairs with it.
    await pa.page.getByTestId('lan-sync-locked-qr').tap();
    const img = pa.page.getByTestId('lan-sync-qr-image');
    await img.waitFor();
    await settled(pa.page, 'sz-dialog');
    const png = (await img.getAttribute('src'))!.slice('data:image/png;base64,'.length);
    const file = path.join(temp.dir, 'lan-qr.png');
    fs.writeFileSync(file, Buffer.from(png, 'base64'));
    await pb.scanAdd();
    await waitForState(pb.page, 'lan-sync-scan-page', 'noCamera');
    await pb.page.getByTestId('lan-sync-scan-file').setInputFiles(file);
    await pb.peers().first().waitFor({ timeout: 30_000 });
    expect(lanOf(b).state.peers.map((p) => p.deviceUuid)).toEqual([deviceOf(a)]);
    await expectToast(pa.page, `设备「${lanOf(b).lanDeviceName()}」已配对成功`);
    await img.waitFor({ state: 'detached' });
    await pb.syncWith(0);
    await pb.waitStatus('done');

    // Switched off and on, the page still names where the devices paired from.
    await pa.page.getByTestId('lan-sync-server-switch').scrollIntoViewIfNeeded();
    await pa.turnServer(false);
    await pa.turnServer(true);
    expect(await pa.peer('peer-2').getByTestId('lan-sync-peer-new').innerText()).toBe(
      '刚从 127.0.0.33 配对到本机，如不认识这台设备，请立即解除配对',
    );
    // The remove dialog names the device's address beside the name it chose.
    await pa.peer('peer-2').getByTestId('lan-sync-peer-remove').tap();
    const dialog = await settled(pa.page, 'sz-dialog');
    await dialog.getByText('解除后将无法与「陌生手机」（127.0.0.33）同步', { exact: false }).waitFor();
    await dialog.getByTestId('sz-dialog-confirm').tap();
    await expectToast(pa.page, '已解除配对');
    await pa.peer('peer-2').waitFor({ state: 'detached' });

    // Once A's page is gone for a few minutes, pairing is closed, and B is told so in Chinese.
    await pa.page.context().close();
    ahead += 4 * 60_000;
    await pb.addDevice(`127.0.0.1:${lanOf(a).state.port}`, lanOf(a).state.pin);
    expect(await pb.waitStatus('error')).toBe(CLOSED);
    await pb.page.context().close();
  }, 90_000);
});
