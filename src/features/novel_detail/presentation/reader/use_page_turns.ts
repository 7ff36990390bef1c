/**
 * Turning the reader's screens: the screen before and after the one on display (across chapter
 * ends), the animated turn (one asked for while another runs follows it), and the gestures — a
 * swipe turns, a tap in the side thirds turns, a tap in the middle opens the menu — and their keys:
 * the arrows, PageUp and PageDown (and Space) turn, Enter or M opens the menu, Escape leaves.
 */
import { useReducedMotion } from '../../../../core/widgets/use_reduced_motion';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { ChapterLayout } from '../../domain/reader_pagination';
import type { ReaderPosition } from './use_reader_position';

const TURN_MS = 260;

/** The keys that turn, and which way: back, or on (Space as a book's reader expects it). */
const TURN_KEYS: Readonly<Record<string, 1 | -1>> = {
  ArrowLeft: -1,
  ArrowUp: -1,
  PageUp: -1,
  ArrowRight: 1,
  ArrowDown: 1,
  PageDown: 1,
  ' ': 1,
};

/** "The last screen" of a chapter whose screens are not known yet. */
const LAST_SCREEN = 2 ** 30;

export interface ScreenPos {
  readonly ci: number;
  readonly si: number;
}

export function usePageTurns(args: {
  pos: ReaderPosition;
  chapterCount: number;
  layoutFor: (i: number) => ChapterLayout | null;
  width: number;
  onMenu: () => void;
  onLeave: () => void;
}) {
  const { pos, chapterCount, layoutFor, width } = args;
  const { chapterIndex, screenIndex } = pos;
  const current = layoutFor(chapterIndex);

  const position = (delta: 1 | -1): ScreenPos | null => {
    if (!current) return null;
    const si = screenIndex + delta;
    if (si >= 0 && si < current.screens.length) return { ci: chapterIndex, si };
    const ci = chapterIndex + delta;
    if (ci < 0 || ci >= chapterCount) return null;
    if (delta === 1) return { ci, si: 0 };
    // the previous chapter's last screen; clamped once its layout is known
    const other = layoutFor(ci);
    return { ci, si: other ? other.screens.length - 1 : LAST_SCREEN };
  };

  // With less motion asked for, a turn shows the next screen at once instead of sliding to it.
  const turnMs = useReducedMotion() ? 0 : TURN_MS;
  const [drag, setDrag] = useState(0);
  const [animating, setAnimating] = useState<0 | 1 | -1>(0);
  // A turn asked for while one is running follows it right after.
  const queued = useRef<1 | -1 | null>(null);
  const stepRef = useRef<(delta: 1 | -1) => void>(() => {});
  const step = (delta: 1 | -1) => {
    if (animating) {
      queued.current = delta;
      return;
    }
    const target = position(delta);
    if (!target) return;
    setAnimating(delta);
    setTimeout(() => {
      pos.setChapterIndex(target.ci);
      pos.setScreenIndex(target.si);
      setDrag(0);
      setAnimating(0);
    }, turnMs);
  };
  stepRef.current = step;
  useEffect(() => {
    if (animating || queued.current === null) return;
    const next = queued.current;
    queued.current = null;
    stepRef.current(next);
  }, [animating, screenIndex, chapterIndex]);

  const gesture = useRef<{ id: number; x: number; y: number; t: number; moved: boolean } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    if (Math.abs(dx) > 8) g.moved = true;
    if (g.moved && !animating) setDrag(dx);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    if (g.moved) {
      const fast = Math.abs(dx) / Math.max(1, e.timeStamp - g.t) > 0.4;
      const delta: 1 | -1 = dx < 0 ? 1 : -1;
      if ((Math.abs(dx) > width / 5 || fast) && position(delta)) step(delta);
      else setDrag(0);
      return;
    }
    // the side thirds turn like a swipe, into the next or previous chapter too
    const third = width / 3;
    if (e.clientX < third) {
      if (animating || position(-1)) step(-1);
    } else if (e.clientX > 2 * third) {
      if (animating || position(1)) step(1);
    } else if (!animating) args.onMenu();
  };
  const onPointerCancel = () => {
    gesture.current = null;
    setDrag(0);
  };
  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const delta = TURN_KEYS[e.key];
    if (delta !== undefined) {
      if (animating || position(delta)) step(delta);
    } else if (e.key === 'Enter' || e.key === 'm' || e.key === 'M') {
      if (!animating) args.onMenu();
    } else if (e.key === 'Escape') {
      args.onLeave();
    } else return;
    e.preventDefault();
  };

  return {
    current,
    position,
    animating,
    turnMs,
    offset: animating ? -animating * width : drag,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onKeyDown },
  };
}
