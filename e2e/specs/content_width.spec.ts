import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROUTE_STOPS,
  SHEET_STOPS,
  SIGNED_IN_STOPS,
  type TourContext,
  type TourStop,
} from '../pages/screen_tour';
import { contrastFaults, widthFaults } from '../support/layout_audit';
import { launchBrowser } from '../support/launch';
import { openTourWindow, signIn, startTourHost, type TourHost } from '../support/tour_host';

/**
 * Every route and every sheet, dialog and menu the journeys open, in a desktop window by mouse in
 * the dark theme (the system light): what a page or sheet draws keeps to the one content column
 * and fills it, the app bar's buttons over its edges; the texts read at WCAG AA.
 */
describe('every page and sheet in a desktop window by mouse, in the dark theme', () => {
  let browser: Browser;
  let tour: TourHost;
  let context: BrowserContext;
  let t: TourContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    tour = await startTourHost(browser);
    ({ context, t } = await openTourWindow(browser, tour, 'desktop', 'dark'));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await tour?.cleanup();
  });

  const check = async (stop: TourStop) => {
    await stop.open(t);
    if (stop.column !== 'own') {
      const outside = await widthFaults(t.page, {
        width: stop.column,
        // the shell's tab bar keeps its tabs together round the create button, as on a phone
        skip: ['[data-testid="bottom-nav"]'],
        narrow: stop.narrow || stop.kind === 'dialog' || stop.kind === 'menu',
      });
      expect(outside, `off the content column on ${stop.name}`).toEqual([]);
    }
    const faint = await contrastFaults(t.page);
    expect(faint, `texts below AA on ${stop.name}`).toEqual([]);
  };

  const stops = [...ROUTE_STOPS, ...SHEET_STOPS].filter((s) => !s.phoneOnly);
  it.each(stops.map((s) => [s.name, s] as const))('%s', async (_name, stop) => {
    await check(stop);
  });

  it("shows the web site's agreement pages in the app's theme, dark, though the system's is light", async () => {
    for (const path of ['/user-agreement', '/privacy-policy']) {
      await t.go(path);
      const body = t.page.frameLocator('[data-testid="sz-web-view"]').locator('body');
      await body.locator('main h1').waitFor();
      expect(await body.evaluate((b) => getComputedStyle(b).backgroundColor), path).toBe('rgb(28, 27, 23)');
    }
  });

  it('signs in, for the pages of an account', async () => {
    await signIn(t, tour.service);
  });

  it.each(SIGNED_IN_STOPS.map((s) => [s.name, s] as const))('%s', async (_name, stop) => {
    await check(stop);
  });
});
