/*
 * Drives the media album in a real browser against one host process, which reads pictures from a
 * generated media folder and writes to a temporary data directory. The tests share that host and
 * browser, but each works in a browser context of its own and closes it at the end. A tap on the
 * dev page opens a picker; the test then selects in the album, or hands a file to the browser's
 * chooser, and reads the result back from the dev page. Results are checked down to disk: file
 * paths, bytes and cropped pixels. Steps that depend on rendering are polled or waited for before
 * a one-off read follows.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFixture, NO_FFMPEG_REASON, type MediaFixture } from '../../test/support/media_fixture';
import { spawnHost, type HostProcess } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { animationsDone } from '../support/wait';
import { AlbumDevPage, AlbumPage } from '../pages/album_page';
import { drawnWith, setDisplaySetting } from '../pages/display_settings_api';

describe('the media album in the browser', () => {
  let browser: Browser;
  let fx: MediaFixture;
  let data: { dir: string; cleanup: () => void };
  let host: HostProcess;

  // The media folder and data directory come first because their paths are arguments to the host.
  // Port 0 lets the system choose a free port, so the tests take the address from host.url.
  beforeAll(async () => {
    fx = await makeMediaFixture();
    data = makeTempDataDir('songzhou-e2e-');
    host = await spawnHost(['--data-dir', data.dir, '--port', '0', '--media-root', fx.root]);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when setup fails halfway: whatever was started is still released.
    // The host stops before the directories it works in are removed.
    await browser?.close();
    await host?.stop();
    data?.cleanup();
    fx?.cleanup();
  });

  // Gives the caller a fresh context with the dev page already open. The caller must call close;
  // if a test fails earlier, its context lasts until the browser closes in afterAll.
  async function devPage(): Promise<{
    page: Page;
    dev: AlbumDevPage;
    album: AlbumPage;
    close: () => Promise<void>;
  }> {
    const { context, page } = await openPhonePage(browser, host.url);
    const dev = new AlbumDevPage(page);
    await dev.open(host.url);
    return { page, dev, album: new AlbumPage(page), close: () => context.close() };
  }

  // The cell in the first tab (all media, or the only grid).
  const cell = (page: Page, id: string) => new AlbumPage(page).cell(id);
  const picked = (page: Page) => new AlbumDevPage(page).picked();

  it('picks two images through the album page, in the order they were selected', async () => {
    const { page, dev, album, close } = await devPage();
    await dev.tap('pick-album');
    await album.waitOpen();
    await expect.poll(() => album.title.textContent()).toBe('最近添加');
    // Photos and videos are listed together: the three tabs show.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['全部', '图片', '视频']);
    await cell(page, 'wide.png').waitFor();
    await animationsDone(page);
    await shoot(page, 'album-grid');

    await album.select('wide.png');
    await album.select('top.png');
    // The badge shows the place in the selection, counted from one: wide.png was chosen first, so
    // top.png carries 2. The counter and the strip must agree with that order.
    await expect.poll(() => album.badge('top.png').textContent()).toBe('2');
    await expect.poll(() => album.counter.textContent()).toBe('已选 2/9');
    await expect.poll(() => album.stripEntries()).toEqual(['wide.png', 'top.png']);
    await animationsDone(page);
    await shoot(page, 'album-selected');

    await album.complete();
    await album.waitClosed();
    await expect.poll(() => picked(page)).toEqual(['wide.png', 'top.png']);
    // evaluateAll reads once without retrying, which is enough because the poll above has already
    // seen both items. The expected paths lie in the media folder itself, so an album pick refers
    // to the original file.
    expect(
      await dev.pickedItems.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.filePath)),
    ).toEqual([path.join(fx.root, 'wide.png'), path.join(fx.root, 'top.png')]);
    await close();
  });

  it.each(['light', 'dark'] as const)(
    'draws in the app’s %s theme: its page, bar and strip, the accent on the badge and the complete button',
    async (scheme) => {
      // Opens the page directly instead of through devPage, which has no way to pass a colour
      // scheme.
      const { context, page } = await openPhonePage(browser, host.url, { colorScheme: scheme });
      const dev = new AlbumDevPage(page);
      await dev.open(host.url);
      // a change made before the window hears the host's notices would not reach it
      await page.locator('[data-testid="app-root"][data-stream="open"]').waitFor();
      await setDisplaySetting(page, 'setThemeMode', scheme);
      // Waits until the page is drawn in the requested brightness; otherwise the colours below
      // could be read from the previous theme.
      await expect.poll(async () => (await drawnWith(page)).brightness).toBe(scheme);
      await dev.tap('pick-album');
      const album = new AlbumPage(page);
      await album.waitOpen();
      await cell(page, 'wide.png').waitFor();
      await album.select('wide.png');
      await page.getByTestId('album-complete').waitFor();
      await animationsDone(page);
      await shoot(page, `album-selected-${scheme}`);
      // This function runs inside the page and can't see the test's variables, so both helpers are
      // defined within it.
      const drawn = await page.evaluate(() => {
        // A custom property reads back as it was written, while a computed colour is normalised:
        // #ffffff becomes rgb(255, 255, 255). Passing the variable through a throwaway element
        // puts both sides of the comparison in the same form. The element has to be in the
        // document for its style to resolve.
        const colour = (value: string) => {
          const probe = document.createElement('span');
          probe.style.color = value;
          document.body.append(probe);
          const c = getComputedStyle(probe).color;
          probe.remove();
          return c;
        };
        const css = (testId: string, prop: 'backgroundColor' | 'color', inner?: string) => {
          const el = document.querySelector(`[data-testid="${testId}"]${inner ? ` ${inner}` : ''}`)!;
          return getComputedStyle(el)[prop];
        };
        return {
          page: css('album-page', 'backgroundColor'),
          strip: css('album-strip', 'backgroundColor'),
          complete: css('album-complete', 'backgroundColor'),
          completeText: css('album-complete', 'color'),
          badge: css('album-grid-0', 'backgroundColor', '[data-selected] .sz-album-badge__circle'),
          theme: {
            background: colour('var(--sz-background)'),
            surface: colour('var(--sz-surface)'),
            accent: colour('var(--sz-accent)'),
            onAccent: colour('var(--sz-on-accent)'),
          },
        };
      });
      // The theme entry is compared with itself merely to complete the object; the five entries
      // above it carry the check.
      expect(drawn).toEqual({
        page: drawn.theme.background,
        strip: drawn.theme.surface,
        complete: drawn.theme.accent,
        completeText: drawn.theme.onAccent,
        badge: drawn.theme.accent,
        theme: drawn.theme,
      });
      await context.close();
    },
  );

  it('refuses a selection past the limit with its message, and closing picks nothing', async () => {
    const { page, dev, album, close } = await devPage();
    await dev.tap('pick-one-image');
    await album.waitOpen();
    // Photos only: no tabs, and no videos in the grid.
    expect(await page.getByRole('tab').count()).toBe(0);
    await cell(page, 'top.png').waitFor();
    // The count is taken after top.png has appeared, since an empty grid would also give zero.
    expect(await page.locator('[data-testid="album-cell"][data-asset-id$=".webm"]').count()).toBe(0);

    await album.select('top.png');
    await album.select('wide.png');
    await page.getByText('最多可选择1张照片').waitFor();
    // The message above marks the point where the refusal has been handled. The attribute is
    // absent on an unselected cell, so null means wide.png was not taken and the first choice
    // still stands.
    expect(await cell(page, 'wide.png').getAttribute('data-selected')).toBeNull();
    expect(await album.counter.textContent()).toBe('已选 1/1');
    // With a limit of one, tapping a picture opens no preview.
    await cell(page, 'wide.png').click();
    expect(await album.preview.count()).toBe(0);

    // top.png is still selected here, so the empty result below shows that closing discards a
    // selection.
    await album.close();
    await album.waitClosed();
    expect(await picked(page)).toEqual([]);
    await close();
  });

  it('switches albums, previews, plays a video and picks from the preview; the crop is 512 × 512 and upright', async (ctx) => {
    const { page, dev, album, close } = await devPage();
    await dev.tap('pick-album');
    await album.waitOpen();
    await album.switchAlbum('dir:2024/trip');
    await expect.poll(() => album.title.textContent()).toBe('2024/trip');
    await page.getByTestId('album-list').waitFor({ state: 'detached' });
    await cell(page, '2024/trip/rotated.jpg').waitFor();
    expect(await cell(page, 'top.png').count()).toBe(0);

    await cell(page, '2024/trip/rotated.jpg').click();
    await album.preview.waitFor();
    // The album holds two photos, plus a clip when the fixture could make one. The pattern below
    // fixes this total and leaves the position open.
    const n = fx.hasVideo ? 3 : 2;
    const at = await album.previewCurrent.getAttribute('data-asset-id');
    expect(at).toBe('2024/trip/rotated.jpg');
    const counter = await page.getByTestId('album-preview-counter').textContent();
    expect(counter).toMatch(new RegExp(`^\\d/${n}$`));
    await album.previewCheck.click();
    expect(await album.previewCheck.getAttribute('aria-checked')).toBe('true');
    await animationsDone(page);
    await shoot(page, 'album-preview');

    // A drag to the left turns to the next medium (the older beach photo); a double tap zooms it.
    const pager = (await page.getByTestId('album-pager').boundingBox())!;
    const mid = pager.y + pager.height / 2;
    await page.mouse.move(pager.x + 300, mid);
    await page.mouse.down();
    // The pointer travels 240 pixels left in small steps, from 300 to 60 measured from the pager's
    // edge, so the page receives a drag and not a single jump.
    for (const x of [280, 220, 160, 100, 60]) await page.mouse.move(pager.x + x, mid);
    await page.mouse.up();
    await expect.poll(() => album.previewCurrent.getAttribute('data-asset-id')).toBe('2024/trip/beach.jpg');
    // The check mark belongs to the medium on show: rotated.jpg stays selected while beach.jpg is
    // not.
    expect(await album.previewCheck.getAttribute('aria-checked')).toBe('false');
    await page.mouse.dblclick(pager.x + pager.width / 2, mid);
    await expect
      .poll(() =>
        album.previewCurrent.getByTestId('album-photo').evaluate((e) => (e as HTMLElement).style.transform),
      )
      .toContain('scale(2.5)');

    // The order is clip, rotated, beach, so from beach the keys pass rotated.jpg on the way back.
    // The loop rereads the current id before each press and ends only at the clip, whatever number
    // of presses that takes.
    if (fx.hasVideo) {
      // The video is the newest of the album: the first page. Swipe back to it and play it.
      while ((await album.previewCurrent.getAttribute('data-asset-id')) !== '2024/trip/clip.webm')
        await page.keyboard.press('ArrowLeft');
      await page.getByTestId('album-video-play').click();
      await expect
        .poll(() => page.getByTestId('album-video').evaluate((v) => (v as HTMLVideoElement).currentTime > 0))
        .toBe(true);
      expect(await album.previewCheck.getAttribute('aria-checked')).toBe('false');
    } else ctx.annotate(NO_FFMPEG_REASON);

    // Confirming returns the selection, not the medium on show. By now the preview stands on the
    // clip or the beach photo, yet rotated.jpg is what comes back.
    await album.confirmPreview();
    await album.waitClosed();
    await expect.poll(() => picked(page)).toEqual(['rotated.jpg']);

    await dev.tap('crop-first');
    await page.getByTestId('avatar-crop-page').waitFor();
    await expect.poll(() => page.getByTestId('avatar-crop-confirm').isEnabled()).toBe(true);
    await animationsDone(page);
    await shoot(page, 'album-crop');
    await page.getByTestId('avatar-crop-confirm').click();
    const out = await dev.croppedPath.textContent();
    expect(path.dirname(out!)).toBe(path.join(data.dir, 'tmp'));
    // Decodes the written file to plain pixel bytes; info.channels tells how many bytes one pixel
    // takes.
    const { data: px, info } = await sharp(fs.readFileSync(out!)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([512, 512]);
    // Upright the picture is red above blue.
    const red = (y: number) => px[(y * 512 + 256) * info.channels];
    // Rows 40 and 470 lie near the top and bottom edges, well away from the border between the
    // colours. The loose limits allow for small colour shifts from compression.
    expect(red(40)).toBeGreaterThan(200);
    expect(red(470)).toBeLessThan(60);
    await close();
  });

  it('picks one image through the file input', async () => {
    const { page, dev, close } = await devPage();
    // The wait is set up before the tap and awaited after it, because a chooser that opened
    // earlier than the listener would be missed.
    const chooser = page.waitForEvent('filechooser');
    await dev.tap('pick-system');
    await (await chooser).setFiles(path.join(fx.root, '2024/trip/beach.jpg'));
    await expect.poll(() => picked(page)).toEqual(['beach.jpg']);
    const filePath = await dev.pickedItems.getAttribute('data-file-path');
    // Unlike an album pick, the result is a copy below the data directory, and its bytes must
    // equal the source.
    expect(filePath!.startsWith(path.join(data.dir, 'tmp', 'picked'))).toBe(true);
    expect(
      fs.readFileSync(filePath!).equals(fs.readFileSync(path.join(fx.root, '2024/trip/beach.jpg'))),
    ).toBe(true);
    expect(await dev.pickedItems.textContent()).toMatch(
      /^MediaInfo\{name: beach\.jpg, url: null, filePath: .+, duration: 0, width: null, height: null, thumbnail: null, size: \d+, type: 0\}$/,
    );
    await close();
  });
});
