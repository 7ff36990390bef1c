/** `npm start` brings up the maker's service beside the app, and its captcha is one a person solves. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE, ServicePaths } from '../../src/core/network/dto/service_wire';
import { ServiceTestClient } from '../../test/support/service_client';
import { startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';

const root = path.resolve(import.meta.dirname, '../..');

describe('npm start', () => {
  let child: ChildProcess;
  let out = '';
  const data = makeTempDataDir('songzhou-e2e-');
  let appUrl = '';
  let serviceUrl = '';

  beforeAll(async () => {
    child = spawn('npm', ['start', '--', '--port', '0', '--data-dir', data.dir], {
      cwd: root,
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
  });
  afterAll(async () => {
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    data.cleanup();
  });

  it('starts the app and the service, and logs in by a phone code read from the terminal', async () => {
    expect((await fetch(appUrl)).status).toBe(200);
    const credFile = path.join(data.dir, 'service', SERVICE_CREDENTIALS_FILE);
    expect(fs.statSync(credFile).mode & 0o777).toBe(0o600);
    const creds = JSON.parse(fs.readFileSync(credFile, 'utf8'));
    expect(out).not.toContain(creds.app_secret);

    const c = new ServiceTestClient(serviceUrl, creds);
    await c.ok('POST', ServicePaths.smsCode, { body: { phone: '13812340000' } });
    await expect.poll(() => /13812340000 的验证码：(\d{6})/.exec(out)?.[1]).toBeDefined();
    const code = /13812340000 的验证码：(\d{6})/.exec(out)![1];
    const login = await c.ok<{ token: string }>('POST', ServicePaths.loginSms, {
      body: { phone: '13812340000', code },
    });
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

describe('the captcha page', () => {
  let browser: Browser;
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.cleanup();
  });

  it('takes the digits of its picture and hands the ticket to the page that shows it', async () => {
    const { context, page } = await openPhonePage(browser, `${svc.url}/agreement/user_agreement.html`);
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
    const challengeId = [...svc.ctx.devCaptchaAnswers!.keys()].at(-1)!;
    const answer = svc.ctx.devCaptchaAnswers!.get(challengeId)!;

    await frame.locator('#answer').fill(answer === '2222' ? '3333' : '2222');
    await frame.locator('#ok').tap();
    await expect.poll(() => frame.locator('#msg').textContent()).toBe('验证码不正确，请重试');
    await shoot(page, 'captcha-wrong');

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
    expect(results).toHaveLength(1);
    expect(results[0].channel).toBe('onCaptchaTicket');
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
    await shoot(page, 'captcha-ready');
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
