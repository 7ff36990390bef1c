/*
 * Drives the character page and the role detail page by touch and keyboard, and compares what they
 * show with the roles the host has stored. The cases share one page and build on each other: the
 * two roles made first are edited in the second case and related in the third. The third case ends
 * in a new, empty-handed work, and the last one adds its role from there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CharacterPageObject, newCurrentWork, storedRoles as storedRolesOf } from '../pages/character_page';
import { RoleDetailPageObject } from '../pages/role_detail_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { expectToast } from '../support/wait';

describe('characters in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let c: CharacterPageObject;
  let r: RoleDetailPageObject;
  let novelId: number;
  const url = (p: string) => new URL(p, host.url).href;
  // Reads the roles of the first work, even after a later case has made another work current.
  const storedRoles = () => storedRolesOf(page, novelId);

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/')));
    novelId = await newCurrentWork(page, '长夜');
    await page.goto(url('/character'));
    c = new CharacterPageObject(page);
    r = new RoleDetailPageObject(page);
    await c.root().waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('creates a role of only a name, and one with every field, each once for two quick taps', async () => {
    await page.getByText('暂无角色，点击右上角「+」新增').waitFor();
    await c.openMenu('addRole');
    await r.root().waitFor();
    // Saving without a name is refused and the form stays open, which is why the next step can
    // fill the same field.
    await r.done();
    await expectToast(page, '请先填写角色名');
    // The surrounding spaces are there to be trimmed: the list is expected to show '林默' exactly.
    await r.field('name').fill('  林默 ');
    await r.done();
    await expectToast(page, '已保存');
    await expect.poll(() => c.roleNames()).toEqual(['林默']);

    await c.openMenu('addRole');
    await r.field('name').fill('苏晚');
    await r.chooseRoleType('女一');
    await r.chooseGender('女');
    await r.field('age').fill('19');
    await r.field('summary').fill('  青城掌门之女 ');
    await r.chooseColour('#EC4899');
    await r.field('ending').fill('远走');
    // The second tap lands while the first save may still be running. A role stored twice would
    // show up in the list compared below.
    await r.root().getByTestId('role-done').dblclick();
    await expectToast(page, '已保存');
    await expect.poll(() => c.roleNames()).toEqual(['林默', '苏晚']);
    await page.getByText('女一 · 青城掌门之女').waitFor();
    const roles = await storedRoles();
    // Fields left untouched are stored as null rather than as empty text, and the age typed as
    // '19' comes back as a number.
    expect(roles.map((r) => [r.name, r.gender, r.roleType, r.age, r.avatarColor, r.ending])).toEqual([
      ['林默', null, null, null, null, null],
      ['苏晚', '女', '女一', 19, '#EC4899', '远走'],
    ]);
    await shoot(page, 'characters-roles-phone');
  });

  it('leaves a clean role at once and asks before dropping edits', async () => {
    await c.openRole('林默');
    await r.root().waitFor();
    await r.back();
    await c.root().waitFor();
    await expect.poll(() => r.root().count()).toBe(0);

    await c.openRole('林默');
    await r.field('identity').fill('剑客');
    await r.back();
    await page.getByText('放弃当前修改？').waitFor();
    // Cancelling the question keeps both the page and the typed text; confirming it further down
    // closes the page and drops the edit.
    await page.getByTestId('sz-dialog-cancel').tap();
    expect(await r.field('identity').inputValue()).toBe('剑客');
    await shoot(page, 'role-detail-phone');
    await r.back();
    await page.getByTestId('sz-dialog-confirm').tap();
    await expect.poll(() => r.root().count()).toBe(0);
    const roles = await storedRoles();
    // Read from storage, since a closed page alone would not show that the edit went unsaved.
    expect(roles[0]!.identity).toBeNull();
  });

  it('adds relations, refusing one role on its own side and a work of one role', async () => {
    await c.tab('relations');
    await page.getByText('暂无关系，点击右上角「+」新增').waitFor();
    await c.openMenu('addRelation');
    await c.pick('林默');
    // The same role is picked for both sides, and the refusal comes right after the second pick,
    // before any name is asked for.
    await c.pick('林默');
    await expectToast(page, '主体和客体不能是同一个角色');

    await c.openMenu('addRelation');
    await c.pick('林默');
    await c.pick('苏晚');
    await page.getByPlaceholder('请输入关系名（如：父亲 / 朋友 / 师徒）').fill('  师徒 ');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '已新增关系');
    // The reverse pair counts as a relation of its own, and its name is left empty, so its title
    // shows a dash where '师徒' stands in the first.
    await c.openMenu('addRelation');
    await c.pick('苏晚');
    await c.pick('林默');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '已新增关系');
    await expect.poll(() => c.relationTitles()).toEqual(['林默 师徒 苏晚', '苏晚 — 林默']);

    await c.openMenu('addRoleGroup');
    await expectToast(page, '「角色分组」开发中,敬请期待');

    const lone = await newCurrentWork(page, '短篇');
    await page.goto(url('/character'));
    await c.root().waitFor();
    await c.openMenu('addRelation');
    await expectToast(page, '请先在「角色」tab 新增至少两个角色');
    // A higher id shows that a further work was created, so the refusal above concerns that one
    // and not the work with two roles.
    expect(lone).toBeGreaterThan(novelId);
  });

  it("takes a role's colours as one stop of the Tab order, chosen with the arrow keys", async () => {
    await c.openMenu('addRole');
    await r.field('name').fill('墨');
    // Gives the test id of a focused radio and 'other' for anything else, so one value tells both
    // which swatch has the focus and whether the focus has left the group.
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        return a?.getAttribute('role') === 'radio' ? (a.getAttribute('data-testid') ?? 'radio') : 'other';
      });
    const checked = () =>
      r
        .root()
        .locator('[role="radio"][aria-checked="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The limit of 30 presses ends the loop if no swatch can be reached; the expectation on the
    // first swatch then fails instead of the test hanging.
    for (let i = 0; i < 30 && (await focused()) === 'other'; i++) await page.keyboard.press('Tab');
    // with no colour chosen the first one takes the stop, and one more Tab leaves the group
    const swatches = await r
      .root()
      .locator('[role="radiogroup"] [role="radio"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(swatches.length).toBeGreaterThan(2);
    expect(await focused()).toBe(swatches[0]);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('other');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(swatches[0]);
    // Each row is a key and the index it should lead to from the row before: 0 to 1, 2, back to 1,
    // to the last, then round to 0. Focus and choice must move together.
    for (const [key, at] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowLeft', 1],
      ['End', swatches.length - 1],
      ['ArrowRight', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(focused, { message: key }).toBe(swatches[at]);
      await expect.poll(checked, { message: key }).toEqual([swatches[at]]);
    }
    // the chosen colour is the group's stop from then on
    await page.keyboard.press('ArrowRight');
    await expect.poll(checked).toEqual([swatches[1]]);
    await page.keyboard.press('Tab');
    // Coming back lands on the second swatch, not the first as it did while nothing was chosen.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(swatches[1]);
    await r.done();
    await expectToast(page, '已保存');
  });
});
