/**
 * The account against the real maker's service, at phone width by touch: login by an SMS code (read from the
 * service's dev outbox) with its cooldown, by password and by e-mail code when overseas; the captcha; the
 * profile card; every account edit; the avatar through the album and its crop; an expired login; log out.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE, ServicePaths } from '../../src/core/network/dto/service_wire';
import { startHost, type RunningHost } from '../../src/main';
import { startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { AccountInfoPageObject, enabled } from '../pages/account_info_page';
import { LoginCodePageObject, LoginPageObject } from '../pages/login_page';
import { launchBrowser, openPhonePage, PHONE as PHONE_VIEWPORT, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, expectToast, settled, toastMark } from '../support/wait';

/**
 * Two levels up from this folder; the host is given `dist/ui` under it as its UI directory, so
 * that has to be built before the run.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The account starts on the first number and is moved to the second by the editing case; the later
 * password login and the expiry call therefore use the second.
 */
const PHONE = '13911112222';
const NEW_PHONE = '13833334444';

// The cases share one service, one host and mostly one page, and run in order, each from the state
// the one before it left. The password set by the reset, for example, is the one the next case
// logs in with, so a case can't be moved or run alone without its forerunners.
describe('the account against the maker’s service', () => {
  let browser: Browser;
  let service: TestService;
  let host: RunningHost;
  let temp: ReturnType<typeof makeTempDataDir>;
  let page: Page;
  /** Both the service and the host read this clock; a test moves it past the 60 s cooldowns. */
  let skew = 0;
  // Real time plus the shift, so the countdowns still tick between jumps. The shift is only added
  // to, which keeps the clock from running backwards.
  const clock = () => Date.now() + skew;
  // The paths of the host's outgoing requests, in order. The cases compare counts taken before and
  // after a step, since the list is not emptied between them.
  const sent: string[] = [];

  // Asks the service directly with the test's own `fetch`, so these reads don't show up in `sent`.
  // The result is null while the account has no code.
  const outbox = async (kind: 'phone' | 'email', account: string) => {
    const r = (await (
      await fetch(`${service.url}/dev/outbox?kind=${kind}&account=${encodeURIComponent(account)}`)
    ).json()) as { data: { code: string; at: number } | null };
    return r.data;
  };
  // Polls until the newest code is later than `after`. An account with no code counts as 0, so the
  // default takes any code, while passing the `at` of an earlier code keeps that one from being
  // returned again.
  const codeFor = async (kind: 'phone' | 'email', account: string, after = 0) => {
    await expect
      .poll(async () => (await outbox(kind, account))?.at ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(after);
    // The poll above has just seen an entry with a time above 0, hence the assertion that it is
    // not null.
    return (await outbox(kind, account))!;
  };
  // These helpers are functions because `page` is assigned in `beforeAll`, after they are defined.
  // The trailing underscore keeps this one from shadowing the `path` module.
  const path_ = () => new URL(page.url()).pathname;
  const login = () => new LoginPageObject(page);
  const code = () => new LoginCodePageObject(page);
  const account = () => new AccountInfoPageObject(page);
  // Loads the page by its address, so state held in the page by the previous case is dropped,
  // while the login kept by the host stays.
  const openProfile = async () => {
    await page.goto(new URL('/profile', host.url).href);
    await page.getByTestId('profile-card').waitFor();
  };

  beforeAll(async () => {
    // The service comes first: the host below needs its address and its credentials file.
    service = await startTestService({}, { now: clock });
    // Captchas are off by default here; the cases about them switch the policy on and put it back
    // in a `finally`.
    service.ctx.settings.captcha.policy = 'never';
    temp = makeTempDataDir('songzhou-account-');
    const media = path.join(temp.dir, 'media');
    fs.mkdirSync(media, { recursive: true });
    // A real JPEG for the album to list; the avatar case finds it by its file name,
    // `portrait.jpg`.
    await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 180, g: 90, b: 60 } } })
      .jpeg()
      .toFile(path.join(media, 'portrait.jpg'));
    // Port 0 lets the system choose a free port, so addresses are built from `host.url`
    // throughout.
    host = await startHost({
      dataDir: path.join(temp.dir, 'app'),
      port: 0,
      open: false,
      uiDir: path.join(root, 'dist/ui'),
      mediaRoot: media,
      // The host gets the same shifted clock as the service, so both agree on when a cooldown is
      // over.
      now: () => new Date(clock()),
      service: { url: service.url, credentialsFile: path.join(service.dataDir, SERVICE_CREDENTIALS_FILE) },
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        // Wrapping the input gives one way to read the address, whether it came as a string, a URL
        // or a Request. The wrapped request must also be the one sent, because building it from a
        // Request with a body uses up the original's body.
        const req = new Request(input, init);
        sent.push(new URL(req.url).pathname);
        return fetch(req);
      }) as typeof fetch,
    });
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, new URL('/profile', host.url).href));
  });
  afterAll(async () => {
    // Closed in the reverse order of starting, so the host goes before the service it calls and
    // the directory it writes to goes last. The optional calls cover a `beforeAll` that failed
    // halfway.
    await browser?.close();
    await host?.close();
    await service?.cleanup();
    temp?.cleanup();
  });

  it('logs in by an SMS code: consent, a wrong code clears the boxes, the cooldown on reopening, the sixth digit submits', async () => {
    await page.getByTestId('profile-card').waitFor();
    expect(await page.getByTestId('profile-name').textContent()).toBe('松舟织文');
    await page.getByTestId('profile-row-ai-chat').waitFor();
    expect(await page.getByTestId('profile-divider').count()).toBe(4);
    await shoot(page, 'profile-logged-out');
    await page.getByTestId('profile-card-user').tap();
    await login().root.waitFor();
    expect(await login().mode()).toBe('sms');
    // Ten digits keep the button off; the full eleven of `PHONE` turn it on.
    await login().typePhone('1391111222');
    expect(await login().submitEnabled()).toBe(false);
    await login().typePhone(PHONE);
    expect(await login().submitEnabled()).toBe(true);
    await animationsDone(page);
    await shoot(page, 'login-sms');
    await login().requestCode(true);
    await code().root.waitFor();
    // This page masks the middle four digits: 13911112222 reads as 139****2222. The account page
    // uses another mask.
    expect(await page.getByTestId('login-code-sent-to').textContent()).toBe('验证码已发送至 139****2222');
    const first = await codeFor('phone', PHONE);
    // The countdown starts from sixty, and the bound of 50 leaves some seconds for the steps since
    // the request.
    await expect.poll(() => code().seconds()).toBeGreaterThan(50);

    // a pasted "00000099" keeps six digits and submits them once
    const logins = sent.filter((p) => p === ServicePaths.loginSms).length;
    // The code is random, so the wrong one is chosen against it: normally 000000, but 111111 if
    // the real code happens to be 000000. The two extra digits are there to be cut off.
    await code().input.fill(first.code === '000000' ? '11111199' : '00000099');
    await expectToast(page, '验证码错误');
    expect(sent.filter((p) => p === ServicePaths.loginSms).length - logins).toBe(1);
    // The boxes are emptied in their own time after the toast, so this polls first and the boxes
    // are read once the input is blank.
    await expect.poll(() => code().input.inputValue()).toBe('');
    expect(await code().boxes()).toEqual(['', '', '', '', '', '']);
    await shoot(page, 'login-code');

    // leaving while the code is fresh asks first; reopening inside 60 s sends nothing
    await code().back();
    await page.getByRole('button', { name: '退出', exact: true }).tap();
    await login().root.waitFor();
    expect(await page.getByTestId('login-terms').getAttribute('aria-checked')).toBe('true');
    const sends = sent.filter((p) => p === ServicePaths.smsCode).length;
    // The terms are still ticked from the first request, so no consent is due this time. The toast
    // is the same as for a real send, which is why the count of requests is compared below.
    await login().requestCode(false);
    await expectToast(page, '验证码已发送');
    await code().root.waitFor();
    await expect.poll(() => code().seconds()).toBeGreaterThan(0);
    expect(await code().seconds()).toBeLessThan(60);
    expect(sent.filter((p) => p === ServicePaths.smsCode).length).toBe(sends);

    // sixty seconds later the page offers a new code
    skew += 61_000;
    await page.getByTestId('login-code-resend').tap();
    // Passing the first code's time makes this wait for the new code instead of picking up the old
    // one.
    const second = await codeFor('phone', PHONE, first.at);
    // No button is tapped afterwards: completing the sixth digit is what sends the login.
    await code().typeCode(second.code);
    await expectToast(page, '登录成功');
    await expect.poll(path_).toBe('/profile');
    await expect.poll(() => page.getByTestId('profile-card').getAttribute('data-state')).toBe('in');
    // A new account gets a generated name, `sz_` and ten hex digits, until the editing case
    // changes it.
    expect(await page.getByTestId('profile-name').textContent()).toMatch(/^sz_[0-9a-f]{10}$/);
    await animationsDone(page);
    await shoot(page, 'profile-logged-in');
  });

  it('shares the active model configuration as a QR code once logged in', async () => {
    await page.goto(new URL('/model-config', host.url).href);
    await page.getByTestId('model-config-empty').waitFor();
    // The configuration is made through the host's API since only sharing is tested here. It has
    // to be active, as the active one is what gets shared.
    await rpc(
      page,
      'modelConfig.create',
      {
        configName: 'DeepSeek / deepseek-chat',
        provider: 'deepseek',
        apiKey: 'sk-account-key',
        baseUrl: '',
        modelId: 'deepseek-chat',
        modelName: 'deepseek-chat',
        temperature: 0.7,
        isActive: true,
      },
      'mutation',
    );
    await page.getByRole('button', { name: '添加模型' }).tap();
    await (await settled(page, 'model-config-add-menu')).getByTestId('model-config-add-share').tap();
    await page.getByTestId('model-config-qr').waitFor();
    // Read after the QR code is up, so a toast asking for a login would already be in the list.
    expect(
      await page.evaluate(() => (window as unknown as { __szToasts: string[] }).__szToasts),
    ).not.toContain('为保障模型 Key 安全，请先登录');
  });

  it('edits the account: nickname, a new phone, a first password, a changed password, a reset by code', async () => {
    await openProfile();
    await page.getByTestId('profile-card-user').tap();
    await account().root.waitFor();
    await page.getByTestId('account-row-nickname').waitFor();
    expect(await account().value('password')).toBe('未设置');
    expect(await account().value('email')).toBe('未绑定');
    // The account page keeps three digits at either end and puts five stars between them, unlike
    // the code page.
    expect(await account().value('phone')).toBe('139*****222');
    await animationsDone(page);
    await shoot(page, 'account-info');

    // nickname: "保存" waits for a changed, non-blank text; the text is saved trimmed
    const nick = await account().edit('nickname', 'profile-text-sheet');
    const save = nick.getByTestId('profile-text-save');
    expect(await enabled(save)).toBe(false);
    await nick.getByTestId('profile-text-input').fill('   ');
    expect(await enabled(save)).toBe(false);
    await nick.getByTestId('profile-text-input').fill('  青山客  ');
    await save.tap();
    await expectToast(page, '修改成功');
    await expect.poll(() => account().value('nickname')).toBe('青山客');

    // a new phone, proven by its code
    const bind = await account().edit('phone', 'bind-contact-sheet');
    await bind.getByTestId('bind-contact').fill(PHONE);
    // The number already bound is refused before anything is sent: the button stays off until a
    // different one is typed.
    expect(await enabled(bind.getByTestId('bind-send-code'))).toBe(false);
    await bind.getByTestId('bind-contact').fill(NEW_PHONE);
    await bind.getByTestId('bind-send-code').tap();
    await expectToast(page, '验证码已发送');
    await expect.poll(() => bind.getByTestId('bind-send-code').textContent()).toMatch(/^\d+s 后重试$/);
    const bindCode = await codeFor('phone', NEW_PHONE);
    // Half a code is not enough to submit; three of the six digits leave the button off.
    await bind.getByTestId('bind-code').fill(bindCode.code.slice(0, 3));
    expect(await enabled(bind.getByTestId('bind-submit'))).toBe(false);
    await bind.getByTestId('bind-code').fill(bindCode.code);
    await animationsDone(page);
    await shoot(page, 'account-bind-phone');
    await bind.getByTestId('bind-submit').tap();
    await expectToast(page, '绑定成功');
    // The row is refreshed separately from the toast, so its value is polled.
    await expect.poll(() => account().value('phone')).toBe('138*****444');

    // a first password, then a change with the old one
    const set = await account().edit('password', 'password-edit-sheet');
    // The account has no password yet, so the sheet asks for no old one and offers no reset. The
    // same sheet shows both once a password is set.
    expect(await set.getByTestId('password-old').count()).toBe(0);
    expect(await set.getByTestId('password-forgot').count()).toBe(0);
    // Five characters are too few and six are enough, which pins the lower limit at six.
    await set.getByTestId('password-new').fill('12345');
    expect(await enabled(set.getByTestId('password-submit'))).toBe(false);
    await set.getByTestId('password-new').fill('123456');
    expect(await set.getByTestId('password-submit').textContent()).toBe('设置密码');
    await set.getByTestId('password-submit').tap();
    await expectToast(page, '密码已设置');
    await expect.poll(() => account().value('password')).toBe('已设置');

    const change = await account().edit('password', 'password-edit-sheet');
    await change.getByTestId('password-new').fill('abcdef1');
    // With a password set, a valid new one alone doesn't enable the button; the old one has to be
    // filled in too.
    expect(await enabled(change.getByTestId('password-submit'))).toBe(false);
    await change.getByTestId('password-old').fill('wrong-old');
    await change.getByTestId('password-submit').tap();
    await expectToast(page, '原密码错误');
    // A refused old password leaves the sheet open with the new password still in it, so only this
    // field is typed again.
    await change.getByTestId('password-old').fill('123456');
    await change.getByTestId('password-submit').tap();
    await expectToast(page, '密码修改成功');
    // The next edit opens a sheet with the same test id, so this one has to be gone first.
    await change.waitFor({ state: 'detached' });

    // reset by a code sent to the bound phone
    const reset = await account().edit('password', 'password-edit-sheet');
    await reset.getByTestId('password-forgot').tap();
    expect(await reset.getByTestId('password-reset-info').textContent()).toBe(`验证码将发送至 ${NEW_PHONE}`);
    // Switching to the reset leaves the new-password field blank, so nothing typed for a change
    // carries over.
    expect(await reset.getByTestId('password-new').inputValue()).toBe('');
    // This number was sent a code when it was bound, so its cooldown has to pass before another
    // can be asked for.
    skew += 61_000;
    await reset.getByTestId('password-send-code').tap();
    await expectToast(page, '验证码已发送');
    const resetCode = await codeFor('phone', NEW_PHONE, bindCode.at);
    await reset.getByTestId('password-code').fill(resetCode.code);
    await reset.getByTestId('password-new').fill('reset-pass-9');
    // Marks the current end of the toast list, so that the checks given this mark look only at
    // later toasts. The nickname check below needs it, because "修改成功" has already been shown once
    // in this case.
    const mark = await toastMark(page);
    await reset.getByTestId('password-submit').tap();
    await expectToast(page, '密码已重置', mark);
    // the service ended every login of the account; this device logged in again with the new password
    await reset.waitFor({ state: 'detached' });
    expect(await account().value('phone')).toBe('138*****444');

    // the nickname takes as many characters as the service keeps, an emoji counting once
    const again = await account().edit('nickname', 'profile-text-sheet');
    const field = again.getByTestId('profile-text-input');
    // Forty characters go in and 32 stay: the 20 trees and the first 12 of the mountains.
    await field.fill(`${'🌲'.repeat(20)}${'山'.repeat(20)}`);
    // Spreading the string counts code points. Its `length` would be 52, since each of the 20
    // trees takes two units.
    expect([...(await field.inputValue())].length).toBe(32);
    expect(await field.inputValue()).toBe(`${'🌲'.repeat(20)}${'山'.repeat(12)}`);
    await again.getByTestId('profile-text-save').tap();
    await expectToast(page, '修改成功', mark);
    await expect.poll(() => account().value('nickname')).toBe(`${'🌲'.repeat(20)}${'山'.repeat(12)}`);
    // The reset ended the login it was made from; this shows that the author was not told of it,
    // as the new login followed by itself.
    expect(
      await page.evaluate(() => (window as unknown as { __szToasts: string[] }).__szToasts),
    ).not.toContain('登录状态已失效，需重新登录');
    // Puts the short name back, which the next case expects on the profile card.
    const edit = await account().edit('nickname', 'profile-text-sheet');
    await edit.getByTestId('profile-text-input').fill('青山客');
    await edit.getByTestId('profile-text-save').tap();
    await expect.poll(() => account().value('nickname')).toBe('青山客');
  });

  it('logs in by password with the terms box, and uploads an avatar through the album and its crop', async () => {
    await openProfile();
    // log out to start afresh
    await rpc(page, 'account.logout', undefined, 'mutation');
    // The logout was made through the API and not by a tap, so the open page has to learn of it;
    // the case goes on once the card shows it.
    await expect.poll(() => page.getByTestId('profile-card').getAttribute('data-state')).toBe('out');
    await page.getByTestId('profile-card-user').tap();
    await login().root.waitFor();
    await login().choose('password');
    await login().typeAccount(NEW_PHONE, 'reset-pass-9');
    // The account and password are complete, yet the button waits for the terms box.
    expect(await login().submitEnabled()).toBe(false);
    await login().terms.tap();
    expect(await login().submitEnabled()).toBe(true);
    await shoot(page, 'login-password');
    await login().submit.tap();
    await expectToast(page, '登录成功');
    await expect.poll(path_).toBe('/profile');
    expect(await page.getByTestId('profile-name').textContent()).toBe('青山客');

    await page.getByTestId('profile-card-user').tap();
    await account().root.waitFor();
    await page.getByTestId('account-avatar-badge').tap();
    await page.getByTestId('album-page').waitFor();
    // The asset id is the file's name within the media folder given to the host.
    const cell = page.locator('[data-testid="album-cell"][data-asset-id="portrait.jpg"]');
    await cell.getByTestId('album-badge').tap();
    await page.getByTestId('album-complete').tap();
    await page.getByTestId('avatar-crop-page').waitFor();
    // The button may come on later than the page itself, so the tap waits until it is enabled.
    await expect.poll(() => page.getByTestId('avatar-crop-confirm').isEnabled()).toBe(true);
    await page.getByTestId('avatar-crop-confirm').tap();
    await expectToast(page, '修改成功');
    const avatar = page.getByTestId('account-info-page').getByTestId('avatar-image');
    // The picture is now served from a loopback address under `/files/`; the port is left open
    // because it is chosen at start. The address alone doesn't prove that the picture loads, so
    // the next step waits for that.
    await expect
      .poll(() => avatar.getAttribute('data-avatar'))
      .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    await avatar.locator('[data-testid="app-image"][data-state="loaded"]').waitFor();
    await animationsDone(page);
    await shoot(page, 'account-avatar');
    await page.setViewportSize({ width: 1280, height: 800 });
    await animationsDone(page);
    await shoot(page, 'account-info-desktop');
    // The page is shared, so the phone size is restored for the cases that follow.
    await page.setViewportSize(PHONE_VIEWPORT);
  });

  it('an expired login gives one "登录状态已失效，需重新登录" and the login page', async () => {
    // The login is ended at the service alone. The app isn't told, and finds out when its next
    // request is refused.
    const res = await fetch(`${service.url}/dev/expire-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: NEW_PHONE }),
    });
    // `fetch` resolves for refusals too, so the code in the body is what shows that the login was
    // really ended.
    expect(((await res.json()) as { code: number }).code).toBe(0);
    const mark = await toastMark(page);
    // Goes on from the account page the avatar case left open; saving the nickname is the request
    // that meets the expired login.
    const nick = await account().edit('nickname', 'profile-text-sheet');
    await nick.getByTestId('profile-text-input').fill('过期之后');
    await nick.getByTestId('profile-text-save').tap();
    await expectToast(page, '登录状态已失效，需重新登录', mark);
    await expect.poll(path_).toBe('/login');
    await login().root.waitFor();
    // The mark is an index into the page's toast list, so the slice holds what was shown since.
    // Comparing the whole slice proves that the message came once and with no other beside it.
    const toasts = (
      await page.evaluate(() => (window as unknown as { __szToasts: string[] }).__szToasts)
    ).slice(mark);
    expect(toasts).toEqual(['登录状态已失效，需重新登录']);
    expect(await page.getByTestId('profile-text-sheet').count()).toBe(0);
  });

  it('a captcha asked for by the service: closed gives no code; solved once, the code request is sent once more', async () => {
    service.ctx.settings.captcha.policy = 'always';
    try {
      await login().root.waitFor();
      await login().choose('sms');
      // A number not used by the earlier cases, so no cooldown or code of theirs is in the way.
      await login().typePhone('13755556666');
      const before = sent.filter((p) => p === ServicePaths.smsCode).length;
      await login().requestCode(true);
      const frame = page.frameLocator('[data-testid="captcha-frame"]');
      // closed: no ticket, no second request, and no cooldown
      await frame.locator('body[data-state="ready"]').waitFor();
      await page.getByTestId('captcha-close').tap();
      await expectToast(page, '未完成图形验证');
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached' });
      expect(sent.filter((p) => p === ServicePaths.smsCode).length - before).toBe(1);
      // the focus is back in the code boxes: typing goes on there
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('login-code-input');
      // The button is there at once, without moving the clock, because the closed captcha started
      // no cooldown.
      await page.getByTestId('login-code-resend').tap();
      await frame.locator('body[data-state="ready"]').waitFor();
      await animationsDone(page);
      await shoot(page, 'login-captcha');
      // A map keeps the order of insertion, so the last key is the captcha now on screen and not
      // the one closed before it.
      const id = [...service.ctx.devCaptchaAnswers!.keys()].at(-1)!;
      await frame.locator('#answer').fill(service.ctx.devCaptchaAnswers!.get(id)!);
      await frame.locator('#ok').tap();
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => code().seconds()).toBeGreaterThan(50);
      // the "重新发送" tapped is gone (the countdown took its place): the focus is in the code boxes
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('login-code-input');
      await page.keyboard.type('12');
      expect(await code().boxes()).toEqual(['1', '2', '', '', '', '']);
      // Takes the two digits out again, leaving no partial code behind.
      await code().input.fill('');
      expect(await outbox('phone', '13755556666')).not.toBeNull();
      // One request came from the closed attempt and two from the resend: the first was met by the
      // captcha, the second carried on after it was solved.
      expect(sent.filter((p) => p === ServicePaths.smsCode).length - before).toBe(3);
      await code().back();
      await page.getByRole('button', { name: '退出', exact: true }).tap();
      await login().root.waitFor();
    } finally {
      service.ctx.settings.captcha.policy = 'never';
    }
  });

  // The first text of a pair completes the case's title, the second selects how the window is
  // ended.
  it.each([
    ['closes', 'close'],
    ['navigates away', 'leave'],
    ['goes with its browser', 'quit'],
  ] as const)(
    'a captcha left open in a window that %s ends with it: the next window’s login page is free',
    async (_, how) => {
      service.ctx.settings.captcha.policy = 'always';
      // Quitting gets a browser of its own, since closing the shared one would take away the page
      // the later cases use.
      const own = how === 'quit' ? await launchBrowser() : browser;
      try {
        const { context: closing, page: first } = await openPhonePage(own, new URL('/login', host.url).href);
        const other = new LoginPageObject(first);
        await other.root.waitFor();
        await other.choose('sms');
        await other.typePhone('13755557777');
        await other.requestCode(true);
        await first
          .frameLocator('[data-testid="captcha-frame"]')
          .locator('body[data-state="ready"]')
          .waitFor();
        // The captcha must be seen pending on the host first, or the later check for null would
        // pass without proving anything.
        expect(host.scope.modules.account.captcha.view.pending).not.toBeNull();
        // as a person ends it: the tab closed (its unload handlers run), another address typed, the browser quit
        if (how === 'close') await first.close({ runBeforeUnload: true });
        else if (how === 'leave') await first.goto(`${service.url}/agreement/user_agreement.html`);
        else await own.close();
        // well before the captcha's own 60 s
        await expect
          .poll(() => host.scope.modules.account.captcha.view.pending, { timeout: 10_000 })
          .toBeNull();
        // When the browser was quit, its context went with it.
        if (how !== 'quit') await closing.close();
        // The next window opens in the shared browser in all three cases, as the pending captcha
        // belongs to the host and not to a browser.
        const { context, page: next } = await openPhonePage(browser, new URL('/login', host.url).href);
        await new LoginPageObject(next).root.waitFor();
        // The dialog is counted after the page has come to rest, so a count of 0 isn't merely
        // taken too early.
        await animationsDone(next);
        expect(await next.getByTestId('captcha-dialog').count()).toBe(0);
        await context.close();
      } finally {
        service.ctx.settings.captcha.policy = 'never';
        // Covers a case that failed before its browser was quit; if it was already closed, an
        // error from closing it again is ignored.
        if (how === 'quit') await own.close().catch(() => undefined);
        // a captcha this case left open would hold the next cases' requests for its 60 s
        const left = host.scope.modules.account.captcha.view.pending;
        // Answering with null ends the captcha unsolved.
        if (left) host.scope.modules.account.captcha.answer(left.id, null);
      }
    },
  );

  it('overseas: the page opens in e-mail mode and logs in by an e-mail code', async () => {
    // This setting stays on for the rest of the file, so the last case also finds the login page
    // in e-mail mode.
    service.ctx.settings.config_entries = [{ base_config: { ai_enable: 1 } }, { isOverseas: { value: 1 } }];
    // Forced, so the host fetches the changed settings now; the login page is loaded only
    // afterwards.
    await rpc(page, 'remoteConfig.refresh', { force: true }, 'mutation');
    await page.goto(new URL('/login', host.url).href);
    await expect.poll(() => login().mode()).toBe('email');
    expect(await page.getByTestId('login-title').textContent()).toBe('邮箱验证码登录');
    await login().choose('sms');
    await expectToast(page, '仅支持中国大陆地区手机号登录');
    await login().choose('email');
    // A domain without a dot is not accepted. The full address is, even with spaces around it, and
    // the code page then shows it trimmed.
    await login().typeEmail('writer@example');
    expect(await login().submitEnabled()).toBe(false);
    await login().typeEmail('  writer@example.com ');
    expect(await login().submitEnabled()).toBe(true);
    await shoot(page, 'login-email');
    await login().requestCode(true);
    await code().root.waitFor();
    expect(await page.getByTestId('login-code-sent-to').textContent()).toBe(
      '验证码已发送至 writer@example.com',
    );
    const mail = await codeFor('email', 'writer@example.com');
    await code().typeCode(mail.code);
    await expectToast(page, '登录成功');
    await expect.poll(path_).toBe('/profile');
    await expect.poll(() => page.getByTestId('profile-card').getAttribute('data-state')).toBe('in');
  });

  it('logs out from the account page', async () => {
    await page.getByTestId('profile-card-user').tap();
    await account().root.waitFor();
    expect(await account().value('email')).toBe('writer@example.com');
    await account().logout();
    await expectToast(page, '已退出登录');
    await expect.poll(path_).toBe('/profile');
    await expect.poll(() => page.getByTestId('profile-card').getAttribute('data-state')).toBe('out');
    expect(await page.getByTestId('profile-name').textContent()).toBe('松舟织文');
    // The token must be gone from the host's storage too, not just the name from the card.
    expect(host.scope.kvStorage.getString('auth_token')).toBeNull();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('profile-card-user').tap();
    await login().root.waitFor();
    await animationsDone(page);
    await shoot(page, 'login-desktop');
    await page.setViewportSize(PHONE_VIEWPORT);
  });

  it('a reset whose re-login is refused ends on the login page with the message, the app still in the tab', async () => {
    // logged in again by an e-mail code, from the login page the logout left
    await login().root.waitFor();
    await expect.poll(() => login().mode()).toBe('email');
    await login().typeEmail('writer@example.com');
    // The outbox may still hold the code of the earlier e-mail login. Its time is noted before the
    // new request, so that `codeFor` can wait for a later one.
    const before = (await outbox('email', 'writer@example.com'))?.at ?? 0;
    skew += 61_000;
    // Consent is asked for only if the box isn't ticked already; the logout case left the page
    // open, so its state is read and not assumed.
    await login().requestCode((await login().terms.getAttribute('aria-checked')) !== 'true');
    await code().root.waitFor();
    const mail = await codeFor('email', 'writer@example.com', before);
    await code().typeCode(mail.code);
    await expectToast(page, '登录成功');
    await expect.poll(path_).toBe('/profile');
    await page.getByTestId('profile-card-user').tap();
    await account().root.waitFor();

    // a first password, then "忘记密码" and a reset by a code sent to the bound e-mail
    const set = await account().edit('password', 'password-edit-sheet');
    // This account was made by the e-mail login and has no password of its own, so no old one is
    // filled in.
    await set.getByTestId('password-new').fill('first-pass-1');
    await set.getByTestId('password-submit').tap();
    await expectToast(page, '密码已设置');
    await set.waitFor({ state: 'detached' });
    const reset = await account().edit('password', 'password-edit-sheet');
    await reset.getByTestId('password-forgot').tap();
    // The login code went to the same address, so its cooldown has to pass before the reset code
    // is requested.
    skew += 61_000;
    await reset.getByTestId('password-send-code').tap();
    await expectToast(page, '验证码已发送');
    const resetCode = await codeFor('email', 'writer@example.com', mail.at);
    await reset.getByTestId('password-code').fill(resetCode.code);
    await reset.getByTestId('password-new').fill('after-reset-2');
    // the service asks its captcha of the automatic re-login, and the author closes it
    service.ctx.settings.captcha.policy = 'always';
    // The policy is switched on only once the reset code is in the field; any earlier, and the
    // request for that code would have met the captcha instead of the re-login.
    try {
      const mark = await toastMark(page);
      await reset.getByTestId('password-submit').tap();
      const frame = page.frameLocator('[data-testid="captcha-frame"]');
      await frame.locator('body[data-state="ready"]').waitFor();
      await page.getByTestId('captcha-close').tap();
      // The password change itself has gone through; only the login after it failed, and the
      // message tells the author to use the new password.
      await expectToast(page, '密码已重置，请用新密码重新登录', mark);
      await login().root.waitFor();
      await expect.poll(path_).toBe('/login');
      // nothing steps back past the login page afterwards: the app stays in the tab
      await animationsDone(page);
      // Two nested frames let the browser finish at least one whole frame, so a late step back
      // would show before the address is checked.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login/);
      expect(await login().root.isVisible()).toBe(true);
      expect(await page.getByTestId('password-edit-sheet').count()).toBe(0);
      // The reset ended the old login and the refused one brought no new token, so none may be
      // left in storage.
      expect(host.scope.kvStorage.getString('auth_token')).toBeNull();
    } finally {
      service.ctx.settings.captcha.policy = 'never';
    }
  });
});
