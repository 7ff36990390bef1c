/*
 * Pairs three hosts of one account over the loopback network and checks the outcome on their pages
 * as well as in the hosts' own state and databases. Only A is seeded with data, which reaches B
 * after pairing by address and PIN, and D after scanning A's QR code. The hosts live through all
 * the tests while each test closes its own pages, so pairings and A's running service carry over
 * from one test to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  seedAccountRows,
  seedWork,
  startLanHost,
  type LanHost,
} from '../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { LanSyncPageObject } from '../pages/lan_sync_page';
import { lanConfirm, lanPairOffer } from '../../test/support/lan_guesser';
import { cameraBrowser, cameraPage, qrVideo } from '../support/fake_camera';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { animationsDone, expectToast, settled, waitForState } from '../support/wait';

const DESKTOP = { width: 1280, height: 800 };

describe('LAN sync between two devices of one account', () => {
  const temp = makeTempDataDir('songzhou-e2e-lan-');
  let service: TestService;
  let a: LanHost;
  let b: LanHost;
  let d: LanHost;
  let browser: Browser;
  // Stays null until the scanning test launches it. It is declared here so that afterAll can close
  // it even when that test fails halfway.
  let camera: Browser | null = null;

  beforeAll(async () => {
    service = await startTestService();
    [a, b, d] = await Promise.all([startLanHost(), startLanHost(), startLanHost()]);
    const account = await loginAccount(service, '13900000001');
    for (const h of [a, b, d]) logInHost(h, account);
    // B and D get no such rows, so the work they show later can only have come from A by syncing.
    seedWork(a, '长夜行', { files: { 'novel_cover.webp': 'cover' } });
    seedAccountRows(a, 'A');
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    // Browsers close before the hosts whose pages they show, and the hosts before the service they
    // are logged in to. The optional calls cover a beforeAll that failed partway.
    await camera?.close();
    await browser?.close();
    await Promise.all([a, b, d].map((h) => h?.cleanup()));
    await service?.cleanup();
    temp.cleanup();
  });

  const open = async (
    host: LanHost,
    viewport?: { width: number; height: number },
  ): Promise<LanSyncPageObject> => {
    const { page } = await openPhonePage(browser, new URL('/data-sync', host.url).href);
    if (viewport) await page.setViewportSize(viewport);
    return LanSyncPageObject.fromDataSync(page);
  };

  it('starts the service on A, pairs B by address and PIN (a wrong PIN first), syncs and unpairs', async () => {
    const pa = await open(a);
    expect(await pa.page.getByTestId('lan-sync-address').count()).toBe(0);
    await pa.page.getByText('局域网同步的数据不加密传输', { exact: false }).waitFor();
    await pa.turnServer(true);
    // The port is read from the host's state once the service is on.
    const port = lanOf(a).state.port!;
    expect(await pa.address()).toBe(`127.0.0.1:${port}`);
    const pin = await pa.pin();
    expect(pin).toMatch(/^\d{6}$/);
    await animationsDone(pa.page);
    await shoot(pa.page, 'lan-sync-server-phone');

    const pb = await open(b);
    await pb.page.getByTestId('lan-sync-no-peers').waitFor();
    // The wrong PIN must differ from the real one in every case: it is 000000, unless that is the
    // real PIN, and then 000001.
    await pb.addDevice(`127.0.0.1:${port}`, pin === '000000' ? '000001' : '000000');
    expect(await pb.waitStatus('error')).toBe('配对失败：PIN 不正确，请核对对端页面上显示的 6 位 PIN 后重试');
    // The PIN is right this time, but the address has no port, so it is refused for its form.
    await pb.addDevice('127.0.0.1', pin);
    await expectToast(pb.page, '地址格式不正确，应为 IP:端口');
    // The dialog comes back with the PIN typed before.
    await pb.page.getByTestId('sz-dialog-input').fill(`127.0.0.1:${port}`);
    expect(await pb.page.getByTestId('lan-sync-pin-field').inputValue()).toBe(pin);
    await pb.page.getByTestId('sz-dialog-confirm').tap();
    await pb.peers().first().waitFor();
    // Pairing alone moves no data; the sync is a step of its own.
    expect(await pb.waitStatus('idle')).toBe('尚未同步');
    // A's page, open all the while, tells of the new device without being reloaded.
    await expectToast(pa.page, `设备「${lanOf(b).lanDeviceName()}」已配对成功`);
    await pa.peers().first().waitFor();

    await pb.syncWith(0);
    const done = await pb.waitStatus('done');
    // Only the wording is fixed; the numbers of rows pulled and pushed are left open.
    expect(done).toMatch(/^同步完成 · 拉取 \d+ 条 · 推送 \d+ 条$/);
    expect(await pb.peers().first().getByTestId('lan-sync-peer-last').innerText()).toMatch(
      /^上次同步：\d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    const works = b.scope.database.all<{ name: string }>('SELECT name FROM novels WHERE deleted = 0');
    expect(works.map((w) => w.name)).toEqual(['长夜行']);
    expect(b.scope.database.get<{ n: number }>('SELECT COUNT(*) AS n FROM todo_list')!.n).toBe(1);
    await expectToast(pa.page, `设备「${lanOf(b).lanDeviceName()}」已完成同步`);
    await animationsDone(pb.page);
    await shoot(pb.page, 'lan-sync-peers-phone');
    await pb.page.setViewportSize(DESKTOP);
    await animationsDone(pb.page);
    await shoot(pb.page, 'lan-sync-peers-desktop');

    // This leaves B without peers, which the later test that pairs B by an image waits for at its
    // start.
    await pb.removePeer(0);
    await expectToast(pb.page, '已解除配对');
    await pb.page.getByTestId('lan-sync-no-peers').waitFor();
    await pa.page.context().close();
    await pb.page.context().close();
  }, 90_000);

  it('shows A’s owner the wrong PINs from another address and a device that paired from an unknown one, which the owner removes', async () => {
    // The open page keeps telling A's host that it shows the PIN (pairing is open only then).
    const controller = lanOf(a);
    // The spy still calls the real method, so the host goes on learning that the PIN is shown. It
    // is set before the page opens, so that no early call is missed.
    const told = vi.spyOn(controller, 'pinShown');
    const pa = await open(a);
    // The service may still be on from the test before; switching it on only when needed lets this
    // test run alone too.
    if (!lanOf(a).state.serverOn) await pa.turnServer(true);
    await vi.waitFor(() => expect(told).toHaveBeenCalled());
    told.mockRestore();
    await pa.page.getByText('本机同步服务只在 127.0.0.1 上监听', { exact: false }).waitFor();
    const port = lanOf(a).state.port!;
    const pin = await pa.pin();
    const wrong = pin === '000000' ? '000001' : '000000';
    // A guesser on the network, speaking from 127.0.0.2, tries two wrong PINs.
    const guesser = { device_uuid: 'guesser-device', user_id: 0 };
    for (let i = 0; i < 2; i++) {
      const offer = await lanPairOffer(port, '127.0.0.2');
      // An offer with a `code` in it is a refusal. Throwing here shows its message and narrows the
      // type for the call below.
      if ('code' in offer) throw new Error(offer.message);
      expect((await lanConfirm(port, offer, wrong, guesser, '127.0.0.2')).message).toBe(
        '验签失败: signature mismatch',
      );
    }
    // The latest address first (B's mistyped PIN of the first journey, when it ran, comes after).
    expect((await pa.waitPinTry('127.0.0.2：2 次'))[0]).toBe('127.0.0.2：2 次');
    await pa.page.getByText('有设备用错误的 PIN 尝试配对').waitFor();
    await animationsDone(pa.page);
    await shoot(pa.page, 'lan-sync-pin-tries-phone');

    // Someone who learned the PIN pairs from 127.0.0.3 (the account's id is in every pairing offer).
    const offer = await lanPairOffer(port, '127.0.0.3');
    if ('code' in offer) throw new Error(offer.message);
    // Unlike the guesser, this device gives A's own user id and then the right PIN, so its
    // confirmation is accepted with code 0.
    const stranger = {
      device_uuid: 'stranger-device',
      user_id: lanOf(a).selfDeviceInfo().userId,
      name: '陌生平板',
    };
    expect((await lanConfirm(port, offer, pin, stranger, '127.0.0.3')).code).toBe(0);
    await expectToast(pa.page, '设备「陌生平板」已配对成功');
    const card = pa.peer('stranger-device');
    expect(await card.getByTestId('lan-sync-peer-address').innerText()).toBe('地址：127.0.0.3');
    expect(await card.getByTestId('lan-sync-peer-new').innerText()).toBe(
      '刚从 127.0.0.3 配对到本机，如不认识这台设备，请立即解除配对',
    );
    await animationsDone(pa.page);
    await shoot(pa.page, 'lan-sync-new-peer-phone');

    // The owner removes it at once, and takes a new PIN, which clears the notice.
    await card.getByTestId('lan-sync-peer-remove').tap();
    const dialog = await settled(pa.page, 'sz-dialog');
    await dialog.getByText('解除后将无法与「陌生平板」（127.0.0.3）同步', { exact: false }).waitFor();
    await dialog.getByTestId('sz-dialog-confirm').tap();
    await expectToast(pa.page, '已解除配对');
    await card.waitFor({ state: 'detached' });
    // The pairing must be gone from A's store as well, not just from the page.
    expect(a.scope.modules.lanSync.pairingStore.find('stranger-device')).toBeNull();
    const next = await pa.renewPin();
    expect(next).toMatch(/^\d{6}$/);
    // The PIN on the page is the one the host now holds, so the renewal was not only a change of
    // display.
    expect(lanOf(a).state.pin).toBe(next);

    // Left and opened again, the page shows the same state.
    await pa.page.goBack();
    await pa.page.getByTestId('data-sync-lan').waitFor();
    const again = await LanSyncPageObject.fromDataSync(pa.page);
    expect(await again.pin()).toBe(next);
    expect(await again.page.getByTestId('lan-sync-pin-tries').count()).toBe(0);
    await pa.page.context().close();
  }, 90_000);

  it('pairs D by scanning the QR code that A shows; A’s dialog closes by itself', async () => {
    const pa = await open(a);
    if (!lanOf(a).state.serverOn) await pa.turnServer(true);
    const png = await pa.openQr();
    await animationsDone(pa.page);
    await shoot(pa.page, 'lan-sync-qr-phone');

    const video = path.join(temp.dir, 'lan-qr.y4m');
    // The video is written before the browser starts, because its path is handed over at launch as
    // the camera's picture.
    await qrVideo(png, video);
    camera = await cameraBrowser(video);
    const scanner = await cameraPage(camera, new URL('/data-sync', d.url).href);
    const pd = await LanSyncPageObject.fromDataSync(scanner);
    await pd.scanAdd();
    // The code may be read so fast that this state is gone before it is seen, so missing it is no
    // failure. The peer that appears next is the real proof.
    await waitForState(scanner, 'lan-sync-scan-page', 'scanning').catch(() => undefined);
    await pd.peers().first().waitFor({ timeout: 30_000 });
    // D scanned the code, and A is its one and only peer.
    expect(lanOf(d).state.peers.map((p) => p.deviceUuid)).toEqual([deviceOf(a)]);
    // Nobody taps A's dialog: the finished pairing closes it.
    await pa.page.getByTestId('lan-sync-qr-image').waitFor({ state: 'detached' });
    await pd.syncWith(0);
    await pd.waitStatus('done');
    expect(d.scope.database.all<{ name: string }>('SELECT name FROM novels').map((w) => w.name)).toEqual([
      '长夜行',
    ]);
    await scanner.context().close();
    await pa.page.context().close();
  }, 90_000);

  it('without a camera, B pairs by choosing an image of A’s code', async () => {
    // The code is asked of A's host directly, with no page of A open. A's service is not switched
    // on here, so it has to be running from an earlier test.
    const r = await a.scope.modules.lanSync.pairQr();
    if (r.kind !== 'ok') throw new Error('A shows no code');
    const file = path.join(temp.dir, 'lan-qr.png');
    fs.writeFileSync(file, Buffer.from(r.pngBase64, 'base64'));
    const pb = await open(b);
    await pb.page.getByTestId('lan-sync-no-peers').waitFor();
    await pb.scanAdd();
    // This page comes from the ordinary browser, not from one started with a video as its camera,
    // so the scan page falls back to choosing an image.
    await waitForState(pb.page, 'lan-sync-scan-page', 'noCamera');
    await pb.page.getByText('无法打开摄像头，可从图片识别配对二维码').waitFor();
    await pb.page.getByTestId('lan-sync-scan-file').setInputFiles(file);
    await pb.peers().first().waitFor({ timeout: 30_000 });
    expect(lanOf(b).state.peers.map((p) => p.deviceUuid)).toEqual([deviceOf(a)]);
    await pb.page.context().close();
  }, 60_000);

  it('the scan page keeps scanning past a code that is not a pairing code', async () => {
    const video = path.join(temp.dir, 'other-qr.y4m');
    const { hostQrEncoder } = await import('../../src/platform/host/qr_wasm');
    // A well-formed QR code that holds a plain web address: it can be read, but must be refused as
    // a pairing code.
    await qrVideo(
      Buffer.from(await hostQrEncoder().encodePng('https://example.com/not-a-pairing-code')).toString(
        'base64',
      ),
      video,
    );
    // The camera's video is fixed at launch, so another picture needs another browser. The finally
    // block closes it even when a check fails.
    const other = await cameraBrowser(video);
    try {
      const page: Page = await cameraPage(other, new URL('/lan-sync/scan', b.url).href);
      await expectToast(page, '不是有效的配对二维码');
      // The scan page is still there after the refusal, so a foreign code does not end the
      // scanning.
      await page.getByTestId('lan-sync-scan-page').waitFor();
      await page.context().close();
    } finally {
      await other.close();
    }
  }, 60_000);
});
