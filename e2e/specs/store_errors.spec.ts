import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { databaseFile, fingerprint, overwriteBytes } from '../../test/support/store_files';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { AppWindow } from '../pages/app_window';

describe('a damaged database file', () => {
  let browser: Browser;
  let tmp: ReturnType<typeof makeTempDataDir>;
  beforeAll(async () => {
    browser = await launchBrowser();
    tmp = makeTempDataDir('songzhou-e2e-');
  });
  afterAll(async () => {
    await browser?.close();
    tmp?.cleanup();
  });

  it('fills the window with what is wrong and which file, in the chosen script, and the file stays as it was', async () => {
    // a library in use, in Traditional script, whose database file then loses its header
    const first = await startE2eHost(tmp.dir);
    {
      const { context, page } = await openPhonePage(browser, first.url);
      await new AppWindow(page).waitReady();
      await rpc(
        page,
        'todo.create',
        { title: '寫第一章', detail: null, priority: null, dueAt: null },
        'mutation',
      );
      await rpc(page, 'display.setLocale', 'zhTw', 'mutation');
      await context.close();
    }
    await first.stop();
    const file = databaseFile(tmp.dir);
    // An SQLite file opens with a 16-byte signature, so without it SQLite refuses the file as not
    // being a database, although the pages behind it are still there.
    overwriteBytes(file, 0, 16);
    const before = fs.readFileSync(file);

    const host = await startE2eHost(tmp.dir);
    try {
      const { context, page } = await openPhonePage(browser, host.url);
      const error = new AppWindow(page).databaseError;
      await error.waitFor();
      await expect.poll(() => error.getByRole('heading').textContent()).toBe('作品數據庫無法打開');
      expect(await error.textContent()).toContain(file);
      expect(await error.textContent()).toContain('文件不是數據庫文件。');
      // the page is the whole window: no tabs, no empty library
      expect(await page.getByText('首頁', { exact: true }).count()).toBe(0);
      await shoot(page, 'database-error-phone');
      await page.setViewportSize({ width: 1280, height: 800 });
      await shoot(page, 'database-error-desktop');
      await context.close();
    } finally {
      await host.stop();
    }
    // Read only once the host has stopped, so a write made during shutdown would show up here as
    // well.
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    // The prefix with its trailing dash matches any side file of the database, -shm and -journal
    // as well as -wal.
    expect(
      Object.keys(fingerprint(path.dirname(file))).some((f) => f.startsWith('songzhou_zhiwen.sqlite-')),
    ).toBe(false);
  });
});
