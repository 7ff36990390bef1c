/*
 * Drives the storyline pages through one host, one phone page and one work that nearly all the
 * tests share, checking each result on screen and again in the stored rows, read by rpc or
 * straight from the SQLite file. The tests depend on their order: the mainline entry written by
 * the second is the one the third edits, and the custom module test expects just the four seeded
 * modules around its own. The last test opens a window and a work of its own on the same host.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { WorldEditorPageObject } from '../pages/world_editor_page';
import { WorldbookPageObject } from '../pages/worldbook_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, expectToast } from '../support/wait';

type Entry = { id: number; title: string; content: string };
type Group = { id: number; name: string; subCode: string | null; sortOrder: number };

describe('storylines in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  let editor: WorldEditorPageObject;
  const url = (p: string) => new URL(p, host.url).href;
  // Reads page and novelId when called, so it works only after beforeAll has set them. The content
  // of each row comes back as a JSON string, which callers parse themselves.
  const entries = (code: string) =>
    rpc<Entry[]>(page, 'worldbook.listItems.list', { novelId, code }, 'query');
  const groups = () =>
    rpc<Group[]>(page, 'worldbook.groups.list', { novelId, bizCode: 'story_line' }, 'query');
  const moduleNames = () => page.getByTestId('storyline-modules').getByTestId('module-name').allInnerTexts();

  // Leaves the list sheet open. Each test that calls it closes the sheet at its end with
  // sz-modal-close, so that the next test can tap a module again.
  async function openList(subCode: string) {
    await page.getByTestId(`storyline-module-${subCode}`).tap();
    await page.getByTestId('world-list-sheet').waitFor();
  }

  // The host comes first because url() reads host.url, and the work is created before the
  // worldbook page loads, so that the page has a current work to show.
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    novelId = await newCurrentWork(page, '长夜');
    editor = new WorldEditorPageObject(page);
    await page.goto(url('/worldbook'));
    await new WorldbookPageObject(page).tapTile('storyline');
    await page.getByTestId('storyline-modules').waitFor();
  });
  // The optional calls let the cleanup run even when beforeAll failed before the browser or the
  // host was set.
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('lists the four seeded storylines of a new work', async () => {
    expect(await moduleNames()).toEqual(['主线核心', '支线辅助', '伏笔管理', '偶发事件']);
    expect(await page.getByTestId('overview-count').innerText()).toBe('已建立4 条故事线');
    // The subCode is what ties things together: it is the tail of the module's test id and the
    // code under which entries() finds the module's rows.
    expect((await groups()).map((g) => [g.name, g.subCode, g.sortOrder])).toEqual([
      ['主线核心', 'story_main', 0],
      ['支线辅助', 'story_sub', 1],
      ['伏笔管理', 'story_foreshadow', 2],
      ['偶发事件', 'story_random', 3],
    ]);
  });

  it('writes the mainline core once per work and opens it again', async () => {
    await page.getByTestId('storyline-module-story_main').tap();
    await editor.ready();
    expect(await editor.title()).toBe('主线核心');
    // The spaces around the turning point are deliberate: the stored text must keep them, whereas
    // the name of a side storyline is trimmed.
    await editor.fill({ coreTheme: '自由与责任', majorTurningPoint: '  宗门覆灭 ' });
    await animationsDone(page);
    await shoot(page, 'mainline-core-phone');
    await editor.done();
    await expectToast(page, '已保存');
    // No name was filled in, so the row takes its title from the module.
    const [row] = await entries('story_main');
    expect(row!.title).toBe('主线核心');
    expect(JSON.parse(row!.content).majorTurningPoint).toBe('  宗门覆灭 ');
    await page.getByTestId('storyline-page').waitFor();
    await page.getByTestId('storyline-module-story_main').tap();
    await editor.ready();
    expect(await editor.field('coreTheme').inputValue()).toBe('自由与责任');
    // An edit that is then abandoned: going back asks first, confirming drops the change, and the
    // count below shows that no second mainline row was written on the way.
    await editor.field('coreAction').fill('未保存');
    await editor.back();
    await page.getByText('当前故事线的修改尚未保存，离开后将丢失。').waitFor();
    await page.getByTestId('sz-dialog-confirm').tap();
    await page.getByTestId('storyline-editor-page').waitFor({ state: 'detached' });
    expect(await entries('story_main')).toHaveLength(1);
  });

  it('opened by its address without an entry id, edits the mainline core the work has', async () => {
    // The address carries the work and the code but no entry id, so the editor has to look up the
    // existing row. Had it started a blank entry, coreTheme would be empty here and saving could
    // leave two rows.
    await page.goto(url(`/storyline/storyline-editor?novel-id=${novelId}&code=story_main`));
    await editor.ready();
    expect(await editor.field('coreTheme').inputValue()).toBe('自由与责任');
    // Only this field is filled, so the saved JSON must still carry the coreTheme that was loaded
    // with the row.
    await editor.fill({ coreAction: '守住山门' });
    await editor.done();
    await expectToast(page, '已保存');
    await page.getByTestId('storyline-editor-page').waitFor({ state: 'detached' });
    // Opened read-only beside the running host, so this connection can't change the data under
    // test.
    const db = new Database(path.join(host.dataDir, 'documents', 'songzhou_zhiwen.sqlite'), {
      readonly: true,
    });
    try {
      const rows = db
        .prepare(
          "SELECT title, content FROM general_settings WHERE novel_id = ? AND code = 'story_main' AND deleted = 0",
        )
        .all(novelId) as { title: string; content: string }[];
      // Comparing the whole list checks the count too: exactly one undeleted mainline row, with
      // the old theme and the new action merged.
      expect(
        rows.map((r) => [r.title, JSON.parse(r.content).coreTheme, JSON.parse(r.content).coreAction]),
      ).toEqual([['主线核心', '自由与责任', '守住山门']]);
    } finally {
      db.close();
    }
    // the storyline page opens that same row
    await page.goto(url('/storyline'));
    await page.getByTestId('storyline-module-story_main').tap();
    await editor.ready();
    expect(await editor.field('coreAction').inputValue()).toBe('守住山门');
    // Nothing was changed this time, so the editor closes without the dialog about unsaved
    // changes.
    await editor.back();
    await page.getByTestId('storyline-editor-page').waitFor({ state: 'detached' });
  });

  it('writes a side storyline whose type falls back to 辅助 and refuses a taken name', async () => {
    await openList('story_sub');
    await page.getByText('暂无支线，点击底部按钮新增').waitFor();
    await page.getByTestId('world-list-add').tap();
    await editor.ready();
    expect(await editor.title()).toBe('新增支线');
    expect(await editor.field('storyType').inputValue()).toBe('辅助');
    // The preset type is cleared on purpose, since an empty type must be stored as 辅助 again. The
    // spaces around the name must be gone both in the editor's heading and in the stored title.
    await editor.fill({ name: ' 潜入王都 ', storyType: '', climax: '夺回秘钥' });
    await expect.poll(() => editor.title()).toBe('潜入王都');
    await editor.done();
    await expectToast(page, '已保存');
    const [row] = await entries('story_sub');
    expect(row!.title).toBe('潜入王都');
    expect([JSON.parse(row!.content).storyType, JSON.parse(row!.content).climax]).toEqual([
      '辅助',
      '夺回秘钥',
    ]);

    // Saving returns to the list sheet that was open before, so the next entry is added from there
    // without openList.
    await page.getByTestId('world-list-sheet').waitFor();
    await page.getByTestId('world-list-add').tap();
    await editor.ready();
    await editor.fill({ name: '潜入王都', storyType: '核心辅助' });
    expect(await page.getByTestId('field-stage').count()).toBe(0);
    await editor.done();
    await expectToast(page, '名称不能为空或与已有故事线重名');
    // The refused save leaves the editor open with its changes, so leaving goes through the
    // discard dialog, and the list still holds the one entry.
    await editor.back();
    await page.getByTestId('sz-dialog-confirm').tap();
    await page.getByTestId('storyline-editor-page').waitFor({ state: 'detached' });
    expect(await entries('story_sub')).toHaveLength(1);
    await page.getByTestId('sz-modal-close').tap();
  });

  it('writes a foreshadow with echo rows and related chapters', async () => {
    await openList('story_foreshadow');
    await page.getByTestId('world-list-add').tap();
    await editor.ready();
    expect([
      await editor.field('status').inputValue(),
      await editor.field('level').inputValue(),
      await editor.field('type').inputValue(),
    ]).toEqual(['未埋设', '普通级', '剧情伏笔']);
    await editor.fill({ name: '神秘戒指的来历', buryChapter: '第 12 章' });
    // Three echo rows are added and the middle one, 第 40 章, is removed. The row of 第 50 章 moves
    // from index 2 to index 1 and must take its description along, which is why echo-1-desc is
    // read after reopening. Fields left blank are stored as empty strings, not left out.
    for (let i = 0; i < 3; i++) await page.getByTestId('echo-add').tap();
    await page.getByTestId('echo-0-chapter').fill('第 30 章');
    await page.getByTestId('echo-1-chapter').fill('第 40 章');
    await page.getByTestId('echo-2-chapter').fill('第 50 章');
    await page.getByTestId('echo-2-desc').fill('戒指认主');
    await page.getByTestId('echo-row-1-remove').tap();
    await page.getByTestId('related-add').tap();
    await page.getByTestId('related-0-chapterName').fill('拍卖会');
    await animationsDone(page);
    await shoot(page, 'foreshadow-phone');
    await editor.done();
    await expectToast(page, '已保存');
    const body = JSON.parse((await entries('story_foreshadow'))[0]!.content);
    expect(body.echoes).toEqual([
      { chapter: '第 30 章', revealMethod: '', desc: '' },
      { chapter: '第 50 章', revealMethod: '', desc: '戒指认主' },
    ]);
    expect(body.relatedChapters).toEqual([{ chapterName: '拍卖会', category: '', desc: '' }]);
    await page.getByTestId('world-list-sheet').getByText('神秘戒指的来历', { exact: true }).tap();
    await editor.ready();
    expect(await page.getByTestId('echo-1-desc').inputValue()).toBe('戒指认主');
    // An added row counts as a change even while it is blank, so going back has to ask. After
    // discarding, the stored entry still has its two echoes.
    await page.getByTestId('echo-add').tap();
    await editor.back();
    await page.getByText('当前故事线的修改尚未保存，离开后将丢失。').waitFor();
    await page.getByTestId('sz-dialog-confirm').tap();
    await page.getByTestId('storyline-editor-page').waitFor({ state: 'detached' });
    expect(JSON.parse((await entries('story_foreshadow'))[0]!.content).echoes).toHaveLength(2);
    await page.getByTestId('sz-modal-close').tap();
  });

  it('writes an event with related ids and shows what it will drop', async () => {
    await openList('story_random');
    await page.getByTestId('world-list-add').tap();
    await editor.ready();
    expect(await editor.field('type').inputValue()).toBe('主线核心');
    expect(await editor.field('relatedStoryLine').inputValue()).toBe('');
    // Each field tries another way of separating: slashes for roles, ， and 、 for chapters, and
    // both the ASCII and the full-width comma for items. So '3 / 林渊 / 5' becomes [3, 5] with 林渊
    // reported as ignored, and '7,7，9' becomes [7, 7, 9], the duplicate kept. The single storyline
    // '12' is stored as the number 12.
    await editor.fill({
      name: '黑市交易暴露',
      relatedStoryLine: '12',
      relatedRoles: '3 / 林渊 / 5',
      relatedChapters: '第一章，第二章、第三章',
      relatedItems: '7,7，9',
    });
    expect(await page.getByTestId('ignored-relatedRoles').innerText()).toBe('已忽略：林渊');
    expect(await page.getByTestId('ignored-relatedItems').count()).toBe(0);
    await animationsDone(page);
    await shoot(page, 'event-phone');
    await editor.done();
    await expectToast(page, '已保存');
    const body = JSON.parse((await entries('story_random'))[0]!.content);
    expect([
      body.relatedStoryLineId,
      body.relatedRoleIds,
      body.relatedChapterPaths,
      body.relatedItemIds,
    ]).toEqual([12, [3, 5], ['第一章', '第二章', '第三章'], [7, 7, 9]]);
    await page.getByTestId('world-list-sheet').getByText('黑市交易暴露', { exact: true }).tap();
    await editor.ready();
    // The fields are rebuilt from the stored ids, so they show ' / ' between them whatever was
    // typed, and the ignored name does not come back.
    expect(await editor.field('relatedRoles').inputValue()).toBe('3 / 5');
    expect(await editor.field('relatedItems').inputValue()).toBe('7 / 7 / 9');
    await editor.field('location').fill('王都黑市');
    await editor.back();
    // Cancelling the dialog must keep the editor open with the edit intact, so that it can still
    // be saved.
    await page.getByTestId('sz-dialog-cancel').tap();
    expect(await editor.field('location').inputValue()).toBe('王都黑市');
    await editor.done();
    await expectToast(page, '已保存');
    expect(JSON.parse((await entries('story_random'))[0]!.content).location).toBe('王都黑市');
    await page.getByTestId('sz-modal-close').tap();
  });

  it('adds, renames and deletes a custom storyline module through its swipe row', async () => {
    await page.getByTestId('storyline-add').tap();
    await page.getByTestId('sz-dialog-input').fill(' 感情线 ');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「感情线」已添加');
    await expect.poll(moduleNames).toEqual(['主线核心', '支线辅助', '伏笔管理', '偶发事件', '感情线']);
    // Relies on the groups coming back with the newest last. The id found here names the row and
    // its buttons in the test ids below.
    const custom = (await groups()).at(-1)!;
    // The code is generated, so only its shape can be checked.
    expect(custom.subCode).toMatch(/^story\d{13}$/);
    const row = page.getByTestId(`storyline-custom-${custom.id}`);
    // Drags the row open from 30 px inside its right edge, at mid height. Ten moves of 14 px take
    // the pointer 140 px to the left: on a row at x = 0 and 360 px wide, from 330 to 190. The box
    // is measured on each call because the row may have moved, and the wait for data-open keeps
    // the caller from tapping a button before it is uncovered.
    const swipe = async () => {
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 30, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - 14 * i, y, { steps: 2 });
      await page.mouse.up();
      await expect.poll(() => row.getAttribute('data-open')).toBe('true');
    };
    await swipe();
    await page.getByTestId(`storyline-custom-${custom.id}-rename`).tap();
    // A name that a seeded module already has must be refused. The module keeps its old name, and
    // the row is swiped again for the second try.
    await page.getByTestId('sz-dialog-input').fill('主线核心');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「主线核心」已存在');
    await swipe();
    await page.getByTestId(`storyline-custom-${custom.id}-rename`).tap();
    await page.getByTestId('sz-dialog-input').fill('情感线');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「情感线」已更新');
    await expect.poll(moduleNames).toContain('情感线');
    // A plain tap opens the module's own list, which is still empty, where a swipe uncovers the
    // rename and delete buttons.
    await row.tap();
    await page.getByText('暂无条目，点击底部按钮添加').waitFor();
    await page.getByTestId('sz-modal-close').tap();
    await animationsDone(page);
    await shoot(page, 'storylines-phone');
    await swipe();
    await page.getByTestId(`storyline-custom-${custom.id}-delete`).tap();
    await page.getByText('「情感线」删除后不可恢复,确定继续吗?').waitFor();
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「情感线」已删除');
    await expect.poll(moduleNames).toEqual(['主线核心', '支线辅助', '伏笔管理', '偶发事件']);
  });

  it('seeds the Simplified names under the Traditional script too, and stores the mainline title in it', async () => {
    // The locale belongs to the browser context, so the Traditional window needs a context of its
    // own and can't reuse the shared page.
    const { context, page: tw } = await openPhonePage(browser, url('/'), { locale: 'zh-TW' });
    const id = await newCurrentWork(tw, '長夜');
    await tw.goto(url('/storyline'));
    await tw.getByTestId('storyline-modules').waitFor();
    expect(await tw.getByTestId('storyline-modules').getByTestId('module-name').allInnerTexts()).toEqual([
      '主线核心',
      '支线辅助',
      '伏笔管理',
      '偶发事件',
    ]);
    const rows = await rpc<Group[]>(
      tw,
      'worldbook.groups.list',
      { novelId: id, bizCode: 'story_line' },
      'query',
    );
    expect(rows.map((g) => g.name)).toEqual(['主线核心', '支线辅助', '伏笔管理', '偶发事件']);
    await tw.getByTestId('storyline-module-story_main').tap();
    // The shared editor object is bound to the other page, so this window gets its own.
    await new WorldEditorPageObject(tw).ready();
    await tw.getByTestId('field-oneLine').fill('一句話');
    await tw.getByTestId('editor-done').tap();
    await expectToast(tw, '已保存');
    const [row] = await rpc<Entry[]>(
      tw,
      'worldbook.listItems.list',
      { novelId: id, code: 'story_main' },
      'query',
    );
    // The module's name is stored data and stays Simplified, while the entry's title is written in
    // the script of the window that saved it.
    expect(row!.title).toBe('主線核心');
    await context.close();
  });
});
