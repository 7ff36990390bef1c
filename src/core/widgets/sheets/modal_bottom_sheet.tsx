import { useCallback, useRef, type ReactNode } from 'react';
import { modalDialogAttrs, useFocusTrap } from './focus_trap';
import { openModal, type SzModalScope } from './kit_modal';
import { SheetBarrier, SheetHandle, useDragToClose } from './sz_bottom_sheet';
import '../kit.css';
import styles from './modal_bottom_sheet.module.css';

/**
 * Opens a plain modal bottom sheet: a surface with rounded top corners (16) and a drag handle over
 * `child`, as high as its content needs (at most the window less the status bar), kept clear of the
 * bottom system inset. Unlike the shared sheet it has no title row; the content brings its own.
 * Resolves with the value the content closes it with (`useSzModal().close(value)`), or undefined
 * when it is dragged down, the dimmed area is tapped or the system back closes it.
 */
export function showModalBottomSheet<T>(
  child: ReactNode,
  opts: { testId?: string } = {},
): Promise<T | undefined> {
  return openModal<T>(
    (scope) => (
      <ModalBottomSheet scope={scope} testId={opts.testId}>
        {child}
      </ModalBottomSheet>
    ),
    {
      dismissible: true,
    },
  ).result;
}

function ModalBottomSheet({
  scope,
  testId,
  children,
}: {
  scope: SzModalScope;
  testId?: string;
  children: ReactNode;
}) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => scope.close(undefined), [scope]);
  useFocusTrap(sheetRef, { onEscape: dismiss });
  const drag = useDragToClose(sheetRef, dismiss);
  return (
    <SheetBarrier testId="modal-sheet-barrier" onDismiss={dismiss} paddingBottom={0}>
      <div
        ref={sheetRef}
        {...modalDialogAttrs}
        data-testid={testId ?? 'modal-sheet'}
        className={`sz-kit-modal sz-kit-sheet-in ${styles.sheet}`}
        style={{
          transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
          transition: drag.dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <div
          onPointerDown={drag.onPointerDown}
          onPointerMove={drag.onPointerMove}
          onPointerUp={drag.onPointerUp}
          onPointerCancel={drag.onPointerCancel}
          className={styles.dragArea}
        >
          <SheetHandle />
        </div>
        <div className={styles.content}>{children}</div>
      </div>
    </SheetBarrier>
  );
}
