import type { Locator } from 'playwright-core';

/** How many rows a virtualised list (found by its test id) has drawn right now. */
export function drawnRows(list: Locator): Promise<number> {
  return list.locator(':scope > div > [data-index]').count();
}

/** Scrolls a list's own scroll container to `where` (the end, or a pixel offset from the top). */
export async function scrollList(list: Locator, where: 'end' | number): Promise<void> {
  await list.evaluate((el, to) => el.scrollTo({ top: to === 'end' ? el.scrollHeight : to }), where);
}
