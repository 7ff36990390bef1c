/*
 * Takes one new work through the worldbook tab, the worldview, a faction editor and a storyline
 * editor, with a screenshot of each, first in the light theme and then in the dark one. The two
 * runs share a host and a browser, but each has its own context and creates its own work. The
 * count of eight module names is the one explicit assertion; beyond that, a run fails when
 * something it waits for does not appear.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { WorldEditorPageObject } from '../pages/world_editor_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, recordToasts, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone } from '../support/wait';

const DESKTOP = { width: 1280, height: 800 };

/** The worldbook's pages at desktop size in both themes; the screenshots are looked at by hand. */
describe('the world system, worldview and storyline pages at desktop size', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When beforeAll stops halfway, browser can still be undefined while host is already running,
    // so the optional calls let the cleanup reach the host.
    await browser?.close();
    await host?.cleanup();
  });

  it.each(['light', 'dark'] as const)(
    'draws the tab, the worldview, an editor and a storyline in the %s theme',
    async (scheme) => {
      const context = await browser.newContext({ viewport: DESKTOP, colorScheme: scheme, locale: 'zh-CN' });
      await recordToasts(context);
      const page = await context.newPage();
      await page.goto(new URL('/', host.url).href);
      const novelId = await newCurrentWork(page, `长河落日${scheme}`);
      const shot = async (path: string, name: string) => {
        await page.goto(new URL(path, host.url).href);
        // Inert layers are skipped and last() picks one of those left, so a covered page does not
        // end the wait early.
        await page.locator('[data-testid="route-layer"]:not([inert])').last().waitFor();
        await page.waitForLoadState('networkidle');
        await animationsDone(page);
        // The theme is part of the name, as in ws-worldview-desktop-dark, which keeps the second
        // run from replacing the pictures of the first.
        await shoot(page, `ws-${name}-desktop-${scheme}`);
      };
      await shot('/worldbook', 'worldbook-tab');
      await page.getByTestId('worldbook-grid').waitFor();
      await shot('/worldview', 'worldview');
      expect(await page.getByTestId('module-name').count()).toBe(8);
      const id = await rpc<number>(
        page,
        'worldbook.listItems.create',
        {
          novelId,
          code: 'factions',
          title: '天机阁',
          content: JSON.stringify({
            name: '天机阁',
            type: '宗门',
            strengthLevel: '一流',
            stance: '中立',
            leader: '阁主·沈策',
            scale: '千人',
            color: '#3B82F6',
            intro: '观星问卜，知天下事。',
            history: '起于前朝。',
          }),
        },
        'mutation',
      );
      // The entry has to be created first because its id goes into this address; the storyline
      // editor below is opened without an item-id.
      await shot(`/worldview/faction-editor?novel-id=${novelId}&item-id=${id}`, 'faction-editor');
      await new WorldEditorPageObject(page).ready();
      await shot(`/storyline/storyline-editor?novel-id=${novelId}&code=story_sub`, 'storyline-editor');
      await context.close();
    },
  );
});
