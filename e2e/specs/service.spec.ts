/** `npm start` brings up the maker's service beside the app, and its captcha is one a person solves. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { AboutPageObject } from '../pages/about_page';
import { LoginPageObject } from '../pages/login_page';
import { SettingsPageObject } from '../pages/settings_page';
import { ShellPage } from '../pages/shell_page';
import { animationsDone } from '../support/wait';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE, ServicePaths } from '../../src/core/network/dto/service_wire';
import { ServiceTestClient } from '../../test/support/service_client';
import { startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';

const root = path.resolve(import.meta.dirname, '../..');

describe('npm start', () => {
  let child: ChildProcess;
  // Collects both output streams for the life of the child. The setup reads the two addresses from
  // it, and the login test later reads the phone code from it.
  let out = '';
  const data = makeTempDataDir('songzhou-e2e-');
  let appUrl = '';
  let serviceUrl = '';

  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the addresses are known only from what the
    // child prints. `detached` makes the child the leader of its own process group, which the
    // teardown needs to stop npm together with the processes it started.
    child = spawn('npm', ['start', '--', '--port', '0', '--data-dir', data.dir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Registered before `check` below. Listeners run in the order they were added, so `out`
    // already holds the new chunk when `check` searches it.
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    await new Promise<void>((resolve, reject) => {
      // Searches the whole text each time, since a line may arrive split over chunks. The slash
      // required at the line's end keeps a half-received port from matching. The app's address is
      // captured with that slash and the service's without it, because paths such as `/dev/outbox`
      // are appended to the latter.
      const check = () => {
        const app = /^松舟织文 (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
        const svc = /^松舟织文服务 (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(out);
        if (app && svc) {
          appUrl = app[1];
          serviceUrl = svc[1];
          resolve();
        }
      };
      child.stdout!.on('data', check);
      // Ends the wait at once if the child dies while starting, with its output in the error.
      // After the promise has resolved, a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
    });
  });
  afterAll(async () => {
    // Skipped when the child never started or has already exited, as there is then no group to
    // signal.
    if (child?.pid && child.exitCode === null) {
      // The listener is in place before the signal goes out, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      // A negative pid addresses the whole process group. Signalling npm alone could leave the app
      // and the service running.
      process.kill(-child.pid, 'SIGTERM');
      // The data folder is removed only after the exit, while nothing started here should still be
      // writing to it.
      await exited;
    }
    data.cleanup();
  });

  it('starts the app and the service, and logs in by a phone code read from the terminal', async () => {
    expect((await fetch(appUrl)).status).toBe(200);
    const credFile = path.join(data.dir, 'service', SERVICE_CREDENTIALS_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner and nothing for anyone else.
    expect(fs.statSync(credFile).mode & 0o777).toBe(0o600);
    const creds = JSON.parse(fs.readFileSync(credFile, 'utf8'));
    // The terminal output shows phone codes but must not show the service's secret.
    expect(out).not.toContain(creds.app_secret);

    const c = new ServiceTestClient(serviceUrl, creds);
    await c.ok('POST', ServicePaths.smsCode, { body: { phone: '13812340000' } });
    // The code is printed by another process, so it may reach `out` after the request has been
    // answered. Once the poll has passed, the same pattern is sure to match again below.
    await expect.poll(() => /13812340000 的验证码：(\d{6})/.exec(out)?.[1]).toBeDefined();
    const code = /13812340000 的验证码：(\d{6})/.exec(out)![1];
    const login = await c.ok<{ token: string }>('POST', ServicePaths.loginSms, {
      body: { phone: '13812340000', code },
    });
    // The login's token is set on the client, and the profile request that follows must come back
    // with the same phone number.
    c.token = login.token;
    expect(await c.ok('GET', ServicePaths.profile)).toMatchObject({ phone: '13812340000' });
    // Without dev controls there is no outbox to read codes from.
    expect(
      (
        (await (await fetch(`${serviceUrl}/dev/outbox?kind=phone&account=13812340000`)).json()) as {
          code: number;
        }
      ).code,
    ).toBe(4040);
  });
});

/** Waits until a frame's page has drawn its text with the faces it asked for. */
async function frameFontsReady(frame: FrameLocator, text: string): Promise<void> {
  await expect
    .poll(() =>
      frame.locator('body').evaluate(async (b, t) => {
        // Reading the height forces a layout, which makes the browser request the faces that the
        // current text needs. Without it `fonts.ready` could resolve before any of those loads had
        // begun.
        void (b as HTMLElement).offsetHeight;
        await document.fonts.ready;
        // Checks the face for the characters of `t`, not just the family: a face split by
        // character range can be loaded for some text and absent for other text.
        return document.fonts.check('16px "Noto Sans SC"', t);
      }, text),
    )
    .toBe(true);
}

describe('the agreements after a plain `npm start`', () => {
  let child: ChildProcess;
  let out = '';
  const data = makeTempDataDir('songzhou-e2e-agree-');
  let appUrl = '';
  let serviceUrl = '';
  let browser: Browser;

  beforeAll(async () => {
    // as a new user starts it: no build settings of the web site
    const env = { ...process.env };
    // Deleted from a copy, so the test process keeps its own environment. The copy is passed whole
    // because `env` replaces what the child would otherwise inherit.
    delete env.VITE_SZ_WEB_SITE_ROOT;
    child = spawn('npm', ['start', '--', '--port', '0', '--data-dir', data.dir], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        const app = /^松舟织文 (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
        const svc = /^松舟织文服务 (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(out);
        if (app && svc) {
          appUrl = app[1];
          serviceUrl = svc[1];
          resolve();
        }
      };
      child.stdout!.on('data', check);
      child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
    });
    // Launched last, so a failed start of the app leaves no browser to close.
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    data.cleanup();
  });

  /** The agreement page shown in the app: the service's page in its frame, drawn in real glyphs. */
  const expectAgreement = async (page: Page, title: string, shot: string) => {
    // The title is looked for twice: here in the app's own bar, and below in the heading inside
    // the frame. The bar alone could be right while the frame stayed empty.
    await page
      .getByTestId('webview-page')
      .getByTestId('sz-app-bar-title')
      .filter({ hasText: title })
      .waitFor();
    const frameEl = page.getByTestId('sz-web-view');
    await frameEl.waitFor();
    expect(await frameEl.getAttribute('src')).toMatch(new RegExp(`^${serviceUrl}/agreement/`));
    const frame = page.frameLocator('[data-testid="sz-web-view"]');
    await frame.locator('h1').filter({ hasText: title }).waitFor();
    // Checked after the heading has appeared, when the frame is known to have loaded, so an early
    // zero cannot pass for success.
    expect(await page.getByTestId('webview-error').count()).toBe(0);
    await frameFontsReady(frame, title);
    expect(await frame.locator('body').evaluate((b) => getComputedStyle(b).fontFamily)).toMatch(
      /^"Noto Sans SC"/,
    );
    // The page may still be moving into place at this point; the picture waits until it stands
    // still.
    await animationsDone(page);
    await shoot(page, shot);
  };

  it('opens both pages from the login page’s consent dialog and from the about page', async () => {
    const { page } = await openPhonePage(browser, appUrl);
    await new ShellPage(page).tabs.nth(3).tap();
    await page.getByTestId('profile-card-user').tap();
    const login = new LoginPageObject(page);
    await login.root.waitFor();
    await login.typePhone('13812340001');
    // Submitting without having agreed is what brings up the consent dialog.
    await login.submit.tap();
    const consent = page.getByTestId('sz-dialog');
    await consent.getByRole('button', { name: '同意并继续' }).waitFor();
    await consent.getByTestId('login-link-agreement').tap();
    await expectAgreement(page, '用户协议', 'agreement-user-from-consent-390');
    // Going back must land on the same open dialog, since the next link is tapped inside it.
    // `consent` is a locator and is looked up afresh at each use.
    await page.getByTestId('webview-page').getByTestId('sz-app-bar-leading').tap();
    await consent.getByTestId('login-link-privacy').tap();
    await expectAgreement(page, '隐私条款', 'agreement-privacy-from-consent-390');
    await page.getByTestId('webview-page').getByTestId('sz-app-bar-leading').tap();
    // After both pages have been read, the dialog must still offer its choice; opening a link
    // counts neither as consent nor as refusal.
    await consent.getByRole('button', { name: '同意并继续' }).waitFor();
    await page.context().close();

    // A second page is opened from the start, so the route through settings does not depend on the
    // login page left open by the first.
    const { page: p2 } = await openPhonePage(browser, appUrl);
    await new ShellPage(p2).tabs.nth(3).tap();
    await p2.getByTestId('profile-page').getByRole('button', { name: '设置' }).tap();
    await new SettingsPageObject(p2).row('about').tap();
    await new AboutPageObject(p2).waitReady();
    await p2.getByTestId('about-user-agreement').tap();
    await expectAgreement(p2, '用户协议', 'agreement-user-from-about-390');
    await p2.getByTestId('webview-page').getByTestId('sz-app-bar-leading').tap();
    await p2.getByTestId('about-privacy').tap();
    await expectAgreement(p2, '隐私条款', 'agreement-privacy-from-about-390');
    await p2.context().close();
  });
});

describe('the captcha page', () => {
  let browser: Browser;
  let svc: TestService;
  beforeAll(async () => {
    // Started without the app. The test can reach into this service's context, which is how it
    // learns the captcha's answer.
    svc = await startTestService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.cleanup();
  });

  it('takes the digits of its picture and hands the ticket to the page that shows it', async () => {
    // Any page of the service would do here: its body is emptied and it serves only as the page
    // that embeds the captcha frame.
    const { context, page } = await openPhonePage(browser, `${svc.url}/agreement/user_agreement.html`);
    // The list and the listener are set up before the frame is added, so no message from the frame
    // can arrive unheard.
    await page.evaluate((src) => {
      document.body.innerHTML = '';
      (window as unknown as { results: unknown[] }).results = [];
      window.addEventListener('message', (e) =>
        (window as unknown as { results: unknown[] }).results.push(e.data),
      );
      const f = document.createElement('iframe');
      f.src = src;
      f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      document.body.appendChild(f);
    }, `${svc.url}/captcha/`);
    const frame = page.frameLocator('iframe');
    await frame.locator('body[data-state="ready"]').waitFor();
    // A Map keeps insertion order, so the last key is the newest challenge. It is read only after
    // the frame reports ready, when its own challenge has been issued.
    const challengeId = [...svc.ctx.devCaptchaAnswers!.keys()].at(-1)!;
    const answer = svc.ctx.devCaptchaAnswers!.get(challengeId)!;

    // Picks an answer sure to be wrong: 2222, unless that is the right one, in which case 3333.
    await frame.locator('#answer').fill(answer === '2222' ? '3333' : '2222');
    await frame.locator('#ok').tap();
    await expect.poll(() => frame.locator('#msg').textContent()).toBe('验证码不正确，请重试');
    await shoot(page, 'captcha-wrong');

    // The answer read at the start is used again, so this step also requires that one wrong try
    // leaves the same challenge open.
    await frame.locator('#answer').fill(answer);
    await frame.locator('#ok').tap();
    await frame.locator('body[data-state="done"]').waitFor();
    // the message reaches the embedding page after the frame has marked itself done
    const read = async () =>
      (await page.evaluate(() => (window as unknown as { results: unknown[] }).results)) as {
        channel: string;
        args: string[];
      }[];
    await expect.poll(async () => (await read()).length).toBe(1);
    const results = await read();
    // The list records every message, so a length of one also shows that the wrong try sent
    // nothing.
    expect(results).toHaveLength(1);
    expect(results[0].channel).toBe('onCaptchaTicket');
    // The ticket travels as a JSON string in the first argument. The array comparison below fixes
    // both the names of its fields and their order.
    const ticket = JSON.parse(results[0].args[0]);
    expect(Object.keys(ticket)).toEqual([
      'captcha_id',
      'lot_number',
      'captcha_output',
      'pass_token',
      'gen_time',
    ]);
    await context.close();
  });

  it('reports a close', async () => {
    const { context, page } = await openPhonePage(browser, `${svc.url}/agreement/privacy_policy.html`);
    // Same arrangement as in the previous case: listener first, then the frame, so a close
    // reported at any moment is recorded.
    await page.evaluate((src) => {
      document.body.innerHTML = '';
      (window as unknown as { results: unknown[] }).results = [];
      window.addEventListener('message', (e) =>
        (window as unknown as { results: unknown[] }).results.push(e.data),
      );
      const f = document.createElement('iframe');
      f.src = src;
      f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      document.body.appendChild(f);
    }, `${svc.url}/captcha/`);
    const frame = page.frameLocator('iframe');
    await frame.locator('body[data-state="ready"]').waitFor();
    // its Chinese in the service's own faces, first in its stack: this machine has no Chinese font
    expect(await frame.locator('body').evaluate((b) => getComputedStyle(b).fontFamily)).toMatch(
      /^"Noto Sans SC"/,
    );
    // One string holding the characters of several of the page's texts, so that the faces for all
    // of them are loaded before the picture.
    await frameFontsReady(frame, '安全验证请输入图中的数字换一张确定');
    await shoot(page, 'captcha-ready');
    // Closing without an answer must also end in the `done` state, but with `onCaptchaClose` as
    // the only message and no ticket.
    await frame.locator('#close').tap();
    await frame.locator('body[data-state="done"]').waitFor();
    // the message reaches the embedding page after the frame has marked itself done
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { results: { channel: string }[] }).results.map((r) => r.channel),
        ),
      )
      .toEqual(['onCaptchaClose']);
    await context.close();
  });
});
