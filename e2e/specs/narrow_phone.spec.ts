import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROUTE_STOPS,
  SHEET_STOPS,
  SIGNED_IN_STOPS,
  type TourContext,
  type TourStop,
} from '../pages/screen_tour';
import { contrastFaults, overlappingControls, smallTargets, windowFaults } from '../support/layout_audit';
import { launchBrowser } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone } from '../support/wait';
import { openTourWindow, signIn, startTourHost, type TourHost } from '../support/tour_host';

/**
 * Every route and every sheet, dialog and menu the journeys open, on the narrowest phone (320 px)
 * by touch in the light theme: nothing is drawn past the window's sides or cut short without an
 * ellipsis, no control lies over another (a tap lands on what it names), each control still takes
 * a fingertip's 44 × 44, and the texts read at WCAG AA.
 */
describe('every page and sheet on a 320 px phone by touch, in the light theme', () => {
  let browser: Browser;
  let tour: TourHost;
  let context: BrowserContext;
  let t: TourContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    tour = await startTourHost(browser);
    ({ context, t } = await openTourWindow(browser, tour, 'narrow phone', 'light'));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await tour?.cleanup();
  });

  const check = async (stop: TourStop) => {
    await stop.open(t);
    const faults = {
      'drawn past the window or cut': await windowFaults(t.page),
      'over one another': await overlappingControls(t.page),
      'smaller than a fingertip': await smallTargets(t.page),
      'below AA': await contrastFaults(t.page),
    };
    expect(faults, stop.name).toEqual({
      'drawn past the window or cut': [],
      'over one another': [],
      'smaller than a fingertip': [],
      'below AA': [],
    });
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

  // last, as it takes the work's model away: the chat with nothing to talk to sends the author on
  it('ai chat with no model, and its 去配置', async () => {
    for (const m of await rpc<{ id: number }[]>(t.page, 'modelConfig.list', undefined, 'query'))
      await rpc(t.page, 'modelConfig.softDelete', { id: m.id }, 'mutation');
    await check({
      name: 'ai chat with no model',
      open: async (t) => {
        await t.go('/ai-chat');
        await t.page.getByTestId('ai-chat-go-config').waitFor();
        await animationsDone(t.page);
      },
    });
  });
});
