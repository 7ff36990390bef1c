/**
 * The worldbook on a large work (2,000 roles, 2,000 items in 20 groups, 1,000 maps and places, all
 * with texts as long as authors write them): the list reads of the character, item and map pages
 * beside the raw SQL of the columns they show, the bytes each list sends, one save of each kind
 * through RPC with what the open list fetches after it, and the writing page's 角色 sheet opened in
 * the browser on that work beside a work of 10 roles.
 */
import type { AppDatabase } from '../src/core/database/app_database';
import { startHost } from '../src/main';
import fs from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/launch';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { buildBenchUi } from './bench_ui';
import { ROLE_LIST_SUMMARY_LENGTH } from '../src/features/worldbook/domain/role';
import { fillBigWorldbook } from '../test/support/worldbook_fixture';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { median, timeMs, type Report } from './report';

/** The large worldbook of one work: 2,000 roles, 2,000 items in 20 groups, 1,000 maps and places. */
export function writeWorldbookFixture(db: AppDatabase, novelId: number): void {
  db.write(() => fillBigWorldbook((sql, params) => Number(db.run(sql, params).lastInsertRowid), novelId));
}

/** Median milliseconds of `a` and of `b`, their runs taken in turns (after a warm-up of each). */
async function timePairMs(
  a: () => unknown,
  b: () => unknown,
  iterations: number,
  warmup: number,
): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const sa: number[] = [];
  const sb: number[] = [];
  for (let i = 0; i < iterations; i++) {
    let t0 = performance.now();
    await a();
    sa.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    sb.push(performance.now() - t0);
  }
  return [median(sa), median(sb)];
}

export async function run(report: Report): Promise<void> {
  const tmp = makeTempDataDir('songzhou-bench-worldbook-');
  const uiDir = await buildBenchUi();
  const host = await startHost({ dataDir: tmp.dir, port: 0, open: false, uiDir });
  const db = host.scope.database;
  try {
    const novelId = Number(
      db.run("INSERT INTO novels (name, uuid) VALUES ('长篇', 'bench')").lastInsertRowid,
    );
    writeWorldbookFixture(db, novelId);

    const base = host.url.replace(/\/$/, '');
    // node's own client: fetch's text decoding of a long chunked reply costs more than the host's
    // whole answer, and the pages' browser pays nothing like it
    const query = (p: string, input: unknown) =>
      new Promise<string>((resolve, reject) => {
        http
          .get(`${base}/trpc/${p}?input=${encodeURIComponent(JSON.stringify(input))}`, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              if (res.statusCode !== 200) reject(new Error(`${p}: ${res.statusCode} ${text.slice(0, 200)}`));
              else resolve(text);
            });
            res.on('error', reject);
          })
          .on('error', reject);
      });
    const mutate = async (p: string, input: unknown) => {
      const res = await fetch(`${base}/trpc/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(input),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text.slice(0, 200)}`);
      return text;
    };

    const n = ROLE_LIST_SUMMARY_LENGTH;
    const lists: [string, string, string][] = [
      [
        'roles (2,000)',
        'worldbook.roles.list',
        'SELECT id, name, role_type, avatar_color, ' +
          `CASE WHEN length(summary) > ${n} THEN substr(summary, 1, ${n}) || '…' ELSE summary END ` +
          'FROM roles WHERE novel_id = ? AND deleted = 0 ORDER BY id',
      ],
      [
        'items with group names (2,000)',
        'worldbook.items.list',
        'SELECT i.id, i.name, i.category, i.importance, i.level, g.name FROM items i ' +
          "LEFT JOIN novel_groups g ON g.id = i.group_id AND g.biz_code = 'goods' WHERE i.novel_id = ? AND i.deleted = 0 ORDER BY i.id",
      ],
      [
        'maps and places (1,000)',
        'worldbook.maps.list',
        'SELECT id, name, type, level, parent_id, color FROM novel_maps WHERE novel_id = ? AND deleted = 0 ORDER BY id',
      ],
    ];
    const full = db.get<{ bytes: number }>(
      "SELECT SUM(length(CAST(COALESCE(summary, '') || COALESCE(appearance, '') || COALESCE(personality, '') || " +
        "COALESCE(background_story, '') || COALESCE(life_experience, '') AS BLOB))) AS bytes FROM roles WHERE novel_id = ?",
      [novelId],
    )!.bytes;
    report.add({ name: 'role texts stored (not sent by the list)', value: full / 1e6, unit: 'MB' });
    for (const [name, path, sql] of lists) {
      // taken in turns, so a busy machine weighs on both alike
      const [raw, rpc] = await timePairMs(
        () => db.all(sql, [novelId]),
        () => query(path, { novelId }),
        30,
        3,
      );
      report.add({ name: `list ${name} (RPC)`, value: rpc, unit: 'ms', baseline: raw, target: 50 });
      const bytes = Buffer.byteLength(await query(path, { novelId }));
      report.add({ name: `list ${name} on the wire`, value: bytes / 1e6, unit: 'MB', target: 1 });
    }

    const roleId = db.get<{ id: number }>(
      'SELECT id FROM roles WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 1000',
      [novelId],
    )!.id;
    let round = 0;
    const role = () => ({
      id: roleId,
      name: `角色${round}`,
      summary: '改过的简介',
      gender: '女',
      age: 20 + (round % 5),
      roleType: '女一',
      identity: null,
      appearance: null,
      personality: null,
      backgroundStory: null,
      lifeExperience: null,
      coreMeaning: null,
      organization: null,
      ending: null,
      avatarColor: '#EC4899',
      avatarPath: null,
      parentDir: null,
      groupName: null,
      groupId: null,
    });
    const rawSave = await timeMs(
      () => {
        round++;
        db.run('UPDATE roles SET name = ?, summary = ?, age = ?, updated_at = ? WHERE id = ?', [
          `角色${round}`,
          '改过的简介',
          20 + (round % 5),
          '2026-01-01 00:00:00',
          roleId,
        ]);
      },
      30,
      3,
    );
    const rpcSave = await timeMs(
      async () => {
        round++;
        await mutate('worldbook.roles.update', role());
      },
      30,
      3,
    );
    report.add({ name: 'save one role (RPC)', value: rpcSave, unit: 'ms', baseline: rawSave, target: 50 });

    // What the open character page fetches after a save: the changes since its copy, not the list.
    const listed = JSON.parse(await query('worldbook.roles.list', { novelId })) as {
      result: { data: { version: string } };
    };
    round++;
    await mutate('worldbook.roles.update', role());
    const afterSave = await query('worldbook.roles.listChanges', {
      novelId,
      version: listed.result.data.version,
    });
    const changed = JSON.parse(afterSave) as { result: { data: { rows: unknown[] } | null } };
    if (changed.result.data?.rows.length !== 1)
      throw new Error(`a role save should bring one row back: ${afterSave.slice(0, 200)}`);
    report.add({
      name: 'role list after one role save, on the wire',
      value: Buffer.byteLength(afterSave) / 1e3,
      unit: 'KB',
      target: 10,
    });
    // the same role saved again and again: its changes stay that one row
    const rpcSaveAndPatch = await timeMs(
      async () => {
        round++;
        await mutate('worldbook.roles.update', role());
        await query('worldbook.roles.listChanges', { novelId, version: listed.result.data.version });
      },
      30,
      3,
    );
    report.add({
      name: 'save one role, list fetches its row (RPC)',
      value: rpcSaveAndPatch,
      unit: 'ms',
      baseline: rawSave,
      target: 50,
    });

    const itemId = db.get<{ id: number }>(
      'SELECT id FROM items WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 1000',
      [novelId],
    )!.id;
    const rpcItem = await timeMs(
      async () => {
        round++;
        await mutate('worldbook.items.save', {
          id: itemId,
          novelId,
          name: `物品${round}`,
          category: '法宝',
          importance: '重要',
          level: null,
          groupId: null,
          acquisitionDifficulty: null,
          value: null,
          usageCondition: null,
          origin: null,
          ability: null,
          feature: null,
          otherNote: null,
          groupName: null,
        });
      },
      30,
      3,
    );
    report.add({ name: 'save one item and read it back (RPC)', value: rpcItem, unit: 'ms', target: 50 });

    // ---- the writing page's 角色 sheet: 2,000 roles beside 10
    const small = Number(
      db.run("INSERT INTO novels (name, uuid) VALUES ('短篇', 'bench-small')").lastInsertRowid,
    );
    db.write(() => {
      for (let i = 0; i < 10; i++)
        db.run("INSERT INTO roles (novel_id, name, role_type, summary, uuid) VALUES (?, ?, '配角', ?, ?)", [
          small,
          `角色${i}`,
          `第${i}位人物的简介`,
          crypto.randomUUID(),
        ]);
    });
    const chapters = host.scope.modules.chapterWriting.chapterRepository;
    const chapterOf = (work: number) =>
      chapters.create({ novelId: work, name: '第1章 起', type: 'content', content: '天亮了' }).id;
    const opened = await openRoleSheet(base, [chapterOf(small), chapterOf(novelId)]);
    const [few, many] = opened;
    report.add({ name: 'writing page 角色 sheet open, 10 roles', value: few.median, unit: 'ms' });
    report.add({
      name: 'writing page 角色 sheet open, 2,000 roles',
      value: many.median,
      unit: 'ms',
      baseline: few.median,
      target: Math.round(3 * few.median * 10) / 10,
    });
    report.add({
      name: '  a key in its search field, 2,000 roles',
      value: many.keystroke,
      unit: 'ms',
      baseline: few.keystroke,
    });
    report.add({ name: '  first opening (list fetched), 10 roles', value: few.first, unit: 'ms' });
    report.add({
      name: '  first opening (list fetched), 2,000 roles',
      value: many.first,
      unit: 'ms',
      baseline: few.first,
    });
  } finally {
    await host.close();
    tmp.cleanup();
    fs.rmSync(uiDir, { recursive: true, force: true });
  }
}

/** What the page-side measure uses of the browser (this file is compiled without the DOM's types). */
interface SheetGlobals {
  document: {
    querySelector(selector: string): unknown;
    addEventListener(
      type: string,
      listener: (e: { timeStamp: number }) => void,
      options: { capture: boolean; once: boolean },
    ): void;
    body: unknown;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: { subtree: boolean; childList: boolean }): void;
    disconnect(): void;
  };
  requestAnimationFrame(callback: () => void): number;
  szOpened?: number;
  szTyped?: number;
}

/** From a key in the sheet's search field to the frame that shows the rows it leaves. */
async function searchKeystroke(page: Page): Promise<number> {
  const field = page.getByTestId('reference-sheet').locator('input');
  await field.click();
  await page.evaluate(() => {
    const g = globalThis as unknown as SheetGlobals;
    g.szTyped = undefined;
    g.document.addEventListener(
      'keydown',
      (e) => {
        const start = e.timeStamp;
        // the rows are drawn in the task the key's input runs; the frame after it shows them
        setTimeout(
          () => g.requestAnimationFrame(() => setTimeout(() => (g.szTyped = performance.now() - start), 0)),
          0,
        );
      },
      { capture: true, once: true },
    );
  });
  await page.keyboard.type('9');
  await page.waitForFunction(() => (globalThis as unknown as SheetGlobals).szTyped !== undefined);
  const ms = await page.evaluate(() => (globalThis as unknown as SheetGlobals).szTyped!);
  await field.fill('');
  return ms;
}

/**
 * For each chapter: the time from the tap on 角色 to the frame that shows the sheet's first rows,
 * at the first opening (the list fetched, as the author waits for it) and the median of the
 * openings after it.
 */
async function openRoleSheet(
  base: string,
  chapterIds: readonly number[],
): Promise<{ first: number; median: number; keystroke: number }[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const out: { first: number; median: number; keystroke: number }[] = [];
    for (const id of chapterIds) {
      const page = await ctx.newPage();
      await page.goto(`${base}/chapter-writing?type=content&chapter-id=${id}`);
      const body = page.locator('[data-testid="writing-body"] .cm-content');
      await body.waitFor();
      const samples: number[] = [];
      const typed: number[] = [];
      for (let i = 0; i < 9; i++) {
        // the toolbar with 角色 shows while the body has the focus
        await body.click();
        await page.getByTestId('writing-ref-roles').waitFor();
        await page.evaluate(() => {
          const g = globalThis as unknown as SheetGlobals;
          g.szOpened = undefined;
          g.document.addEventListener(
            'pointerdown',
            (e) => {
              const start = e.timeStamp;
              const seen = new g.MutationObserver(() => {
                if (!g.document.querySelector('[data-testid="reference-list"] button')) return;
                seen.disconnect();
                g.requestAnimationFrame(() => setTimeout(() => (g.szOpened = performance.now() - start), 0));
              });
              seen.observe(g.document.body, { subtree: true, childList: true });
            },
            { capture: true, once: true },
          );
        });
        await page.getByTestId('writing-ref-roles').click();
        await page.waitForFunction(() => (globalThis as unknown as SheetGlobals).szOpened !== undefined);
        samples.push(await page.evaluate(() => (globalThis as unknown as SheetGlobals).szOpened!));
        if (i >= 1 && i <= 4) typed.push(await searchKeystroke(page));
        await page.getByTestId('reference-sheet').getByRole('button', { name: '关闭' }).first().click();
        await page.getByTestId('reference-sheet').waitFor({ state: 'detached' });
      }
      out.push({ first: samples[0], median: median(samples.slice(1)), keystroke: median(typed) });
      await page.close();
    }
    await ctx.close();
    return out;
  } finally {
    await browser.close();
  }
}
