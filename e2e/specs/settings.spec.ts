/**
 * The settings pages as an author meets them on a phone, by touch, against the real maker's
 * service: the daily goal, theme and accent colour in two windows, the language, the text size,
 * feedback with screenshots, about with its update check, what's new and the developer page.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { startHost, type RunningHost } from '../../src/main';
import { loginByPhone, startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { AboutPageObject } from '../pages/about_page';
import { drawnWith } from '../pages/display_settings_api';
import { DevTestPageObject } from '../pages/dev_test_page';
import { FeedbackSheetObject } from '../pages/feedback_sheet';
import { FontSettingsPageObject } from '../pages/font_settings_page';
import { SettingsPageObject } from '../pages/settings_page';
import { ThemeSettingsPageObject } from '../pages/theme_settings_page';
import { WhatsNewPageObject } from '../pages/whats_new_page';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { pointIn, touchDrag } from '../support/touch';
import { animationsDone, expectToast } from '../support/wait';

/**
 * Two levels up from e2e/specs is the project root. The host below serves the interface from its
 * dist/ui, so that directory has to be built before these tests run; nothing here builds it.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** "#RRGGBB" as the browser writes a computed colour. */
function rgbOf(hex: string): string {
  // The hex digits become one number whose bytes are then split off: "#6BA3E0" gives 0x6B = 107,
  // 0xA3 = 163 and 0xE0 = 224, so "rgb(107, 163, 224)". The spaces after the commas matter,
  // because the result is compared as text with a computed style.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

// All tests share one service, one host and one data directory, and they run in order. What one
// test stores is still there for the next, so the first relies on an untouched store, and the
// theme, language and text-size tests end by choosing the setting they started from.
describe('the settings pages at phone width, by touch', () => {
  let browser: Browser;
  let service: TestService;
  let host: RunningHost;
  let temp: ReturnType<typeof makeTempDataDir>;
  let media: string;

  // A function rather than a constant, because the host does not exist until beforeAll has run.
  const kv = () => host.scope.kvStorage;
  /** Logs the host in as the service's user of this phone (a code login) and answers its username. */
  const logIn = async (phone: string): Promise<string> => {
    // The token comes straight from the service's client, without going through the login page. It
    // has to be stored before the account module starts, and the check below that a user is
    // present shows that the start picked it up.
    const { token } = await loginByPhone(service.client(), phone);
    kv().setString('auth_token', token);
    await host.scope.modules.account.start();
    const user = host.scope.modules.account.controller.state;
    expect(user).not.toBeNull();
    return user!.username;
  };
  // Reads the service's own SQLite file to see what really arrived there. Each call opens a fresh
  // read-only connection and closes it even when the query throws, so the tests cannot change the
  // service's data or leave the file open. The row type T is merely asserted, not checked.
  const serviceDb = <T>(sql: string): T[] => {
    const db = new Database(path.join(service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  };
  // The location is resolved against the host's address, whose port differs from run to run. The
  // caller names the test id that marks the page as drawn, and closes the page's context at the
  // end of the test.
  const open = async (location: string, testId: string): Promise<Page> => {
    const { page } = await openPhonePage(browser, new URL(location, host.url).href);
    await page.getByTestId(testId).waitFor();
    // Text changes its width when a font arrives late, which would shift screenshots and touch
    // points. The void keeps the browser's font set from being sent back as the result.
    await page.evaluate(async () => void (await document.fonts.ready));
    return page;
  };
  const shot = async (page: Page, name: string) => {
    // a toast of the last step would cover the page
    await page.getByTestId('sz-toast').waitFor({ state: 'detached' });
    await animationsDone(page);
    await shoot(page, name);
  };
  // Takes the same page at desktop size, then returns to 390 × 844, since the steps that follow in
  // a test go on at phone width.
  const desktopShot = async (page: Page, name: string) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, name);
    await page.setViewportSize({ width: 390, height: 844 });
  };

  // The order matters: the service comes first because the host needs its address and the
  // credentials file in its data directory, and the pictures are written before the host that is
  // to offer them starts.
  beforeAll(async () => {
    service = await startTestService();
    temp = makeTempDataDir('songzhou-settings-');
    media = path.join(temp.dir, 'Pictures');
    fs.mkdirSync(media, { recursive: true });
    const colours = [
      { r: 232, g: 168, b: 124 },
      { r: 95, g: 179, b: 161 },
      { r: 107, g: 163, b: 224 },
    ];
    // Writes shot1.png to shot3.png, each in one plain colour. The feedback test finds them in the
    // album by these names, so renaming them here breaks it.
    for (const [i, background] of colours.entries())
      await sharp({ create: { width: 120, height: 200, channels: 3, background } })
        .png()
        .toFile(path.join(media, `shot${i + 1}.png`));
    // Port 0 lets the system choose a free port, which is why addresses in the tests are built
    // from host.url. The host's data and the media directory sit side by side under one temporary
    // directory, so a single cleanup removes both.
    host = await startHost({
      dataDir: path.join(temp.dir, 'data'),
      port: 0,
      open: false,
      uiDir: path.join(root, 'dist/ui'),
      mediaRoot: media,
      service: { url: service.url, credentialsFile: path.join(service.dataDir, SERVICE_CREDENTIALS_FILE) },
      packageOpener: {
        // Stands in for the device's package installer: permission is granted at once and opening
        // a package reports success without doing anything.
        canRequestInstall: async () => true,
        requestInstallPermission: async () => true,
        open: async () => 'opened',
      },
    });
    browser = await launchBrowser();
  });
  // The optional calls cover a beforeAll that failed halfway, when the later variables are still
  // unset. The browser goes first so that no window is connected when the host closes; the host
  // goes before the service it talks to, and the files go last.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await service?.cleanup();
    temp?.cleanup();
  });

  it('shows the groups with their values; the goal takes whole numbers and refuses the rest', async () => {
    const page = await open('/settings', 'settings-page');
    const s = new SettingsPageObject(page);
    // These are the values of an empty store: nobody is logged in and no setting has been saved. A
    // test placed before this one that logs in or saves a setting would break them.
    expect(await s.value('account')).toBe('未登录');
    expect(await s.value('goal')).toBe('4,000 字');
    expect(await s.value('font')).toBe('标准');
    expect(await s.value('theme')).toBe('深色');
    expect(await s.value('language')).toBe('跟随系统');
    expect(await s.value('about')).toBe('1.0.0');
    await s.aiGroup().waitFor();
    await shot(page, 'settings-390');
    await desktopShot(page, 'settings-1280');

    // the dialog starts with the goal in plain digits
    await s.row('goal').tap();
    // The row groups the digits, "4,000 字", while the input holds the bare number, so the two are
    // compared with different texts.
    expect(await page.getByTestId('sz-dialog-input').inputValue()).toBe('4000');
    await shot(page, 'settings-goal-dialog-390');
    await page.getByTestId('sz-dialog-cancel').tap();
    await page.getByTestId('sz-dialog').waitFor({ state: 'detached' });

    // Each input fails for a reason of its own: 1e21 is a number but not written in plain digits,
    // 0 and -5 are not positive, abc is no number, and 12.5 is not whole. 2000000 is a positive
    // whole number and is still refused, so the goal also has an upper limit, somewhere above the
    // 12,000 accepted below.
    for (const bad of ['1e21', '0', '-5', 'abc', '12.5', '2000000']) {
      await s.enterGoal(bad);
      await expectToast(page, '请输入有效的正整数');
      expect(await s.value('goal')).toBe('4,000 字');
    }
    // The key is still absent, so no refused input was written, and the 4,000 on the row is a
    // default rather than a stored value.
    expect(kv().containsKey('writing.dailyGoalWords')).toBe(false);

    // A grouped number is accepted as the row itself would show it: "12,000" is stored as the
    // integer 12000. Further down, "  800  " loses its outer spaces and is stored as 800.
    await s.enterGoal('12,000');
    await expectToast(page, '目标已保存');
    await expect.poll(() => s.value('goal')).toBe('12,000 字');
    expect(kv().getInt('writing.dailyGoalWords')).toBe(12000);
    await s.enterGoal('  800  ');
    await expectToast(page, '目标已保存');
    await expect.poll(() => s.value('goal')).toBe('800 字');
    expect(kv().getInt('writing.dailyGoalWords')).toBe(800);

    // the auto-save switch is the page's own: flipped here, on again after reopening
    const sw = page.getByTestId('settings-autosave-switch');
    await sw.tap();
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    // Opening another page on top and coming back keeps the settings page alive, so the flipped
    // switch must still be off.
    await s.row('font').tap();
    await page.getByTestId('font-settings-page').waitFor();
    await page.getByTestId('sz-app-bar').getByRole('button').first().tap();
    await s.waitReady();
    expect(await page.getByTestId('settings-autosave-switch').getAttribute('aria-checked')).toBe('false');
    // A full load instead of a step back: the page is built anew and the switch returns to its
    // initial state, which shows that its position was not saved.
    await page.goto(new URL('/settings', host.url).href);
    await s.waitReady();
    expect(await page.getByTestId('settings-autosave-switch').getAttribute('aria-checked')).toBe('true');

    // logout asks first; cancelling changes nothing
    await s.row('logout').tap();
    await page
      .getByTestId('sz-dialog')
      .getByText('退出后需要重新登录才能同步作品数据，确定要退出吗？')
      .waitFor();
    await page.getByTestId('sz-dialog-cancel').tap();
    await page.getByTestId('sz-dialog').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('follows a login and a logout, and opens the account row’s page accordingly', async () => {
    const page = await open('/settings', 'settings-page');
    const s = new SettingsPageObject(page);
    // a login of the service's (its user has no nickname yet): the row shows the username
    const username = await logIn('13900000166');
    // The page was opened before the login and is not reloaded, so the name can appear here only
    // if the host tells the open window about the change.
    await expect.poll(() => s.value('account')).toBe(username);
    await s.row('logout').tap();
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '已退出登录');
    await expect.poll(() => s.value('account')).toBe('未登录');
    // Logging out has to remove both the token and the stored user; a token left behind could log
    // the account in again at the next start.
    expect(kv().containsKey('auth_token')).toBe(false);
    expect(kv().containsKey('auth_user')).toBe(false);
    // With nobody logged in, the account row leads to the login page.
    await s.row('account').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await page.context().close();
  });

  it('hides the AI group as soon as the maker’s switch turns AI off, and the assistant follows the same switch', async () => {
    const page = await open('/settings', 'settings-page');
    await new SettingsPageObject(page).aiGroup().waitFor();
    // The service's settings are shared with the other tests, so the old entries are kept and put
    // back in the finally block.
    const before = service.ctx.settings.config_entries;
    service.ctx.settings.config_entries = [{ base_config: { ai_enable: 0 } }];
    try {
      // The host is told to fetch the configuration now, so the test need not wait for a fetch of
      // the host's own. The answer true is part of the check.
      expect(await host.scope.modules.remoteConfig.controller.refresh(true)).toBe(true);
      await new SettingsPageObject(page).aiGroup().waitFor({ state: 'detached' });
      // The window hides its group and the host's chat module reports the feature off; both are
      // checked, because they could drift apart while each looks right alone.
      expect(host.scope.modules.aiChat.visibility().aiFeatureEnabled).toBe(false);
      await shot(page, 'settings-ai-off-390');
    } finally {
      // Restoring the service's entries is not enough: the host still holds the fetched
      // configuration, so it has to refresh once more or later tests would run with AI off.
      service.ctx.settings.config_entries = before;
      await host.scope.modules.remoteConfig.controller.refresh(true);
    }
    await new SettingsPageObject(page).aiGroup().waitFor();
    expect(host.scope.modules.aiChat.visibility().aiFeatureEnabled).toBe(true);
    await page.context().close();
  });

  it('changes the theme and a custom accent colour live in a second window, and cancelling puts it back', async () => {
    // This second window is loaded before any change and is not reloaded. Whatever it shows later
    // must have reached it while it was open.
    const other = await open('/home', 'home-page');
    const page = await open('/settings', 'settings-page');
    await new SettingsPageObject(page).row('theme').tap();
    const th = new ThemeSettingsPageObject(page);
    await th.waitReady();
    expect(await th.mode('dark').getAttribute('data-selected')).toBe('true');
    // Preset 0 is the brand default, selected while no colour is stored. An unselected swatch has
    // no data-selected attribute at all, which is why the next check expects null and not "false".
    expect(await th.selectedPresets()).toEqual([0]);
    expect(await th.customSwatch().getAttribute('data-selected')).toBeNull();
    await shot(page, 'theme-390');

    await th.mode('light').tap();
    await expect.poll(async () => (await drawnWith(other)).themeMode).toBe('light');
    expect(kv().getString('theme.mode')).toBe('light');
    await expect.poll(() => th.mode('light').getAttribute('data-selected')).toBe('true');

    await th.preset(6).tap();
    // The colour is stored as one integer with the alpha byte in front: 0xff is opaque, and 6ba3e0
    // is the preset's #6BA3E0.
    await expect.poll(() => kv().getInt('theme.accent_color')).toBe(0xff6ba3e0);
    await expect.poll(async () => (await drawnWith(other)).accent).toBe(rgbOf('#6BA3E0'));
    await expect.poll(() => th.selectedPresets()).toEqual([6]);
    await shot(page, 'theme-light-blue-390');

    // the dialog starts at the colour in force; dragging the hue recolours every window at once
    await th.customRow().tap();
    await page.getByTestId('hsv-picker').waitFor();
    expect(await th.hex()).toBe('#6BA3E0');
    const hue = th.slider('hue');
    // The hue of #6BA3E0 is about 211°, which is 0.59 of the 360° circle, so the finger goes down
    // where the slider already stands and then moves away to 0.9.
    await touchDrag(page, await pointIn(hue, 0.59), await pointIn(hue, 0.9));
    await expect.poll(() => th.hex()).not.toBe('#6BA3E0');
    // Read while the dialog is still open. The other window must take on this colour before
    // anything is confirmed, which shows that the preview is live.
    const mixed = (await th.hex())!;
    await expect.poll(async () => (await drawnWith(other)).accent).toBe(rgbOf(mixed));
    await shot(page, 'theme-custom-dialog-390');
    await page.getByTestId('sz-dialog-confirm').tap();
    await page.getByTestId('sz-dialog').waitFor({ state: 'detached' });
    // the last colour of the drag is the one stored
    const storedHex = () =>
      `#${(kv().getInt('theme.accent_color') >>> 0).toString(16).slice(2).toUpperCase()}`;
    // The stored integer is turned back into the dialog's notation: 0xff6ba3e0 becomes "ff6ba3e0",
    // loses its two alpha digits and reads "#6BA3E0". The shift by zero makes the number unsigned,
    // so that no minus sign can get into the text.
    await expect.poll(storedHex).toBe(mixed);
    const stored = kv().getInt('theme.accent_color') >>> 0;
    await expect.poll(() => th.customSwatch().getAttribute('data-selected')).toBe('true');
    // A mixed colour belongs to no preset, so the list is empty while the custom swatch is marked.
    expect(await th.selectedPresets()).toEqual([]);

    // dragging and then closing restores the colour in force before
    await th.customRow().tap();
    await page.getByTestId('hsv-picker').waitFor();
    expect(await th.hex()).toBe(mixed);
    const value = th.slider('value');
    // Pulling the value of the HSV colour down to 0.3 gives a much darker shade, clearly different
    // from the one that cancelling has to bring back.
    await touchDrag(page, await pointIn(value, 0.95), await pointIn(value, 0.3));
    await expect.poll(() => th.hex()).not.toBe(mixed);
    await page.getByTestId('sz-dialog-cancel').tap();
    await page.getByTestId('sz-dialog').waitFor({ state: 'detached' });
    // The preview has already recoloured the windows, so cancelling must actively put the old
    // colour back. Both the stored number and the other window's accent are checked.
    await expect.poll(() => kv().getInt('theme.accent_color') >>> 0).toBe(stored);
    await expect.poll(async () => (await drawnWith(other)).accent).toBe(rgbOf(mixed));
    await desktopShot(page, 'theme-1280');

    // the brand default removes the stored colour; system mode follows the window's scheme
    await th.preset(0).tap();
    // The default is expressed by the missing key, not by storing the default's own value.
    await expect.poll(() => kv().containsKey('theme.accent_color')).toBe(false);
    await th.mode('system').tap();
    await expect.poll(async () => (await drawnWith(other)).themeMode).toBe('system');
    // Returns to dark, the mode that this test and the first one found at the start, so that later
    // screenshots keep their theme.
    await th.mode('dark').tap();
    await expect.poll(() => kv().getString('theme.mode')).toBe('dark');
    await other.context().close();
    await page.context().close();
  });

  it('switches the language at once, here and in another window', async () => {
    const other = await open('/settings', 'settings-page');
    const page = await open('/settings', 'settings-page');
    await new SettingsPageObject(page).row('language').tap();
    await page.getByTestId('language-settings-page').waitFor();
    expect(await page.getByTestId('language-option-system').getAttribute('data-selected')).toBe('true');
    await page.getByTestId('language-option-zhTw').tap();
    // The language page translates itself as well: its title and the "system" option change
    // without a reload.
    await page.getByTestId('sz-app-bar').getByText('語言').waitFor();
    await page.getByTestId('language-option-system').getByText('跟隨系統').waitFor();
    expect(kv().getString('locale.app')).toBe('zhTw');
    // Each language is named in its own script, so the other window shows 繁體中文 on the row while
    // its remaining labels change too.
    await expect.poll(() => new SettingsPageObject(other).value('language')).toBe('繁體中文');
    await other.getByTestId('settings-page').getByText('每日目標字數').waitFor();
    await shot(page, 'language-zhtw-390');
    await page.getByTestId('language-option-zh').tap();
    await page.getByTestId('sz-app-bar').getByText('语言').waitFor();
    await expect.poll(() => new SettingsPageObject(other).value('language')).toBe('简体中文');
    // Choosing "system" stores the word rather than removing the key. The tests after this one
    // match Simplified Chinese texts, so they depend on this return.
    await page.getByTestId('language-option-system').tap();
    await expect.poll(() => kv().getString('locale.app')).toBe('system');
    await other.context().close();
    await page.context().close();
  });

  it('previews the text size while the finger moves and stores it when it lifts', async () => {
    const page = await open('/settings', 'settings-page');
    await new SettingsPageObject(page).row('font').tap();
    const f = new FontSettingsPageObject(page);
    await f.waitReady();
    // The slider counts its stops from 0: small, standard, large, extraLarge. Standard is
    // therefore 1, and its preview text measures 16.
    expect(await f.shownValue()).toBe(1);
    expect(await f.previewSize()).toBe(16);

    // With hold the finger stays down after the move and the returned drag lifts it on release, so
    // the state in the middle of the gesture can be examined.
    const drag = await touchDrag(page, await f.stopX(1), await f.stopX(2), { hold: true, steps: 6 });
    await expect.poll(() => f.previewSize()).toBe(18);
    // The preview has already grown to 18, yet nothing is stored: a value is saved when the finger
    // lifts, not for every stop it passes.
    expect(kv().containsKey('font.scale')).toBe(false);
    await drag.release();
    await expect.poll(() => kv().getString('font.scale')).toBe('large');

    // The drag ends 40 pixels beyond the last stop, so the slider has to hold at stop 3 instead of
    // running past it.
    const toEnd = await touchDrag(
      page,
      await f.stopX(2),
      { ...(await f.stopX(3)), x: (await f.stopX(3)).x + 40 },
      { hold: true },
    );
    await expect.poll(() => f.previewSize()).toBe(21);
    // Before release the store still has the size from the previous drag, although the preview
    // shows the next one.
    expect(kv().getString('font.scale')).toBe('large');
    await shot(page, 'font-size-dragging-390');
    await toEnd.release();
    await expect.poll(() => kv().getString('font.scale')).toBe('extraLarge');
    await expect.poll(() => f.shownValue()).toBe(3);

    // a tap between two stops goes to the nearer one; left of the first stop is small
    const a = await f.stopX(0);
    const b = await f.stopX(1);
    // At 0.7 of the way from stop 0 to stop 1 the tap is 0.3 from standard and 0.7 from small, so
    // standard wins. The next tap, 4 pixels left of the first stop, is held at small.
    await page.touchscreen.tap(a.x + (b.x - a.x) * 0.7, a.y);
    await expect.poll(() => kv().getString('font.scale')).toBe('standard');
    await page.touchscreen.tap(a.x - 4, a.y);
    await expect.poll(() => kv().getString('font.scale')).toBe('small');
    await f.label('extraLarge').tap();
    await expect.poll(() => kv().getString('font.scale')).toBe('extraLarge');
    await expect.poll(() => f.previewSize()).toBe(21);
    await desktopShot(page, 'font-size-1280');
    await f.label('standard').tap();
    await expect.poll(() => kv().getString('font.scale')).toBe('standard');
    await page.context().close();
  });

  it('sends feedback with two screenshots that the service stores', async () => {
    const page = await open('/settings', 'settings-page');
    await new SettingsPageObject(page).row('feedback').tap();
    const fb = new FeedbackSheetObject(page);
    await fb.root().waitFor();
    await animationsDone(page);
    // Submitting with no text is refused, and a description of spaces alone is treated the same
    // way just below.
    await fb.submit().tap();
    await expectToast(page, '请填写反馈描述');
    await fb.description().fill('   ');
    await fb.submit().tap();
    await expectToast(page, '请填写反馈描述');

    await fb.chip('问题崩溃').tap();
    await fb.description().fill('章节页切换后字数统计偶尔不刷新');
    await fb.addTile().tap();
    await page.getByTestId('album-page').waitFor();
    // Finds a picture by its file name, so the choice does not depend on the album's order. Taking
    // the first match keeps the locator from failing should the id be drawn more than once.
    const cell = (id: string) => page.locator(`[data-testid="album-cell"][data-asset-id="${id}"]`).first();
    await cell('shot1.png').waitFor();
    await cell('shot1.png').getByTestId('album-badge').tap();
    await cell('shot2.png').getByTestId('album-badge').tap();
    await page.getByTestId('album-complete').tap();
    await page.getByTestId('album-page').waitFor({ state: 'detached' });
    await expect.poll(() => fb.screenshots().count()).toBe(2);
    // one more place is left
    await fb.addTile().waitFor();
    // The spaces around the address are deliberate: the stored contact is expected without them.
    await fb.contact().fill(' author@example.com ');
    await shot(page, 'feedback-390');

    // The count is taken just before sending, so the check holds whatever feedback the table
    // already contains: the two clicks must add exactly one row.
    const before = serviceDb<{ n: number }>('SELECT count(*) AS n FROM feedback')[0].n;
    // two taps in the same moment send one feedback
    await fb.submit().evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expectToast(page, '反馈已提交');
    await fb.root().waitFor({ state: 'detached' });
    const rows = serviceDb<{ category: string; content: string; contact: string }>(
      'SELECT category, content, contact FROM feedback ORDER BY id',
    );
    expect(rows.length).toBe(before + 1);
    const row = rows[rows.length - 1];
    // The chip's label 问题崩溃 reaches the service as the category "bug", independent of the language
    // shown.
    expect(row.category).toBe('bug');
    expect(row.contact).toBe('author@example.com');
    // The screenshots travel inside the text: the description, a blank line, the heading 【附件】 and
    // one numbered address per picture. The anchors at both ends rule out anything extra, and the
    // two groups capture the addresses fetched below.
    const m = /^章节页切换后字数统计偶尔不刷新\n\n【附件】\n1\. (\S+)\n2\. (\S+)$/.exec(row.content);
    expect(m).not.toBeNull();
    for (const address of [m![1], m![2]]) {
      // The album pictures are PNG files, yet the stored ones must be WebP in both name and
      // content type, so they are converted on the way.
      expect(address).toMatch(/\/files\/uploads\/feedback\/.+\.webp$/);
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
    }
    await page.context().close();
  });

  it('about: the manual check says the version is the latest, then shows “有新版本” once the service announces one', async () => {
    const page = await open('/settings', 'settings-page');
    const s = new SettingsPageObject(page);
    await s.row('about').tap();
    const about = new AboutPageObject(page);
    await about.waitReady();
    expect(await about.version()).toBe('版本号：1.0.0');
    expect(await about.badge().count()).toBe(0);
    await about.checkUpdate().tap();
    await expectToast(page, '已是最新版本');
    await shot(page, 'about-390');

    // The package file is written before the version that names it is announced. Its 4096 bytes
    // are filler; the test cancels the dialog and does not install it.
    fs.writeFileSync(path.join(service.ctx.packagesDir, 'songzhou-1.0.1.apk'), Buffer.alloc(4096, 1));
    // The running version is 1.0.0, so 1.0.1 counts as newer. The update is not forced, and the
    // dialog can be cancelled below. The announcement is not withdrawn afterwards and stays in
    // force for the next test.
    service.ctx.settings.latest_version = {
      version_code: '1.0.1',
      version_number: 2,
      force_update: false,
      update_desc: '新增大纲导出',
      package_file: 'songzhou-1.0.1.apk',
    };
    await about.checkUpdate().tap();
    await page.getByTestId('sz-dialog').getByText('发现新版本').waitFor();
    await page.getByTestId('sz-dialog-cancel').tap();
    await page.getByTestId('sz-dialog').waitFor({ state: 'detached' });
    // Cancelling closes the dialog but does not forget the finding: the badge stays here and also
    // appears on the settings page's row after going back.
    await about.badge().waitFor();
    expect(await about.badge().textContent()).toBe('有新版本');
    await shot(page, 'about-new-version-390');
    await desktopShot(page, 'about-1280');
    await page.getByTestId('sz-app-bar').getByRole('button').first().tap();
    await s.waitReady();
    await s.aboutBadge().waitFor();
    expect(await s.aboutBadge().textContent()).toBe('有新版本');
    await page.context().close();
  });

  it('the developer page: progress dialog, sync, a crash report, what’s new and the image-CDN check', async () => {
    const page = await open('/settings/dev-test', 'dev-test-page');
    const dev = new DevTestPageObject(page);
    await shot(page, 'dev-test-390');

    // the progress dialog cannot be closed by hand and goes when its task ends
    await dev.item('loading').tap();
    await page.getByTestId('sz-loading-barrier').waitFor();
    await page.keyboard.press('Escape');
    // The count is read straight after the key press, to show that Escape left the barrier
    // standing. The wait below has a longer limit, because the dialog lasts as long as its task.
    expect(await page.getByTestId('sz-loading-barrier').count()).toBe(1);
    await page.getByTestId('sz-loading-barrier').waitFor({ state: 'detached', timeout: 15_000 });

    // a real cloud sync of the logged-in account, behind the progress dialog
    await logIn('13900000167');
    try {
      await dev.item('sync').tap();
      await expectToast(page, '同步完成');
      await page.getByTestId('sz-loading-barrier').waitFor({ state: 'detached' });
      expect(host.scope.modules.cloudSync.controller.state.status).toBe('done');
    } finally {
      // Runs even when the sync fails, so the account does not stay logged in. The controller is
      // called directly, which skips the confirmation dialog.
      host.scope.modules.account.controller.logout();
    }

    // an uncaught failure of the main thread reaches the service as a crash report of type "crash"
    const crashes = () =>
      serviceDb<{ error_message: string; error_type: string }>(
        'SELECT error_message, error_type FROM error_reports',
      )
        .filter((r) => r.error_message.includes('DevTest 手动触发的未捕获异常（崩溃上报测试）'))
        .map((r) => r.error_type);
    await dev.item('crash').tap();
    // The list must hold exactly one entry, so a crash reported twice fails too. The filter on the
    // message leaves out other error reports, and the long limit gives the report time to reach
    // the service's database.
    await expect.poll(crashes, { timeout: 30_000 }).toEqual(['crash']);

    // what's new: next, next, start; skip from the first page; each opening records the version
    await dev.item('whats-new').tap();
    const wn = new WhatsNewPageObject(page);
    await wn.root().waitFor();
    // The version is recorded on opening, before any page has been turned, so leaving early by any
    // route still counts as seen.
    await expect.poll(() => kv().getString('whatsNew.lastSeenVersion')).toBe('1.0.0');
    expect(await wn.next().textContent()).toBe('下一步');
    await shot(page, 'whats-new-390');
    await wn.next().tap();
    await expect.poll(() => wn.currentPage()).toBe(1);
    expect(await wn.next().textContent()).toBe('下一步');
    await wn.next().tap();
    await expect.poll(() => wn.currentPage()).toBe(2);
    expect(await wn.next().textContent()).toBe('开始使用');
    // swiping back to the second page brings "下一步" back
    const pager = wn.pager();
    // Moving the finger to the right pulls the previous page in, from page 2 back to page 1.
    await touchDrag(page, await pointIn(pager, 0.2), await pointIn(pager, 0.9));
    await expect.poll(() => wn.currentPage()).toBe(1);
    expect(await wn.next().textContent()).toBe('下一步');
    // the swipe has settled on the page
    await expect.poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth) < 1)).toBe(true);
    // the swipe has settled on the page
    await expect.poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth) < 1)).toBe(true);
    // The tap waits until the pager is at rest: page 1 of a pager 390 wide has a scroll offset of
    // 390, give or take less than 1.
    await wn.next().tap();
    await expect.poll(() => wn.currentPage()).toBe(2);
    await desktopShot(page, 'whats-new-1280');
    // the window's change of width kept the last page
    expect(await wn.currentPage()).toBe(2);
    expect(await wn.next().textContent()).toBe('开始使用');
    await wn.next().tap();
    await page.getByTestId('home-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    // Removing the record first makes the check after skipping meaningful; otherwise the value of
    // the earlier opening would satisfy it.
    kv().remove('whatsNew.lastSeenVersion');
    await page.goto(new URL('/settings/dev-test', host.url).href);
    await dev.waitReady();
    await dev.item('whats-new').tap();
    await wn.skip().tap();
    await page.getByTestId('home-page').waitFor();
    expect(kv().getString('whatsNew.lastSeenVersion')).toBe('1.0.0');

    // the image-CDN check: six cases, one refused for its Referer
    service.ctx.settings.cdn_referer_hosts = ['songzhou.app', '127.0.0.1'];
    await page.goto(new URL('/settings/dev-test', host.url).href);
    await dev.waitReady();
    await dev.item('cdn').tap();
    await page.getByTestId('cdn-test-page').waitFor();
    await expect.poll(() => page.getByTestId('cdn-case').count()).toBe(6);
    expect(await page.getByTestId('cdn-case-status').allTextContents()).toEqual(Array(6).fill('未运行'));
    const referers = await page.getByTestId('cdn-case-referer').allTextContents();
    // Exactly one case is sent without a Referer, and the next line pins it as the first card.
    expect(referers.filter((r) => r.includes('(不带)'))).toEqual(['Referer: (不带)']);
    expect(referers[0]).toBe('Referer: (不带)');
    await page.getByTestId('cdn-run').tap();
    await expect.poll(() => page.locator('[data-testid="cdn-case"][data-state="done"]').count()).toBe(6);
    // These five cases must get the picture itself, so the status, type and a byte count are
    // matched. The company case is the refused one: it answers 403 with a short text, and its
    // status has no data-ok attribute.
    for (const id of ['none', 'bare', 'www', 'any', 'cdn'])
      expect(await dev.cdnStatus(id)).toMatch(/^HTTP 200 · image\/png · \d+ bytes$/);
    expect(await dev.cdnStatus('company')).toMatch(/^HTTP 403 · text\/plain; charset=utf-8 · 9 bytes$/);
    expect(await dev.cdnCase('company').getByTestId('cdn-case-status').getAttribute('data-ok')).toBeNull();
    await shot(page, 'cdn-test-390');
    await desktopShot(page, 'cdn-test-1280');

    // an empty address runs nothing; a bad address shows its failure on each card
    await page.getByTestId('cdn-url').fill('   ');
    await page.getByTestId('cdn-run').tap();
    expect(await page.locator('[data-testid="cdn-case"][data-state="loading"]').count()).toBe(0);
    await page.getByTestId('cdn-url').fill('http://127.0.0.1:1/nothing.png');
    await page.getByTestId('cdn-run').tap();
    await expect.poll(() => page.locator('[data-testid="cdn-case"][data-state="done"]').count()).toBe(6);
    // A request that gets no response still ends as "done", with a status text that does not begin
    // with HTTP.
    expect(await dev.cdnStatus('none')).not.toMatch(/^HTTP/);
    await page.context().close();
  });
});
