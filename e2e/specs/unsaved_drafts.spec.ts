import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { launchBrowser, openPhonePage } from '../support/launch';
import { expectToast, settled } from '../support/wait';
import { createCurrentWork } from '../pages/works_page';
import { HomePage } from '../pages/home_page';
import { WritingPage } from '../pages/writing_page';

const I = '\u3000\u3000';
/** How long a check of the host's state may wait on a busy machine. */
const HOST_WAIT = 15_000;

interface Offer {
  draft: { body: string };
  olderThanSave: boolean;
}

describe('typing kept without 完成', () => {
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

  /** A new window on the home page, as the app opens. */
  async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await openPhonePage(browser, host.url);
    await new HomePage(opened.page).waitReady();
    return opened;
  }

  /** Opens the chapter to go on with from the home page's resume card; resolves once the page asked for its draft. */
  async function resume(page: Page): Promise<void> {
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('chapterWriting.drafts.offer')),
      (async () => {
        await new HomePage(page).resumeButton.tap();
        await new WritingPage(page).root.waitFor();
      })(),
    ]);
  }

  /** The draft the host holds for the chapter, as the writing page would be offered it. */
  const offer = (page: Page, chapterId: number) =>
    rpc<Offer | null>(page, 'chapterWriting.drafts.offer', { target: { chapterId } }, 'query');

  it('offers a closed page’s typing when the chapter is opened again: taken, dropped, and gone after 完成', async () => {
    let { context, page } = await openApp();
    const novelId = await createCurrentWork(page, {
      title: '渡口',
      audience: '男频',
      genre: '玄幻',
      style: '热血',
    });
    const { id } = await rpc<{ id: number }>(
      page,
      'chapterWriting.chapters.save',
      { kind: 'create', params: { novelId, name: '第1章 渡口', type: 'content', content: '天亮了' } },
      'mutation',
    );
    await context.close();

    // typed, then the window closed without 完成
    ({ context, page } = await openApp());
    await resume(page);
    await expect.poll(() => new WritingPage(page).bodyText()).toBe(`${I}天亮了`);
    await new WritingPage(page).typeAtEnd('，风停了，船靠了岸');
    await page.close();

    // the new window of the same app finds the draft and offers it: taken, the text is back
    page = await context.newPage();
    await page.goto(host.url);
    await expect
      .poll(async () => (await offer(page, id))?.draft.body, { timeout: HOST_WAIT })
      .toBe(`${I}天亮了，风停了，船靠了岸`);
    await resume(page);
    let dialog = await settled(page, 'sz-dialog');
    expect(await dialog.textContent()).toContain('本章有一份未保存的草稿');
    // taken, the text is the page's and is kept again from the text stored now
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('chapterWriting.drafts.keep')),
      (async () => {
        await page.getByTestId('sz-dialog-confirm').tap();
        await expect.poll(() => new WritingPage(page).bodyText()).toBe(`${I}天亮了，风停了，船靠了岸`);
      })(),
    ]);
    await context.close();

    // offered again in another window, and dropped: the stored text stays, the draft is gone
    ({ context, page } = await openApp());
    await resume(page);
    dialog = await settled(page, 'sz-dialog');
    await page.getByTestId('sz-dialog-cancel').tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await new WritingPage(page).bodyText()).toBe(`${I}天亮了`);
    await expect.poll(() => offer(page, id), { timeout: HOST_WAIT }).toBeNull();

    // typed and saved with 完成: nothing is offered afterwards
    await new WritingPage(page).typeAtEnd('，夜深了');
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '章节已更新');
    await context.close();
    ({ context, page } = await openApp());
    await resume(page);
    await expect.poll(() => new WritingPage(page).bodyText()).toBe(`${I}天亮了，夜深了`);
    expect(await page.getByTestId('sz-dialog').count()).toBe(0);
    expect(await offer(page, id)).toBeNull();
    await context.close();
  });

  it('offers a new chapter’s typing on the next new chapter page of the work, and its first 完成 clears it', async () => {
    const { context, page: first } = await openApp();
    let page = first;
    const novelId = await createCurrentWork(page, {
      title: '新篇',
      audience: '女频',
      genre: '古言',
      style: '甜宠',
    });
    const target = { novelId, type: 'content' };
    /** The work's chapters page, and on it a new body chapter, as the author starts one. */
    const newChapter = async (p: Page) => {
      await p.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
      await p.getByRole('button', { name: '新建章节' }).tap();
      const sheet = await settled(p, 'chapters-add-sheet');
      await Promise.all([
        p.waitForResponse((r) => r.url().includes('chapterWriting.drafts.offer')),
        (async () => {
          await sheet.getByTestId('chapters-add-chapter').tap();
          await new WritingPage(p).root.waitFor();
        })(),
      ]);
    };
    await newChapter(page);
    await expect.poll(() => page.getByTestId('writing-number').inputValue()).toBe('1');
    await page.getByTestId('writing-title').fill('初见');
    await new WritingPage(page).typeAtEnd('花开了');
    await page.close();

    page = await context.newPage();
    await page.goto(host.url);
    await expect
      .poll(
        async () =>
          (await rpc<Offer | null>(page, 'chapterWriting.drafts.offer', { target }, 'query'))?.draft.body,
        {
          timeout: HOST_WAIT,
        },
      )
      .toBe(`${I}花开了`);
    await newChapter(page);
    await settled(page, 'sz-dialog');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expect.poll(() => new WritingPage(page).bodyText()).toBe(`${I}花开了`);
    expect(await page.getByTestId('writing-title').inputValue()).toBe('初见');
    expect(await page.getByTestId('writing-number').inputValue()).toBe('1');
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '章节已保存');
    await page.getByTestId('chapters-page').waitFor();
    expect(await rpc(page, 'chapterWriting.drafts.offer', { target }, 'query')).toBeNull();
    await expect.poll(() => page.getByTestId('chapter-item-name').first().textContent()).toBe('第1章 初见');
    await context.close();
  });
});
