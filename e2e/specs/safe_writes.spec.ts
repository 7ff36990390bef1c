/*
 * Drives browser pages against a freshly started host and checks what becomes of typed text, or of
 * a toggled setting, when its save is refused. One browser is shared by the suite, while each case
 * starts its own host, so a moved folder or a failing store cannot reach the next case. A case
 * creates its chapter over rpc, edits it through the page, then compares three views: the message
 * shown, the text still on the page, and the value read back from the host.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { createCurrentWork } from '../pages/works_page';
import { WritingPage } from '../pages/writing_page';
import { expectToast, settled, toastMark } from '../support/wait';
import { AppWindow } from '../pages/app_window';

/**
 * Two ideographic spaces, the paragraph indent the editor shows. The stored content has none, so
 * `${I}船到了` on the page corresponds to 船到了 in the store.
 */
const I = '\u3000\u3000';

/**
 * Creates the work through the page helper, then saves the chapter straight over rpc, so the
 * editor has not been opened when a case starts. `content` goes in without the indent; the
 * returned id is what the editor is opened by.
 */
async function newChapter(page: Page, work: string, content: string): Promise<number> {
  const novelId = await createCurrentWork(page, {
    title: work,
    audience: '男频',
    genre: '玄幻',
    style: '热血',
  });
  const ch = await rpc<{ id: number }>(
    page,
    'chapterWriting.chapters.save',
    { kind: 'create', params: { novelId, name: '第1章 渡口', type: 'content', content } },
    'mutation',
  );
  return ch.id;
}

const bodyText = (page: Page) => new WritingPage(page).bodyText();

/**
 * Polls for the exact body because the text may arrive after the page does. Typing before that
 * point would edit a chapter that is not yet loaded.
 */
async function openChapter(page: Page, url: string, id: number, body: string): Promise<void> {
  await new WritingPage(page).open(url, id);
  await expect.poll(() => bodyText(page)).toBe(body);
}

const typeAtEnd = (page: Page, text: string) => new WritingPage(page).typeAtEnd(text);

describe('writes that must not be lost', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the optional call keeps teardown from
    // adding a second error.
    await browser?.close();
  });

  it('two tabs on one chapter: the second save is refused, its text stays and can be copied', async () => {
    const host = await startE2eHost();
    try {
      const { context, page: first } = await openPhonePage(browser, host.url);
      // The clipboard is read back later with `readText`, which needs this permission. It is
      // granted per origin, hence the path is cut off the host's URL.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(host.url).origin,
      });
      await new AppWindow(first).waitReady();
      const id = await newChapter(first, '渡江', '船到了');
      const second = await context.newPage();
      await openChapter(first, host.url, id, `${I}船到了`);
      // Both tabs must load the chapter before either one saves. Opened after the first save, the
      // second tab would start from the newer text and there would be no conflict to refuse.
      await openChapter(second, host.url, id, `${I}船到了`);

      // the first tab saves
      await typeAtEnd(first, '，雨停了');
      // Taken before the tap: a mark taken afterwards could already count the message being waited
      // for.
      const mark = await toastMark(first);
      await first.getByTestId('writing-done').tap();
      await expectToast(first, '章节已更新', mark);

      // the second tab, still on the older text, saves over it: refused
      await typeAtEnd(second, '，天亮了');
      await second.getByTestId('writing-done').tap();
      const dialog = await settled(second, 'sz-dialog');
      expect(await dialog.textContent()).toContain('本章已有更新的内容');
      expect(await dialog.textContent()).toContain('本次保存未执行');
      await shoot(second, 'writing-conflict-phone-dark');
      // The dialog stays open while the window is widened for the second picture. The size then
      // goes back, so the remaining taps run at phone width again.
      await second.setViewportSize({ width: 1280, height: 800 });
      await shoot(second, 'writing-conflict-desktop-dark');
      await second.setViewportSize({ width: 390, height: 844 });

      const copyMark = await toastMark(second);
      await second.getByTestId('sz-dialog-confirm').tap();
      await expectToast(second, '已复制', copyMark);
      // The copy holds the chapter name, a blank line and the second tab's own text, indent
      // included, with nothing of the first tab's 雨停了.
      expect(await second.evaluate(() => navigator.clipboard.readText())).toBe(
        `第1章 渡口\n\n${I}船到了，天亮了`,
      );
      // the page and its text stay; the stored text is the first tab's
      expect(await second.getByTestId('writing-page').count()).toBe(1);
      expect(await bodyText(second)).toBe(`${I}船到了，天亮了`);
      const stored = await rpc<{ content: string }>(
        second,
        'chapterWriting.chapters.detail',
        { id },
        'query',
      );
      expect(stored.content).toBe('船到了，雨停了');

      // opened again, the chapter shows the stored text; the refused text was kept as its draft and
      // is offered as older than the first tab's save: dropped, the page saves from the stored text
      await openChapter(second, host.url, id, `${I}船到了，雨停了`);
      const offer = await settled(second, 'sz-dialog');
      expect(await offer.textContent()).toContain('本章之后又在别处保存过');
      await second.getByTestId('sz-dialog-cancel').tap();
      // The dialog has to be gone before typing, or it could still hold the focus that the editor
      // needs.
      await offer.waitFor({ state: 'detached' });
      expect(await bodyText(second)).toBe(`${I}船到了，雨停了`);
      // This save goes through only if dropping the draft also left the page based on the first
      // tab's version; on the old base it would be refused like the one before.
      await typeAtEnd(second, '。');
      const saveMark = await toastMark(second);
      await second.getByTestId('writing-done').tap();
      await expectToast(second, '章节已更新', saveMark);
      await context.close();
    } finally {
      await host.cleanup();
    }
  });

  it('a data folder moved under the page: the save is refused as moved, its text copied from the refusal, and stored once the folder is back', async () => {
    const host = await startE2eHost();
    try {
      const { context, page } = await openPhonePage(browser, host.url);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(host.url).origin,
      });
      await new AppWindow(page).waitReady();
      const id = await newChapter(page, '渡江', '船到了');
      await openChapter(page, host.url, id, `${I}船到了`);
      const documents = path.join(host.dataDir, 'documents');
      // Renamed while the host runs and the chapter is open. The new name is a sibling in the same
      // parent, so one more rename restores everything.
      fs.renameSync(documents, `${documents}.moved`);

      await typeAtEnd(page, '，雨停了');
      await page.getByTestId('writing-done').tap();
      const dialog = await settled(page, 'sz-dialog');
      expect(await dialog.textContent()).toContain('这次修改没有保存');
      expect(await dialog.textContent()).toContain('被改名、移走或删除');
      // The folder was only renamed and its contents still exist, so the message must not send the
      // user to a backup.
      expect(await dialog.textContent()).not.toContain('从备份恢复');
      await shoot(page, 'writing-folder-moved-phone');
      const copyMark = await toastMark(page);
      await page.getByTestId('sz-dialog-confirm').tap();
      await expectToast(page, '已复制', copyMark);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `第1章 渡口\n\n${I}船到了，雨停了`,
      );
      expect(await bodyText(page)).toBe(`${I}船到了，雨停了`);

      // back in its place, the same 完成 stores the text without a restart
      fs.renameSync(`${documents}.moved`, documents);
      // The page was neither reloaded nor retyped since the refusal, so what gets stored now is
      // the text it kept.
      const mark = await toastMark(page);
      await page.getByTestId('writing-done').tap();
      await expectToast(page, '章节已更新', mark);
      const stored = await rpc<{ content: string }>(page, 'chapterWriting.chapters.detail', { id }, 'query');
      expect(stored.content).toBe('船到了，雨停了');
      await context.close();
    } finally {
      await host.cleanup();
    }
  });

  it('a setting the store cannot take (a full disk) is told, and the switch stays as stored', async () => {
    // The fault names a single key, `editor.keepScreenOn`. Other keys remain writable, which the
    // indent switch at the end relies on.
    const host = await startE2eHost(undefined, { SONGZHOU_TEST_KV_WRITE_FAULT: 'editor.keepScreenOn' });
    try {
      const { context, page } = await openPhonePage(browser, host.url);
      await new AppWindow(page).waitReady();
      const id = await newChapter(page, '满盘', '字');
      await openChapter(page, host.url, id, `${I}字`);
      await page.getByTestId('writing-settings').tap();
      const sheet = await settled(page, 'writing-settings-sheet');
      const toggle = sheet.getByTestId('setting-keep-screen-on');
      // The starting value matters: the later checks for `false` show a refused change only
      // because the tap asked for `true`.
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      const mark = await toastMark(page);
      await toggle.tap();
      await expectToast(page, '设置未能保存：磁盘空间不足或无法写入，请清理空间后重试', mark);
      await shoot(page, 'setting-not-saved-phone-dark');
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      const stored = await rpc<{ keepScreenOn: boolean }>(
        page,
        'chapterWriting.editorSettings.get',
        undefined,
        'query',
      );
      expect(stored.keepScreenOn).toBe(false);
      // another setting of the same store still saves
      const indent = sheet.getByTestId('setting-indent');
      const before = await indent.getAttribute('aria-checked');
      await indent.tap();
      // Compared with the value read just before, so the check holds whichever way the indent is
      // set by default.
      await expect.poll(() => indent.getAttribute('aria-checked')).not.toBe(before);
      await context.close();
    } finally {
      await host.cleanup();
    }
  });
});
