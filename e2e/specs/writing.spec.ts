/*
 * Drives the chapter editor and chapter list of the running app through a phone-sized Chromium
 * page and checks what the user sees against what the host stored. One host process and one
 * browser serve the whole block, while each test opens its own context and creates its own work,
 * so chapter numbers start afresh. Actions go through the page by test id. The rpc helper is used
 * to seed chapters, volumes and deletions beforehand or behind the editor's back, and to read the
 * stored result afterwards. Values that arrive late are polled; values already known to be there
 * are read once.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { expectToast, settled } from '../support/wait';
import { createCurrentWork } from '../pages/works_page';
import { WritingPage } from '../pages/writing_page';
import { topBackButton } from '../pages/shell_page';
import { touchDrag } from '../support/touch';

/**
 * Two full-width spaces, the indent that opens a body paragraph. They count as characters, which
 * matters where a test addresses a character by its index in the line.
 */
const I = '\u3000\u3000';

/** A fresh work, made current, as the works pages leave it. */
function newCurrentWork(page: Page, name: string): Promise<number> {
  // Only the title varies, because the tests tell works apart by name or by the id returned here;
  // the other fields are fixed filler.
  return createCurrentWork(page, { title: name, audience: '男频', genre: '玄幻', style: '热血' });
}

/**
 * Reads the body anew on every call, so it can be handed to expect.poll as well as awaited once.
 */
const bodyText = (page: Page) => new WritingPage(page).bodyText();

// The host's data directory is shared by all tests here, so whatever one test stores is still on
// the host for the next. Chapter queries therefore name the work they mean by its id.
describe('writing chapters', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
  });
  // The optional chaining matters when beforeAll fails halfway: if the browser does not launch,
  // the host is still stopped and its temporary directory removed. Closing the browser also ends
  // the context of a test that threw before reaching its own close.
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('creates a volume and a chapter, writes with indent, bars and undo, saves, and the figures follow', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await newCurrentWork(page, '雪中行');
    await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await page.getByTestId('chapters-empty').waitFor();

    // a volume, with its outline counterpart
    await page.getByRole('button', { name: '新建章节' }).click();
    await (await settled(page, 'chapters-add-sheet')).getByTestId('chapters-add-volume').click();
    await page.getByTestId('sz-dialog-input').fill('第一卷 风起');
    await page.getByTestId('sz-dialog-confirm').click();
    await expectToast(page, '已新建卷「第一卷 风起」');
    // The new volume becomes the list's filter. Waiting for that before adding a chapter matters,
    // since the chapter is then expected to carry this volume on its chip.
    await expect.poll(() => page.getByTestId('volume-filter-label').textContent()).toBe('第一卷 风起');

    // a chapter in it
    await page.getByRole('button', { name: '新建章节' }).click();
    await (await settled(page, 'chapters-add-sheet')).getByTestId('chapters-add-chapter').click();
    await page.getByTestId('writing-page').waitFor();
    // The page can be visible before its fields are filled, so the number is polled first; once it
    // is there, the title and the volume chip are read without waiting.
    await expect.poll(() => page.getByTestId('writing-number').inputValue()).toBe('1');
    expect(await page.getByTestId('writing-title').inputValue()).toBe('新建章节');
    expect(await page.getByTestId('writing-volume-chip').textContent()).toContain('第一卷 风起');
    await page.getByTestId('writing-title').fill('夜雨');

    // the indent arrives with the first character, and with every new paragraph
    await page.locator('[data-testid="writing-body"] .cm-content').click();
    // Typing goes to whatever has the focus. The body is clicked once, and the punctuation buttons
    // below must leave the caret in it, or the next typed words would be lost.
    await page.keyboard.type('他推开门');
    await page.getByTestId('punct-，').click();
    await page.keyboard.type('夜雨正急');
    await page.getByTestId('punct-。').click();
    await page.keyboard.press('Enter');
    // This button inserts both quotation marks and leaves the caret between them, so 走吧 typed next
    // ends up inside the pair.
    await page.getByTestId('punct-“”').click();
    await page.keyboard.type('走吧');
    // One press of Enter accounts for both line breaks: paragraphs are parted by a blank line, and
    // the new one begins with the indent before its quotation mark.
    expect(await bodyText(page)).toBe(`${I}他推开门，夜雨正急。\n\n${I}“走吧”`);

    // undo takes the last steps back, redo brings them again
    for (let i = 0; i < 2; i++) await page.getByTestId('writing-undo').click();
    // The two undo clicks together take off just 走吧. The empty pair stays, because inserting it
    // was an earlier step.
    expect(await bodyText(page)).toBe(`${I}他推开门，夜雨正急。\n\n${I}“”`);
    await page.getByTestId('writing-redo').click();
    await page.getByTestId('writing-redo').click();
    expect(await bodyText(page)).toBe(`${I}他推开门，夜雨正急。\n\n${I}“走吧”`);
    // This is the app's own count, not the string's length: the body has 20 characters, of which
    // 10 and 4 are visible, 4 are indent spaces and 2 are line breaks. Changing the text above
    // means changing this figure, the list's, and both figures from the host.
    await expect.poll(() => page.getByTestId('writing-word-count').textContent()).toBe('16 字');
    await shoot(page, 'writing-phone-dark');

    await page.getByTestId('writing-done').click();
    await expectToast(page, '章节已保存');
    await page.getByTestId('chapters-page').waitFor();
    // Number and title are separate fields in the editor but one name in the list: 1 and 夜雨 become
    // 第1章 夜雨.
    await expect.poll(() => page.getByTestId('chapter-item-name').first().textContent()).toBe('第1章 夜雨');
    await expect.poll(() => page.getByTestId('stat-words').textContent()).toBe('16');
    await shoot(page, 'chapters-phone-dark');

    // the next new chapter gets the next number
    await page.getByRole('button', { name: '新建章节' }).click();
    await (await settled(page, 'chapters-add-sheet')).getByTestId('chapters-add-chapter').click();
    await page.getByTestId('writing-page').waitFor();
    await expect.poll(() => page.getByTestId('writing-number').inputValue()).toBe('2');
    await topBackButton(page).click();
    await page.getByTestId('chapters-page').waitFor();

    const list = await rpc<unknown>(
      page,
      'chapterWriting.chapters.byType',
      { novelId, type: 'content' },
      'query',
    );
    // A row is an array of columns, with the name at index 1 and the word count at index 2. Array
    // lengths are compared too, so this also proves that the second chapter, opened and left
    // untouched, was never stored.
    expect(list).toMatchObject({
      rows: [[expect.any(Number), '第1章 夜雨', 16, expect.any(String), expect.any(String)]],
    });
    const stats = await rpc<{ todayWords: number; totalWords: number }>(
      page,
      'home.stats',
      undefined,
      'query',
    );
    expect(stats).toMatchObject({ todayWords: 16, totalWords: 16 });
    await context.close();
  });

  it('asks before leaving with changes and before closing the tab, and leaves quietly without', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await newCurrentWork(page, '归途');
    // Seeded without an indent and with the number inside the name, so the checks below show the
    // editor adding the indent on load and splitting 第3章 开端 into 3 and 开端.
    const ch = await rpc<{ id: number }>(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: { novelId, name: '第3章 开端', type: 'content', content: '天亮了' },
      },
      'mutation',
    );
    await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await page.getByTestId('chapter-item').first().click();
    await page.getByTestId('writing-page').waitFor();
    await expect.poll(() => bodyText(page)).toBe(`${I}天亮了`);
    expect(await page.getByTestId('writing-number').inputValue()).toBe('3');
    expect(await page.getByTestId('writing-title').inputValue()).toBe('开端');

    // no change: back leaves without a question
    await topBackButton(page).click();
    // Reaching the list proves that the indent added on load does not count as a change; otherwise
    // the unsaved-changes dialog would hold the page and this wait would time out.
    await page.getByTestId('chapters-page').waitFor();

    await page.getByTestId('chapter-item').first().click();
    await page.getByTestId('writing-page').waitFor();
    await page.locator('[data-testid="writing-body"] .cm-content').click();
    // The click puts the caret wherever it lands in the text, so End is needed to append at the
    // end of the line.
    await page.keyboard.press('End');
    await page.keyboard.type('，风停了');
    await topBackButton(page).click();
    const dialog = await settled(page, 'sz-dialog');
    expect(await dialog.textContent()).toContain('有内容未保存！');
    await page.getByTestId('sz-dialog-cancel').click();
    expect(await bodyText(page)).toBe(`${I}天亮了，风停了`);

    // closing or reloading the tab asks too
    let asked = '';
    // The listener must be in place before the reload. Dismissing a beforeunload dialog means
    // staying on the page, which keeps the unsaved text for the steps that follow.
    page.once('dialog', (d) => {
      asked = d.type();
      void d.dismiss();
    });
    // The dismissed reload never finishes, so it is expected to fail. The short timeout replaces
    // the context's 60 seconds, and the rejection is swallowed because the verdict lies in the
    // recorded dialog type.
    await page.reload({ timeout: 1500 }).catch(() => undefined);
    expect(asked).toBe('beforeunload');

    // a chapter deleted for good elsewhere is reported, and the text stays
    await rpc(page, 'chapterWriting.chapters.softDelete', { id: ch.id }, 'mutation');
    // The editor still holds the id of the chapter that is now gone, so its save goes to a missing
    // row and must fail without clearing the body.
    await rpc(page, 'chapterWriting.chapters.hardDelete', { id: ch.id }, 'mutation');
    await page.getByTestId('writing-done').click();
    await expectToast(page, '保存章节失败：章节不存在');
    expect(await bodyText(page)).toBe(`${I}天亮了，风停了`);
    await context.close();
  });

  it('indents input-method text in an emptied body, and copies, cuts, pastes and selects all from the body menu', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    // Both the menu's clipboard commands and the test's own readText calls need this permission,
    // which is granted for the host's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    await page.getByTestId('app-root').waitFor();
    const novelId = await newCurrentWork(page, '清平');
    const ch = await rpc<{ id: number }>(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: { novelId, name: '第1章 起', type: 'content', content: '旧的字' },
      },
      'mutation',
    );
    await page.goto(new URL(`/chapter-writing?type=content&chapter-id=${ch.id}`, host.url).href);
    await expect.poll(() => bodyText(page)).toBe(`${I}旧的字`);
    const body = page.locator('[data-testid="writing-body"] .cm-content');

    // everything selected from the menu, then cut: the body is empty and the clipboard has it
    await body.click({ button: 'right' });
    const menu = page.getByTestId('writing-text-menu');
    await menu.waitFor();
    // With nothing selected the menu leaves out copy and cut; after select all the same menu
    // offers all four.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['粘贴', '全选']);
    await page.getByTestId('writing-text-selectAll').click();
    // Waiting until the menu is gone keeps the next waitFor from matching the old menu before the
    // second right-click has opened a new one.
    await menu.waitFor({ state: 'detached' });
    await body.click({ button: 'right' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['复制', '剪切', '粘贴', '全选']);
    await page.getByTestId('writing-text-cut').click();
    await expect.poll(() => bodyText(page)).toBe('');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${I}旧的字`);

    // an input method's text in the emptied body starts with the indent, as typed text does
    const cdp = await context.newCDPSession(page);
    await body.focus();
    // Key presses would not exercise composition, so the protocol is used directly: xin is shown
    // as text being composed with the caret after its third letter, then 新 is committed in its
    // place. None of the Latin letters may remain.
    await cdp.send('Input.imeSetComposition', { text: 'xin', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.insertText', { text: '新' });
    await expect.poll(() => bodyText(page)).toBe(`${I}新`);
    await page.keyboard.type('篇');
    expect(await bodyText(page)).toBe(`${I}新篇`);

    // a paste from the menu lands at the caret
    await page.keyboard.press('End');
    await body.click({ button: 'right' });
    await menu.waitFor();
    await page.getByTestId('writing-text-paste').click();
    // The cut took the indent along with the words, and the paste puts the clipboard's text in as
    // it is, so two full-width spaces now stand in the middle of the line.
    await expect.poll(() => bodyText(page)).toBe(`${I}新篇${I}旧的字`);

    // a tap outside the menu closes it and changes nothing
    await body.click({ button: 'right' });
    await menu.waitFor();
    // The point is near the lower left corner of the 390 × 844 window, away from the open menu, so
    // the tap falls on the layer.
    await page.getByTestId('writing-text-menu-layer').click({ position: { x: 20, y: 800 } });
    await menu.waitFor({ state: 'detached' });
    expect(await bodyText(page)).toBe(`${I}新篇${I}旧的字`);
    await context.close();
  });

  it('by touch: a long press on the body selects the word under the finger, opens the menu, and 复制 copies it; a drag still scrolls', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    await page.getByTestId('app-root').waitFor();
    const novelId = await newCurrentWork(page, '长按');
    // Forty paragraphs make the body taller than the window; without them the drag at the end
    // would have nothing to scroll.
    const filler = Array.from({ length: 40 }, (_, i) => `第${i + 1}段，路还长。`).join('\n');
    const ch = await rpc<{ id: number }>(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: {
          novelId,
          name: '第1章 晨',
          type: 'content',
          content: `天亮了，风停了\n${filler}`,
        },
      },
      'mutation',
    );
    await page.goto(new URL(`/chapter-writing?type=content&chapter-id=${ch.id}`, host.url).href);
    await expect.poll(async () => (await bodyText(page)).startsWith(`${I}天亮了，风停了`)).toBe(true);

    // the middle of one character of the first line, on screen
    const charCentre = (index: number) =>
      page
        .locator('[data-testid="writing-body"] .cm-line')
        .first()
        .evaluate((line, i) => {
          // A range around a single character gives its box in window coordinates, which is what a
          // touch needs. The index counts within the line's first text node, indent included: 0
          // and 1 are the indent, 2 to 6 are 天亮了，风 and 7 is 停.
          const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
          const node = walker.nextNode()!;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }, index);

    // a finger held on 停 (after the indent and 天亮了，风) until the menu comes up
    const finger = await touchDrag(page, await charCentre(7), await charCentre(7), { steps: 0, hold: true });
    // The finger starts and ends on the same point with no steps between and stays down. The menu
    // has to appear before the release, which shows that holding opens it, not lifting.
    const menu = page.getByTestId('writing-text-menu');
    await menu.waitFor();
    await finger.release();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['复制', '剪切', '粘贴', '全选']);
    await shoot(page, 'writing-long-press-phone-dark');
    await page.getByTestId('writing-text-copy').tap();
    await menu.waitFor({ state: 'detached' });
    // Touching 停 yields 停了, so the selection grows to the whole word. The clipboard is polled
    // because it is written asynchronously.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('停了');
    expect((await bodyText(page)).startsWith(`${I}天亮了，风停了`)).toBe(true);

    // a finger dragged up the body scrolls it, as before
    const scroller = page.getByTestId('writing-scroll');
    const top = () => scroller.evaluate((el) => el.scrollTop);
    const before = await top();
    const box = (await scroller.boundingBox())!;
    // The finger moves up by half the scroller's height, from 80% to 30%, along the middle of the
    // 390-pixel window. Moving up must increase scrollTop.
    await touchDrag(page, { x: 195, y: box.y + box.height * 0.8 }, { x: 195, y: box.y + box.height * 0.3 });
    await expect.poll(top).toBeGreaterThan(before);
    await context.close();
  });

  it('highlights markdown in an outline and applies the quick bar at the caret', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    await newCurrentWork(page, '大纲书');
    await page.goto(new URL('/chapter-writing?type=outline', host.url).href);
    await page.getByTestId('writing-page').waitFor();
    await page.getByTestId('writing-title').fill('全书走向');
    await page.locator('[data-testid="writing-body"] .cm-content').click();
    await page.keyboard.type('主线');
    await page.getByTestId('md-heading1').click();
    // The heading button changes the line's start, so End makes sure that Enter opens a new
    // paragraph instead of splitting this one.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByTestId('md-bold').click();
    await page.keyboard.type('伏笔');
    const text = await bodyText(page);
    // The heading mark goes in front of the indent and is not carried into the next paragraph. The
    // bold button inserts both pairs of asterisks with the caret between them, after the indent.
    expect(text).toBe(`# ${I}主线\n\n${I}**伏笔**`);
    await expect.poll(() => page.locator('.sz-md-h1').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.sz-md-bold').first().textContent()).toBe('伏笔');
    await shoot(page, 'writing-outline-dark');
    await context.close();
  });

  it('moves a chapter to another volume and edits the master, volume and chapter outlines', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const novelId = await newCurrentWork(page, '孤城');
    // Makes two volumes in one call, one for content and one for outlines. Their ids differ: the
    // chapter below takes the first, its outline the second.
    const made = await rpc<{ volume: { id: number }; counterpart: { id: number } }>(
      page,
      'chapterWriting.volumes.createWithCounterpart',
      { name: '卷一', novelId, type: 'content', counterpartType: 'outline' },
      'mutation',
    );
    const other = await rpc<{ id: number }>(
      page,
      'chapterWriting.volumes.create',
      { name: '卷二', novelId, type: 'content' },
      'mutation',
    );
    await rpc(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: {
          novelId,
          name: '第十二章 夜雨',
          type: 'content',
          content: '夜雨',
          volume: String(made.volume.id),
        },
      },
      'mutation',
    );
    // The outline's title differs from the chapter's and its number is written 12 instead of 十二.
    // The sheet must still find it, so the match rests on the number and not on the name's text.
    await rpc(
      page,
      'chapterWriting.chapters.save',
      {
        kind: 'create',
        params: {
          novelId,
          name: '第12章 本章纲',
          type: 'outline',
          content: '旧纲',
          volume: String(made.counterpart.id),
        },
      },
      'mutation',
    );
    await page.goto(new URL(`/novel-detail?novel-id=${novelId}`, host.url).href);
    await page.getByTestId('chapter-item').first().waitFor();

    // the outlines beside the chapter
    const urls: string[] = [];
    // Attached after the list has loaded but before the chapter is opened, so the one
    // chapters.detail request expected later is that of the opening click. Decoding the address
    // lets procedure names be found by plain text search.
    page.on('request', (r) => urls.push(decodeURIComponent(r.url())));
    await page.getByTestId('chapter-item').first().click();
    await page.getByTestId('writing-page').waitFor();
    await page.getByTestId('writing-outline').click();
    await settled(page, 'outline-sheet');
    await expect.poll(() => page.getByTestId('outline-field-chapter').inputValue()).toBe('旧纲');
    await page.getByTestId('outline-field-chapter').fill('新纲：雨夜出城');
    await page.getByTestId('outline-tab-volume').click();
    await page.getByTestId('outline-field-volume').fill('卷一走向');
    await page.getByTestId('outline-tab-book').click();
    await page.getByTestId('outline-field-book').fill('全书：复仇');
    // closing right away still saves what was typed
    await page.keyboard.press('Escape');
    // The three outlines are read back from the host, not from the sheet, and polled because the
    // saves may still be under way after Escape.
    await expect
      .poll(() =>
        rpc<{ content: string }>(page, 'chapterWriting.chapters.masterOutline', { novelId }, 'query').then(
          (r) => r.content,
        ),
      )
      .toBe('全书：复仇');
    await expect
      .poll(() =>
        rpc<{ content: string }>(
          page,
          'chapterWriting.chapters.volumeOutlineByVolumeName',
          { novelId, volumeName: '卷一' },
          'query',
        ).then((r) => r.content),
      )
      .toBe('卷一走向');
    await expect
      .poll(() =>
        rpc<{ chapter: { content: string } }[]>(
          page,
          'chapterWriting.chapters.outlineByNumber',
          { novelId, number: 12 },
          'query',
        ).then((r) => r[0].chapter.content),
      )
      .toBe('新纲：雨夜出城');
    // the autosaves reach the watched lists, but the chapter open in the editor is not read again
    const lastSave = urls.map((u) => u.includes('chapters.save')).lastIndexOf(true);
    // lastIndexOf gives -1 when no save was seen. Without this check, slice(-1) would quietly
    // search only the newest request.
    expect(lastSave).toBeGreaterThan(0);
    // (a list with a copy fetches only the rows that changed)
    await expect
      .poll(() =>
        urls.slice(lastSave).some((u) => u.includes('chapters.byType') || u.includes('chapters.listChanges')),
      )
      .toBe(true);
    expect(urls.filter((u) => u.includes('chapters.detail'))).toHaveLength(1);

    // back to the list and move the chapter into 卷二
    await topBackButton(page).click();
    await page.getByTestId('chapters-page').waitFor();
    const face = page.getByTestId('swipe-face').first();
    // The row's swipe actions also open from the keyboard: with the face focused, ArrowLeft does
    // the work of a swipe, so no drag has to be simulated.
    await face.focus();
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('swipe-secondary').first().click();
    await page.getByTestId(`move-${other.id}`).click();
    await expectToast(page, '已移动到「卷二」');
    // The moved chapter was the sole content chapter of 卷一, so that volume is now empty and the
    // hint shows once.
    await expect.poll(() => page.getByTestId('volume-empty-hint').count()).toBe(1);
    await context.close();
  });

  it('puts a new chapter in the work it was opened for, and says when no model is set up', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await page.getByTestId('app-root').waitFor();
    const first = await newCurrentWork(page, '甲书');
    await page.goto(new URL('/chapter-writing?type=content', host.url).href);
    await page.getByTestId('writing-page').waitFor();
    // The address names no work, so the page takes the current one. Waiting for the number makes
    // sure this has happened before the second work becomes current.
    await expect.poll(() => page.getByTestId('writing-number').inputValue()).toBe('1');
    // another work becomes current while the page is open
    const second = await newCurrentWork(page, '乙书');
    await page.getByTestId('writing-title').fill('开篇');
    await page.locator('[data-testid="writing-body"] .cm-content').click();
    await page.keyboard.type('风起');

    await page.getByTestId('writing-smart').click();
    await (await settled(page, 'smart-tools-sheet')).getByTestId('smart-tool-polish').click();
    // The host began with a fresh data directory and no test here adds a model, so the tool must
    // stop at this message and leave the body as typed.
    await expectToast(page, '尚未启用 AI 模型，请先在「模型配置」中新增并启用一个模型');
    expect(await bodyText(page)).toBe(`${I}风起`);

    await page.getByTestId('writing-done').click();
    await expectToast(page, '章节已保存');
    const inFirst = await rpc<{ rows: unknown[][] }>(
      page,
      'chapterWriting.chapters.byType',
      { novelId: first, type: 'content' },
      'query',
    );
    const inSecond = await rpc<{ rows: unknown[][] }>(
      page,
      'chapterWriting.chapters.byType',
      { novelId: second, type: 'content' },
      'query',
    );
    // The chapter belongs to the work that was current when the editor opened, not to the one
    // current at saving; the empty second list rules out a copy in both.
    expect(inFirst.rows.map((r) => r[1])).toEqual(['第1章 开篇']);
    expect(inSecond.rows).toEqual([]);
    await context.close();
  });
});
