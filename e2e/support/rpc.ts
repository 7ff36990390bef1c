/*
 * Fetches inside the browser, then checks and unwraps the answer in the test process.
 */
import type { Page } from 'playwright-core';

/** Calls the host's API from the page, as the pages do, and returns the procedure's data. */
export async function rpc<T>(
  page: Page,
  path: string,
  input: unknown,
  kind: 'query' | 'mutation',
): Promise<T> {
  // The callback runs in the browser and can't see this scope, so its values are passed in.
  const r = await page.evaluate(
    async ([p, i, k]) => {
      const res =
        k === 'query'
          ? await fetch(`/trpc/${p}?input=${encodeURIComponent(JSON.stringify(i))}`)
          : await fetch(`/trpc/${p}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(i),
            });
      // A body that isn't JSON rejects here, before the status check.
      return { status: res.status, body: await res.json() };
    },
    [path, input, kind] as const,
  );
  if (r.status !== 200) throw new Error(`${path} answered ${r.status}: ${JSON.stringify(r.body)}`);
  // `T` is the caller's word, not checked at run time.
  return (r.body as { result: { data: T } }).result.data;
}
