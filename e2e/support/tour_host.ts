import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { startTestService, type TestService } from '../../test/support/start_service';
import { setDisplaySetting } from '../pages/display_settings_api';
import { seedTour, type TourContext, type TourWork } from '../pages/screen_tour';
import { startE2eHost } from './host';
import { PHONE, recordToasts, tmpRoot } from './launch';

const DESKTOP = { width: 1280, height: 800 };
/** The narrowest phone the app is laid out for. */
const NARROW_PHONE = { width: 320, height: 640 };

/**
 * A host for walking every page: pointed at a maker's service of its own (accounts, the agreement
 * pages), with a media folder of four photos for the album, and a working author's data.
 */
export async function startTourHost(browser: Browser) {
  const media = fs.mkdtempSync(path.join(tmpRoot, 'songzhou-tour-media-'));
  for (const [i, colour] of ['#c08050', '#5080c0', '#50a070', '#a05090'].entries())
    await sharp({ create: { width: 300, height: 200, channels: 3, background: colour } })
      .png()
      .toFile(path.join(media, `photo${i + 1}.png`));
  const service: TestService = await startTestService();
  service.ctx.settings.captcha.policy = 'never';
  const host = await startE2eHost(undefined, {
    SONGZHOU_MEDIA_ROOT: media,
    SONGZHOU_SERVICE_URL: service.url,
    SONGZHOU_SERVICE_CREDENTIALS: path.join(service.dataDir, SERVICE_CREDENTIALS_FILE),
  });
  const seeding = await browser.newContext();
  const page = await seeding.newPage();
  await page.goto(host.url);
  const work: TourWork = await seedTour(page);
  await seeding.close();
  return {
    url: host.url,
    service,
    work,
    cleanup: async () => {
      await host.cleanup();
      await service.cleanup();
      fs.rmSync(media, { recursive: true, force: true });
    },
  };
}

export type TourHost = Awaited<ReturnType<typeof startTourHost>>;

/**
 * A window onto the tour host: a phone by touch (390 × 844, or the narrowest, 320 × 640) or a desktop by mouse (1280 × 800),
 * the app in the theme given (whatever the system's), and the tour's context for its stops.
 */
export async function openTourWindow(
  browser: Browser,
  tour: TourHost,
  size: 'phone' | 'narrow phone' | 'desktop',
  theme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page; t: TourContext }> {
  const phone = size !== 'desktop';
  const context = await browser.newContext({
    viewport: size === 'phone' ? PHONE : size === 'narrow phone' ? NARROW_PHONE : DESKTOP,
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
    // the system's scheme the other way round: the app follows its own setting
    colorScheme: theme === 'dark' ? 'light' : 'dark',
    locale: 'zh-CN',
  });
  await recordToasts(context);
  const page = await context.newPage();
  await page.goto(new URL('/home', tour.url).href);
  // a change made before the window hears the host's notices would not reach it
  await page.locator('[data-testid="app-root"][data-stream="open"]').waitFor();
  await setDisplaySetting(page, 'setThemeMode', theme);
  await page.locator(`html[data-brightness="${theme}"]`).waitFor({ state: 'attached' });
  const t: TourContext = {
    page,
    work: tour.work,
    go: async (p) => {
      await page.goto(new URL(p, tour.url).href);
    },
    press: (target) => (phone ? target.tap() : target.click()),
  };
  return { context, page, t };
}

/** Signs in by an SMS code from the service's outbox, as a person would on the login page. */
export async function signIn(
  t: TourContext,
  service: TestService,
  phoneNumber = '13911112222',
): Promise<void> {
  await t.go('/profile');
  await t.press(t.page.getByTestId('profile-card-user'));
  await t.page.getByTestId('login-phone').fill(phoneNumber);
  await t.press(t.page.getByTestId('login-submit'));
  await t.press(t.page.getByRole('button', { name: '同意并继续' }));
  await t.page.getByTestId('login-code-page').waitFor();
  const outbox = async () =>
    (
      (await (
        await fetch(`${service.url}/dev/outbox?kind=phone&account=${encodeURIComponent(phoneNumber)}`)
      ).json()) as { data: { code: string } | null }
    ).data;
  await expect.poll(async () => (await outbox())?.code ?? null).not.toBeNull();
  await t.press(t.page.getByTestId('login-code-boxes'));
  await t.page.getByTestId('login-code-input').pressSequentially((await outbox())!.code);
  await t.page.locator('[data-testid="profile-card"][data-state="in"]').waitFor();
}
