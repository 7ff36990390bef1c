import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * Every toast the page shows, in order, recorded by an observer installed before the app's own
 * scripts. A toast lives two seconds and the next one replaces it, so on a busy machine a test
 * polling the DOM can miss one or read the one before; the log misses nothing.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __szToasts: string[] }).__szToasts = log;
    const seen = new WeakSet<Element>();
    const scan = () => {
      for (const el of document.querySelectorAll('[data-testid="sz-toast"]')) {
        if (seen.has(el)) continue;
        seen.add(el);
        log.push((el.textContent ?? '').trim());
      }
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true });
  });
}

function logLength(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __szToasts?: string[] }).__szToasts?.length ?? 0);
}

/**
 * Waits until a toast reading exactly `text` has been shown (since `from`, an index into the log
 * that `toastMark` returned; default: any time on this page) and returns its index.
 */
export async function expectToast(page: Page, text: string, from = 0, timeout = 15_000): Promise<number> {
  const handle = await page.waitForFunction(
    ([want, start]) => {
      const log = (window as unknown as { __szToasts?: string[] }).__szToasts ?? [];
      const i = log.indexOf(want, start);
      return i >= 0 ? i + 1 : null;
    },
    [text, from] as const,
    { timeout },
  );
  return ((await handle.jsonValue()) as number) - 1;
}

/** The place in the toast log that later checks start from. */
export const toastMark = logLength;

/**
 * Runs `action` and returns the text of the first toast shown after it began: for "what does the
 * page say" when the text itself is what the test checks.
 */
export async function toastAfter(page: Page, action: () => Promise<void>, timeout = 15_000): Promise<string> {
  const mark = await logLength(page);
  await action();
  const handle = await page.waitForFunction(
    (start) => (window as unknown as { __szToasts?: string[] }).__szToasts?.[start] ?? null,
    mark,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** Waits until the element with `testId` says it has settled (`data-state` = `state`, default "ready"). */
export async function waitForState(page: Page, testId: string, state = 'ready', timeout = 30_000): Promise<Locator> {
  const el = page.locator(`[data-testid="${testId}"][data-state="${state}"]`).first();
  await el.waitFor({ timeout });
  return el;
}

/** Waits for the element and for every animation in it (sheets and dialogs slide in). */
export async function settled(page: Page, testId: string): Promise<Locator> {
  const el = page.getByTestId(testId);
  await el.waitFor();
  await el.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((a) => a.finished)));
  return el;
}

/**
 * Waits until every finite animation and transition on the page has finished (a sheet that slides
 * in, a fading toast): for screenshots and for measuring boxes. Spinners, which never end, are not
 * waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round++) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
