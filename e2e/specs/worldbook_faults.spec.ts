/*
 * Makes reads and writes of the worldbook fail, or arrive late, and checks that the pages report
 * it, keep what was typed and do not save over data they have not read. The tests put entries in
 * place through rpc, open the page concerned, and then delete the row or intercept one request at
 * a chosen moment. They share a page and a work, but the entries they create use different codes,
 * so a count taken in one test is not changed by another.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { WorldEditorPageObject } from '../pages/world_editor_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, expectToast, toastAfter } from '../support/wait';

type Entry = { id: number; title: string; content: string };

/** Fails the next read of `procedure` (one call), or holds it until `release` is called. */
async function interceptOnce(page: Page, procedure: string, mode: 'fail' | 'hold') {
  // A promise runs its executor at once, so release already points to the real resolver when it is
  // returned. In fail mode nothing waits for it and the caller can ignore it.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let used = false;
  const handler = async (route: Route) => {
    if (used) return route.fallback();
    // The flag is set before any waiting, so a second request that comes in while the first is
    // held goes straight through.
    used = true;
    // The answer is made up here and the request does not reach the host, so a save failed this
    // way leaves the stored data as it was.
    if (mode === 'fail')
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk"}' });
    await held;
    await route.fallback();
  };
  // The stars around the name let it match inside a batched call too, in which case the whole
  // batch fails or waits. The handler stays registered after its one use, but then passes requests
  // on. Playwright asks the newest handler first, so a later interception of the same procedure
  // still works.
  await page.route(`**/trpc/*${procedure}*`, handler);
  return { release };
}

describe('the worldbook when reads and writes fail', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  let editor: WorldEditorPageObject;
  // A function rather than a constant because host is set only in beforeAll, after this line has
  // run.
  const url = (p: string) => new URL(p, host.url).href;
  const entries = (code: string) =>
    rpc<Entry[]>(page, 'worldbook.listItems.list', { novelId, code }, 'query');
  /** Leaves a tombstone where the entry was, as a sync from another device would. */
  const tombstone = (id: number) => rpc(page, 'worldbook.coreSettings.delete', { id }, 'mutation');

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    novelId = await newCurrentWork(page, '长夜');
    editor = new WorldEditorPageObject(page);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('a world system whose row vanished is not saved: the page says so and keeps the edits', async () => {
    const id = await rpc<number>(
      page,
      'worldbook.listItems.create',
      { novelId, code: 'factions', title: '天机阁', content: '{"name":"天机阁"}' },
      'mutation',
    );
    await page.goto(url(`/worldview/faction-editor?novel-id=${novelId}&item-id=${id}`));
    await editor.ready();
    await editor.field('leader').fill('沈策');
    // The row goes while the editor is open with an unsaved edit, so the failure can come only
    // from the save, not from the load.
    await tombstone(id);
    await editor.done();
    await expectToast(page, '保存失败：该条目已不存在');
    // After the error the typed leader is still there and the button still works, so the user can
    // copy the text or try again.
    expect(await editor.field('leader').inputValue()).toBe('沈策');
    expect(await page.getByTestId('editor-done').isEnabled()).toBe(true);
    // An empty list covers two mistakes at once: bringing the deleted entry back, and quietly
    // creating a new one from the edits.
    expect(await entries('factions')).toEqual([]);
  });

  it('a storyline whose row vanished is not saved either', async () => {
    const id = await rpc<number>(
      page,
      'worldbook.listItems.create',
      { novelId, code: 'story_sub', title: '潜入王都', content: '{"name":"潜入王都"}' },
      'mutation',
    );
    await page.goto(url(`/storyline/storyline-editor?novel-id=${novelId}&code=story_sub&item-id=${id}`));
    await editor.ready();
    await editor.field('climax').fill('夺钥');
    // Same order as in the faction test: the editor has loaded and holds an edit before its row is
    // removed.
    await tombstone(id);
    await editor.done();
    await expectToast(page, '保存失败：该故事线已不存在');
    expect(await editor.field('climax').inputValue()).toBe('夺钥');
  });

  it('a failed read of a storyline entry offers a retry and never becomes a new entry', async () => {
    const id = await rpc<number>(
      page,
      'worldbook.listItems.create',
      { novelId, code: 'story_foreshadow', title: '戒指', content: '{"name":"戒指","extra":"旧"}' },
      'mutation',
    );
    // Set up before the page opens, because the editor reads its entry while loading. The retry
    // further down gets through as the single failure is then used up.
    await interceptOnce(page, 'worldbook.listItems.get', 'fail');
    await page.goto(
      url(`/storyline/storyline-editor?novel-id=${novelId}&code=story_foreshadow&item-id=${id}`),
    );
    await page.getByTestId('kit-load-failed').waitFor();
    expect(await page.getByTestId('kit-load-failed').innerText()).toContain('加载失败：');
    // With the save button disabled, an editor that has no data yet cannot overwrite the stored
    // entry with blanks.
    expect(await page.getByTestId('editor-done').isDisabled()).toBe(true);
    await page.getByTestId('kit-load-failed-retry').tap();
    await editor.ready();
    expect(await editor.field('extra').inputValue()).toBe('旧');
    // Saving without any edit is enough here. If the failed read had made the editor forget which
    // entry it was opened for, this save would create a second one and the count below would be 2.
    await editor.done();
    await expectToast(page, '已保存');
    expect(await entries('story_foreshadow')).toHaveLength(1);
  });

  it('a world system page and a custom entry that fail to load stay read-only and load on retry', async () => {
    const id = await rpc<number>(
      page,
      'worldbook.listItems.create',
      { novelId, code: 'golden_finger', title: '签到系统', content: '{"name":"签到系统","taboos":"旧"}' },
      'mutation',
    );
    await interceptOnce(page, 'worldbook.listItems.get', 'fail');
    await page.goto(url(`/worldview/golden-finger-editor?novel-id=${novelId}&item-id=${id}`));
    await page.getByTestId('kit-load-failed').waitFor();
    expect(await page.getByTestId('editor-done').isDisabled()).toBe(true);
    // This editor leaves its fields out altogether while the load has failed, unlike the sheets
    // further down, which show them as read-only.
    expect(await page.getByTestId('field-taboos').count()).toBe(0);
    await page.getByTestId('kit-load-failed-retry').tap();
    await editor.ready();
    expect(await editor.field('taboos').inputValue()).toBe('旧');

    // The group's subCode is the code its entries are stored under. Both calls use
    // world1700000000000, which is what puts 青鸾 into the list of 灵兽.
    await rpc(
      page,
      'worldbook.groups.create',
      { novelId, bizCode: 'world_view', name: '灵兽', subCode: 'world1700000000000' },
      'mutation',
    );
    await rpc(
      page,
      'worldbook.listItems.create',
      { novelId, code: 'world1700000000000', title: '青鸾', content: '神鸟' },
      'mutation',
    );
    await page.goto(url('/worldview'));
    await page.getByText('灵兽', { exact: true }).tap();
    await page.getByTestId('world-list-sheet').getByText('青鸾', { exact: true }).waitFor();
    // Set up once the list is showing, so the failure hits the read of the single entry. The list
    // comes from listItems.list, which the pattern does not match.
    await interceptOnce(page, 'worldbook.listItems.get', 'fail');
    await page.getByTestId('world-list-sheet').getByText('青鸾', { exact: true }).tap();
    await page.locator('[data-testid="custom-item-sheet"][data-state="failed"]').waitFor();
    // getAttribute gives null for a missing attribute, so anything else means the title is
    // read-only. The save button is judged by its data-state instead.
    expect(await page.getByTestId('custom-item-title').getAttribute('readonly')).not.toBeNull();
    expect(await page.getByTestId('custom-item-save').getAttribute('data-state')).toBe('disabled');
    await page.getByTestId('kit-load-failed-retry').tap();
    await page.locator('[data-testid="custom-item-sheet"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('custom-item-content').inputValue()).toBe('神鸟');
  });

  it('the basic info and core setting sheets stay read-only after a failed read, and load on retry', async () => {
    await rpc(
      page,
      'worldbook.basicInfo.save',
      { novelId, info: { worldName: '九州', worldType: '仙侠世界', backgroundIntro: '' } },
      'mutation',
    );
    await page.goto(url('/worldview'));
    await page.getByTestId('worldview-modules').waitFor();
    // Waiting for the modules first keeps requests made while the page opens from using up the
    // single failure, which is meant for the read that follows the tap.
    await interceptOnce(page, 'worldbook.basicInfo.load', 'fail');
    await page.getByTestId('worldview-module-world_basic').tap();
    await page.locator('[data-testid="basic-info-sheet"][data-state="failed"]').waitFor();
    expect(await page.getByTestId('basic-name').getAttribute('readonly')).not.toBeNull();
    expect(await page.getByTestId('basic-save').getAttribute('data-state')).toBe('disabled');
    await page.getByTestId('kit-load-failed-retry').tap();
    await page.locator('[data-testid="basic-info-sheet"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('basic-name').inputValue()).toBe('九州');
    // a failed save says so, keeps what was typed and can be tried again
    await page.getByTestId('basic-name').fill('中州');
    // A new interception for the save; the one set for the load has done its work and matches
    // another procedure.
    await interceptOnce(page, 'worldbook.basicInfo.save', 'fail');
    const text = await toastAfter(page, () => page.getByTestId('basic-save').tap());
    // Only the beginning is compared, since the text after the colon depends on the error.
    expect(text.startsWith('保存失败：')).toBe(true);
    expect(await page.getByTestId('basic-name').inputValue()).toBe('中州');
    // The button has to come back to ready before the second tap, which then reaches the host. The
    // value is read back from there, so the check does not rest on the form alone.
    await expect.poll(() => page.getByTestId('basic-save').getAttribute('data-state')).toBe('ready');
    await page.getByTestId('basic-save').tap();
    await expectToast(page, '基础信息已保存');
    expect(
      ((await rpc(page, 'worldbook.basicInfo.load', { novelId }, 'query')) as { worldName: string })
        .worldName,
    ).toBe('中州');

    await rpc(
      page,
      'worldbook.coreSettings.saveContent',
      { novelId, title: '核心规则', content: '灵气守恒' },
      'mutation',
    );
    await page.getByTestId('worldview-module-world_core').tap();
    await page.locator('[data-testid="core-settings-sheet"][data-state="ready"]').waitFor();
    // The sheet with the list is already loaded, so the failure goes to the editor that reads one
    // setting by its title.
    await interceptOnce(page, 'worldbook.coreSettings.getByTitle', 'fail');
    await page.getByTestId('core-settings-list').getByText('核心规则', { exact: true }).tap();
    await page.locator('[data-testid="core-setting-editor"][data-state="failed"]').waitFor();
    expect(await page.getByTestId('core-setting-save').getAttribute('data-state')).toBe('disabled');
    await page.getByTestId('kit-load-failed-retry').tap();
    await page.locator('[data-testid="core-setting-editor"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('core-setting-text').inputValue()).toBe('灵气守恒');
  });

  it('the time system saves only once its calendar has been read', async () => {
    await rpc(
      page,
      'worldbook.timeSystem.save',
      {
        novelId,
        system: {
          calendarName: '黄帝历',
          eraName: '',
          eraDescription: '',
          monthsPerYear: 10,
          daysPerMonth: 30,
          hoursPerDay: 24,
          minutesPerHour: 60,
          secondsPerMinute: 60,
          yearLabel: '年',
          monthLabel: '月',
          hourLabel: '时',
          minuteLabel: '分',
          secondLabel: '秒',
          displayFormat: 'chinese',
          storyStart: '',
        },
      },
      'mutation',
    );
    await page.goto(url('/worldview'));
    await page.getByTestId('worldview-modules').waitFor();
    // Holding the read instead of failing it keeps the sheet in its loading state for as long as
    // the test needs, with no race against a fast host.
    const hold = await interceptOnce(page, 'worldbook.timeSystem.load', 'hold');
    await page.getByTestId('worldview-module-world_time').tap();
    await page.locator('[data-testid="time-system-sheet"][data-state="loading"]').waitFor();
    // a quick tap while the calendar is on its way does nothing
    await animationsDone(page);
    // force skips the checks with which Playwright would wait for the button to become usable, so
    // the tap lands while the read is still held. It also skips the wait for a button that is
    // moving, which is why the animations have to end first.
    await page.getByTestId('time-save').tap({ force: true });
    expect(await page.getByTestId('time-calendarName').getAttribute('readonly')).not.toBeNull();
    // Until this call the sheet cannot leave its loading state, so the early tap and the read-only
    // check must both come before it.
    hold.release();
    await page.locator('[data-testid="time-system-sheet"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('time-monthsPerYear').inputValue()).toBe('10');
    const stored = await rpc<{ calendarName: string; monthsPerYear: number }>(
      page,
      'worldbook.timeSystem.load',
      { novelId },
      'query',
    );
    // Compares the host's copy, not the form: had the early tap saved the sheet before its values
    // arrived, 黄帝历 with its 10 months could have been overwritten.
    expect([stored.calendarName, stored.monthsPerYear]).toEqual(['黄帝历', 10]);
  });
});
