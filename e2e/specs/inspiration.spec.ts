/*
 * Takes the inspiration page through recording, archiving, the calendar, deletion and the layout
 * of a long tag. One host, one browser and one page are opened before the first test and shared by
 * the rest, so the tests depend on their order. The two fragments recorded first are the ones that
 * are later archived and brought back, found under today in the calendar, and cut down to one by
 * the deletion.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../../src/core/utils/time_text';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { expectToast } from '../support/wait';
import { InspirationPage } from '../pages/inspiration_page';

describe('inspirations in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let inspiration: InspirationPage;
  const url = (p: string) => new URL(p, host.url).href;
  const toast = (text: string) => expectToast(page, text);
  // A function, because `inspiration` is assigned only in beforeAll, after this line has run.
  const fragments = () => inspiration.fragments;

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/inspiration')));
    inspiration = new InspirationPage(page);
    await inspiration.waitReady();
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when beforeAll failed before assigning one of
    // the two.
    await browser?.close();
    await host?.cleanup();
  });

  it('records fragments from the quick sheet, refusing an empty one', async () => {
    await page.getByText('还没有灵感碎片，随手记一条吧').waitFor();
    await inspiration.openQuickSheet();
    // Only blanks and a line break, so the refusal must cover more than a zero-length text.
    await inspiration.content.fill('  \n ');
    await inspiration.save();
    await toast('内容不能为空');
    await inspiration.closeSheet();

    await inspiration.record('主角其实是前朝遗孤', '身世，伏笔');
    await inspiration.record('反派的动机：为了救妹妹');
    await expect.poll(() => fragments().count()).toBe(2);
    // The newest fragment is listed first, so the second one recorded is on top.
    await expect.poll(() => fragments().first().textContent()).toContain('反派的动机');
    // `fragment(1)` is the one recorded first, though it is listed second. Its tags were typed
    // with a full-width comma between them; the comma is gone from the card's text, so it was read
    // as a separator.
    await expect.poll(() => inspiration.fragment(1).textContent()).toContain('身世伏笔');
    await shoot(page, 'inspiration-recent');
  });

  it('archives a fragment out of the recent view into the archived one, and back', async () => {
    await inspiration.toggleArchived(1);
    await expect.poll(() => fragments().count()).toBe(1);
    await inspiration.showView('已归档');
    await inspiration.fragment(1).waitFor();
    await inspiration.toggleArchived(1);
    await page.getByText('没有已归档的碎片').waitFor();
    await inspiration.showView('全部');
    await expect.poll(() => fragments().count()).toBe(2);
  });

  it('browses the calendar by the day a fragment was made', async () => {
    await inspiration.showView('日历');
    await page.getByText('选择一个日期查看当天碎片').waitFor();
    const today = localDayKey(new Date());
    const cell = inspiration.calendarDay(today);
    await expect.poll(() => cell.getAttribute('data-marked')).toBe('true');
    await cell.click();
    await expect.poll(() => fragments().count()).toBe(2);
    await shoot(page, 'inspiration-calendar');
    // Changing the month drops the chosen day: the prompt to choose one comes back.
    await inspiration.calendarNextMonth();
    await page.getByText('选择一个日期查看当天碎片').waitFor();
    const next = new Date();
    // The day goes to 1 before the month moves. From 31 January, adding a month first would give
    // 31 February, which Date rolls over into March. In December, month 12 rolls over into January
    // of the next year, so the year in the title is right too.
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    await expect
      .poll(() => inspiration.calendarTitle.textContent())
      .toBe(`${next.getFullYear()} 年 ${next.getMonth() + 1} 月`);
  });

  it('deletes a fragment after asking; it is shown nowhere', async () => {
    await inspiration.showView('全部');
    await inspiration.tapDelete(2);
    await page.getByText('删除后不可恢复，确认删除这条灵感碎片？').waitFor();
    await inspiration.dialog.cancelButton.click();
    await expect.poll(() => fragments().count()).toBe(2);
    await inspiration.tapDelete(2);
    await inspiration.dialog.confirm();
    await toast('已删除');
    await expect.poll(() => fragments().count()).toBe(1);
    for (const view of ['最近', '已归档', '全部'] as const) {
      await inspiration.showView(view);
      expect(await inspiration.fragment(2).count()).toBe(0);
    }
  });

  it('keeps a long tag without spaces inside its card, clear of the copy button', async () => {
    await inspiration.showView('最近');
    await inspiration.record(
      '一条带长标签的灵感',
      '这是一个没有任何空格而且非常非常长的标签名字用来测试换行是否正常',
    );
    const card = inspiration.fragmentWith('一条带长标签的灵感');
    await card.waitFor();
    const [box, tag, copy] = await Promise.all([
      card.boundingBox(),
      card.getByTestId('inspiration-tag-chip').boundingBox(),
      card.getByTestId('fragment-copy').boundingBox(),
    ]);
    // The tag's right edge may pass the copy button's left edge by half a pixel at most, which
    // leaves room for fractional layout positions.
    expect(tag!.x + tag!.width).toBeLessThanOrEqual(copy!.x + 0.5);
    expect(tag!.x + tag!.width).toBeLessThanOrEqual(box!.x + box!.width);
  });
});
