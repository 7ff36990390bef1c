import { useEffect, useRef } from 'react';

/** A point in the coordinates of the element that listens. */
export interface GesturePoint {
  x: number;
  y: number;
}

export interface GestureHandlers {
  /** A one-finger (or mouse) drag moved by (dx, dy) since the last call; `first` on its first step. */
  onDrag?(dx: number, dy: number, first: boolean): void;
  /** Two fingers: the distance grew by `factor` about `centre`, which moved by (dx, dy). */
  onPinch?(factor: number, centre: GesturePoint, dx: number, dy: number): void;
  /** The wheel (or a trackpad pinch) asks to zoom by `factor` about `at`. */
  onWheelZoom?(factor: number, at: GesturePoint): void;
  onDoubleTap?(at: GesturePoint): void;
  /** The last finger left after a drag or pinch; `vx` is the horizontal speed in px/ms. */
  onEnd?(vx: number): void;
}

/** Movement before a press counts as a drag (and stops being a tap). */
const SLOP = 6;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;

/**
 * Pointer gestures on one element: drag, two-finger pinch, wheel zoom and double tap. A press
 * that does not move stays a plain click for the buttons under it: the element captures the
 * pointer only once it has moved past a few pixels.
 */
export function usePointerGestures(
  ref: React.RefObject<HTMLElement | null>,
  handlers: GestureHandlers,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const pointers = new Map<number, GesturePoint>();
    let dragging = false;
    let moved = false;
    let start: GesturePoint | null = null;
    let lastTap: { t: number; p: GesturePoint } | null = null;
    let lastMove = { t: 0, x: 0 };
    let vx = 0;

    const local = (e: PointerEvent | WheelEvent): GesturePoint => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const pair = () => {
      const [a, b] = [...pointers.values()];
      return { d: Math.hypot(a.x - b.x, a.y - b.y), c: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    };

    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      pointers.set(e.pointerId, local(e));
      if (pointers.size === 1) {
        start = local(e);
        moved = false;
        dragging = false;
        vx = 0;
        lastMove = { t: e.timeStamp, x: start.x };
      } else {
        // A second finger turns the gesture into a pinch.
        moved = true;
        dragging = false;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is gone already
        }
      }
    };

    const move = (e: PointerEvent) => {
      const prev = pointers.get(e.pointerId);
      if (!prev) return;
      const p = local(e);
      if (pointers.size >= 2) {
        const before = pair();
        pointers.set(e.pointerId, p);
        const after = pair();
        if (before.d > 0)
          latest.current.onPinch?.(
            after.d / before.d,
            after.c,
            after.c.x - before.c.x,
            after.c.y - before.c.y,
          );
        return;
      }
      pointers.set(e.pointerId, p);
      if (!dragging) {
        if (!start || Math.hypot(p.x - start.x, p.y - start.y) < SLOP) return;
        dragging = true;
        moved = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is gone already
        }
        latest.current.onDrag?.(p.x - start.x, p.y - start.y, true);
      } else latest.current.onDrag?.(p.x - prev.x, p.y - prev.y, false);
      const dt = e.timeStamp - lastMove.t;
      if (dt > 0) vx = 0.8 * ((p.x - lastMove.x) / dt) + 0.2 * vx;
      lastMove = { t: e.timeStamp, x: p.x };
    };

    const up = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      const p = local(e);
      pointers.delete(e.pointerId);
      if (pointers.size > 0) return;
      if (moved) {
        // A flick that stopped before lifting has no speed left.
        latest.current.onEnd?.(e.timeStamp - lastMove.t > 100 ? 0 : vx);
      } else if (e.type === 'pointerup') {
        if (
          lastTap &&
          e.timeStamp - lastTap.t < DOUBLE_TAP_MS &&
          Math.hypot(p.x - lastTap.p.x, p.y - lastTap.p.y) < DOUBLE_TAP_DISTANCE
        ) {
          lastTap = null;
          latest.current.onDoubleTap?.(p);
        } else lastTap = { t: e.timeStamp, p };
      }
      dragging = false;
      moved = false;
    };

    const wheel = (e: WheelEvent) => {
      if (!latest.current.onWheelZoom) return;
      e.preventDefault();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
      latest.current.onWheelZoom(Math.exp((-e.deltaY * unit) / 300), local(e));
    };

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('wheel', wheel);
    };
  }, [ref]);
}
