/**
 * The offer to pull the cloud's works after a login, against the real maker's service, at phone width by
 * touch. Device A (driven without a browser) holds a work with chapters and has synced it; device B, fresh,
 * logs in with the same phone through its login page: declined, the offer pulls nothing; accepted, it runs
 * the sync (B's author had chosen automatic sync, so turning sync on starts a run of its own that the offer
 * waits for) and B's works page lists A's work with its chapters.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { SYNC_ENABLED_KEY } from '../../src/features/cloud_sync/domain/sync_config';
import { startHost, type RunningHost } from '../../src/main';
import { startTestService, type TestService } from '../../test/support/start_service';
import { loginAccount, startSyncHost, type SyncHost } from '../../test/support/sync_hosts';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { SzDialog } from '../pages/kit_parts';
import { LoginCodePageObject, LoginPageObject } from '../pages/login_page';
import { ShellPage } from '../pages/shell_page';
import { WorksPage } from '../pages/works_page';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, expectToast } from '../support/wait';

const root = path.resolve(import.meta.dirname, '../..');
const PHONE = '13922223333';
const WORK = '长夜行';
const CHAPTERS = [
  { name: '第1章 出山', content: '山高水长，少年背剑下山。' },
  { name: '第2章 夜雨', content: '雨打青瓦，灯下有人。' },
  { name: '第3章 渡口', content: '船到渡口，江风正急。' },
];

describe('the cloud offer after a login', () => {
  let browser: Browser;
  let service: TestService;
  let A: SyncHost;
  let B: RunningHost;
  let temp: ReturnType<typeof makeTempDataDir>;
  let page: Page;
  let workUuid: string;
  /** The service and B read this clock; each login moves it past the 60 s cooldown of the last code. */
  let skew = 0;
  const clock = () => Date.now() + skew;

  const login = () => new LoginPageObject(page);
  const code = () => new LoginCodePageObject(page);
  const offer = () => new SzDialog(page);
  const path_ = () => new URL(page.url()).pathname;
  const worksOfB = () =>
    B.scope.database.all<{ uuid: string; name: string }>('SELECT uuid, name FROM novels WHERE deleted = 0');
  const outbox = async () =>
    (
      (await (await fetch(`${service.url}/dev/outbox?kind=phone&account=${PHONE}`)).json()) as {
        data: { code: string; at: number } | null;
      }
    ).data;

  /** From the profile tab through the login and code pages (a new code each time), up to the login's toast. */
  const logInThroughThePage = async () => {
    skew += 61_000;
    const before = (await outbox())?.at ?? 0;
    await page.getByTestId('profile-card-user').tap();
    await login().root.waitFor();
    await login().typePhone(PHONE);
    await login().requestCode(true);
    await code().root.waitFor();
    await expect.poll(async () => (await outbox())?.at ?? 0, { timeout: 15_000 }).toBeGreaterThan(before);
    await code().typeCode((await outbox())!.code);
    await expectToast(page, '登录成功');
  };

  /** Waits for the offer and checks its texts and buttons. */
  const expectOffer = async () => {
    await offer().dialog.waitFor();
    await page.getByRole('dialog', { name: '云端同步' }).waitFor();
    expect(await offer().dialog.textContent()).toContain('检测到云端有内容需要同步，是否立即同步？');
    expect(await offer().cancelButton.textContent()).toBe('稍后再说');
    expect(await offer().confirmButton.textContent()).toBe('立即同步');
    expect(await offer().dialog.getByTestId('sz-modal-close').count()).toBe(0);
  };

  beforeAll(async () => {
    service = await startTestService({}, { now: clock });
    service.ctx.settings.captcha.policy = 'never';

    // A: the work with its chapters, synced up to the account's cloud.
    A = await startSyncHost(service, 'device-a-login-offer', await loginAccount(service, PHONE));
    const callA = A.scope.router.createCaller({});
    const { novel } = await A.scope.modules.novels.createNovelRepository.create({
      title: WORK,
      audience: null,
      genre: '玄幻',
      style: null,
      tags: null,
      coreDirection: '',
      summary: '少年出山',
      coverPath: null,
    });
    const volume = await callA.chapterWriting.volumes.create({
      name: '第一卷',
      novelId: novel.id,
      type: 'content',
    });
    for (const c of CHAPTERS)
      await callA.chapterWriting.chapters.create({
        novelId: novel.id,
        name: c.name,
        type: 'content',
        content: c.content,
        volume: String(volume.id),
      });
    const up = await callA.cloudSync.syncNow();
    expect(up.status, up.message).toBe('done');
    workUuid = A.scope.database.get<{ uuid: string }>('SELECT uuid FROM novels WHERE id = ?', [
      novel.id,
    ])!.uuid;

    // B: a fresh device of its own.
    temp = makeTempDataDir('songzhou-login-offer-');
    B = await startHost({
      dataDir: path.join(temp.dir, 'app'),
      port: 0,
      open: false,
      uiDir: path.join(root, 'dist/ui'),
      now: () => new Date(clock()),
      service: { url: service.url, credentialsFile: path.join(service.dataDir, SERVICE_CREDENTIALS_FILE) },
    });
    // B's author once chose automatic sync and then turned sync off: turning it on starts a run by itself.
    await B.scope.router.createCaller({}).cloudSync.setMode({ mode: 'auto' });
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, new URL('/profile', B.url).href));
  });
  afterAll(async () => {
    await browser?.close();
    await B?.close();
    await A?.close();
    await service?.cleanup();
    temp?.cleanup();
  });

  it('declined with "稍后再说": the login page closes and nothing is pulled', async () => {
    await page.getByTestId('profile-card').waitFor();
    expect(worksOfB()).toEqual([]);
    await logInThroughThePage();
    await expectOffer();
    await animationsDone(page);
    await shoot(page, 'login-cloud-offer');
    await offer().tapCancel();
    await expect.poll(path_).toBe('/profile');
    await expect.poll(() => page.getByTestId('profile-card').getAttribute('data-state')).toBe('in');

    const works = new WorksPage(page);
    await new ShellPage(page).tabs.nth(2).tap();
    await works.empty.waitFor();
    expect(worksOfB()).toEqual([]);
    expect(B.scope.kvStorage.getBool(SYNC_ENABLED_KEY, false)).toBe(false);
  });

  it('accepted with "立即同步": the sync runs, "同步完成", and A’s work with its chapters is on B', async () => {
    await new ShellPage(page).tabs.nth(3).tap();
    await rpc(page, 'account.logout', undefined, 'mutation');
    await expect.poll(() => page.getByTestId('profile-card').getAttribute('data-state')).toBe('out');
    await logInThroughThePage();
    await expectOffer();
    await offer().tapConfirm();
    await expectToast(page, '同步完成');
    await offer().dialog.waitFor({ state: 'detached' });
    await page.getByTestId('sz-loading-dialog').waitFor({ state: 'detached' });
    await expect.poll(path_).toBe('/profile');

    const works = new WorksPage(page);
    await new ShellPage(page).tabs.nth(2).tap();
    await works.root.waitFor();
    await expect.poll(() => works.mainTitle.textContent()).toBe(WORK);
    await animationsDone(page);
    await shoot(page, 'login-cloud-offer-pulled');

    expect(worksOfB()).toEqual([{ uuid: workUuid, name: WORK }]);
    const chapters = B.scope.database.all<{ name: string; content: string }>(
      "SELECT c.name, c.content FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE n.uuid = ? AND c.type = 'content' ORDER BY c.sort_order, c.id",
      [workUuid],
    );
    expect(chapters).toEqual(CHAPTERS);
    expect(B.scope.kvStorage.getBool(SYNC_ENABLED_KEY, false)).toBe(true);
  });
});
