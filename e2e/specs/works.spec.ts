import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnHost, type HostProcess } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, screenshotPath } from '../support/launch';
import { animationsDone, expectToast } from '../support/wait';
import { workParams } from '../pages/works_page';

/** The works of one author, from the first work with its cover to deleting one for good. */
describe('works in the browser', () => {
  let browser: Browser;
  let data: { dir: string; cleanup: () => void };
  let media: string;
  let host: HostProcess;
  let page: Page;

  const works = () => path.join(data.dir, 'documents', 'works');
  const url = (p: string) => new URL(p, host.url).href;
  const rpc = (p: string, input?: unknown) =>
    page.evaluate(
      async ([p, input]) => {
        const q = input === undefined ? '' : `?input=${encodeURIComponent(JSON.stringify(input))}`;
        const r = await fetch(`/trpc/${p}${q}`);
        return ((await r.json()) as { result: { data: unknown } }).result.data;
      },
      [p, input] as const,
    );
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
  /** Opens a swipe card from the keyboard and runs one of its actions. */
  async function swipeAction(card: Locator, action: 'swipe-delete' | 'swipe-secondary') {
    const face = card.locator('xpath=ancestor::*[@data-testid="swipe-delete-card"][1]');
    await face.getByTestId('swipe-face').press('ArrowLeft');
    await expect.poll(() => face.getAttribute('data-open')).toBe('true');
    await face.getByTestId(action).click();
  }
  const coverLoaded = (img: Locator) =>
    img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

  beforeAll(async () => {
    data = makeTempDataDir('songzhou-e2e-works-');
    media = path.join(data.dir, 'pictures');
    fs.mkdirSync(path.join(media, 'covers'), { recursive: true });
    await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 40, g: 90, b: 140 } } })
      .jpeg()
      .toFile(path.join(media, 'covers', 'night.jpg'));
    host = await spawnHost(['--data-dir', data.dir, '--port', '0', '--media-root', media]);
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/works')));
    await page.getByTestId('works-page').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    data?.cleanup();
  });

  it('creates a work with a cover from the album; it is current on the home and works pages', async () => {
    await page.getByTestId('works-empty').waitFor();
    await page.getByRole('button', { name: '新建作品' }).click();
    await page.getByTestId('novel-form').waitFor();
    await expect.poll(() => page.getByTestId('form-submit').isDisabled()).toBe(true);
    await page.getByTestId('form-title').fill('  长夜行 ');
    await page.getByTestId('audience-男频').click();
    await page.getByTestId('form-genre-pick').click();
    await page.getByTestId('genre-sub-东方仙侠').click();
    await expect.poll(() => page.getByTestId('form-genre').inputValue()).toBe('传统玄幻/东方仙侠');
    await page.getByTestId('form-tags-add').click();
    await page.getByTestId('tags-input').fill('爽文，无敌,爽文, ,废土');
    await page.getByTestId('sz-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('form-tag').allTextContents()).toEqual(['爽文', '无敌', '废土']);
    await page.getByTestId('form-cover').click();
    await page.getByTestId('album-page').waitFor();
    const cell = page.locator('[data-testid="album-cell"][data-asset-id="covers/night.jpg"]');
    await cell.getByTestId('album-badge').click();
    await page.getByTestId('album-complete').click();
    await page.getByTestId('album-page').waitFor({ state: 'detached' });
    await page.getByTestId('form-cover-image').waitFor();
    await page.screenshot({ path: screenshotPath('works-new-filled') });
    await page.getByTestId('form-submit').click();
    await toast('作品已创建');

    const cover = path.join(works(), '长夜行', 'assets', 'novel_cover.webp');
    expect((await sharp(cover).metadata()).format).toBe('webp');
    expect(await rpc('currentNovel.get')).toEqual({ id: '1', title: '长夜行' });

    await page.goto(url('/works'));
    await expect.poll(() => page.getByTestId('works-main-title').textContent()).toBe('长夜行');
    await expect
      .poll(() => coverLoaded(page.getByTestId('works-main-card').getByTestId('novel-cover-image')))
      .toBe(true);
    await page.screenshot({ path: screenshotPath('works-page') });
    await page.goto(url('/home'));
    await expect.poll(() => page.getByTestId('home-resume').getAttribute('data-novel-id')).toBe('1');
    await page.screenshot({ path: screenshotPath('home-page') });
  });

  it('renames the work: its folder and cover follow', async () => {
    await page.goto(url('/edit-novel?novel-id=1'));
    await page.getByTestId('form-title').fill('长夜/行');
    await page.getByTestId('form-submit').click();
    await toast('已保存');
    expect(fs.existsSync(path.join(works(), '长夜行'))).toBe(false);
    const moved = path.join(works(), '长夜_行', 'assets', 'novel_cover.webp');
    expect(fs.existsSync(moved)).toBe(true);
    expect(await rpc('novels.byId', { id: 1 })).toMatchObject({
      name: '长夜/行',
      rootDir: path.join(works(), '长夜_行'),
      coverPath: moved,
    });
    await page.goto(url('/works'));
    await expect.poll(() => page.getByTestId('works-main-title').textContent()).toBe('长夜/行');
    await expect
      .poll(() => coverLoaded(page.getByTestId('works-main-card').getByTestId('novel-cover-image')))
      .toBe(true);
  });

  it('gives a second work of the same name a folder of its own', async () => {
    const second = (await mutate('novels.create', workParams({ title: '长夜/行' }))) as { id: number };
    expect(await rpc('novels.byId', { id: second.id })).toMatchObject({
      rootDir: path.join(works(), '长夜_行 (2)'),
    });
    await mutate('novels.update', {
      id: second.id,
      params: workParams({ title: '青石巷' }),
    });
  });

  it('moves the other work to the recycle bin, restores it, then deletes it for good', async () => {
    await page.goto(url('/works'));
    const other = page.getByTestId('other-work-2');
    await other.waitFor();
    await swipeAction(other, 'swipe-delete');
    await page.getByTestId('sz-dialog-confirm').click();
    await toast('「青石巷」已移入回收站');
    await other.waitFor({ state: 'detached' });

    await page.goto(url('/recycle-bin'));
    await page.getByTestId('recycle-tab-novels').click();
    const binned = page.getByTestId('recycle-novel-2');
    await binned.waitFor();
    await page.screenshot({ path: screenshotPath('recycle-bin-works') });
    await swipeAction(binned, 'swipe-secondary');
    await page.getByTestId('sz-dialog-confirm').click();
    await toast('已还原作品「青石巷」');
    await page.getByTestId('recycle-empty').waitFor();
    await page.goto(url('/works'));
    await page.getByTestId('other-work-2').waitFor();

    await mutate('novels.softDelete', { id: 2 });
    await page.goto(url('/recycle-bin'));
    await page.getByTestId('recycle-tab-novels').click();
    await swipeAction(page.getByTestId('recycle-novel-2'), 'swipe-delete');
    await page.getByTestId('sz-dialog-confirm').click();
    await toast('已彻底删除作品');
    await page.getByTestId('recycle-empty').waitFor();
    // It never synced: the row is gone, the folder stays on disk.
    expect((await rpc('novels.names')) as { id: number }[]).toEqual([{ id: 1, name: '长夜/行' }]);
    expect(fs.existsSync(path.join(works(), '青石巷'))).toBe(true);
  });

  it('writes a new chapter into the work the create sheet names, and the info button selects the shown work', async () => {
    const gone = (await mutate('novels.create', workParams({ title: '旧作' }))) as { id: number };
    await mutate('currentNovel.select', { id: String(gone.id), title: '旧作' });
    await mutate('novels.softDelete', { id: gone.id });

    await page.goto(url('/home'));
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('create-button').click();
    const sheet = page.getByTestId('create-sheet');
    await sheet.waitFor();
    await expect
      .poll(() => sheet.locator('[data-action="chapter"]').textContent())
      .toContain('在《长夜/行》中继续写');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath('create-sheet') });
    await sheet.locator('[data-action="chapter"]').click();
    await page.waitForURL(/\/chapter-writing\?type=content/);
    expect(await rpc('currentNovel.get')).toEqual({ id: '1', title: '长夜/行' });

    await mutate('currentNovel.select', { id: String(gone.id), title: '旧作' });
    await page.goto(url('/works'));
    await expect.poll(() => page.getByTestId('works-main-card').getAttribute('data-novel-id')).toBe('1');
    await page.getByTestId('works-info').click();
    await page.waitForURL(/\/work-info/);
    expect(await rpc('currentNovel.get')).toEqual({ id: '1', title: '长夜/行' });
  });
});
