/**
 * The stop of the four-stop text-size slider under a position `x` (from the slider's left edge) on a
 * slider `width` wide: the stops sit 6 in from each end, a position goes to the nearest stop (a half
 * upwards), and positions beyond either end give that end's stop.
 */
export function stopAt(x: number, width: number): number {
  const d = width - 12;
  if (!(d > 0)) return 0;
  const f = (Math.min(Math.max(x - 6, 0), d) / d) * 3;
  return Math.min(3, Math.max(0, Math.floor(f + 0.5)));
}
