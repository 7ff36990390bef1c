import type { Locator, Page } from 'playwright-core';

function logLength(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __szToasts?: string[] }).__szToasts?.length ?? 0);
}

/**
 * Waits until a toast reading exactly `text` has been shown and returns its index in the log. The
 * search starts at `from` (see `toastMark`), else just after the toast the previous call on this
 * page found: checks made in order each take the next toast of their text, so one that repeats
 * ("已保存" after every save) is never taken twice.
 */
export async function expectToast(
  page: Page,
  text: string,
  from?: number,
  timeout = 15_000,
): Promise<number> {
  const handle = await page.waitForFunction(
    ([want, start]) => {
      const w = window as unknown as { __szToasts?: string[]; __szToastCursor?: number };
      const log = w.__szToasts ?? [];
      const i = log.indexOf(want, start ?? w.__szToastCursor ?? 0);
      if (i < 0) return null;
      w.__szToastCursor = i + 1;
      return i + 1;
    },
    [text, from ?? null] as const,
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
export async function waitForState(
  page: Page,
  testId: string,
  state = 'ready',
  timeout = 60_000,
): Promise<Locator> {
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
