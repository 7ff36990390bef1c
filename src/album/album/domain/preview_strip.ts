/** Width of one entry of the preview's selected strip with its gap. */
export const STRIP_ENTRY_EXTENT = 65;

/**
 * Where the preview's strip scrolls when the medium on screen is the `position`-th selected one:
 * the strip moves a screen-width block at a time, so it scrolls (to `position` × 65) only when
 * that entry falls in another block than the one it last followed; null leaves it where it is.
 */
export function stripFollowOffset(
  lastFollowed: number,
  position: number,
  screenWidth: number,
): number | null {
  if (position < 0 || screenWidth <= 0) return null;
  const block = (i: number) => Math.floor((i * STRIP_ENTRY_EXTENT) / screenWidth);
  return block(lastFollowed) !== block(position) ? position * STRIP_ENTRY_EXTENT : null;
}

/** The selection counter: "已选 2/9", or without the limit "已选 2". */
export function selectionCounterText(selectedWord: string, count: number, maxCount: number): string {
  return maxCount >= 1 ? `${selectedWord} ${count}/${maxCount}` : `${selectedWord} ${count}`;
}
