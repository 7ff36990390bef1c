/*
 * Follows a new author on an empty machine: where the focus lands when a dialog or sheet opens,
 * how a cover is taken when the album has no pictures, and what becomes of a chapter saved while
 * the host is down. The cases share one host and data directory, but each opens and closes its own
 * browser context. The last case stops the host and starts it again on the same port, so the page
 * that is already open can reconnect and save the text it kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnHost, type HostProcess } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast, settled } from '../support/wait';
import { AlbumPage } from '../pages/album_page';
import { InspirationPage } from '../pages/inspiration_page';
import { TodoPage } from '../pages/todo_page';
import { WorkFormPage } from '../pages/work_form_page';
import { AppWindow } from '../pages/app_window';
import { createWork } from '../pages/works_page';

/**
 * Two ideographic spaces, the paragraph indent the editor shows before a line. The stored text
 * does not carry it.
 */
const I = '\u3000\u3000';

/**
 * Joins the editor's lines as rendered. CodeMirror draws only the lines near the viewport, so this
 * suits short chapters like the one here.
 */
async function bodyText(page: Page): Promise<string> {
  return page
    .locator('[data-testid="writing-body"] .cm-content')
    .evaluate((el) => [...el.querySelectorAll('.cm-line')].map((l) => l.textContent ?? '').join('\n'));
}

/** The test id of the focused element. */
function focused(page: Page): Promise<string | null> {
  // Gives null when the focused element has no test id, so a poll keeps waiting instead of failing
  // on it.
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);
}

describe('a first day: focus on open, and a save while the host is away', () => {
  let browser: Browser;
  let host: HostProcess;
  const data = makeTempDataDir('songzhou-e2e-');
  // a fresh machine: a media folder without pictures
  const media = path.join(data.dir, 'empty-pictures');
  // Holds everything but the port, so the restart gets the same data and media folders and can ask
  // for the old port.
  const hostArgs = ['--data-dir', data.dir, '--media-root', media];
  beforeAll(async () => {
    fs.mkdirSync(media);
    host = await spawnHost([...hostArgs, '--port', '0']);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    data.cleanup();
  });

  it('gives the focus to the field a dialog or sheet opens for', async () => {
    const { context, page } = await openPhonePage(browser, new URL('/new', host.url).href);
    const form = new WorkFormPage(page);
    await form.waitReady();
    await form.tapAddTag();
    await settled(page, 'sz-dialog');
    await expect.poll(() => focused(page)).toBe('tags-input');
    // Keys go to whatever holds the focus. The text arriving in the field without a tap on it
    // proves that the focus is real.
    await page.keyboard.type('废土');
    expect(await form.tagsInput.inputValue()).toBe('废土');

    await page.goto(new URL('/inspiration', host.url).href);
    await new InspirationPage(page).waitReady();
    await page.getByRole('button', { name: '记录灵感' }).tap();
    await settled(page, 'inspiration-sheet');
    await expect.poll(() => focused(page)).toBe('inspiration-content');

    await page.goto(new URL('/todo', host.url).href);
    await new TodoPage(page).tapEmptyAdd();
    await settled(page, 'todo-sheet');
    await expect.poll(() => focused(page)).toBe('todo-title');
    await context.close();
  });

  it('an empty album says where pictures come from and takes one from the computer', async () => {
    const { context, page } = await openPhonePage(browser, new URL('/new', host.url).href);
    const form = new WorkFormPage(page);
    const album = new AlbumPage(page);
    await form.waitReady();
    await form.tapCover();
    await album.waitOpen();
    const hint = album.emptyHint;
    // The hint has to name the folder this host was started with, and the option that changes it.
    await expect.poll(() => hint.textContent()).toContain(media);
    expect(await hint.textContent()).toContain('--media-root');
    await shoot(page, 'album-empty');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'album-empty-desktop');

    // A real PNG made in memory, so the upload has a picture that can be decoded and no fixture
    // file is needed.
    const png = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#3a6ea5' } })
      .png()
      .toBuffer();
    await album.pickFile({ name: '封面.png', mimeType: 'image/png', buffer: png });
    await album.waitClosed();
    await form.coverImage.waitFor();
    await context.close();
  });

  it('keeps the text when a save cannot reach the host, says so in Chinese, and saves once the host is back', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await createWork(page, { title: '夜航', audience: '男频', genre: '玄幻', style: '热血' });
    const { id: chapterId } = await rpc<{ id: number }>(
      page,
      'chapterWriting.chapters.save',
      { kind: 'create', params: { novelId, name: '第1章 风', type: 'content', content: '风' } },
      'mutation',
    );
    await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await page.getByTestId('chapter-item').first().tap();
    // The stored text is '风' alone; the editor adds the indent on opening.
    await expect.poll(() => bodyText(page)).toBe(`${I}风`);
    await page.locator('[data-testid="writing-body"] .cm-content').tap();
    // The tap may put the caret anywhere in the line, so End moves it behind '风' before typing.
    await page.keyboard.press('End');
    await page.keyboard.type('起了');

    // Read before the host is stopped and replaced; the page can reconnect only at the address it
    // was loaded from.
    const port = new URL(host.url).port;
    await host.stop();
    await page.getByTestId('reconnect-banner').waitFor();
    expect(await page.getByTestId('reconnect-banner').textContent()).toBe(
      '与本机服务的连接已断开，正在重新连接…',
    );
    // Pressed while nothing answers. The page must report the failure and stay open with the typed
    // text, because the later save has no other source for it.
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '保存章节失败：无法连接到本机的松舟织文服务，内容已保留');
    expect(await bodyText(page)).toBe(`${I}风起了`);
    await shoot(page, 'writing-host-away');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'writing-host-away-desktop');
    await page.setViewportSize({ width: 390, height: 844 });

    host = await spawnHost([...hostArgs, '--port', port]);
    // A longer limit than usual, because the page reconnects at its own pace after the host is up.
    await page.getByTestId('reconnect-banner').waitFor({ state: 'detached', timeout: 30_000 });
    // Nothing is typed again, so what is saved now is the text that survived the failed attempt.
    await page.getByTestId('writing-done').tap();
    await expectToast(page, '章节已更新');
    await page.getByTestId('chapters-page').waitFor();
    const detail = await rpc<{ content: string }>(
      page,
      'chapterWriting.chapters.detail',
      { id: chapterId },
      'query',
    );
    // Read from the host to show that the text arrived, and without the indent the editor
    // displays.
    expect(detail.content).toBe('风起了');
    await context.close();
  });
});
