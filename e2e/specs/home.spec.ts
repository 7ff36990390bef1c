import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { workParams } from '../pages/works_page';
import { HomePage } from '../pages/home_page';
import { WorkFormPage } from '../pages/work_form_page';
import { InspirationPage } from '../pages/inspiration_page';

describe('the home page in the browser', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let home: HomePage;
  const url = (p: string) => new URL(p, host.url).href;
  // Posts to the host from the page itself, so the relative address and origin are the app's own.
  // The path and input are passed as arguments because the callback cannot see the test's
  // variables. A missing input is sent as null, and an error answer, which carries no `result`,
  // makes the call throw.
  const mutate = (p: string, input?: unknown) =>
    page.evaluate(
      async ([p, input]) => {
        const r = await fetch(`/trpc/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(input ?? null),
        });
        return ((await r.json()) as { result: { data: unknown } }).result.data;
      },
      [p, input] as const,
    );
  const text = (name: string) => home.figure(name);

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/home')));
    home = new HomePage(page);
    await home.waitReady();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('starts empty: no statistics yet, the empty resume card opens the new-work page', async () => {
    await expect.poll(() => text('today-status')).toBe('今日尚未更新');
    expect(await text('today-words')).toBe('0');
    expect(await text('goal-percent')).toBe('0%');
    expect(await home.inspirationCard.count()).toBe(0);
    await home.emptyResume.click();
    await new WorkFormPage(page).newPage.waitFor();
    // The click above left the home page, and the next case expects to find it open.
    await page.goto(url('/home'));
  });

  it('follows what is written: today’s words, streak, totals, the goal and the chapter to resume', async () => {
    const work = (await mutate('novels.create', workParams({ title: '长夜行' }))) as { id: number };
    await mutate('currentNovel.select', { id: String(work.id), title: '长夜行' });
    const body = '\u3000\u3000夜色如墨，长街无声。\n\u3000\u3000少年提灯而行。';
    // Chapters of 2000 and 1980 give 3980, just 20 short of the default goal. The opening text is
    // 22 characters long, so the first chapter is filled up with 1978 more.
    for (const [name, words] of [
      ['第1章 夜行', 2000],
      ['第2章 灯火', 1980],
    ] as const)
      await mutate('chapterWriting.chapters.create', {
        novelId: work.id,
        name,
        type: 'content',
        // the host counts what it stores: the body is as long as the count
        content: body + '墨'.repeat(words - body.length),
        volume: null,
      });
    await expect.poll(() => text('today-words')).toBe('3,980');
    // Nothing was written yesterday, so the whole of today's count is the gain.
    await expect.poll(() => text('today-status')).toBe('今日更新 · 比昨日多 3,980 字');
    await expect.poll(() => text('streak')).toContain('1天');
    await expect.poll(() => text('total')).toContain('3,980字');
    await expect.poll(() => text('serializing')).toContain('1本');
    // 3980 of the default 4000 rounds to 100 % but is not reached yet.
    await expect.poll(() => text('goal-percent')).toBe('100%');
    await expect.poll(() => text('resume-title')).toBe('第2章 灯火');
    // The preview drops the paragraph indents but keeps the line break.
    await expect.poll(() => home.resumeCard.textContent()).toContain('夜色如墨，长街无声。\n少年提灯而行。');

    // Twenty more characters bring the day to exactly 4000, and the label changes from a
    // percentage to reached.
    await mutate('chapterWriting.chapters.create', {
      novelId: work.id,
      name: '第3章',
      type: 'content',
      content: '灯'.repeat(20),
      volume: null,
    });
    await expect.poll(() => text('goal-percent')).toBe('已达成');
  });

  it('shows four of today’s todos, completes one there, and the latest three inspirations', async () => {
    for (const title of ['一', '二', '三', '四', '五', '六'])
      await mutate('todo.create', { title: `待办${title}`, detail: null, priority: null, dueAt: null });
    for (const content of ['灵感甲', '灵感乙', '灵感丙', '灵感丁'])
      await mutate('inspiration.create', { content, tags: null });
    const card = home.todoCard;
    await expect.poll(() => home.todoRows.count()).toBe(4);
    expect(await card.textContent()).toContain('查看全部 2 条');
    const inspirations = home.inspirationCard;
    await expect.poll(() => inspirations.textContent()).toContain('查看全部 1 条');
    await expect.poll(() => inspirations.textContent()).not.toContain('灵感甲');
    await shoot(page, 'home-filled');

    await home.completeTodo(1);
    await expect.poll(() => home.todo(1).count()).toBe(0);
    // Completing one leaves five: the card fills up to four again and the remainder falls from 2
    // to 1.
    await expect.poll(() => card.textContent()).toContain('查看全部 1 条');

    await inspirations.click();
    await new InspirationPage(page).waitReady();
  });
});
