/*
 * Checks that the pages behind eight worldbook tiles draw their content on each opening, not just
 * the first. Each test creates a work and makes it current, fills it, then opens every listed tile
 * three times, 24 openings per work. Outline and material entries go through the host's HTTP
 * interface, while roles, items and places are written straight into its database file. The names
 * put in while seeding must match the ones handed to the walk, since those texts are what it looks
 * for.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillBigWorldbook } from '../../test/support/worldbook_fixture';
import { newCurrentWork } from '../pages/character_page';
import { topBackButton } from '../pages/shell_page';
import { WorldbookPageObject } from '../pages/worldbook_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone } from '../support/wait';

/** The top page of the stack (the pages below stay mounted, inert). */
const top = (page: Page) => page.locator('[data-testid="route-layer"]:not([inert])');

/**
 * One entry per tile: the key to tap, the test id of the page's outermost element, and the check
 * that its content has arrived. Root and content are separate because the root can be there while
 * the list is still empty.
 */
interface Tile {
  key: string;
  root: string;
  /** Resolves once the page has drawn what the work holds (not only its bar or its frame). */
  drawn(page: Page, work: Work): Promise<void>;
}

/**
 * Texts the walk expects to see. Nothing scrolls before looking for them, so each must name a row
 * that its page draws as soon as it opens.
 */
interface Work {
  title: string;
  firstOutline: string;
  firstMaterial: string;
  firstRole: string;
  firstItem: string;
  firstPlace: string;
}

/**
 * Needs both the named text to be visible and at least one indexed row in the list. Callers match
 * the text exactly, so 第1章 does not also match 第10章 or 第100章, which would make the locator
 * ambiguous.
 */
async function rowsDrawn(list: Locator, first: Locator): Promise<void> {
  await first.waitFor();
  await expect.poll(() => list.locator('[data-index]').count()).toBeGreaterThan(0);
}

/** Every page reached from a tile of the worldbook tab, and what shows it has drawn its content. */
const TILES: Tile[] = [
  {
    key: 'workInfo',
    root: 'work-info-page',
    // Polled because the title element can exist before the work's title has been filled in.
    drawn: async (page, work) => {
      await expect.poll(() => top(page).getByTestId('work-info-title').textContent()).toBe(work.title);
    },
  },
  {
    key: 'outline',
    root: 'outline-page',
    drawn: async (page, work) => {
      await top(page).getByTestId('outline-master').waitFor();
      const list = top(page).getByTestId('outline-list');
      await top(page).getByTestId('volume-filter-row').waitFor();
      await rowsDrawn(list, list.getByText(work.firstOutline, { exact: true }));
    },
  },
  {
    key: 'worldview',
    root: 'worldview-page',
    // Any element whose test id starts with this prefix will do; the modules are not tied to a
    // seeded name, so the work is not used.
    drawn: async (page) => {
      await top(page).locator('[data-testid^="worldview-module-"]').first().waitFor();
    },
  },
  {
    key: 'storyline',
    root: 'storyline-page',
    drawn: async (page) => {
      await top(page).locator('[data-testid^="storyline-module-"]').first().waitFor();
    },
  },
  {
    key: 'character',
    root: 'character-page',
    drawn: async (page, work) => {
      const list = top(page).getByTestId('character-roles');
      await rowsDrawn(list, list.getByText(work.firstRole, { exact: true }));
    },
  },
  {
    key: 'geography',
    root: 'map-list-page',
    drawn: async (page, work) => {
      const list = top(page).getByTestId('map-tree');
      await rowsDrawn(list, list.getByText(work.firstPlace, { exact: true }));
    },
  },
  {
    key: 'items',
    root: 'item-list-page',
    drawn: async (page, work) => {
      const list = top(page).getByTestId('item-list');
      await rowsDrawn(list, list.getByText(work.firstItem, { exact: true }));
    },
  },
  {
    key: 'materials',
    root: 'materials-page',
    drawn: async (page, work) => {
      const list = top(page).getByTestId('materials-list');
      await top(page).getByTestId('volume-filter-row').waitFor();
      await rowsDrawn(list, list.getByText(work.firstMaterial, { exact: true }));
    },
  },
];

/** Outline and material entries through the host, as the writing page saves them. */
async function addEntries(page: Page, novelId: number, type: string, names: string[], body: string) {
  // The function runs inside the browser and cannot see this scope, so the values travel as one
  // argument. The const assertion keeps them a tuple, which gives each destructured name its own
  // type.
  await page.evaluate(
    async ([id, kind, all, text]) => {
      // Sends a hundred requests at once and waits for them before the next hundred, so 3,000
      // names take 30 rounds. A shorter last slice works the same way, and an empty list sends
      // nothing.
      for (let i = 0; i < all.length; i += 100) {
        const batch = all.slice(i, i + 100);
        const replies = await Promise.all(
          batch.map((name) =>
            fetch('/trpc/chapterWriting.chapters.create', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ novelId: id, name, type: kind, content: text }),
            }),
          ),
        );
        // fetch does not reject on an HTTP error status, so it is checked by hand. Throwing here
        // rejects the evaluate call and stops the test instead of letting it go on with missing
        // entries.
        if (replies.some((r) => !r.ok)) throw new Error('an entry was refused');
      }
    },
    [novelId, type, names, body] as const,
  );
}

describe('every page opened from its worldbook tile draws its content each time it is opened', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let tab: WorldbookPageObject;

  beforeAll(async () => {
    host = await startE2eHost();
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, host.url));
    tab = new WorldbookPageObject(page);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  // Opens a second connection to the database of the running host. The fill runs in one
  // transaction, so its rows are committed together or, if it throws, not at all, and the
  // connection is closed either way. The fill must be synchronous, because the transaction ends
  // when it returns.
  const withDb = (fill: (db: Database.Database) => void) => {
    const db = new Database(path.join(host.dataDir, 'documents', 'songzhou_zhiwen.sqlite'));
    try {
      db.transaction(() => fill(db))();
    } finally {
      db.close();
    }
  };

  /** Opens each tile's page three times in a row, leaving by the app bar, by system back, by the app bar. */
  async function openEveryTileThrice(work: Work) {
    // Loading the tab anew after the seeding leaves nothing in the page that was read before the
    // rows existed.
    await page.goto(new URL('/worldbook', host.url).href);
    await tab.root().waitFor();
    // Tiles open pages for the current work, so tapping waits until the banner names the right
    // one. This matters in the second test, which runs on a host that already holds the first
    // test's work.
    await expect.poll(() => tab.bannerName()).toBe(work.title);
    for (const tile of TILES) {
      for (const leave of ['appBar', 'systemBack', 'appBar'] as const) {
        await tab.tapTile(tile.key);
        const root = top(page).getByTestId(tile.root);
        await root.waitFor();
        await animationsDone(page);
        // Puts the tile and the coming way of leaving in front of the error, as in "items, before
        // leaving by systemBack", since the failing line is the same for all tiles.
        await tile.drawn(page, work).catch((e: unknown) => {
          throw new Error(`${tile.key}, before leaving by ${leave}: ${String(e)}`);
        });
        if (leave === 'appBar') await topBackButton(page).tap();
        else await page.goBack();
        // Searched in the whole document rather than in the top layer: the page must be removed,
        // not merely covered, so that the next tap mounts it afresh.
        await page.getByTestId(tile.root).waitFor({ state: 'detached' });
        await tab.root().waitFor();
      }
    }
  }

  it('on a small work of one entry of each kind', async () => {
    const novelId = await newCurrentWork(page, '短篇');
    await addEntries(page, novelId, 'outline', ['第一章 起'], '开篇。');
    await addEntries(page, novelId, 'data', ['山川'], '北方多山。');
    withDb((db) => {
      db.prepare(
        "INSERT INTO roles (novel_id, name, role_type, summary, uuid) VALUES (?, '林青', '主角', '少年', ?)",
      ).run(novelId, crypto.randomUUID());
      db.prepare(
        "INSERT INTO items (novel_id, name, category, importance, uuid) VALUES (?, '青锋剑', '法宝', '重要', ?)",
      ).run(novelId, crypto.randomUUID());
      // The driver may give the row id as a number or a bigint, so it is converted before serving
      // as parent_id of the place below.
      const map = Number(
        db
          .prepare("INSERT INTO novel_maps (novel_id, name, level, uuid) VALUES (?, '九州', 0, ?)")
          .run(novelId, crypto.randomUUID()).lastInsertRowid,
      );
      db.prepare(
        "INSERT INTO novel_maps (novel_id, name, level, parent_id, type, uuid) VALUES (?, '青州', 1, ?, '城市', ?)",
      ).run(novelId, map, crypto.randomUUID());
    });
    // firstPlace is the child 青州 rather than its root 九州, so the map page passes only if the tree
    // is drawn below the first level.
    await openEveryTileThrice({
      title: '短篇',
      firstOutline: '第一章 起',
      firstMaterial: '山川',
      firstRole: '林青',
      firstItem: '青锋剑',
      firstPlace: '青州',
    });
  });

  it('on a big work: 3,000 chapter outlines, 300 materials, 2,000 roles and items, 1,000 places', async () => {
    const novelId = await newCurrentWork(page, '长篇');
    // Names run from 第1章 to 第3000章, and each entry has a body of 800 characters, two repeated 400
    // times.
    await addEntries(
      page,
      novelId,
      'outline',
      Array.from({ length: 3000 }, (_, i) => `第${i + 1}章`),
      '提纲'.repeat(400),
    );
    await addEntries(
      page,
      novelId,
      'data',
      Array.from({ length: 300 }, (_, i) => `资料${i + 1}`),
      '设定'.repeat(300),
    );
    // The fixture is given an insert function instead of the connection: it passes SQL and
    // parameters and gets back the new row's id as a number. All its inserts share withDb's single
    // transaction.
    withDb((db) =>
      fillBigWorldbook((sql, params) => Number(db.prepare(sql).run(...params).lastInsertRowid), novelId),
    );
    const outline = await rpc<{ rows: unknown[] }>(
      page,
      'chapterWriting.chapters.byType',
      { novelId, type: 'outline' },
      'query',
    );
    // Confirms through the host that the big outline really is there. Without it, the walk could
    // pass on a much shorter list, since it looks just for the first entry.
    expect(outline.rows.length).toBeGreaterThanOrEqual(3000);
    await openEveryTileThrice({
      title: '长篇',
      firstOutline: '第1章',
      firstMaterial: '资料1',
      firstRole: '角色0',
      firstItem: '物品0',
      firstPlace: '地点1',
    });
  });
});
