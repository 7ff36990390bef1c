/*
 * Runs the outline and materials pages in a real browser against a real host, acting through page
 * objects and checking both what the page shows and what the host has stored, read over rpc. The
 * first group shares one host and one browser between its tests; each test opens its own phone
 * context and creates its own work, and the volume and chapter queries carry that work's id, so
 * data from one test stays out of the next. The second group needs a host of its own, because the
 * grouping flag has to be in the data directory before that host starts. Actions return before the
 * page has caught up, so results of a write are mostly polled, while one-shot reads follow a wait
 * that has already settled the page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { rpc } from '../support/rpc';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { expectToast, waitForState } from '../support/wait';
import { MaterialsPage, OutlinePage } from '../pages/outline_page';
import { createCurrentWork, createWork } from '../pages/works_page';
import { WritingPage } from '../pages/writing_page';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { KvStore } from '../../src/core/storage/kv_store';
import { KvStorage } from '../../src/core/storage/kv_storage';
import { dataDirPaths } from '../../src/core/storage/data_dir';
import { AppWindow } from '../pages/app_window';

/**
 * Used both for rows of a volume list and for the result of creating one. The id is a number here,
 * but chapters refer to it as a string, hence the String(...) conversions below.
 */
interface Vol {
  id: number;
  name: string;
}

describe('outline and materials pages', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
  });
  // The host starts before the browser, so a failed launch leaves browser undefined while host
  // still needs its cleanup; the optional calls let teardown get through either case.
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  // Asks the host directly, so a check does not depend on what the page has drawn. The type
  // selects separate lists for the same work: 'outline', 'content' or 'data'.
  const volumes = (page: Page, novelId: number, type: string) =>
    rpc<Vol[]>(page, 'chapterWriting.volumes.list', { novelId, type }, 'query');

  // Expects the writing page to be opening already, and returns right after the tap on done
  // without waiting for the save. Callers must wait for the list page or a toast before they read
  // the result. Leaving out title keeps the field untouched, whereas an empty string would clear
  // it.
  async function writeAndSave(page: Page, body: string, title?: string) {
    const w = new WritingPage(page);
    await w.root.waitFor();
    if (title !== undefined) await page.getByTestId('writing-title').fill(title);
    await w.typeAtEnd(body);
    await page.getByTestId('writing-done').tap();
  }

  it('writes the master outline and a volume outline, adds volumes and chapter outlines, deletes and moves', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await createCurrentWork(page, {
      title: '山河志',
      audience: '男频',
      genre: '历史',
      style: '',
    });
    const outline = new OutlinePage(page);
    await outline.open(host.url);

    // a new work: the master outline is made on demand; its card and the empty list show their hints
    await waitForState(page, 'outline-master', 'ready');
    // Read once without polling, since the card has just reported that it is ready.
    expect(await outline.masterText.textContent()).toBe('尚未编写全书总纲，点击开始编写');
    expect(await outline.filterLabel()).toBe('未分卷');
    expect(await outline.filterCount()).toBe('0章');
    await page.getByText('该卷暂无章节').waitFor();
    await shoot(page, 'outline-empty-phone');

    // the master outline through the writing page in its mode
    await outline.master.tap();
    // The same writing page serves several kinds of text, so the mode in the address is what shows
    // that the tap opened the master outline and not a chapter.
    await expect.poll(() => new URL(page.url()).searchParams.get('mode')).toBe('master-outline');
    await writeAndSave(page, '天下大势，分久必合。');
    await outline.root.waitFor();
    await expect.poll(() => outline.masterText.textContent()).toContain('天下大势');

    // a new outline volume with its content counterpart: the filter row shows it with its synopsis
    await outline.newVolume('第一卷 风起');
    await expect.poll(() => outline.filterLabel()).toBe('第一卷 风起');
    await expect.poll(() => outline.synopsisText.textContent()).toBe('尚未编写本卷卷纲，点击开始编写');
    // count() does not wait, so this comes after the polls that prove the new volume is on screen;
    // earlier it would be reading the previous view.
    expect(await page.getByText('该卷暂无章节').count()).toBe(0);
    // The counterpart is a separate volume of type 'content' with the same name, which the outline
    // page itself does not list.
    expect((await volumes(page, novelId, 'content')).map((v) => v.name)).toEqual(['第一卷 风起']);

    // the volume synopsis in its mode
    await outline.synopsis.tap();
    await expect.poll(() => new URL(page.url()).searchParams.get('mode')).toBe('volume-outline');
    await writeAndSave(page, '少年离乡。');
    await outline.root.waitFor();
    await expect.poll(() => outline.synopsisText.textContent()).toContain('少年离乡');

    // chapter outlines go into the latest outline volume
    for (const [n, title] of [
      ['1', '离乡'],
      ['2', '入城'],
    ]) {
      await outline.addEntry();
      await new WritingPage(page).root.waitFor();
      // The test has not picked a volume in the writing page; the chip shows the one chosen for
      // it.
      expect(await page.getByTestId('writing-volume-chip').textContent()).toContain('第一卷 风起');
      // Number and title are separate fields that the list joins: '1' and '离乡' come back as '第1章
      // 离乡'.
      await page.getByTestId('writing-number').fill(n);
      await writeAndSave(page, `第${n}章的提纲`, title);
      await outline.root.waitFor();
    }
    await expect.poll(() => outline.filterCount()).toBe('2章');
    await expect.poll(() => outline.entryNames.allTextContents()).toEqual(['第1章 离乡', '第2章 入城']);

    // a second volume without its counterpart
    await outline.newVolume('第二卷 云涌', false);
    await expect.poll(() => outline.filterLabel()).toBe('第二卷 云涌');
    expect((await volumes(page, novelId, 'outline')).map((v) => v.name)).toEqual([
      '第一卷 风起',
      '第二卷 云涌',
    ]);
    // Still one content volume against two outline volumes, which shows that passing false to
    // newVolume left the counterpart out.
    expect((await volumes(page, novelId, 'content')).map((v) => v.name)).toEqual(['第一卷 风起']);

    // back to the first volume through the picker; move one card into the second, delete the other
    const vols = await volumes(page, novelId, 'outline');
    await outline.pickVolume(vols[0].id);
    await expect.poll(() => outline.filterLabel()).toBe('第一卷 风起');
    // The first volume stays on display, so its count falls from 2 to 1 with this move and to 0
    // with the deletion below. The order of vols was pinned by the list check above, so vols[1] is
    // 第二卷.
    await outline.moveEntry('第2章 入城', vols[1].id);
    await expectToast(page, '已移动到「第二卷 云涌」');
    await expect.poll(() => outline.filterCount()).toBe('1章');
    await outline.deleteEntry('第1章 离乡');
    await expectToast(page, '「第1章 离乡」已删除');
    await expect.poll(() => outline.filterCount()).toBe('0章');
    // the volume keeps its synopsis card, so no empty hint
    expect(await page.getByText('该卷暂无章节').count()).toBe(0);
    await shoot(page, 'outline-phone');
    await context.close();
  });

  it('keeps materials in categories, with the page and category empty texts', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await createCurrentWork(page, { title: '资料之书', audience: '', genre: '', style: '' });
    const materials = new MaterialsPage(page);
    await materials.open(host.url, novelId);
    await page.getByText('暂无资料，点击右上 + 创建').waitFor();

    // a new category: the add sheet says 新建分类, the dialog 新建分卷, and it has no counterpart box
    const sheet = await materials.openAddSheet();
    expect(await sheet.getByTestId('materials-add-volume').textContent()).toContain('新建分类');
    await sheet.getByTestId('materials-add-volume').tap();
    await page.getByTestId('sz-dialog-input').waitFor();
    // The wait for the input comes first: before the dialog is drawn this count would be zero
    // whatever the dialog contains.
    expect(await page.getByTestId('volume-sync-counterpart').count()).toBe(0);
    await page.getByTestId('sz-dialog-input').fill('地理');
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '已新建卷「地理」');
    await expect.poll(() => materials.filterState()).toEqual(['地理', '0项']);
    await page.getByText('该卷暂无资料').waitFor();
    // The work has just this one category, so the first row is 地理; its id is needed below to check
    // where the material was stored.
    const [geography] = await volumes(page, novelId, 'data');

    // a new material: no material before it gives no category, so the writing page puts it into
    // the last one, 地理
    await materials.addEntry();
    await writeAndSave(page, '北方多山。', '山川');
    await materials.root.waitFor();
    await expect.poll(() => materials.filterState()).toEqual(['地理', '1项']);
    await expect.poll(() => materials.entryNames.allTextContents()).toEqual(['山川']);
    // Rows are positional arrays: index 1 holds the name and index 3 the volume id as a string, so
    // the numeric id is converted before comparing.
    expect(
      (
        await rpc<{ rows: unknown[][] }>(
          page,
          'chapterWriting.chapters.byType',
          { novelId, type: 'data' },
          'query',
        )
      ).rows.map((r) => [r[1], r[3]]),
    ).toEqual([['山川', String(geography.id)]]);

    // moved out of its category, it is listed under 未分卷
    await materials.moveEntry('山川', 'root');
    await expectToast(page, '已移动到「未分卷」');
    // The filter stays on 地理 after the move, so its count drops to 0 until 未分卷, keyed 'root', is
    // picked.
    await expect.poll(() => materials.filterState()).toEqual(['地理', '0项']);
    await page.getByText('该卷暂无资料').waitFor();
    await materials.pickVolume('root');
    await expect.poll(() => materials.filterState()).toEqual(['未分卷', '1项']);
    await expect.poll(() => materials.entryNames.allTextContents()).toEqual(['山川']);
    await shoot(page, 'materials-phone');
    await context.close();
  });

  it('keeps a category name to 30 characters, cuts it in the toast, and keeps a material without a name', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await createCurrentWork(page, {
      title: '名录',
      audience: '男频',
      genre: '历史',
      style: '',
    });
    const materials = new MaterialsPage(page);
    await materials.open(host.url, novelId);
    await (await materials.openAddSheet()).getByTestId('materials-add-volume').tap();
    const input = page.getByTestId('sz-dialog-input');
    await input.fill('');
    // Enters the text character by character, as a user would, so the limit is met while typing:
    // of 40 characters the field keeps 30.
    await input.pressSequentially('山'.repeat(40));
    expect(await input.inputValue()).toBe('山'.repeat(30));
    await page.getByTestId('sz-dialog-confirm').tap();
    // Only the toast is shortened, to 16 characters and an ellipsis; the next check finds all 30
    // in the stored name.
    await expectToast(page, `已新建卷「${'山'.repeat(16)}…」`);
    expect((await volumes(page, novelId, 'data')).map((v) => v.name)).toEqual(['山'.repeat(30)]);

    // a material may be kept without a name: its card reads 未命名
    await materials.addEntry();
    // No title is passed, so the name field is left as the page opened it.
    await writeAndSave(page, '无名之地。');
    await expectToast(page, '章节已保存');
    await materials.root.waitFor();
    await expect.poll(() => materials.entryNames.allTextContents()).toEqual(['未命名']);
    const stored = await rpc<{ rows: unknown[][] }>(
      page,
      'chapterWriting.chapters.byType',
      { novelId, type: 'data' },
      'query',
    );
    // The stored name is empty: 未命名 is what the card displays and is not written to the data.
    expect(stored.rows.map((r) => r[1])).toEqual(['']);
    await context.close();
  });

  it('lists a work of 3,000 chapter outlines as compact rows, and a change notice moves no bodies', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await createWork(page, { title: '长篇', audience: '', genre: '', style: '' });
    // The outline page is opened with the host's address alone, so the work has to be made current
    // first. The id goes over as a string.
    await rpc(page, 'currentNovel.select', { id: String(novelId), title: '长篇' }, 'mutation');
    // 800 characters at 3 bytes each in UTF-8 make 2,400 bytes a body, so 3,001 of them come to
    // about 7.2 MB.
    const body = '提纲'.repeat(400);
    // The callback runs inside the page, where the relative address reaches the host and the
    // test's variables are out of reach; id and text are therefore passed as arguments.
    await page.evaluate(
      async ([id, text]) => {
        // Thirty rounds of 100 parallel requests, each round awaited before the next. Names run
        // from i + k + 1 = 1 up to 2900 + 99 + 1 = 3000. The replies are not inspected here; the
        // count of 3,000 below is what confirms them.
        for (let i = 0; i < 3000; i += 100) {
          await Promise.all(
            Array.from({ length: 100 }, (_, k) =>
              fetch('/trpc/chapterWriting.chapters.create', {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({
                  novelId: id,
                  name: `第${i + k + 1}章`,
                  type: 'outline',
                  content: text,
                }),
              }),
            ),
          );
        }
      },
      [novelId, body] as const,
    );
    const sizes: { url: string; bytes: number }[] = [];
    // Attached after the seeding, so those requests are not measured. Sizes are recorded once a
    // body has been read, and a body that can no longer be read is skipped instead of raising an
    // unhandled rejection.
    page.on('response', (r) => {
      if (!r.url().includes('/trpc/')) return;
      void r.body().then(
        (b) => sizes.push({ url: r.url(), bytes: b.length }),
        () => undefined,
      );
    });
    const outline = new OutlinePage(page);
    await outline.open(host.url);
    await expect.poll(() => outline.filterCount()).toBe('3,000章');
    // only the cards near the screen are drawn
    expect(await outline.entries.count()).toBeLessThan(60);

    // a write elsewhere: the change notice brings the compact rows again, never 3,000 bodies
    const before = sizes.length;
    await rpc(
      page,
      'chapterWriting.chapters.create',
      { novelId, name: '第3001章', type: 'outline', content: '新' },
      'mutation',
    );
    await expect.poll(() => outline.filterCount()).toBe('3,001章');
    const after = sizes.slice(before);
    // The limit below allows 120 bytes a row, 360,120 in total, which is a twentieth of the 2,400
    // bytes one body takes.
    const moved = after.reduce((s, r) => s + r.bytes, 0);
    // Without this, the size limit would also pass if the list had never been fetched again.
    expect(after.some((r) => r.url.includes('chapters.byType'))).toBe(true);
    // 3,001 bodies would be over 7 MB; the rows are a small fraction of one such body each
    expect(moved).toBeLessThan(3001 * 120);
    await context.close();
  });
});

describe('outline page grouped by volume', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  const temp = makeTempDataDir('songzhou-e2e-');
  beforeAll(async () => {
    // the grouping flag is only ever read by these pages: it is stored before the host starts
    const kv = KvStore.initialize(dataDirPaths(temp.dir).kv);
    // The key ends in the work's id, so the flag applies to work 1 only; the test checks that its
    // work really gets that id.
    new KvStorage(kv).setBool('chapters.volume_mode.1', true);
    // Closed before the host starts on the same directory, so that the test holds no open store
    // beside it.
    kv.close();
    host = await startE2eHost(temp.dir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
    // Removed last, once the host that works in this directory has been shut down.
    temp.cleanup();
  });

  it('shows every volume in its section with its synopsis and counts; 未分卷 only when it holds entries', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    const novelId = await createCurrentWork(page, { title: '分卷之书' });
    // Guards the flag stored in beforeAll: with another id the page would not be grouped, and the
    // failures further down would be harder to trace.
    expect(novelId).toBe(1);
    // Creates an outline through the host without touching the page. The volume is an id as a
    // string, or null for an entry outside the volumes.
    const mk = (name: string, volume: string | null) =>
      rpc(
        page,
        'chapterWriting.chapters.create',
        { novelId, name, type: 'outline', content: '', volume },
        'mutation',
      );
    const v1 = await rpc<Vol>(
      page,
      'chapterWriting.volumes.create',
      { name: '上卷', novelId, type: 'outline' },
      'mutation',
    );
    await rpc(page, 'chapterWriting.volumes.create', { name: '下卷', novelId, type: 'outline' }, 'mutation');
    // Awaited one after another, so the three are created in this order.
    for (const n of ['第一章 起', '第二章 承', '第三章 转']) await mk(n, String(v1.id));
    const outline = new OutlinePage(page);
    await outline.open(host.url);
    const sections = outline.sections;
    // A header's text runs together as number, name and count: '01', '上卷' and '3章' read '01上卷3章'.
    // The empty 下卷 still has its section.
    await expect.poll(() => sections.allTextContents()).toEqual(['01上卷3章', '02下卷0章']);
    expect(await outline.filterRow.count()).toBe(0);
    // each volume shows its own synopsis card, made with the volume
    expect(await outline.synopsis.count()).toBe(2);

    // Written while the page is open and not reloaded, so the new section must come from the page
    // refreshing itself.
    await mk('楔子', null);
    await expect.poll(() => sections.allTextContents()).toEqual(['01上卷3章', '02下卷0章', '未未分卷1章']);
    // a collapsed section keeps its header and count
    await sections.first().getByRole('button').tap();
    // Collapsing 上卷 hides its three names and 下卷 has none, which leaves the one entry outside the
    // volumes.
    await expect.poll(() => outline.entryNames.allTextContents()).toEqual(['楔子']);
    expect(await sections.first().textContent()).toBe('01上卷3章');
    await shoot(page, 'outline-grouped-phone');
    await context.close();
  });
});
