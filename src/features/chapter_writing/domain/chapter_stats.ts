import { COUNTED_TYPE } from './chapter';

/**
 * The word difference a chapter write books into the work's total and today's statistics; only body
 * chapters count. Turning a body chapter into another type takes its words off; turning a chapter
 * into a body chapter adds its new count.
 */
export function updateWordDelta(
  old: { type: string | null; wordCount: number },
  next: { type: string | null | undefined; wordCount: number },
): number {
  const oldCounted = old.type === COUNTED_TYPE ? old.wordCount : 0;
  if (next.type === COUNTED_TYPE) return next.wordCount - oldCounted;
  return -oldCounted;
}

/** Words a new chapter adds: its count for a body chapter, else nothing. */
export function createWordDelta(type: string | null | undefined, wordCount: number): number | null {
  return type === COUNTED_TYPE ? wordCount : null;
}

/** Words a soft delete takes off (today's row floors at 0, the work's total does not). */
export function removedWords(row: { type: string | null; wordCount: number }): number {
  return row.type === COUNTED_TYPE && row.wordCount > 0 ? row.wordCount : 0;
}
