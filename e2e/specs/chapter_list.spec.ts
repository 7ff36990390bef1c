/*
 * Checks that chapter titles line up whatever the length of the number in the badge before them.
 * One work gets chapters numbered with one to five digits, and the list is loaded and measured at
 * two window sizes. The longest number is then deleted and the list measured again, to show that
 * the badge column follows the widest number present. The last comparison relies on the window
 * still having the size of the loop's final round.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { createWork } from '../pages/works_page';

describe('the chapters page list', () => {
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

  it('starts every title at one x beside badges of one to five digits, at phone and desktop width', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await createWork(page, { title: '长篇连载' });
    let longId = 0;
    // One number for each length from one to five digits; the id of the longest is kept for the
    // deletion at the end.
    for (const n of [1, 12, 123, 1234, 12345]) {
      const saved = await rpc<{ id: number }>(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: { novelId, name: `第${n}章 章${n}`, type: 'content', content: '字' },
        },
        'mutation',
      );
      if (n === 12345) longId = saved.id;
    }
    // Loads the list anew and returns one measurement per card. The count is awaited first, since
    // cards read too early would give a short list, and then the fonts, since text widths change
    // when a font arrives.
    const measure = async (expected = 5) => {
      await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
      await expect.poll(() => page.getByTestId('chapter-item-name').count()).toBe(expected);
      await page.evaluate(() => document.fonts.ready);
      return page.getByTestId('chapter-item').evaluateAll((cards) =>
        cards.map((c) => {
          const badge = c.querySelector('[data-testid="chapter-item-badge"]')!;
          const name = c.querySelector('[data-testid="chapter-item-name"]')!;
          return {
            badge: badge.textContent,
            spills: badge.scrollWidth > badge.clientWidth,
            badgeWidth: badge.getBoundingClientRect().width,
            titleLeft: name.getBoundingClientRect().left,
          };
        }),
      );
    };

    // Overwritten in each round, so after the loop it holds the desktop width, the one comparable
    // with the later measurement.
    let withLong = 0;
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      const rows = await measure();
      // A single digit is padded to two, so chapter 1 reads '01'. The sort is by text and makes
      // the check independent of the list's order.
      expect(rows.map((r) => r.badge).sort()).toEqual(['01', '12', '123', '1234', '12345']);
      expect(rows.filter((r) => r.spills)).toEqual([]);
      // Rounds to half pixels so that fractions from layout do not count as a shift: 100.1 and
      // 100.2 both become 100, while 101.3 becomes 101.5.
      const lefts = new Set(rows.map((r) => Math.round(r.titleLeft * 2) / 2));
      expect([...lefts]).toHaveLength(1);
      expect(new Set(rows.map((r) => r.badgeWidth)).size).toBe(1);
      withLong = rows[0].badgeWidth;
      await shoot(page, `chapter-list-badges-${size.width}`);
    }

    // with the long number gone to the recycle bin the column narrows to the four-digit badge's
    await rpc(page, 'chapterWriting.chapters.softDelete', { id: longId }, 'mutation');
    const rest = await measure(4);
    expect(rest).toHaveLength(4);
    const narrowed = new Set(rest.map((r) => r.badgeWidth));
    expect(narrowed.size).toBe(1);
    expect([...narrowed][0]).toBeLessThan(withLong);
    expect(new Set(rest.map((r) => r.titleLeft)).size).toBe(1);
    await context.close();
  });
});
