/*
 * Exercises the worldview part of the worldbook in a phone-sized browser: the seeded modules, the
 * structured editors, the time, core and basic settings, and a custom module. A typical test fills
 * an editor through page objects, saves, and then reads the stored entry back over RPC to compare
 * it with what was typed. One work, one page and one editor object are shared, so each test starts
 * from the sheet or page that the previous one left open. The order of the tests is therefore part
 * of the setup.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { topBackButton } from '../pages/shell_page';
import { WorldEditorPageObject } from '../pages/world_editor_page';
import { WorldbookPageObject } from '../pages/worldbook_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone, expectToast } from '../support/wait';

/**
 * A stored worldbook entry. For the structured modules content is JSON text; for core settings and
 * custom items it is the plain text as typed.
 */
type Entry = { id: number; title: string; content: string };

describe('world systems in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let novelId: number;
  let editor: WorldEditorPageObject;
  const url = (p: string) => new URL(p, host.url).href;
  // Reads a module's entries straight from the host, so assertions do not depend on what the list
  // sheet happens to show.
  const entries = (code: string) =>
    rpc<Entry[]>(page, 'worldbook.listItems.list', { novelId, code }, 'query');
  // Parses the content of one entry, the first by default. It throws when the entry does not exist
  // or its content is not JSON, so it suits only the structured modules.
  const stored = async (code: string, i = 0) =>
    JSON.parse((await entries(code))[i]!.content) as Record<string, unknown>;

  /** The worldview page, reached from the tab's tile. */
  async function openWorldview() {
    await page.goto(url('/worldbook'));
    await new WorldbookPageObject(page).tapTile('worldview');
    await page.getByTestId('worldview-modules').waitFor();
  }

  /** Opens a system module's entry list and its add bar (or the entry of `title`). */
  async function openSystem(subCode: string, title?: string) {
    await page.getByTestId(`worldview-module-${subCode}`).tap();
    const sheet = page.getByTestId('world-list-sheet');
    await sheet.waitFor();
    if (title) await sheet.getByText(title, { exact: true }).tap();
    else await page.getByTestId('world-list-add').tap();
    // Waiting for the editor here lets callers fill in fields at once.
    await editor.ready();
  }

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    // The work must exist before any test runs, because the RPC reads below pass its id.
    novelId = await newCurrentWork(page, '长夜');
    editor = new WorldEditorPageObject(page);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('lists the eight seeded modules of a new work and keeps them as rows', async () => {
    await openWorldview();
    const names = await page.getByTestId('worldview-modules').getByTestId('module-name').allInnerTexts();
    // Compares the whole array, so a missing, extra or reordered module fails.
    expect(names).toEqual([
      '基础信息',
      '核心设定',
      '时间体系',
      '货币体系',
      '力量体系',
      '功法体系',
      '金手指',
      '势力阵营',
    ]);
    expect(await page.getByTestId('overview-count').innerText()).toBe('已建立8 个设定模块');
    // Reading the groups from the host proves that the seeded modules are stored rows and not just
    // a list drawn by the page. Their sort order runs from 0 to 7 in the order displayed.
    const groups = await rpc<{ name: string; subCode: string; sortOrder: number }[]>(
      page,
      'worldbook.groups.list',
      { novelId, bizCode: 'world_view' },
      'query',
    );
    expect(groups.map((g) => [g.name, g.subCode, g.sortOrder])).toEqual([
      ['基础信息', 'world_basic', 0],
      ['核心设定', 'world_core', 1],
      ['时间体系', 'world_time', 2],
      ['货币体系', 'world_currency', 3],
      ['力量体系', 'power_system', 4],
      ['功法体系', 'gongfa_system', 5],
      ['金手指', 'golden_finger', 6],
      ['势力阵营', 'factions', 7],
    ]);
    await animationsDone(page);
    await shoot(page, 'worldview-phone');
  });

  it('writes a currency system with two currencies and reopens it', async () => {
    await openSystem('world_currency');
    expect(await editor.title()).toBe('新增货币体系');
    // Saving with an empty name is refused and leaves the editor open, so the test can go on
    // filling it in.
    await editor.done();
    await expectToast(page, '名称不能为空或与已有货币体系重名');
    await editor.fill({ systemName: ' 灵石体系 ', economySetting: '宗门发行\n黑市流通' });
    // The heading drops the spaces around the name while it is being typed. The stored body keeps
    // them, as checked further down, but the entry's own title is trimmed.
    await expect.poll(() => editor.title()).toBe('灵石体系');
    await page.getByTestId('currency-rows-add').tap();
    // The same rule one level down: a currency without a name keeps its sheet open, and the
    // following fill continues in that sheet.
    await page.getByTestId('sheet-save').tap();
    await page.getByText('货币名称不能为空').waitFor();
    await editor.fillSheet({ name: ' 下品灵石 ', type: '硬通货', exchangeRate: '1 中品 = 100 下品' });
    // Only a name is given, which brings out the fallback subtitle here and the empty exchange
    // rate in the stored body.
    await editor.addItem('currency-rows-add', { name: '金币' });
    expect(await editor.rowTitles('currency-rows')).toEqual(['下品灵石', '金币']);
    expect(await editor.rowSubtitles('currency-rows')).toEqual(['硬通货', '未设置类型']);
    await animationsDone(page);
    await shoot(page, 'currency-editor-phone');
    await editor.done();
    await expectToast(page, '已保存');
    const [row] = await entries('world_currency');
    expect(row!.title).toBe('灵石体系');
    const body = JSON.parse(row!.content);
    // Pins the order of the keys as well as their names, because Object.keys keeps the order in
    // which they were written to the JSON.
    expect(Object.keys(body)).toEqual(['systemName', 'economySetting', 'currencies']);
    // The system name is stored exactly as typed, whereas the currency names below are trimmed
    // when their sheet is saved.
    expect(body.systemName).toBe(' 灵石体系 ');
    expect(
      body.currencies.map((c: { name: string; exchangeRate: string }) => [c.name, c.exchangeRate]),
    ).toEqual([
      ['下品灵石', '1 中品 = 100 下品'],
      ['金币', ''],
    ]);

    // A successful save returns to the entry list, from which the entry is opened again to check
    // that it loads back.
    await page.getByTestId('world-list-sheet').waitFor();
    await page.getByTestId('world-list-sheet').getByText('灵石体系', { exact: true }).tap();
    await editor.ready();
    expect(await editor.field('economySetting').inputValue()).toBe('宗门发行\n黑市流通');
    expect(await editor.rowTitles('currency-rows')).toEqual(['下品灵石', '金币']);
    // a second new system of the same name is refused
    await topBackButton(page).tap();
    await page.getByTestId('world-list-add').tap();
    await editor.fill({ systemName: '灵石体系' });
    await editor.done();
    await expectToast(page, '名称不能为空或与已有货币体系重名');
    // The refusal must not write anything. The editor stays open with its unsaved name, and the
    // next test begins there.
    expect(await entries('world_currency')).toHaveLength(1);
  });

  it('guards unsaved changes: keep editing stays, discard leaves without writing', async () => {
    // Works in the editor left open by the refused duplicate above, so there are already unsaved
    // changes before this field is filled.
    await editor.fill({ economySetting: '未保存的设定' });
    await editor.back();
    await page.getByText('当前货币体系的修改尚未保存,离开后将丢失。').waitFor();
    // Cancel means to keep editing, so the typed text must still be in the field.
    await page.getByTestId('sz-dialog-cancel').tap();
    expect(await editor.field('economySetting').inputValue()).toBe('未保存的设定');
    await editor.back();
    await page.getByTestId('sz-dialog-confirm').tap();
    // Discarding closes the editor but leaves the list sheet open beneath it, which is why the
    // next test closes that list first.
    await editor.systemPage().waitFor({ state: 'detached' });
    expect(await entries('world_currency')).toHaveLength(1);
  });

  /** Reopens the stored entry `title` of a module, changes `field` and leaves by the guard's discard. */
  async function reopenAndDiscard(subCode: string, title: string, field: string, message: string) {
    // Expects the module's list sheet to be open with the entry in it, and leaves that sheet open
    // again at the end. Callers therefore need no navigation before it, but must close the list
    // before they turn to another module.
    await page.getByTestId('world-list-sheet').getByText(title, { exact: true }).tap();
    await editor.ready();
    expect(await editor.title()).toBe(title);
    await editor.field(field).fill('不会保存');
    await editor.back();
    // The wording of the guard differs between modules, so the caller supplies the message it
    // expects.
    await page.getByText(message).waitFor();
    await page.getByTestId('sz-dialog-confirm').tap();
    await editor.systemPage().waitFor({ state: 'detached' });
    await page.getByTestId('world-list-sheet').waitFor();
    expect(subCode).toBeTruthy();
  }

  async function closeList() {
    await page.getByTestId('sz-modal-close').tap();
    // The wait is needed because the next step usually taps a module tile that the sheet would
    // still cover while closing.
    await page.getByTestId('world-list-sheet').waitFor({ state: 'detached' });
  }

  it('writes a faction with a preset colour, previewing what the field reads as', async () => {
    await closeList();
    await openSystem('factions');
    const preview = () => page.getByTestId('faction-color-preview').getAttribute('data-color');
    // With no colour entered, the preview falls back to the accent colour.
    expect(await preview()).toBe('accent');
    await editor.fill({ name: '天机阁', type: '宗门', leader: '阁主·沈策' });
    // A tapped swatch writes its value into the text field, so swatches and typing share one
    // source.
    await page.getByTestId('faction-swatch-3B82F6').tap();
    expect(await editor.field('color').inputValue()).toBe('#3B82F6');
    expect(await page.getByTestId('faction-swatch-3B82F6').getAttribute('aria-pressed')).toBe('true');
    // The preview accepts a short form without the hash and doubles each digit: f00 becomes
    // #FF0000. No swatch matches that colour, so none may be marked as pressed.
    await editor.field('color').fill('f00');
    expect(await preview()).toBe('#FF0000');
    expect(await page.locator('[data-testid^="faction-swatch-"][aria-pressed="true"]').count()).toBe(0);
    // Matching a swatch ignores case. The field itself is not rewritten, so the stored colour
    // stays in lower case as typed.
    await editor.field('color').fill('#3b82f6');
    expect(await page.getByTestId('faction-swatch-3B82F6').getAttribute('aria-pressed')).toBe('true');
    await editor.fill({ intro: '观星问卜', history: '起于前朝' });
    await editor.done();
    await expectToast(page, '已保存');
    const body = await stored('factions');
    expect([body.name, body.type, body.color, body.intro, body.history]).toEqual([
      '天机阁',
      '宗门',
      '#3b82f6',
      '观星问卜',
      '起于前朝',
    ]);
    await reopenAndDiscard('factions', '天机阁', 'stance', '当前势力的修改尚未保存,离开后将丢失。');
    // The discarded text was typed into this field, so an empty value proves that leaving through
    // the guard wrote nothing.
    expect((await stored('factions')).stance).toBe('');
  });

  it('writes a golden finger with functions; removing the only one leaves a blank one', async () => {
    await closeList();
    await openSystem('golden_finger');
    // A new golden finger starts with one blank function, titled by its position until it has a
    // name.
    expect(await editor.rowTitles('function-rows')).toEqual(['功能 1']);
    // The list never drops to zero here: deleting the only row leaves a blank one in its place, so
    // the title reads the same afterwards.
    await page.getByTestId('function-rows-0').getByTestId('kit-row-delete').tap();
    expect(await editor.rowTitles('function-rows')).toEqual(['功能 1']);
    await page.getByTestId('function-rows-0').tap();
    await editor.fillSheet({ name: ' 每日签到 ', functionType: '奖励', costAmount: '无' });
    // Spaces at both ends of the description are dropped on saving, while the line break inside it
    // stays, as the stored value below shows.
    await editor.addItem('function-rows-add', { name: '破境', description: '  突破瓶颈\n一次  ' });
    expect(await editor.rowTitles('function-rows')).toEqual(['每日签到', '破境']);
    // The first subtitle is the function type; the second row was given none and shows the
    // placeholder.
    expect(await editor.rowSubtitles('function-rows')).toEqual(['奖励', '未设置类型']);
    await editor.fill({ name: '诸天签到系统', sideEffects: '寿元流失' });
    await editor.done();
    await expectToast(page, '已保存');
    const body = await stored('golden_finger');
    expect(
      (body.functions as { name: string; description: string }[]).map((f) => [f.name, f.description]),
    ).toEqual([
      ['每日签到', ''],
      ['破境', '突破瓶颈\n一次'],
    ]);
    expect(body.sideEffects).toBe('寿元流失');
    await reopenAndDiscard(
      'golden_finger',
      '诸天签到系统',
      'taboos',
      '当前金手指的修改尚未保存,离开后将丢失。',
    );
  });

  it('writes a gongfa with stages and effects', async () => {
    await closeList();
    await openSystem('gongfa_system');
    // Effects and stages each start with one blank row, so the test edits row 0 first and adds
    // further stages after it.
    expect(await editor.rowTitles('effect-rows')).toEqual(['效果 1']);
    expect(await editor.rowSubtitles('stage-rows')).toEqual(['未设置级别']);
    await page.getByTestId('stage-rows-0').tap();
    await editor.fillSheet({ stageName: '第一层', stageLevel: '炼气', improvement: '灵力翻倍' });
    await editor.addItem('stage-rows-add', { stageName: '第二层' });
    await page.getByTestId('effect-rows-0').tap();
    await editor.fillSheet({ effectType: '增益' });
    expect(await editor.rowTitles('stage-rows')).toEqual(['第一层', '第二层']);
    // An effect has no name in this form, so its title remains the position, and the chosen type
    // appears as the subtitle.
    expect(await editor.rowTitles('effect-rows')).toEqual(['效果 1']);
    expect(await editor.rowSubtitles('effect-rows')).toEqual(['增益']);
    await editor.fill({ gongfaName: '九转玄功', cultivationMethod: '吐纳', cooldownTime: '3 回合' });
    await editor.done();
    await expectToast(page, '已保存');
    const body = await stored('gongfa_system');
    // The second stage was added with a name only; its level is stored as an empty string rather
    // than left out.
    expect(
      (body.stages as { stageName: string; stageLevel: string }[]).map((s) => [s.stageName, s.stageLevel]),
    ).toEqual([
      ['第一层', '炼气'],
      ['第二层', ''],
    ]);
    expect((body.effects as { effectType: string }[]).map((e) => e.effectType)).toEqual(['增益']);
    await reopenAndDiscard('gongfa_system', '九转玄功', 'taboos', '当前修改尚未保存,确定要离开吗?');
  });

  it('writes a power system with its type, realms and abilities', async () => {
    await closeList();
    await openSystem('power_system');
    // Unlike the functions and stages above, realms start with no row at all.
    expect(await page.getByTestId('realm-rows').count()).toBe(0);
    await page.getByTestId('power-type-select').tap();
    await page.getByTestId('power-type-menu').getByText('血脉类').tap();
    // The menu has to be gone before its button is read and tapped again, because it could still
    // cover it while closing.
    await page.getByTestId('power-type-menu').waitFor({ state: 'detached', timeout: 3000 });
    expect(await page.getByTestId('power-type-select').innerText()).toBe('血脉类');
    await page.getByTestId('power-type-select').tap();
    // Taps the layer behind the open menu near its lower left corner, away from the options. This
    // closes the menu without choosing, and the stored type further down is still the one picked
    // before.
    await page.getByTestId('power-type-catcher').tap({ position: { x: 20, y: 780 } });
    await page.getByTestId('power-type-menu').waitFor({ state: 'detached' });
    // A realm name of spaces only is accepted, in contrast to a currency name. It is stored as an
    // empty string, and the row is titled by its position, 境界 1.
    await editor.addItem('realm-rows-add', { name: '   ' });
    await editor.addItem('realm-rows-add', { name: '筑基', level: '二阶' });
    await editor.addItem('ability-rows-add', { name: '御剑', learningRequirement: '筑基' });
    expect(await editor.rowTitles('realm-rows')).toEqual(['境界 1', '筑基']);
    expect(await editor.rowSubtitles('realm-rows')).toEqual(['未设置等级', '二阶']);
    // For abilities the learning requirement serves as the subtitle.
    expect(await editor.rowSubtitles('ability-rows')).toEqual(['筑基']);
    await editor.fill({ systemName: '灵力体系', restriction: '不可逆修' });
    await animationsDone(page);
    await shoot(page, 'power-system-editor-phone');
    await editor.done();
    await expectToast(page, '已保存');
    const body = await stored('power_system');
    expect([body.systemName, body.systemType, body.restriction]).toEqual(['灵力体系', '血脉类', '不可逆修']);
    expect((body.realms as { name: string }[]).map((r) => r.name)).toEqual(['', '筑基']);
    expect((body.abilities as { name: string }[]).map((a) => a.name)).toEqual(['御剑']);
    await reopenAndDiscard('power_system', '灵力体系', 'intro', '当前修改尚未保存,确定要离开吗?');
    // Closes the list so that the next test finds the module tiles uncovered.
    await closeList();
  });

  it('sets up the time system, reading back tolerant counts', async () => {
    await page.getByTestId('worldview-module-world_time').tap();
    // The ready state must be awaited before typing, since values that arrive after the sheet
    // appears could replace what was filled in.
    await page.locator('[data-testid="time-system-sheet"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('time-monthsPerYear').inputValue()).toBe('12');
    expect(await page.getByTestId('time-format-chinese').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('time-calendarName').fill('  黄帝历 ');
    // Three kinds of input for the counts: an empty field is stored as 12, 28天x is cut to 28 in
    // the field itself, and 0 is kept as a real value instead of being treated as missing.
    await page.getByTestId('time-monthsPerYear').fill('');
    await page.getByTestId('time-daysPerMonth').fill('28天x');
    await page.getByTestId('time-hoursPerDay').fill('0');
    await page.getByTestId('time-yearLabel').fill('载');
    await page.getByTestId('time-format-number').tap();
    expect(await page.getByTestId('time-daysPerMonth').inputValue()).toBe('28');
    await animationsDone(page);
    await shoot(page, 'time-system-phone');
    await page.getByTestId('time-save').tap();
    await expectToast(page, '时间体系已保存');
    const system = await rpc<Record<string, unknown>>(
      page,
      'worldbook.timeSystem.load',
      { novelId },
      'query',
    );
    // The calendar name comes back trimmed, and the counts are stored as numbers rather than as
    // the text of their fields.
    expect([
      system.calendarName,
      system.monthsPerYear,
      system.daysPerMonth,
      system.hoursPerDay,
      system.yearLabel,
      system.displayFormat,
    ]).toEqual(['黄帝历', 12, 28, 0, '载', 'number']);
    // Opening the sheet a second time shows that it reads the saved system and no longer the
    // defaults seen at the start.
    await page.getByTestId('worldview-module-world_time').tap();
    await page.locator('[data-testid="time-system-sheet"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('time-calendarName').inputValue()).toBe('黄帝历');
    expect(await page.getByTestId('time-format-number').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('sz-modal-close').tap();
    await page.getByTestId('time-system-sheet').waitFor({ state: 'detached' });
  });

  it('keeps the core settings: seven defaults, a custom one renamed against a taken title, then deleted', async () => {
    await page.getByTestId('worldview-module-world_core').tap();
    const sheet = page.locator('[data-testid="core-settings-sheet"][data-state="ready"]');
    await sheet.waitFor();
    // Reads the titles anew on each call, so it can be handed to expect.poll as well as called
    // directly.
    const titles = () =>
      page.getByTestId('core-settings-list').getByTestId('core-category-title').allInnerTexts();
    expect(await titles()).toEqual([
      '核心规则',
      '力量来源',
      '地理环境',
      '社会结构',
      '历史背景',
      '核心冲突',
      '势力格局',
    ]);
    await page.getByTestId('core-settings-add').tap();
    await page.getByTestId('sz-dialog-cancel').tap();
    await expectToast(page, '标题不能为空');
    await page.getByTestId('core-settings-add').tap();
    // The spaces are removed before the title is stored and named in the toast.
    await page.getByTestId('sz-dialog-input').fill(' 种族关系 ');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「种族关系」已添加');
    await expect.poll(titles).toContain('种族关系');
    // write the text of a default category
    await page.getByTestId('core-settings-list').getByText('核心规则', { exact: true }).tap();
    await page.locator('[data-testid="core-setting-editor"][data-state="ready"]').waitFor();
    // The text of a category is kept exactly as typed, with leading spaces and the final line
    // break, although titles are trimmed.
    await page.getByTestId('core-setting-text').fill('  灵气守恒\n');
    await page.getByTestId('core-setting-save').tap();
    await expectToast(page, '「核心规则」已保存');
    // The edited category is the first in the list, so the first row's filled mark is the one that
    // has to change.
    await expect
      .poll(() =>
        page
          .getByTestId('core-settings-list')
          .getByTestId('core-category')
          .first()
          .getAttribute('data-filled'),
      )
      .toBe('true');
    // These rows also supply the database ids from which the row, rename and delete test ids below
    // are built.
    const rows = await rpc<Entry[]>(page, 'worldbook.coreSettings.list', { novelId }, 'query');
    expect(rows.find((r) => r.title === '核心规则')!.content).toBe('  灵气守恒\n');
    // swipe the custom one open, rename it to a default title (refused), then delete it
    const custom = rows.find((r) => r.title === '种族关系')!;
    const row = page.getByTestId(`core-setting-${custom.id}`);
    // The position is measured once and used for both swipes. That works because the refused
    // rename in between leaves the title and the list as they were.
    const box = (await row.boundingBox())!;
    await swipeLeft(page, box, 100);
    // The rename and delete buttons belong to the opened row, so the swipe must have taken effect
    // before they are tapped.
    await expect.poll(() => row.getAttribute('data-open')).toBe('true');
    await page.getByTestId(`core-setting-${custom.id}-rename`).tap();
    await page.getByTestId('sz-dialog-input').fill('核心规则');
    await page.getByTestId('sz-dialog-confirm').tap();
    // Titles are unique within the list, and the default ones are protected from being taken over
    // by a rename.
    await expectToast(page, '「核心规则」已存在');
    await swipeLeft(page, box, 100);
    await page.getByTestId(`core-setting-${custom.id}-delete`).tap();
    await page.getByText('确认删除「种族关系」？删除后不可恢复。').waitFor();
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「种族关系」已删除');
    await expect.poll(titles).not.toContain('种族关系');
    // a default removed elsewhere (sync, the API) while the sheet is open stays away until it opens again
    const history = rows.find((r) => r.title === '历史背景')!;
    // Deletes behind the page's back. The open sheet has to notice the change and drop the title
    // without being closed or reloaded.
    await rpc(page, 'worldbook.coreSettings.delete', { id: history.id }, 'mutation');
    await expect.poll(titles).not.toContain('历史背景');
    // the list is read again after another change, and still lacks it
    await page.getByTestId('core-settings-add').tap();
    await page.getByTestId('sz-dialog-input').fill('门派');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「门派」已添加');
    await expect.poll(titles).toContain('门派');
    // Adding 门派 makes the sheet read its list again. Had that read filled in missing defaults,
    // 历史背景 would have come back here.
    expect(await titles()).not.toContain('历史背景');
    expect(
      (await rpc<Entry[]>(page, 'worldbook.coreSettings.list', { novelId }, 'query')).map((r) => r.title),
    ).not.toContain('历史背景');
    await page.getByTestId('sz-modal-close').tap();
    // Opening the sheet is what restores missing defaults, so the deleted category returns now.
    // The length check after it makes sure that it comes back only once.
    await page.getByTestId('worldview-module-world_core').tap();
    await sheet.waitFor();
    await expect.poll(titles).toContain('历史背景');
    expect((await titles()).filter((t) => t === '历史背景')).toHaveLength(1);
    await page.getByTestId('sz-modal-close').tap();
  });

  it('keeps the basic information of the world', async () => {
    await page.getByTestId('worldview-module-world_basic').tap();
    await page.locator('[data-testid="basic-info-sheet"][data-state="ready"]').waitFor();
    // The name is trimmed on saving, while the introduction keeps its final line break.
    await page.getByTestId('basic-name').fill(' 九州 ');
    await page.getByTestId('basic-type-kehuan').tap();
    await page.getByTestId('basic-intro').fill('灵气复苏之后\n');
    await animationsDone(page);
    await shoot(page, 'basic-info-phone');
    await page.getByTestId('basic-save').tap();
    await expectToast(page, '基础信息已保存');
    // The chosen type is stored by its label, 科幻未来, and not by the key used in the test id.
    expect(await rpc(page, 'worldbook.basicInfo.load', { novelId }, 'query')).toEqual({
      worldName: '九州',
      worldType: '科幻未来',
      backgroundIntro: '灵气复苏之后\n',
    });
    // Opened again to see that the stored label is matched back to the option it came from.
    await page.getByTestId('worldview-module-world_basic').tap();
    await page.locator('[data-testid="basic-info-sheet"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('basic-type-kehuan').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('sz-modal-close').tap();
  });

  it('adds a custom module whose entries are edited in the custom item sheet', async () => {
    await page.getByTestId('worldview-add').tap();
    await page.getByTestId('sz-dialog-input').fill('灵兽图鉴');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「灵兽图鉴」已添加');
    // The second attempt with the same name must be refused, as module names are unique within the
    // work.
    await page.getByTestId('worldview-add').tap();
    await page.getByTestId('sz-dialog-input').fill('灵兽图鉴');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '「灵兽图鉴」已存在');
    const groups = await rpc<{ name: string; subCode: string }[]>(
      page,
      'worldbook.groups.list',
      { novelId, bizCode: 'world_view' },
      'query',
    );
    // The new module comes last in the list, after the seeded ones.
    const custom = groups.at(-1)!;
    expect(custom.name).toBe('灵兽图鉴');
    // Custom modules get a generated code, the word world followed by 13 digits. The test reads it
    // from the answer because it cannot be known beforehand.
    expect(custom.subCode).toMatch(/^world\d{13}$/);
    await page.getByText('灵兽图鉴', { exact: true }).tap();
    await page.getByText('暂无条目，点击底部按钮添加').waitFor();
    await page.getByTestId('world-list-add').tap();
    await page.getByTestId('custom-item-title').fill(' 青鸾 ');
    // As with core settings, the content is kept verbatim while the title loses its surrounding
    // spaces.
    await page.getByTestId('custom-item-content').fill(' 神鸟\n');
    await page.getByTestId('custom-item-save').tap();
    await expectToast(page, '「青鸾」已保存');
    // Entries of a custom module are read by the same call as the built-in ones, with the
    // generated code in place of a fixed one.
    const [entry] = await entries(custom.subCode);
    expect([entry!.title, entry!.content]).toEqual(['青鸾', ' 神鸟\n']);
    await page.getByTestId('world-list-sheet').getByText('青鸾', { exact: true }).tap();
    await page.locator('[data-testid="custom-item-sheet"][data-state="ready"]').waitFor();
    expect(await page.getByTestId('custom-item-content').inputValue()).toBe(' 神鸟\n');
  });
});

/** A touch drag to the left across a row. */
async function swipeLeft(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  by: number,
) {
  // Starts at half the row's height, 40 pixels in from its right edge, which leaves room to move
  // left. The box must hold current viewport coordinates, as boundingBox returns them.
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Covers the distance in eight equal steps, 12.5 pixels each for a drag of 100, because one jump
  // would give the row a single move event instead of a continuous gesture. The last step lands
  // exactly on the full distance before the button is released.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x - (by * i) / 8, y);
  await page.mouse.up();
}
