/**
 * Modal panels that draw their own frame: sheets anchored at the bottom (the volume picker, the
 * tool and settings sheets, the outline and reference sheets, the reader's menu) and the centred
 * progress card. They go on the root overlay with a history entry like the kit's
 * dialogs, so the system back closes them unless they say otherwise.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { cssVar, sp } from '../../theme/css_vars';
import { modalDialogAttrs, useFocusTrap } from './focus_trap';
import { IconButton } from '../inputs/icon_button';
import { iconClose } from '../kit_icons';
import { openModal, type OpenModal } from './kit_modal';
import { SheetBarrier } from './sz_bottom_sheet';
import { useKeyboardInset } from '../viewport';
import { fixedColors } from '../../theme/fixed_colors';
import '../kit.css';
import styles from './panel_sheet.module.css';

export const shadowSoft = fixedColors.shadowSoft;

export interface PanelOptions {
  /** Share of the window's height; none: as tall as the content (at most `maxFactor`). */
  heightFactor?: number;
  maxFactor?: number;
  radius?: number;
  /** The system back and a tap outside close it (default true). */
  dismissible?: boolean;
  /** Lifted by the keyboard's height. */
  aboveKeyboard?: boolean;
  testId?: string;
}

/**
 * Opens a bottom panel; `render` gets the close function, whose promise settles once the panel's
 * history entry is gone (navigate only then: a push made earlier is undone by the close).
 * Resolves with the value it closed with.
 */
export function openPanel<T>(
  render: (close: (v?: T) => Promise<void>) => ReactNode,
  opts: PanelOptions = {},
): OpenModal<T> {
  const dismissible = opts.dismissible ?? true;
  const modal: OpenModal<T> = openModal<T>(
    (scope) => (
      <PanelFrame opts={opts} dismissible={dismissible} onClose={(v) => scope.close(v)}>
        {render((v?: T) => modal.close(v))}
      </PanelFrame>
    ),
    { dismissible },
  );
  return modal;
}

function PanelFrame({
  opts,
  dismissible,
  onClose,
  children,
}: {
  opts: PanelOptions;
  dismissible: boolean;
  onClose: (v?: unknown) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  useFocusTrap(ref, { onEscape: dismissible ? () => onClose(undefined) : undefined });
  const lift = opts.aboveKeyboard ? keyboard : 0;
  const style: CSSProperties =
    opts.radius !== undefined ? { borderTopLeftRadius: opts.radius, borderTopRightRadius: opts.radius } : {};
  if (opts.heightFactor !== undefined)
    style.height = `max(320px, calc(${opts.heightFactor * 100}dvh - ${lift}px))`;
  else style.maxHeight = `calc(${(opts.maxFactor ?? 0.78) * 100}dvh - ${lift}px)`;
  return (
    <SheetBarrier onDismiss={dismissible ? () => onClose(undefined) : undefined} paddingBottom={lift}>
      <div
        ref={ref}
        {...modalDialogAttrs}
        data-testid={opts.testId}
        className={`sz-kit-modal sz-kit-sheet-in ${styles.panel}`}
        style={style}
      >
        {children}
      </div>
    </SheetBarrier>
  );
}

/** The 36 × 4 handle at the top of a panel. */
export function DragHandle({ top = 10, bottom = 0 }: { top?: number; bottom?: number }) {
  return (
    <div className={styles.handleBox} style={{ paddingTop: top, paddingBottom: bottom }}>
      <div aria-hidden="true" className={styles.handle} />
    </div>
  );
}

/** A round close button. */
export function CircleClose({
  label,
  onPress,
  size = 32,
  background = cssVar.surfaceAlt,
}: {
  label: string;
  onPress: () => void;
  size?: number;
  background?: string;
}) {
  return (
    <IconButton
      icon={iconClose}
      label={label}
      onPress={onPress}
      box={size}
      iconSize={14}
      color={cssVar.textSecondary}
      shape="circle"
      background={background}
    />
  );
}

/** A panel header: the title at the left, a close button at the right. */
export function PanelHeader({
  title,
  closeLabel,
  onClose,
  padding = '14px 16px 12px 20px',
  fontSize = 17,
}: {
  title: ReactNode;
  closeLabel: string;
  onClose: () => void;
  padding?: string;
  fontSize?: number;
}) {
  return (
    <div className={styles.header} style={{ padding }}>
      <div className={styles.headerTitle} style={{ fontSize: sp(fontSize) }}>
        {title}
      </div>
      <CircleClose label={closeLabel} onPress={onClose} />
    </div>
  );
}
