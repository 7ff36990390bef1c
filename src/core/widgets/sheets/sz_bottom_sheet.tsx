import {
  useCallback,
  useId,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useBarrierTap } from './barrier_tap';
import { modalDialogAttrs, useFocusTrap } from './focus_trap';
import { openModal, type SzModalScope } from './kit_modal';
import { ModalCloseButton, ModalTitle } from './sz_dialog';
import { useT } from '../translation_provider';
import { useKeyboardInset } from '../viewport';
import '../kit.css';
import styles from './sz_bottom_sheet.module.css';

export { useSzModal } from './kit_modal';

export interface SzBottomSheetOptions {
  /** Share of the window's height the sheet wants (0.7 for most editors); none: the whole height. */
  heightFactor?: number;
  /** False hides the title row's close button; dragging down and the barrier still close it. */
  showCloseButton?: boolean;
}

/** The smallest height a sheet with a wanted height shrinks to when the keyboard opens. */
export const SHEET_MIN_HEIGHT = 240;
/** A downward fling faster than this (px/s), or a drag past half the sheet, closes it. */
const CLOSE_FLING_VELOCITY = 700;

/**
 * The height of a sheet that wants `wanted` px (none: the whole height) while the keyboard takes
 * `keyboard` px: the wanted height less the keyboard, never below 240; null means "all there is".
 */
export function sheetHeight(wanted: number | null, keyboard: number): number | null {
  if (wanted === null) return null;
  return Math.max(SHEET_MIN_HEIGHT, wanted - keyboard);
}

/**
 * Opens the shared bottom sheet on the root overlay, above the tab bar: a drag handle, the title
 * row, a divider and `child` in the remaining height, kept above the keyboard. Resolves with the
 * value the content closes it with (`useSzModal().close(value)`), or undefined when it is closed
 * by its close button, by dragging it down, by a tap on the dimmed area or by the system back
 * (the browser's back button, Escape).
 */
export function showSzBottomSheet<T>(
  title: string,
  child: ReactNode,
  opts: SzBottomSheetOptions = {},
): Promise<T | undefined> {
  // The wanted height is fixed when the sheet opens; later size changes do not recompute it.
  const wanted = opts.heightFactor !== undefined ? window.innerHeight * opts.heightFactor : null;
  const modal = openModal<T>(
    (scope) => (
      <SzBottomSheetRoute
        title={title}
        scope={scope}
        wanted={wanted}
        showCloseButton={opts.showCloseButton ?? true}
      >
        {child}
      </SzBottomSheetRoute>
    ),
    { dismissible: true },
  );
  return modal.result;
}

function SzBottomSheetRoute({
  title,
  scope,
  wanted,
  showCloseButton,
  children,
}: {
  title: string;
  scope: SzModalScope;
  wanted: number | null;
  showCloseButton: boolean;
  children: ReactNode;
}) {
  const t = useT();
  const keyboard = useKeyboardInset();
  const height = sheetHeight(wanted, keyboard);
  const sheetRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dismiss = useCallback(() => scope.close(undefined), [scope]);
  useFocusTrap(sheetRef, { onEscape: dismiss });
  const drag = useDragToClose(sheetRef, dismiss);

  return (
    <SheetBarrier testId="sz-sheet-barrier" onDismiss={dismiss} paddingBottom={keyboard}>
      <div
        ref={sheetRef}
        {...modalDialogAttrs}
        aria-labelledby={titleId}
        data-testid="sz-sheet"
        className={`sz-kit-modal sz-kit-sheet-in ${styles.sheet}`}
        style={{
          height: height ?? '100%',
          flex: height === null ? '1 1 auto' : 'none',
          transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
          transition: drag.dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <div
          data-testid="sz-sheet-drag-area"
          onPointerDown={drag.onPointerDown}
          onPointerMove={drag.onPointerMove}
          onPointerUp={drag.onPointerUp}
          onPointerCancel={drag.onPointerCancel}
          className={styles.dragArea}
        >
          <div className={styles.dragTop} />
          <SheetHandle />
          <div className={styles.titleRow}>
            <ModalTitle id={titleId} className={styles.title}>
              {title}
            </ModalTitle>
            {showCloseButton ? <ModalCloseButton label={t.common.close} onPress={dismiss} /> : null}
          </div>
        </div>
        <div className={styles.rule} />
        <div data-testid="sz-sheet-content" className={styles.content}>
          {children}
        </div>
      </div>
    </SheetBarrier>
  );
}

/** The small bar at the top of a bottom sheet that shows it can be dragged. */
export function SheetHandle() {
  return <div aria-hidden="true" className={styles.handle} />;
}

/** Dragging the sheet's top part down moves the sheet; a fling or a drag past half its height closes it. */
export function useDragToClose(sheetRef: RefObject<HTMLDivElement | null>, onClose: () => void) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ id: number; y: number; lastY: number; lastT: number; v: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent) => {
    // The close button keeps its own taps.
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    start.current = { id: e.pointerId, y: e.clientY, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dt = e.timeStamp - s.lastT;
    if (dt > 0) s.v = ((e.clientY - s.lastY) / dt) * 1000;
    s.lastY = e.clientY;
    s.lastT = e.timeStamp;
    setOffset(Math.max(0, e.clientY - s.y));
  };
  const end = (e: ReactPointerEvent, cancelled: boolean) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    setDragging(false);
    const moved = Math.max(0, e.clientY - s.y);
    const h = sheetRef.current?.getBoundingClientRect().height ?? 0;
    // A release after a pause carries no speed.
    const v = e.timeStamp - s.lastT > 100 ? 0 : s.v;
    if (!cancelled && moved > 0 && (v > CLOSE_FLING_VELOCITY || (h > 0 && moved > h / 2))) {
      onClose();
    } else {
      setOffset(0);
    }
  };
  return {
    offset,
    dragging,
    onPointerDown,
    onPointerMove,
    onPointerUp: (e: ReactPointerEvent) => end(e, false),
    onPointerCancel: (e: ReactPointerEvent) => end(e, true),
  };
}

/**
 * The dimmed backdrop of a bottom sheet: fills the window, holds its sheet at the bottom (never
 * under the status bar, on top of the keyboard by `paddingBottom`), and a tap on the backdrop
 * itself calls `onDismiss` when given (see `useBarrierTap`).
 */
export function SheetBarrier(props: {
  onDismiss?: () => void;
  paddingBottom: number;
  testId?: string;
  children: ReactNode;
}) {
  const tapOutside = useBarrierTap(props.onDismiss);
  return (
    <div
      data-testid={props.testId}
      className={`sz-kit-barrier-in ${styles.barrier}`}
      {...tapOutside}
      style={{ paddingBottom: props.paddingBottom }}
    >
      {props.children}
    </div>
  );
}
