/*
 * Drives the app in a real browser against a running host and checks the tab shell, broken and
 * unknown links, and the display settings. The first suite shares one host and opens a new page
 * for each test; the host keeps language and theme, so a test that changes them sets them back.
 * The second suite starts its own hosts, because one test holds animations still and the other
 * restarts a host on the same data. Page objects report the page stack, tabs and scroll offsets,
 * drawnWith tells how a window is actually drawn, and polling allows for the time a change needs
 * to arrive.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { drawnWith, setDisplaySetting } from '../pages/display_settings_api';
import { CreateSheet, ShellPage } from '../pages/shell_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { animationsDone } from '../support/wait';
import { AppWindow } from '../pages/app_window';

describe('the four-tab shell', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a failed start. The browser closes before the host, since an open
    // window holds the host's event stream.
    await browser?.close();
    await host?.cleanup();
  });

  // An empty path opens the host's own address. The wait is for the navigator alone and not for
  // the tab bar, because a broken or unknown link shows no tabs; tests that need them call
  // waitReady themselves.
  async function open(path = '', opts: { colorScheme?: 'light' | 'dark' } = {}) {
    const { context, page } = await openPhonePage(browser, new URL(path, host.url).href, opts);
    const shell = new ShellPage(page);
    await page.getByTestId('root-navigator').waitFor();
    return { context, page, shell };
  }

  it('starts at /home and shows the tabs in order, in both scripts', async () => {
    const { context, page, shell } = await open();
    await shell.waitReady();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await shell.tabLabels()).toEqual(['首页', '世界书', '作品', '我的']);
    expect(await shell.selectedTab()).toBe(0);

    await setDisplaySetting(page, 'setLocale', 'zhTw');
    await expect.poll(() => shell.tabLabels()).toEqual(['首頁', '世界書', '作品', '我的']);
    // The document's title and its lang attribute follow the language too, not just the visible
    // labels; the setting zhTw becomes the language tag zh-TW.
    expect(await page.title()).toBe('松舟織文');
    expect((await drawnWith(page)).lang).toBe('zh-TW');

    await setDisplaySetting(page, 'setLocale', 'zh');
    await expect.poll(() => shell.tabLabels()).toEqual(['首页', '世界书', '作品', '我的']);
    // The language is kept by the shared host, so the next test would otherwise start in the one
    // chosen here.
    await setDisplaySetting(page, 'setLocale', 'system');
    await context.close();
  });

  it('lays the bar out as a 78-high row of four tabs around a centred 40 × 40 create button', async () => {
    const { context, shell } = await open();
    await shell.waitReady();
    const bar = (await shell.bar.boundingBox())!;
    expect(bar.height).toBe(78);
    // The phone window is 390 × 844, so the bar has to end exactly at its bottom edge and begin at
    // 766.
    expect(bar.y + bar.height).toBe(844);
    const tabs = await Promise.all([0, 1, 2, 3].map(async (i) => (await shell.tabs.nth(i).boundingBox())!));
    const widths = tabs.map((t) => t.width);
    // Without the 60-wide gap for the button, 330 pixels are left for four tabs, 82.5 each. Zero
    // digits of precision allows a deviation of less than half a pixel.
    for (const w of widths) expect(w).toBeCloseTo((390 - 60) / 4, 0);
    // the gap between the second and third tab holds the button
    expect(tabs[2].x - (tabs[1].x + tabs[1].width)).toBeCloseTo(60, 0);
    const fab = (await shell.createButton.boundingBox())!;
    expect(fab.width).toBe(40);
    expect(fab.height).toBe(40);
    // Half of 390 is 195, the middle of the window; vertically the button sits at half of the
    // bar's 78, which is 39 below its top.
    expect(fab.x + fab.width / 2).toBeCloseTo(195, 0);
    expect(fab.y + fab.height / 2).toBeCloseTo(bar.y + 39, 0);
    await context.close();
  });

  it('keeps each tab as it was left, and a re-tap keeps the tab on its own page', async () => {
    const { context, shell } = await open();
    await shell.waitReady();
    // a tab's page is built the first time the tab is shown
    expect(await shell.pane(1).count()).toBe(0);
    // A pane shorter than the window could not scroll, and the offset would stay at 0, so it is
    // made tall first. The two panes get different offsets, 1234 and 321, so that a mix-up would
    // show.
    await shell.makePaneTall(0);
    await shell.scrollPane(0, 1234);
    await shell.tapTab(1);
    // The first pane is hidden while the other tab is shown, and has to come back at its old
    // offset.
    expect(await shell.pane(0).isVisible()).toBe(false);
    await shell.makePaneTall(1);
    await shell.scrollPane(1, 321);
    await shell.tapTab(0);
    expect(await shell.paneScrollTop(0)).toBe(1234);
    await shell.tapTab(1);
    expect(await shell.paneScrollTop(1)).toBe(321);
    // Tapping the tab that is already selected must not add a second entry to the stack.
    await shell.tapTab(1);
    expect(await shell.selectedTab()).toBe(1);
    expect(await shell.stack()).toEqual(['/worldbook']);
    await context.close();
  });

  it('a page pushed from a tab covers the bar, and back returns to the tab as it was', async () => {
    const { context, page, shell } = await open();
    await shell.waitReady();
    await shell.tapTab(2);
    await shell.makePaneTall(2);
    await shell.scrollPane(2, 777);

    // a dismissed create sheet opens nothing
    await shell.createButton.click();
    const sheet = new CreateSheet(page);
    await sheet.sheet.waitFor();
    // The point lies high in the window, outside the sheet at the bottom, so the click dismisses
    // it.
    await page.mouse.click(195, 100);
    await sheet.sheet.waitFor({ state: 'detached' });
    expect(await shell.stack()).toEqual(['/works']);

    await shell.createButton.click();
    await sheet.pick('novel');
    await expect.poll(() => shell.stack()).toEqual(['/works', '/new']);
    // The pushed page is stacked above the tab's page, which stays in the stack below it; that is
    // why the offset of 777 survives the return.
    await expect.poll(() => shell.barVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/new');

    await page.goBack();
    await expect.poll(() => shell.stack()).toEqual(['/works']);
    expect(await shell.barVisible()).toBe(true);
    expect(await shell.selectedTab()).toBe(2);
    expect(await shell.paneScrollTop(2)).toBe(777);

    // the page's own back button closes it as well
    await shell.createButton.click();
    await sheet.pick('novel');
    await expect.poll(() => shell.stack()).toEqual(['/works', '/new']);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shell.stack()).toEqual(['/works']);
    expect(await shell.paneScrollTop(2)).toBe(777);

    // the system back closes the sheet and opens nothing
    await shell.createButton.click();
    await sheet.sheet.waitFor();
    // While the sheet is open, one step back is used up by the sheet, and the page below stays
    // where it is.
    await page.goBack();
    await sheet.sheet.waitFor({ state: 'detached' });
    expect(await shell.stack()).toEqual(['/works']);
    expect(await shell.paneScrollTop(2)).toBe(777);
    await context.close();
  });

  // a link the page cannot read, or one that lacks what the page needs, says the link is wrong
  // (never that the host failed), with the link, and the app stays up
  it.each([
    ['a bad is-map value', '/worldview/map-editor?novel-id=3&is-map=yes'],
    ['the code step without its mode and account', '/login/code'],
    ['the code step without its account', '/login/code?mode=phone'],
    ["a work's page without the work", '/novel-detail'],
    ['a worldbook category without its name', '/worldbook-category'],
  ])('shows %s as a broken link in its own words', async (_case, location) => {
    // The first value of each row serves the test's title alone; the location is what gets opened.
    const { context, page } = await open(location);
    const error = new AppWindow(page).routeError;
    await error.waitFor();
    const text = await error.innerText();
    expect(text).toContain('页面链接有误，无法打开');
    // The link must appear exactly as it was entered. The checks after it rule out the wording for
    // a failed host and raw messages from the parameter parsing, which would mean nothing to an
    // author.
    expect(text).toContain(location);
    expect(text).not.toContain('本机服务出错');
    expect(text).not.toMatch(/Cannot convert|Missing required/);
    // The app's root element is still there, so the error is shown inside the running app and did
    // not bring it down.
    expect(await new AppWindow(page).root.count()).toBe(1);
    await context.close();
  });

  it('opens a location that names no route on the not-found page', async () => {
    const { context, page } = await open('/no-such-page');
    await new AppWindow(page).routeNotFound.waitFor();
    await context.close();
  });

  it.each(['light', 'dark'] as const)('the home shell in the %s theme (screenshot)', async (mode) => {
    const { context, page, shell } = await open();
    await setDisplaySetting(page, 'setThemeMode', mode);
    // The setting reaches the page through the host, so the screenshot has to wait until the page
    // is really drawn in the requested brightness.
    await expect.poll(async () => (await drawnWith(page)).brightness).toBe(mode);
    await shell.waitReady();
    await animationsDone(page);
    // nothing runs past the window's edges
    const overflow = await page.evaluate(() => ({
      x: document.documentElement.scrollWidth,
      y: document.documentElement.scrollHeight,
    }));
    // The scroll size equals the window's size only when nothing sticks out; an element reaching
    // to 400 would make the width 400 instead of 390.
    expect(overflow).toEqual({ x: 390, y: 844 });
    await shoot(page, `shell-home-${mode}`);
    // the create button's icon in the accent's own text colour, in both themes
    const iconColor = await shell.createButton.evaluate((el) => getComputedStyle(el).color);
    expect(iconColor).toBe('rgb(26, 18, 11)');
    // Dark is what a fresh host starts with, so the shared host is returned to it.
    await setDisplaySetting(page, 'setThemeMode', 'dark');
    await context.close();
  });
});

describe('display settings', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a theme change swaps the palette at the midpoint of 200 ms while the page frame blends', async () => {
    const host = await startE2eHost();
    try {
      const { context, page } = await openPhonePage(browser, host.url);
      await new ShellPage(page).waitReady();
      // slow the page's animations down so that the test can hold the change at chosen moments
      const cdp = await context.newCDPSession(page);
      await cdp.send('Animation.enable');
      // At a hundredth of the speed the 200 ms change takes 20 seconds, long enough to catch its
      // transitions while they are running.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
      await setDisplaySetting(page, 'setThemeMode', 'light');
      await page.waitForFunction(() =>
        document.getAnimations().some((a) => (a as CSSTransition).transitionProperty === '--sz-background'),
      );
      // Holds the change at a chosen moment: each transition found is paused and moved to t
      // milliseconds, and the computed colours are then read. Times are on the transition's own
      // clock, so the slowed playback does not alter them.
      const at = (ms: number) =>
        page.evaluate((t) => {
          const byProperty = new Map(
            document.getAnimations().map((a) => [(a as CSSTransition).transitionProperty, a] as const),
          );
          for (const a of byProperty.values()) {
            a.pause();
            a.currentTime = t;
          }
          const css = getComputedStyle(document.documentElement);
          const effect = byProperty.get('--sz-background')!.effect as KeyframeEffect;
          return {
            duration: effect.getTiming().duration,
            palette: css.getPropertyValue('--sz-background').trim(),
            frame: css.getPropertyValue('--sz-scheme-background').trim(),
          };
        }, ms);
      const dark = 'rgb(13, 15, 18)';
      const light = 'rgb(244, 245, 247)';
      // The midpoint is at 100 ms. At 90 the palette is still entirely dark and at 110 entirely
      // light, with no blend in between, while the frame's colour is a mixture at both moments and
      // equals neither end.
      const early = await at(90);
      expect(early.duration).toBe(200);
      expect(early.palette).toBe(dark);
      expect([dark, light]).not.toContain(early.frame);
      const late = await at(110);
      expect(late.palette).toBe(light);
      expect([dark, light]).not.toContain(late.frame);
      // The end has to be the last moment examined: a transition moved to its end is no longer
      // listed among the document's animations, so another call would not find it.
      expect((await at(200)).frame).toBe(light);
      await context.close();
    } finally {
      await host.cleanup();
    }
  });

  it('apply in place without losing the page stack, reach other windows, and survive a host restart', async () => {
    const data = makeTempDataDir('songzhou-e2e-');
    // whatever fails, every window is closed before its host is stopped (an open window holds the host's event stream)
    const contexts: BrowserContext[] = [];
    const hosts: Awaited<ReturnType<typeof startE2eHost>>[] = [];
    // Every window opened this way is registered at once, so the finally block can close it even
    // if the next step fails.
    const openOn = async (url: string) => {
      const opened = await openPhonePage(browser, url);
      contexts.push(opened.context);
      return opened;
    };
    try {
      hosts.push(await startE2eHost(data.dir));
      const { context, page } = await openOn(hosts[0].url);
      const shell = new ShellPage(page);
      await shell.waitReady();
      expect(await drawnWith(page)).toMatchObject({
        themeMode: 'dark',
        brightness: 'dark',
        fontSize: '100%',
      });

      // The second window belongs to the same browser context as the first, so closing that one
      // context later closes both.
      const other = await context.newPage();
      await other.goto(hosts[0].url);
      await new ShellPage(other).waitReady();

      // a page deep in the stack
      await page.bringToFront();
      await shell.tapTab(3);
      await shell.createButton.click();
      await new CreateSheet(page).pick('novel');
      await expect.poll(() => shell.stack()).toEqual(['/profile', '/new']);

      await setDisplaySetting(other, 'setThemeMode', 'light');
      // The channels are fractions from 0 to 1, so 59, 130 and 246 are divided by 255; both
      // windows must then show rgb(59, 130, 246).
      await setDisplaySetting(other, 'setAccentColor', { a: 1, r: 59 / 255, g: 130 / 255, b: 246 / 255 });
      await setDisplaySetting(other, 'setFontLevel', 'large');
      await setDisplaySetting(other, 'setLocale', 'zhTw');

      for (const p of [other, page]) {
        // a window in the background runs no animations: look at each in front
        await p.bringToFront();
        await expect
          .poll(() => drawnWith(p))
          .toMatchObject({
            themeMode: 'light',
            brightness: 'light',
            fontSize: '125%',
            lang: 'zh-TW',
            accent: 'rgb(59, 130, 246)',
          });
      }
      // The settings were changed from the other window while this one was two pages deep. An
      // unchanged stack shows that they were applied without a reload.
      expect(await shell.stack()).toEqual(['/profile', '/new']);

      await page.goBack();
      await expect.poll(() => shell.stack()).toEqual(['/profile']);
      expect(await shell.tabLabels()).toEqual(['首頁', '世界書', '作品', '我的']);
      expect(await shell.selectedTab()).toBe(3);
      // Taken off the list as it is closed, so the finally block does not close it again. The same
      // goes for the host on the next line, whose stop must report 0.
      await contexts.pop()!.close();

      expect(await hosts.pop()!.stop()).toBe(0);
      // The new host starts on the same data directory, so what the next window shows can come
      // only from what the first host stored. Its address is read again from the list, which now
      // holds this host alone.
      hosts.push(await startE2eHost(data.dir));
      const again = await openOn(hosts[0].url);
      const shell2 = new ShellPage(again.page);
      await shell2.waitReady();
      await expect
        .poll(() => drawnWith(again.page))
        .toMatchObject({
          themeMode: 'light',
          brightness: 'light',
          fontSize: '125%',
          lang: 'zh-TW',
          accent: 'rgb(59, 130, 246)',
        });
      expect(await shell2.tabLabels()).toEqual(['首頁', '世界書', '作品', '我的']);
    } finally {
      // Whatever is still open is closed in the order the hosts need: windows, then hosts, and the
      // data directory once no host uses it.
      for (const c of contexts) await c.close();
      for (const h of hosts) await h.stop();
      data.cleanup();
    }
  });
});
