/**
 * The body's long press on touch screens. Browsers give no `contextmenu` for a held finger on
 * every system (iOS Safari never does), so the page keeps its own timer: a finger held still for
 * `LONG_PRESS_MS` opens the selection menu where it rests. A move beyond `LONG_PRESS_SLOP` (a
 * scroll, a drag of the system's selection handles), a second finger or a lift cancels it. The
 * touches are only watched, never prevented: scrolling and the system's own selection go on.
 */
import { useEffect, useRef, type TouchEvent } from 'react';

/** How long a finger is held before it is a long press. */
export const LONG_PRESS_MS = 500;
/** How far a held finger may wander (in CSS px) and still make a long press. */
export const LONG_PRESS_SLOP = 10;

export interface PressPoint {
  x: number;
  y: number;
}

/** One finger's press at a time, as the touch events report it. */
export class LongPressTracker {
  private press: { at: PressPoint; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly onLongPress: (at: PressPoint) => void) {}

  /** A finger went down; `fingers` is how many are on the screen now. */
  start(at: PressPoint, fingers: number): void {
    this.cancel();
    if (fingers !== 1) return;
    const timer = setTimeout(() => {
      this.press = null;
      this.onLongPress(at);
    }, LONG_PRESS_MS);
    this.press = { at, timer };
  }

  move(to: PressPoint, fingers: number): void {
    const p = this.press;
    if (!p) return;
    if (fingers !== 1 || Math.hypot(to.x - p.at.x, to.y - p.at.y) > LONG_PRESS_SLOP) this.cancel();
  }

  cancel(): void {
    if (!this.press) return;
    clearTimeout(this.press.timer);
    this.press = null;
  }
}

/** The touch handlers of an element whose long press runs `onLongPress` at the finger's point. */
export function useLongPress(onLongPress: (at: PressPoint) => void) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const tracker = useRef<LongPressTracker | null>(null);
  tracker.current ??= new LongPressTracker((at) => latest.current(at));
  useEffect(() => () => tracker.current?.cancel(), []);
  const first = (e: TouchEvent) => {
    const t = e.touches[0];
    return t ? { x: t.clientX, y: t.clientY } : { x: 0, y: 0 };
  };
  return {
    onTouchStart: (e: TouchEvent) => tracker.current?.start(first(e), e.touches.length),
    onTouchMove: (e: TouchEvent) => tracker.current?.move(first(e), e.touches.length),
    onTouchEnd: () => tracker.current?.cancel(),
    onTouchCancel: () => tracker.current?.cancel(),
  };
}
