/*
 * Checks that the app starts under either system colour scheme and that a display setting written
 * to the host shows up in an open page. Both tests share one host, and each opens its own context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { AppWindow } from '../pages/app_window';

describe('the app opens', () => {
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

  it.each(['light', 'dark'] as const)(
    'shows the title and the root component with a %s system scheme',
    async (scheme) => {
      const { context, page } = await openPhonePage(browser, host.url, { colorScheme: scheme });
      await new AppWindow(page).waitReady();
      expect(await page.title()).toBe('松舟织文');
      await shoot(page, `app-start-${scheme}`);
      await context.close();
    },
  );

  it('a setting written through the API reaches the page', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    // The starting mode has to differ from the one written below, or the last poll would pass
    // without any change.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.themeMode)).toBe('dark');
    // The request is sent from within the page, so the relative address resolves to the host. The
    // body is a JSON string, quotes included.
    const res = await page.evaluate(async () => {
      const r = await fetch('/trpc/display.setThemeMode', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify('light'),
      });
      return r.status;
    });
    expect(res).toBe(200);
    // The page is not reloaded, so the new mode must reach it while it is open.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.themeMode)).toBe('light');
    await context.close();
  });
});
