import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCurrentWork } from '../pages/character_page';
import { AlbumDevPage, AlbumPage } from '../pages/album_page';
import { startE2eHost } from '../support/host';
import { launchBrowser, openPhonePage, tmpRoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { animationsDone } from '../support/wait';

/** The side of the square a fingertip needs. */
const FINGER = 44;

/**
 * Where a finger may land on a control and still reach it: the points of a square of `size`
 * centred on what the control draws (the middles of its sides, its centre, and its corners taken
 * 4 px in, as a fingertip's print is round and cards round their corners) that the page hands to
 * something other than the control. An empty list: every point reaches it.
 */
async function missedPoints(page: Page, selector: string, size: number) {
  return page.evaluate(
    ({ selector, size }) => {
      const half = size / 2 - 0.5;
      return [...document.querySelectorAll(selector)]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
        .map((el) => {
          el.scrollIntoView({ block: 'center', inline: 'nearest' });
          const r = el.getBoundingClientRect();
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          const misses: string[] = [];
          for (const dx of [-half, 0, half])
            for (const dy of [-half, 0, half]) {
              const corner = dx !== 0 && dy !== 0 ? 4 : 0;
              // the window's last pixel is where the next pane begins to slide in
              const x = Math.min(innerWidth - 1, Math.max(1, cx + dx - Math.sign(dx) * corner));
              const y = Math.min(innerHeight - 1, Math.max(1, cy + dy - Math.sign(dy) * corner));
              const hit = document.elementFromPoint(x, y);
              if (!hit || !(hit === el || el.contains(hit)))
                misses.push(
                  `(${Math.round(dx)},${Math.round(dy)}) → ${hit ? hit.outerHTML.slice(0, 80) : 'nothing'}`,
                );
            }
          // what cuts a target short: the nearest box around the control that clips what overflows it
          let clip = el.parentElement;
          while (clip && getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement;
          return {
            control: (el as HTMLElement).dataset.testid ?? el.textContent?.slice(0, 12) ?? el.tagName,
            drawn: `${Math.round(r.width)}×${Math.round(r.height)}`,
            at: `${r.left.toFixed(1)},${r.top.toFixed(1)}`,
            target: getComputedStyle(el, '::after').width,
            clippedBy: clip?.outerHTML.slice(0, 80) ?? 'nothing',
            misses,
          };
        });
    },
    { selector, size },
  );
}

type Row = readonly [selector: string, minimum: number];

describe('every control a finger taps takes taps on a fingertip’s square at phone width', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startE2eHost>>;
  let page: Page;
  let media: string;
  let novelId = 0;
  let chapterId = 0;
  let roleId = 0;
  const url = (p: string) => new URL(p, host.url).href;

  beforeAll(async () => {
    media = fs.mkdtempSync(path.join(tmpRoot, 'songzhou-taps-'));
    for (const [i, colour] of ['#c08050', '#5080c0', '#50a070', '#a05090'].entries())
      await sharp({ create: { width: 300, height: 200, channels: 3, background: colour } })
        .png()
        .toFile(path.join(media, `photo${i + 1}.png`));
    host = await startE2eHost(undefined, { SONGZHOU_MEDIA_ROOT: media });
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser, url('/home'), { colorScheme: 'light' }));
    novelId = await newCurrentWork(page, '长河落日');
    chapterId = (
      await rpc<{ id: number }>(
        page,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: { novelId, name: '第1章 西行', type: 'content', wordCount: 6, content: '少年离乡西行。' },
        },
        'mutation',
      )
    ).id;
    roleId = await rpc<number>(
      page,
      'worldbook.roles.createWithFields',
      {
        novelId,
        role: {
          id: 0,
          name: '林默',
          summary: null,
          gender: null,
          age: null,
          roleType: null,
          identity: null,
          appearance: null,
          personality: null,
          backgroundStory: null,
          lifeExperience: null,
          coreMeaning: null,
          organization: null,
          ending: null,
          avatarColor: null,
          avatarPath: null,
          parentDir: null,
          groupName: null,
          groupId: null,
        },
      },
      'mutation',
    );
    for (const content of ['渡口的灯', '反派的路'])
      await rpc(page, 'inspiration.create', { content, tags: null }, 'mutation');
    for (const title of ['补完伏笔', '定下年龄', '整理地图'])
      await rpc(page, 'todo.create', { title, detail: null, priority: null, dueAt: null }, 'mutation');
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
    if (media) fs.rmSync(media, { recursive: true, force: true });
  });

  // page, how it is reached and made ready, and its controls with the square each must fill
  const pages: [name: string, open: () => Promise<void>, rows: Row[]][] = [
    [
      'home',
      async () => {
        await page.goto(url('/home'));
        await page.locator('[data-testid="home-todo-card"] [data-testid="todo-done"]').first().waitFor();
      },
      [
        ['[data-testid="home-todo-card"] [data-testid="todo-done"]', FINGER],
        ['[data-testid="bottom-nav"] [role="tab"]', FINGER],
        ['[data-testid="create-button"]', FINGER],
      ],
    ],
    [
      'todos',
      async () => {
        await page.goto(url('/todo'));
        await page.locator('[data-testid="todo-list"] [data-testid="todo-done"]').first().waitFor();
      },
      [
        ['[data-testid="todo-list"] [data-testid="todo-done"]', FINGER],
        ['[data-testid^="todo-tab-"]', FINGER],
        ['[data-testid="sz-app-bar-leading"] button', FINGER],
      ],
    ],
    [
      'works',
      async () => {
        await page.goto(url('/works'));
        await page.getByTestId('works-main-card').waitFor();
      },
      [
        ['[data-testid="works-info"]', FINGER],
        ['[data-testid="works-new-chapter"]', FINGER],
        ['[data-testid="works-continue"]', FINGER],
        ['[data-testid="works-page"] [role="heading"] ~ div button', FINGER],
      ],
    ],
    [
      'worldbook',
      async () => {
        await page.goto(url('/worldbook'));
        await page.getByTestId('worldbook-grid').waitFor();
      },
      [
        ['[data-testid="worldbook-switch"]', FINGER],
        ['[data-testid^="worldbook-tile-"]', FINGER],
      ],
    ],
    [
      'profile',
      async () => {
        await page.goto(url('/profile'));
        await page.getByTestId('profile-card').waitFor();
      },
      [['[data-testid="profile-page"] [data-testid="app-icon-button"]', FINGER]],
    ],
    [
      'inspirations',
      async () => {
        await page.goto(url('/inspiration'));
        await page.getByTestId('fragment-copy').first().waitFor();
      },
      [
        ['[data-testid="fragment-copy"]', FINGER],
        ['[data-testid="sz-app-bar-leading"] button', FINGER],
      ],
    ],
    [
      'login',
      async () => {
        await page.goto(url('/login'));
        await page.getByTestId('login-terms').waitFor();
      },
      [
        ['[data-testid="login-terms"]', FINGER],
        ['[data-testid="login-link-agreement"]', FINGER],
        ['[data-testid="login-link-privacy"]', FINGER],
        ['[data-testid^="login-alt-"]', FINGER],
      ],
    ],
    [
      'writing',
      async () => {
        await page.goto(url(`/chapter-writing?type=content&chapter-id=${chapterId}`));
        await page.locator('[data-testid="writing-body"] .cm-line').first().waitFor();
      },
      [
        ['[data-testid="writing-settings"]', FINGER],
        ['[data-testid="writing-outline"]', FINGER],
        ['[data-testid="writing-copy"]', FINGER],
        ['[data-testid="writing-undo"]', FINGER],
        ['[data-testid="writing-redo"]', FINGER],
      ],
    ],
    [
      'characters',
      async () => {
        await page.goto(url('/character'));
        await page.getByTestId(`role-card-${roleId}`).waitFor();
      },
      [
        ['[data-testid^="character-tab-"]', FINGER],
        ['[data-testid="character-add"]', FINGER],
      ],
    ],
    [
      'role detail',
      async () => {
        await page.goto(url(`/character/role-detail?novel-id=${novelId}&item-id=${roleId}`));
        await page.getByTestId('role-tab-basic').waitFor();
      },
      [
        ['[data-testid^="role-tab-"]', FINGER],
        ['[data-testid="role-done"]', FINGER],
      ],
    ],
    [
      'new work',
      async () => {
        await page.goto(url('/new'));
        await page.getByTestId('form-tags-add').waitFor();
      },
      [['[data-testid="form-tags-add"]', FINGER]],
    ],
    [
      'album',
      async () => {
        const dev = new AlbumDevPage(page);
        await dev.open(host.url);
        await dev.tap('pick-album');
        const album = new AlbumPage(page);
        await album.waitOpen();
        await album.cell('photo1.png').waitFor();
        await album.select('photo1.png');
        await page.getByTestId('album-complete').waitFor();
        await animationsDone(page);
      },
      [
        ['[data-testid="album-grid-0"] [data-testid="album-badge"]', FINGER],
        ['[data-testid="album-complete"]', FINGER],
        ['[data-testid="album-close"]', FINGER],
      ],
    ],
  ];

  it.each(pages)('on the %s page', async (_name, open, rows) => {
    await open();
    for (const [selector, size] of rows) {
      const found = await missedPoints(page, selector, size);
      expect(found.length, `${selector} is on the page`).toBeGreaterThan(0);
      for (const { misses, ...control } of found)
        expect(misses, `${selector} ${JSON.stringify(control)}`).toEqual([]);
    }
  });
});
