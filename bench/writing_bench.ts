/**
 * Chapters, writing and reading over the generated fixture work (3,000 chapters, 6,000,000
 * characters, one of 30,000): opening and saving a chapter through RPC, the chapters page's load and
 * its refresh after a save (time and bytes), keystroke-to-paint in the editor on the long chapter,
 * and the reader's first screen and full pagination. Each figure is printed beside its raw baseline
 * where one exists (the bare SQL statement, the bare CodeMirror transaction).
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startHost } from '../src/main';
import { chromiumPath } from '../e2e/support/launch';
import { generateFixtureWork, loadFixtureWork } from '../test/fixtures/text/fixture_work';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { buildBenchUi } from './bench_ui';
import { timeMs, type Report } from './report';

/**
 * The browser globals that the page-side parts of this bench use. Those parts run in chromium; each
 * takes them from `globalThis` with this shape, since this file is compiled without the DOM's types.
 */
interface PageElement {
  style: { cssText: string };
  remove(): void;
  getAttribute(name: string): string | null;
  cmTile?: { root?: { view: unknown } };
}
interface PageWorker {
  onmessage: ((ev: { data: { layout?: { screens: unknown[] } } }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}
interface BareEditor {
  dispatch(t: unknown): void;
  state: { doc: { length: number } };
  focus(): void;
  destroy(): void;
}
interface BareView {
  state: { doc: { toString(): string }; constructor: { create(c: unknown): unknown } };
  constructor: new (c: unknown) => BareEditor;
}
/** What the tap-to-screen measure uses of the page (see `PageGlobals`). */
interface TapGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    addEventListener(
      type: string,
      listener: (e: { timeStamp: number }) => void,
      options: { capture: boolean; once: boolean },
    ): void;
    body: unknown;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: { subtree: boolean; childList: boolean; attributes: boolean }): void;
    disconnect(): void;
  };
  requestAnimationFrame(callback: () => void): number;
  szOpened?: number;
}
interface PageGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    addEventListener(type: string, listener: (e: { timeStamp: number }) => void, capture: boolean): void;
    createElement(tag: string): PageElement;
    body: { appendChild(node: PageElement): void };
  };
  szKeys: number[];
  szWaits: number[];
  szBare?: { view: BareEditor; host: PageElement };
  requestAnimationFrame(callback: () => void): number;
  Worker: new (url: string, options: { type: string }) => PageWorker;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(report: Report): Promise<void> {
  const tmp = makeTempDataDir('songzhou-bench-writing-');
  const uiDir = await buildBenchUi();
  const host = await startHost({ dataDir: tmp.dir, port: 0, open: false, uiDir });
  const db = host.scope.database;
  try {
    const work = generateFixtureWork();
    let t0 = performance.now();
    const ids = loadFixtureWork(db, work);
    report.add({
      name: 'fixture load (3,000 chapters, 6M chars)',
      value: performance.now() - t0,
      unit: 'ms',
    });
    host.scope.modules.currentNovel.currentNovelController.select({
      id: String(ids.novelId),
      title: work.title,
    });
    const longId = ids.chapterIds[work.longChapter];
    const long = work.chapters[work.longChapter];
    const base = host.url.replace(/\/$/, '');
    const headers = { 'content-type': 'application/json' };
    const query = async (p: string, input: unknown) => {
      const res = await fetch(`${base}/trpc/${p}?input=${encodeURIComponent(JSON.stringify(input))}`);
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text.slice(0, 200)}`);
      return text;
    };
    const mutate = async (p: string, input: unknown) => {
      const res = await fetch(`${base}/trpc/${p}`, { method: 'POST', headers, body: JSON.stringify(input) });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text.slice(0, 200)}`);
      return text;
    };

    // ---- open the long chapter
    const rawOpen = await timeMs(() =>
      db.get('SELECT id, novel_id, name, content, type, word_count, volume FROM chapters WHERE id = ?', [
        longId,
      ]),
    );
    const open = await timeMs(() => query('chapterWriting.chapters.detail', { id: longId }));
    report.add({ name: 'open a 30,000-character chapter (RPC)', value: open, unit: 'ms', baseline: rawOpen });

    // ---- save it: RPC, one transaction with the totals, then the recount
    let flip = 0;
    const edited = () => {
      flip++;
      return long.content.slice(0, -1) + (flip % 2 ? '。' : '！');
    };
    const rawSave = await timeMs(() =>
      db.run('UPDATE chapters SET content = ?, word_count = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?', [
        edited(),
        long.wordCount,
        longId,
      ]),
    );
    /** The long chapter's params with its text changed by one character. */
    const editedParams = () => {
      const content = edited();
      return {
        id: longId,
        name: long.name,
        type: 'content',
        content,
        volume: String(ids.volumeIds[long.volume]),
      };
    };
    const saveLong = () =>
      mutate('chapterWriting.chapters.save', {
        kind: 'update',
        params: editedParams(),
      });
    const save = await timeMs(saveLong);
    report.add({
      name: 'save it (RPC + transaction)',
      value: save,
      unit: 'ms',
      baseline: rawSave,
      target: 50,
    });
    // where the save's time goes: the repository's transaction (the row, today's statistics and the
    // work's total brought forward from the last count), and the rest (HTTP, JSON, checks)
    const chapterWriting = host.scope.modules.chapterWriting;
    const transaction = await timeMs(() => chapterWriting.chapterRepository.update(editedParams()));
    // the work's total counted again from every chapter (after a write the saves cannot account for, or a start)
    const fullRecount = await timeMs(() =>
      host.scope.modules.novels.novelRepository.recalcWordCount(ids.novelId),
    );
    report.add({ name: '  of it: the transaction', value: transaction, unit: 'ms', baseline: rawSave });
    report.add({
      name: '  the recount from every chapter, after other writes',
      value: fullRecount,
      unit: 'ms',
    });
    report.add({
      name: '  of it: RPC (HTTP, JSON, input checks)',
      value: Math.max(0, save - transaction),
      unit: 'ms',
    });

    // ---- the chapters page: its list, and its refresh after a save
    const rawList = await timeMs(() =>
      db.all(
        "SELECT id, name, word_count, volume, updated_at FROM chapters WHERE novel_id = ? AND type = 'content' AND deleted = 0 AND status >= 0 ORDER BY sort_order",
        [ids.novelId],
      ),
    );
    let listBytes = 0;
    const list = await timeMs(async () => {
      listBytes = Buffer.byteLength(
        await query('chapterWriting.chapters.byType', { novelId: ids.novelId, type: 'content' }),
      );
    });
    report.add({ name: 'chapters page list (RPC)', value: list, unit: 'ms', baseline: rawList });
    report.add({ name: 'chapters page list payload', value: listBytes / 1024, unit: 'KiB' });
    const firstScreen = ids.chapterIds.slice(0, 24);
    let previewBytes = 0;
    const previews = await timeMs(async () => {
      previewBytes = Buffer.byteLength(await query('chapterWriting.chapters.previews', { ids: firstScreen }));
    });
    report.add({ name: 'previews of one screen of cards (RPC)', value: previews, unit: 'ms' });

    // after a save the page asks what changed since its copy (the saved row), the one changed
    // preview and the work (the header); before, it fetched the whole list again
    const versionOf = (text: string) =>
      (JSON.parse(text) as { result: { data: { version: string } } }).result.data.version;
    let version = versionOf(
      await query('chapterWriting.chapters.byType', { novelId: ids.novelId, type: 'content' }),
    );
    const refreshes: number[] = [];
    const wholeRefreshes: number[] = [];
    let refreshBytes = 0;
    let wholeBytes = 0;
    for (let i = 0; i < 9; i++) {
      await saveLong();
      t0 = performance.now();
      const [a, b, c] = await Promise.all([
        query('chapterWriting.chapters.listChanges', { novelId: ids.novelId, type: 'content', version }),
        query('chapterWriting.chapters.previews', { ids: [longId] }),
        query('novels.byId', { id: ids.novelId }),
      ]);
      refreshes.push(performance.now() - t0);
      refreshBytes = Buffer.byteLength(a) + Buffer.byteLength(b) + Buffer.byteLength(c);
      const changes = (JSON.parse(a) as { result: { data: { version: string; rows: unknown[] } | null } })
        .result.data;
      if (!changes || changes.rows.length !== 1)
        throw new Error('a save should change exactly one row of the list');
      version = changes.version;

      await saveLong();
      t0 = performance.now();
      const [w, p] = await Promise.all([
        query('chapterWriting.chapters.byType', { novelId: ids.novelId, type: 'content' }),
        query('chapterWriting.chapters.previews', { ids: [longId] }),
      ]);
      wholeRefreshes.push(performance.now() - t0);
      wholeBytes = Buffer.byteLength(w) + Buffer.byteLength(p);
      version = versionOf(w);
    }
    report.add({
      name: 'chapters page refresh after a save',
      value: median(refreshes),
      unit: 'ms',
      baseline: rawList,
      target: 50,
    });
    report.add({
      name: 'chapters page refresh payload',
      value: refreshBytes / 1024,
      unit: 'KiB',
      target: 1024,
    });
    report.add({
      name: '  the whole list again (as before)',
      value: median(wholeRefreshes),
      unit: 'ms',
      baseline: rawList,
    });
    report.add({ name: '  the whole list again, payload', value: wholeBytes / 1024, unit: 'KiB' });
    void previewBytes;

    // ---- the browser: keystrokes on the long chapter, the reader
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
      const page = await ctx.newPage();
      await page.goto(`${base}/chapter-writing?type=content&chapter-id=${longId}`);
      await page.locator('[data-testid="writing-body"] .cm-content').waitFor();
      await page.waitForFunction("document.querySelectorAll('.cm-line').length > 10");
      await page.locator('[data-testid="writing-body"] .cm-content').click();
      await page.keyboard.press('Control+End');
      // each keystroke: from the input event to the frame painted after it, and of that the wait
      // for the next frame (the display's clock; no page can shorten it) and the frame's own work
      await page.evaluate(() => {
        const w = globalThis as unknown as PageGlobals;
        w.szKeys = [];
        w.szWaits = [];
        w.document.addEventListener(
          'beforeinput',
          (e) => {
            const start = e.timeStamp;
            w.requestAnimationFrame(() => {
              const frame = performance.now();
              setTimeout(() => {
                w.szKeys.push(performance.now() - start);
                w.szWaits.push(frame - start);
              }, 0);
            });
          },
          true,
        );
      });
      const typeKeys = async () => {
        await page.evaluate(() => {
          const w = globalThis as unknown as PageGlobals;
          w.szKeys = [];
          w.szWaits = [];
        });
        for (let i = 0; i < 60; i++) {
          await page.keyboard.type('夜');
          await page.waitForTimeout(30);
        }
        await page.waitForTimeout(200);
        return page.evaluate(() => {
          const w = globalThis as unknown as PageGlobals;
          return { keys: w.szKeys, waits: w.szWaits };
        });
      };
      const typed = await typeKeys();
      // the bare editor: the same document without any of the page's extensions, typed into the same way
      await page.evaluate(() => {
        const g = globalThis as unknown as PageGlobals;
        // the editor's view, found the way the editor itself finds it from its content element
        const el = g.document.querySelector('.cm-content')!;
        const view = el.cmTile!.root!.view as BareView;
        const host = g.document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
        g.document.body.appendChild(host);
        const state = view.state.constructor.create({ doc: view.state.doc.toString() });
        const bareView = new view.constructor({ state, parent: host });
        const end = bareView.state.doc.length;
        bareView.dispatch({ selection: { anchor: end }, scrollIntoView: true });
        bareView.focus();
        g.szBare = { view: bareView, host };
      });
      const bareTyped = await typeKeys();
      await page.evaluate(() => {
        const g = globalThis as unknown as PageGlobals;
        g.szBare!.view.destroy();
        g.szBare!.host.remove();
      });
      const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
      const work = (t: { keys: number[]; waits: number[] }) => t.keys.map((k, i) => k - t.waits[i]);
      report.add({
        name: 'keystroke to paint, 30,000 characters',
        value: median(typed.keys),
        unit: 'ms',
        baseline: median(bareTyped.keys),
        target: 16,
      });
      report.add({
        name: 'keystroke to paint, 95th percentile',
        value: p95(typed.keys),
        unit: 'ms',
        baseline: p95(bareTyped.keys),
        target: 16,
      });
      report.add({
        name: '  of it: waiting for the next frame, p95',
        value: p95(typed.waits),
        unit: 'ms',
        baseline: p95(bareTyped.waits),
      });
      report.add({
        name: "  of it: the frame's own work, p95",
        value: p95(work(typed)),
        unit: 'ms',
        baseline: p95(work(bareTyped)),
      });

      // the reader as a person opens it: from the chapters page, read for a moment (the reader's
      // first screen is prepared meanwhile), by tapping 阅读; then once more, with the layouts kept.
      // Timed in the page, from the tap's event to the frame that shows the screen.
      const firstScreen = `Number(document.querySelector('[data-testid="reader-page"]')?.getAttribute('data-screen-count')) > 0`;
      const detail = await ctx.newPage();
      await detail.goto(`${base}/novel-detail?novel-id=${ids.novelId}`);
      await detail.locator('[data-testid="chapters-read"][data-reader-ready="true"]').waitFor();
      for (const name of [
        'reader open from the chapters page to first screen',
        '  opened again (layouts kept)',
      ]) {
        // from the tap's event to the frame drawn once the screen is on the page
        await detail.evaluate(() => {
          const g = globalThis as unknown as TapGlobals;
          g.szOpened = undefined;
          g.document.addEventListener(
            'pointerdown',
            (e) => {
              const start = e.timeStamp;
              const seen = new g.MutationObserver(() => {
                const el = g.document.querySelector('[data-testid="reader-page"]');
                if (!el || !(Number(el.getAttribute('data-screen-count')) > 0)) return;
                seen.disconnect();
                g.requestAnimationFrame(() => setTimeout(() => (g.szOpened = performance.now() - start), 0));
              });
              seen.observe(g.document.body, { subtree: true, childList: true, attributes: true });
            },
            { capture: true, once: true },
          );
        });
        await detail.getByTestId('chapters-read').click();
        await detail.waitForFunction(() => (globalThis as unknown as TapGlobals).szOpened !== undefined);
        const opened = await detail.evaluate(() => (globalThis as unknown as TapGlobals).szOpened!);
        report.add({ name, value: opened, unit: 'ms', target: 150 });
        await detail.goBack();
        await detail.getByTestId('chapters-page').waitFor();
      }
      await detail.close();
      // the reader's address loaded in a new tab: the app's start included
      const reader = await ctx.newPage();
      t0 = performance.now();
      await reader.goto(`${base}/reader?novel-id=${ids.novelId}`);
      await reader.waitForFunction(firstScreen);
      report.add({
        name: 'reader loaded by address to first screen',
        value: performance.now() - t0,
        unit: 'ms',
      });
      const workerUrl = await reader.evaluate(
        () =>
          (performance as unknown as { getEntriesByType(t: string): { name: string }[] })
            .getEntriesByType('resource')
            .map((e) => e.name)
            .find((n) => n.includes('pagination_worker')) ?? '',
      );
      const full = await reader.evaluate(
        async ({ url, chapterIds }) => {
          // bodies first (not timed): the reader fetches each on demand
          const bodies: { id: number; name: string; content: string }[] = [];
          for (let i = 0; i < chapterIds.length; i += 100) {
            const part = await Promise.all(
              chapterIds.slice(i, i + 100).map(async (id) => {
                const r = await fetch(
                  `/trpc/chapterWriting.chapters.body?input=${encodeURIComponent(JSON.stringify({ id }))}`,
                );
                const j = (await r.json()) as { result: { data: { content: string } } };
                return { id, name: `第${id}章`, content: j.result.data.content };
              }),
            );
            bodies.push(...part);
          }
          const worker = new (globalThis as unknown as PageGlobals).Worker(url, { type: 'module' });
          const params = { width: 341, height: 804, fontSize: 16, titleFontSize: 20 };
          const start = performance.now();
          let screens = 0;
          await new Promise<void>((resolve) => {
            let left = bodies.length;
            worker.onmessage = (ev) => {
              screens += ev.data.layout?.screens.length ?? 0;
              if (--left === 0) resolve();
            };
            bodies.forEach((b, seq) =>
              worker.postMessage({
                kind: 'layout',
                seq,
                key: String(b.id),
                name: b.name,
                content: b.content,
                params,
                family: '"Noto Serif SC", "Noto Serif TC", serif',
                untitled: '未命名',
              }),
            );
          });
          const ms = performance.now() - start;
          worker.terminate();
          return { ms, screens };
        },
        { url: workerUrl, chapterIds: ids.chapterIds },
      );
      report.add({ name: `reader full pagination (${full.screens} screens)`, value: full.ms, unit: 'ms' });
      await ctx.close();
    } finally {
      await browser.close();
    }
  } finally {
    await host.close();
    tmp.cleanup();
    fs.rmSync(uiDir, { recursive: true, force: true });
  }
}
