import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage } from '../support/launch';
import { AppWindow } from '../pages/app_window';

// What the page shows of the two tables: the window title ("app.name"), the first tab ("nav.home") and the
// document's language.
const SHOWN = {
  zh: { title: '松舟织文', homeTab: '首页', lang: 'zh-CN' },
  zhTw: { title: '松舟織文', homeTab: '首頁', lang: 'zh-TW' },
};

async function chooseLanguage(page: Page, choice: 'system' | 'zh' | 'zhTw'): Promise<void> {
  const status = await page.evaluate(async (input) => {
    const res = await fetch('/trpc/display.setLocale', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(input),
    });
    return res.status;
  }, choice);
  expect(status).toBe(200);
}

async function expectShown(page: Page, shown: (typeof SHOWN)['zh']): Promise<void> {
  await expect.poll(() => page.title()).toBe(shown.title);
  await page.getByText(shown.homeTab, { exact: true }).first().waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(shown.lang);
}

// The journey needs the root component wired to the locale state: `TranslationProvider` around the app, the stored
// language applied with `LocaleSettings.instance.applyLanguageChoice`, the window title from `t.app.name`, the
// browser's languages installed with `installBrowserDeviceLocale`, and the shell's tabs labelled from `t.nav`.
// Set to true once the root is wired.
describe('the language of the texts', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('switches between Simplified and Traditional at run time, without a reload', async () => {
    const { context, page } = await openPhonePage(browser, host.url, { locale: 'zh-CN' });
    await new AppWindow(page).waitReady();
    await chooseLanguage(page, 'zh');
    await expectShown(page, SHOWN.zh);
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    await chooseLanguage(page, 'zhTw');
    await expectShown(page, SHOWN.zhTw);
    await chooseLanguage(page, 'zh');
    await expectShown(page, SHOWN.zh);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    await context.close();
  });

  it('follows the browser language under "system": Traditional in a zh-TW browser, Simplified in zh-CN', async () => {
    for (const [browserLocale, shown] of [
      ['zh-TW', SHOWN.zhTw],
      ['zh-CN', SHOWN.zh],
    ] as const) {
      const { context, page } = await openPhonePage(browser, host.url, { locale: browserLocale });
      await new AppWindow(page).waitReady();
      await chooseLanguage(page, 'system');
      await expectShown(page, shown);
      await context.close();
    }
  });
});
