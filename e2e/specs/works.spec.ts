/*
 * Follows a small library of works through the browser: creation with a cover, renaming, a clash
 * of folder names, the recycle bin and the choice of the current work. The host runs as a separate
 * process on a temporary data directory, so the tests can compare the interface, the API answers
 * and the folders on disk. The tests form one sequence on a single page: work 1 comes from the
 * first, work 2 from the third, and later ones depend on both, so they cannot be reordered or run
 * alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnHost, type HostProcess } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { animationsDone, expectToast } from '../support/wait';
import { coverLoaded, workParams, WorksPage } from '../pages/works_page';
import { AlbumPage } from '../pages/album_page';
import { HomePage } from '../pages/home_page';
import { RecycleBinPage } from '../pages/recycle_bin_page';
import { CreateSheet } from '../pages/shell_page';
import { WorkFormPage } from '../pages/work_form_page';

/** The works of one author, from the first work with its cover to deleting one for good. */
describe('works in the browser', () => {
  let browser: Browser;
  let data: { dir: string; cleanup: () => void };
  let media: string;
  let host: HostProcess;
  let page: Page;
  let worksPage: WorksPage;
  let form: WorkFormPage;

  const works = () => path.join(data.dir, 'documents', 'works');
  const url = (p: string) => new URL(p, host.url).href;
  // Runs fetch inside the page, so the relative address goes to the host that served it. The
  // arguments travel as a tuple because the callback is serialised and cannot see variables of the
  // test. A failed call has no result field in tRPC's answer, so reading its data throws and fails
  // the test.
  const rpc = (p: string, input?: unknown) =>
    page.evaluate(
      async ([p, input]) => {
        const q = input === undefined ? '' : `?input=${encodeURIComponent(JSON.stringify(input))}`;
        const r = await fetch(`/trpc/${p}${q}`);
        return ((await r.json()) as { result: { data: unknown } }).result.data;
      },
      [p, input] as const,
    );
  // The counterpart for changes: tRPC expects mutations as POST with the input in the body. A
  // missing input is sent as JSON null.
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
  const toast = (text: string) => expectToast(page, text);

  beforeAll(async () => {
    data = makeTempDataDir('songzhou-e2e-works-');
    // The picture folder lies inside the temporary directory, so one cleanup removes both.
    media = path.join(data.dir, 'pictures');
    fs.mkdirSync(path.join(media, 'covers'), { recursive: true });
    // Generates a plain 600 × 800 JPEG, which spares the repository a binary fixture. It must
    // exist before the album test selects it by its path relative to the media root.
    await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 40, g: 90, b: 140 } } })
      .jpeg()
      .toFile(path.join(media, 'covers', 'night.jpg'));
    // Port 0 leaves the choice to the system, so the url helper can be used only once the host has
    // started.
    host = await spawnHost(['--data-dir', data.dir, '--port', '0', '--media-root', media]);
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/works')));
    worksPage = new WorksPage(page);
    form = new WorkFormPage(page);
    await worksPage.root.waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    data?.cleanup();
  });

  it('creates a work with a cover from the album; it is current on the home and works pages', async () => {
    await worksPage.empty.waitFor();
    await worksPage.tapNewWork();
    await form.waitReady();
    // A blank form cannot be submitted.
    await expect.poll(() => form.submitButton.isDisabled()).toBe(true);
    // The padding is deliberate: the stored title and the folder name below come out trimmed.
    await form.title.fill('  长夜行 ');
    await form.pickAudience('男频');
    // Only the genre itself is picked, yet the field must show it together with its parent
    // category.
    await form.pickGenre('东方仙侠');
    await expect.poll(() => form.genre.inputValue()).toBe('传统玄幻/东方仙侠');
    // Full-width and ASCII commas both separate. The five pieces are 爽文, 无敌, 爽文, a blank and 废土;
    // dropping the repeat and the blank leaves three tags in their original order.
    await form.addTags('爽文，无敌,爽文, ,废土');
    await expect.poll(() => form.tags.allTextContents()).toEqual(['爽文', '无敌', '废土']);
    await page.getByTestId('form-cover').click();
    const album = new AlbumPage(page);
    await album.waitOpen();
    await album.select('covers/night.jpg');
    await album.complete();
    await album.waitClosed();
    await form.coverImage.waitFor();
    await shoot(page, 'works-new-filled');
    await form.submit();
    await toast('作品已创建');

    // The source was a JPEG, so reading the format back proves that the cover was converted and
    // not merely copied under a new extension.
    const cover = path.join(works(), '长夜行', 'assets', 'novel_cover.webp');
    expect((await sharp(cover).metadata()).format).toBe('webp');
    // The data directory started empty, so the first work gets id 1. The current work carries it
    // as a string.
    expect(await rpc('currentNovel.get')).toEqual({ id: '1', title: '长夜行' });

    await worksPage.open(host.url);
    await expect.poll(() => worksPage.mainTitle.textContent()).toBe('长夜行');
    await expect.poll(() => coverLoaded(worksPage.mainCover)).toBe(true);
    await shoot(page, 'works-page');
    await page.goto(url('/home'));
    await expect.poll(() => new HomePage(page).resumeCard.getAttribute('data-novel-id')).toBe('1');
    await shoot(page, 'home-page');
  });

  it('renames the work: its folder and cover follow', async () => {
    await page.goto(url('/edit-novel?novel-id=1'));
    // A slash cannot be part of a folder name. The title keeps it, while the folder becomes 长夜_行.
    await form.title.fill('长夜/行');
    await form.submit();
    await toast('已保存');
    // The old folder must be gone, so the rename moves it instead of leaving a copy behind. The
    // stored cover path has to change with it, or the image would no longer load.
    expect(fs.existsSync(path.join(works(), '长夜行'))).toBe(false);
    const moved = path.join(works(), '长夜_行', 'assets', 'novel_cover.webp');
    expect(fs.existsSync(moved)).toBe(true);
    expect(await rpc('novels.byId', { id: 1 })).toMatchObject({
      name: '长夜/行',
      rootDir: path.join(works(), '长夜_行'),
      coverPath: moved,
    });
    await worksPage.open(host.url);
    await expect.poll(() => worksPage.mainTitle.textContent()).toBe('长夜/行');
    await expect.poll(() => coverLoaded(worksPage.mainCover)).toBe(true);
  });

  it('gives a second work of the same name a folder of its own', async () => {
    // The title maps to a folder that is already taken, so this work receives a numbered one.
    // Sharing it would mix the files of two works.
    const second = (await mutate('novels.create', workParams({ title: '长夜/行' }))) as { id: number };
    expect(await rpc('novels.byId', { id: second.id })).toMatchObject({
      rootDir: path.join(works(), '长夜_行 (2)'),
    });
    // Gives work 2 a title of its own, by which the recycle bin messages in the next test identify
    // it. Its folder is renamed too, as the disk check there shows.
    await mutate('novels.update', {
      id: second.id,
      params: workParams({ title: '青石巷' }),
    });
  });

  it('moves the other work to the recycle bin, restores it, then deletes it for good', async () => {
    await worksPage.open(host.url);
    const other = worksPage.otherWork(2);
    await other.waitFor();
    await worksPage.recycle(2);
    await toast('「青石巷」已移入回收站');
    await other.waitFor({ state: 'detached' });

    const bin = new RecycleBinPage(page);
    await bin.openWorks(host.url);
    await bin.novel(2).waitFor();
    await shoot(page, 'recycle-bin-works');
    await bin.restoreNovel(2);
    await toast('已还原作品「青石巷」');
    // Restoring takes the work out of the bin, and the works page must list it again without it
    // being created anew.
    await bin.empty.waitFor();
    await worksPage.open(host.url);
    await worksPage.otherWork(2).waitFor();

    // Moved to the bin through the API this time, so the bin page has to be opened again to show
    // it.
    await mutate('novels.softDelete', { id: 2 });
    await bin.openWorks(host.url);
    await bin.deleteNovel(2);
    await toast('已彻底删除作品');
    await bin.empty.waitFor();
    // It never synced: the row is gone, the folder stays on disk.
    expect((await rpc('novels.names')) as { id: number }[]).toEqual([{ id: 1, name: '长夜/行' }]);
    expect(fs.existsSync(path.join(works(), '青石巷'))).toBe(true);
  });

  it('writes a new chapter into the work the create sheet names, and the info button selects the shown work', async () => {
    const gone = (await mutate('novels.create', workParams({ title: '旧作' }))) as { id: number };
    // Selected before it is deleted, so the work last chosen is one that can no longer be written
    // in. The create sheet must then name the remaining work.
    await mutate('currentNovel.select', { id: String(gone.id), title: '旧作' });
    await mutate('novels.softDelete', { id: gone.id });

    await page.goto(url('/home'));
    await new HomePage(page).waitReady();
    await page.getByTestId('create-button').click();
    const create = new CreateSheet(page);
    const sheet = create.sheet;
    await sheet.waitFor();
    await expect
      .poll(() => sheet.locator('[data-action="chapter"]').textContent())
      .toContain('在《长夜/行》中继续写');
    await animationsDone(page);
    await shoot(page, 'create-sheet');
    await create.pick('chapter');
    await page.waitForURL(/\/chapter-writing\?type=content/);
    // Picking the chapter action also stores the named work as current; otherwise the new chapter
    // could end up under another selection.
    expect(await rpc('currentNovel.get')).toEqual({ id: '1', title: '长夜/行' });

    // Points the selection at the deleted work once more. The works page shows work 1 regardless,
    // and tapping its info button must store that work, so that the info page opens for what was
    // on screen.
    await mutate('currentNovel.select', { id: String(gone.id), title: '旧作' });
    await worksPage.open(host.url);
    await expect.poll(() => worksPage.mainCard.getAttribute('data-novel-id')).toBe('1');
    await worksPage.tapInfo();
    await page.waitForURL(/\/work-info/);
    expect(await rpc('currentNovel.get')).toEqual({ id: '1', title: '长夜/行' });
  });
});
