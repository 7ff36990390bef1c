/** The work the author is working on: its id as decimal text and its name when it was chosen. */
export interface CurrentNovel {
  readonly id: string;
  readonly title: string;
}

export const CURRENT_NOVEL_ID_KEY = 'current_novel.id';
export const CURRENT_NOVEL_TITLE_KEY = 'current_novel.title';

export function currentNovelText(c: CurrentNovel): string {
  return `CurrentNovel(id: ${c.id}, title: ${c.title})`;
}

/** Both texts present and non-empty make a current work. */
export function currentNovelFrom(
  id: string | null | undefined,
  title: string | null | undefined,
): CurrentNovel | null {
  if (!id || !title) return null;
  return { id, title };
}

/** The current work's id as an integer; null without a current work or for a text that is not a decimal integer. */
export function currentNovelIdOf(c: CurrentNovel | null | undefined): number | null {
  if (!c) return null;
  if (!/^[+-]?\d+$/.test(c.id.trim())) return null;
  const n = Number(c.id.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The work in focus: the current work when the list holds it, else the first of the list, else none.
 * Never changes the current work.
 */
export function resolveCurrentNovel<T extends { id: number }>(
  works: readonly T[],
  current: CurrentNovel | null | undefined,
): T | null {
  if (current) {
    const hit = works.find((w) => String(w.id) === current.id);
    if (hit) return hit;
  }
  return works[0] ?? null;
}
