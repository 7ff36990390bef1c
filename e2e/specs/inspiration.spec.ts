import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../../src/core/utils/time_text';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, screenshotPath } from '../support/launch';
import { expectToast } from '../support/wait';

describe('inspirations in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  const url = (p: string) => new URL(p, host.url).href;
  const toast = (text: string) => expectToast(page, text);
  const fragments = () => page.locator('[data-testid^="fragment-"]:not([data-testid="fragment-copy"])');
  async function swipeAction(card: Locator, action: 'swipe-delete' | 'swipe-secondary') {
    const face = card.locator('xpath=ancestor::*[@data-testid="swipe-delete-card"][1]');
    await face.getByTestId('swipe-face').press('ArrowLeft');
    await expect.poll(() => face.getAttribute('data-open')).toBe('true');
    await face.getByTestId(action).click();
  }
  async function record(content: string, tags = '') {
    await page.getByRole('button', { name: '记录灵感' }).click();
    await page.getByTestId('inspiration-sheet').waitFor();
    await page.getByTestId('inspiration-content').fill(content);
    if (tags) await page.getByTestId('inspiration-tags').fill(tags);
    await page.getByTestId('inspiration-save').click();
    await toast('已保存');
    await page.getByTestId('inspiration-sheet').waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/inspiration')));
    await page.getByTestId('inspiration-page').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('records fragments from the quick sheet, refusing an empty one', async () => {
    await page.getByText('还没有灵感碎片，随手记一条吧').waitFor();
    await page.getByRole('button', { name: '记录灵感' }).click();
    await page.getByTestId('inspiration-content').fill('  \n ');
    await page.getByTestId('inspiration-save').click();
    await toast('内容不能为空');
    await page.getByTestId('sz-modal-close').click();
    await page.getByTestId('inspiration-sheet').waitFor({ state: 'detached' });

    await record('主角其实是前朝遗孤', '身世，伏笔');
    await record('反派的动机：为了救妹妹');
    await expect.poll(() => fragments().count()).toBe(2);
    await expect.poll(() => fragments().first().textContent()).toContain('反派的动机');
    await expect.poll(() => page.getByTestId('fragment-1').textContent()).toContain('身世伏笔');
    await page.screenshot({ path: screenshotPath('inspiration-recent') });
  });

  it('archives a fragment out of the recent view into the archived one, and back', async () => {
    await swipeAction(page.getByTestId('fragment-1'), 'swipe-secondary');
    await expect.poll(() => fragments().count()).toBe(1);
    await page.getByRole('button', { name: '已归档' }).click();
    await page.getByTestId('fragment-1').waitFor();
    await swipeAction(page.getByTestId('fragment-1'), 'swipe-secondary');
    await page.getByText('没有已归档的碎片').waitFor();
    await page.getByRole('button', { name: '全部' }).click();
    await expect.poll(() => fragments().count()).toBe(2);
  });

  it('browses the calendar by the day a fragment was made', async () => {
    await page.getByRole('button', { name: '日历' }).click();
    await page.getByText('选择一个日期查看当天碎片').waitFor();
    const today = localDayKey(new Date());
    const cell = page.getByTestId(`calendar-day-${today}`);
    await expect.poll(() => cell.getAttribute('data-marked')).toBe('true');
    await cell.click();
    await expect.poll(() => fragments().count()).toBe(2);
    await page.screenshot({ path: screenshotPath('inspiration-calendar') });
    await page.getByTestId('calendar-step+1').click();
    await page.getByText('选择一个日期查看当天碎片').waitFor();
    const next = new Date();
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    await expect
      .poll(() => page.getByTestId('calendar-title').textContent())
      .toBe(`${next.getFullYear()} 年 ${next.getMonth() + 1} 月`);
  });

  it('deletes a fragment after asking; it is shown nowhere', async () => {
    await page.getByRole('button', { name: '全部' }).click();
    await swipeAction(page.getByTestId('fragment-2'), 'swipe-delete');
    await page.getByText('删除后不可恢复，确认删除这条灵感碎片？').waitFor();
    await page.getByTestId('sz-dialog-cancel').click();
    await expect.poll(() => fragments().count()).toBe(2);
    await swipeAction(page.getByTestId('fragment-2'), 'swipe-delete');
    await page.getByTestId('sz-dialog-confirm').click();
    await toast('已删除');
    await expect.poll(() => fragments().count()).toBe(1);
    for (const view of ['最近', '已归档', '全部']) {
      await page.getByRole('button', { name: view }).click();
      expect(await page.getByTestId('fragment-2').count()).toBe(0);
    }
  });

  it('keeps a long tag without spaces inside its card, clear of the copy button', async () => {
    await page.getByRole('button', { name: '最近' }).click();
    await record('一条带长标签的灵感', '这是一个没有任何空格而且非常非常长的标签名字用来测试换行是否正常');
    const card = page.locator('[data-testid^="fragment-"]', { hasText: '一条带长标签的灵感' }).first();
    await card.waitFor();
    const [box, tag, copy] = await Promise.all([
      card.boundingBox(),
      card.getByTestId('inspiration-tag-chip').boundingBox(),
      card.getByTestId('fragment-copy').boundingBox(),
    ]);
    expect(tag!.x + tag!.width).toBeLessThanOrEqual(copy!.x + 0.5);
    expect(tag!.x + tag!.width).toBeLessThanOrEqual(box!.x + box!.width);
  });
});
