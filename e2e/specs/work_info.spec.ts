/*
 * Checks the work info page and the sheet that switches the current work, comparing what the page
 * shows with what the host has stored. Each test opens its own browser context but shares one
 * host, so works created earlier remain in the data. Works and chapters are set up through page
 * helpers and RPC calls, while the behaviour under test is driven through the interface.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { expectToast } from '../support/wait';
import { WorkInfoPage, WorkSwitcherSheet } from '../pages/work_info_page';
import { createCurrentWork, createWork } from '../pages/works_page';
import { tagPaletteIndex } from '../../src/features/work_info/domain/work_info_format';
import { AppWindow } from '../pages/app_window';
import { WorkFormPage } from '../pages/work_form_page';
import { WorldbookPageObject } from '../pages/worldbook_page';

describe('work info page and work switcher', () => {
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
  // Asks the host which work is current, or null when there is none. Tests use it to tell a stored
  // switch from one that is only displayed.
  const current = (page: Page) =>
    rpc<{ id: string; title: string } | null>(page, 'currentNovel.get', undefined, 'query');

  it('shows the figures and tags, changes the status, opens the edit page and deletes by typed name', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    // Audience and style are left empty on purpose for the placeholder checks below: the page must
    // say that no audience was filled in rather than show a blank.
    const id = await createCurrentWork(page, {
      title: '山河志',
      audience: '',
      genre: '历史',
      style: '',
      tags: ['权谋', '争霸', '群像'],
      coreDirection: '乱世中的抉择',
    });
    // 12,345 characters should read as 1.2 万: divided by ten thousand that is 1.2345, shown with
    // one decimal.
    await rpc(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: {
          novelId: id,
          name: '第1章 风起',
          type: 'content',
          content: '字'.repeat(12345),
          volume: null,
        },
      },
      'mutation',
    );
    const info = new WorkInfoPage(page);
    await info.open(host.url);
    await expect.poll(() => info.stat('words')).toBe('1.2 万');
    expect(await info.stat('expected')).toBe('—');
    expect(await info.stat('chapters')).toBe('1');
    expect(await page.getByText('未填受众').count()).toBe(1);
    expect(await info.summary.textContent()).toBe('尚未填写');
    // Accepts either a dash or a minute-precise timestamp, since the exact time cannot be known in
    // advance.
    expect(await info.lastOpened.textContent()).toMatch(/^(—|\d{4}-\d\d-\d\d \d\d:\d\d)$/);
    const tags = info.tags;
    expect(await tags.allTextContents()).toEqual(['权谋', '争霸', '群像']);
    // The expected palette comes from the app's own function, so this proves that the page applies
    // it to each tag in order; it does not pin particular colours.
    for (const [i, tag] of ['权谋', '争霸', '群像'].entries())
      expect(await tags.nth(i).getAttribute('data-palette')).toBe(String(tagPaletteIndex(tag)));
    await shoot(page, 'work-info-phone');

    // the status sheet: the current status closes it silently, another one is stored
    await info.pickStatus(0);
    await info.pickStatus(1);
    await expectToast(page, '状态已更新为「已完结」');
    await expect.poll(() => info.statusBadge.textContent()).toBe('已完结');

    // the edit link
    await info.tapEdit();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/edit-novel');
    expect(new URL(page.url()).searchParams.get('novel-id')).toBe(String(id));
    await page.goBack();
    await info.title.waitFor();

    // a wrong name refuses; the right one with spaces moves it to the recycle bin and forgets it
    await info.deleteTyping('山河');
    await expectToast(page, '作品名不匹配');
    expect(await rpc(page, 'novels.byId', { id }, 'query')).not.toBeNull();
    // Surrounding spaces are ignored when the names are compared.
    await info.deleteTyping('  山河志 ');
    await expectToast(page, '已移入回收站');
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/work-info');
    // Deleting the current work must also clear the stored selection, or later pages would refer
    // to a work in the recycle bin.
    await expect.poll(() => current(page)).toBeNull();
    await context.close();
  });

  it('shows the new title of the current work after a rename, wherever it shows it', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    await createCurrentWork(page, { title: '雪夜' });
    const info = new WorkInfoPage(page);
    await info.open(host.url);
    await info.tapEdit();
    const form = new WorkFormPage(page);
    await form.title.fill('雪夜长歌');
    await form.submit();
    await expectToast(page, '已保存');
    await expect.poll(() => info.title.textContent()).toBe('雪夜长歌');
    expect((await current(page))?.title).toBe('雪夜长歌');
    // A full page load, so the banner cannot rely on a title still held in memory from the form.
    await page.goto(new URL('/worldbook', host.url).href);
    await expect.poll(() => new WorldbookPageObject(page).bannerName()).toBe('雪夜长歌');
    await context.close();
  });

  it('switches the current work only on confirm', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    // Created without being selected; the next line creates the work that is current when the
    // sheet opens.
    const other = await createWork(page, { title: '云中记', audience: '女频', genre: '仙侠' });
    const mine = await createCurrentWork(page, { title: '雪夜行' });
    await page.goto(new URL('/works', host.url).href);
    const sheet = await WorkSwitcherSheet.openFrom(page);
    // the current work is marked, not picked; confirm waits for a pick
    expect(await sheet.work(mine).getByTestId('work-switcher-current').count()).toBe(1);
    expect(await sheet.hint.textContent()).toBe('点击选择作品，底部确认后切换');
    // Opening the sheet picks nothing, not even the current work, so there is nothing to confirm
    // yet.
    expect(await sheet.confirmButton.isDisabled()).toBe(true);
    expect(await sheet.work(mine).getByTestId('work-switcher-line').textContent()).toBe(
      '未填受众 · 未填题材',
    );

    // cancel never switches, even with a pick
    await sheet.pick(other);
    expect(await sheet.hint.textContent()).toBe('已选择 1 个作品，点击底部「确认」完成切换');
    await sheet.cancel();
    // Ids are compared as strings because the current work is stored with a string id.
    expect((await current(page))?.id).toBe(String(mine));

    // The cancelled pick is not relied on: the sheet is opened anew and the work picked again
    // before confirming.
    const again = await WorkSwitcherSheet.openFrom(page);
    await again.pick(other);
    await shoot(page, 'work-switcher-phone');
    await again.confirm();
    await expectToast(page, '已切换为《云中记》');
    expect((await current(page))?.id).toBe(String(other));
    await context.close();
  });
});
