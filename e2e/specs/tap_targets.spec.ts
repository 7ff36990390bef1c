import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROUTE_STOPS,
  SHEET_STOPS,
  SIGNED_IN_STOPS,
  type TourContext,
  type TourStop,
} from '../pages/screen_tour';
import { contrastFaults, smallTargets } from '../support/layout_audit';
import { launchBrowser } from '../support/launch';
import { openTourWindow, signIn, startTourHost, type TourHost } from '../support/tour_host';

/**
 * Every route and every sheet, dialog and menu the journeys open, at phone size by touch in the
 * light theme (the system dark): each control that reacts to a tap takes a fingertip's 44 × 44 where
 * it is drawn, and the texts read at WCAG AA on what lies under them.
 */
describe('every page and sheet at phone size by touch, in the light theme', () => {
  let browser: Browser;
  let tour: TourHost;
  let context: BrowserContext;
  let t: TourContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    tour = await startTourHost(browser);
    ({ context, t } = await openTourWindow(browser, tour, 'phone', 'light'));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await tour?.cleanup();
  });

  const check = async (stop: TourStop) => {
    await stop.open(t);
    const small = await smallTargets(t.page);
    expect(small, `controls smaller than a fingertip on ${stop.name}`).toEqual([]);
    const faint = await contrastFaults(t.page);
    expect(faint, `texts below AA on ${stop.name}`).toEqual([]);
  };

  it.each([...ROUTE_STOPS, ...SHEET_STOPS].map((s) => [s.name, s] as const))('%s', async (_name, stop) => {
    await check(stop);
  });

  it('signs in, for the pages of an account', async () => {
    await signIn(t, tour.service);
  });

  it.each(SIGNED_IN_STOPS.map((s) => [s.name, s] as const))('%s', async (_name, stop) => {
    await check(stop);
  });
});
