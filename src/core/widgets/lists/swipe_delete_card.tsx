/** The swipe row of the lists: a row that slides left onto its actions, and the card lists' delete card. */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { cssVar } from '../../theme/css_vars';
import { fixedColors } from '../../theme/fixed_colors';
import { iconDelete, iconDriveFileMove, SzIcon, type SzIconData } from '../kit_icons';
import '../kit.css';
import styles from './swipe_delete_card.module.css';

/** The width of the actions behind a card of the card lists: one action or two. */
export function revealWidth(hasSecondary: boolean): number {
  return hasSecondary ? 240 : 120;
}

/** A full run from closed to open (or back) takes this long; a shorter run proportionally less. */
export const SWIPE_ANIMATION_MS = 220;
/** A release faster than this (px/s) decides by its direction alone. */
const FLING_VELOCITY = 300;
/** Horizontal movement that makes a press a drag. */
const DRAG_SLOP = 8;
/** Holding a press this long without moving opens the card. */
const LONG_PRESS_MS = 500;

/** The open value after a horizontal move of `dx` px (negative to the left). */
export function dragValue(value: number, dx: number, width: number): number {
  return Math.min(1, Math.max(0, value - dx / width));
}

/** Whether the card ends open when released at `value` with velocity `v` px/s (negative to the left). */
export function settlesOpen(value: number, v: number): boolean {
  if (v < -FLING_VELOCITY) return true;
  if (v > FLING_VELOCITY) return false;
  return value > 0.5;
}

/** One action behind a swipe row. */
export interface SwipeAction {
  readonly id: string;
  readonly label: string;
  readonly icon?: SzIconData;
  /** The label's and icon's colour. */
  readonly color: string;
  /** The action's ground; none: the row's own. */
  readonly background?: string;
  readonly run: () => void;
  /** The action's test id; none: the row's and the action's id (`row-delete`). */
  readonly testId?: string;
}

export interface SwipeActionRowProps {
  /** The row's content, which slides. */
  children: ReactNode;
  /** The actions from left to right, uncovered at the row's right end. */
  actions: readonly SwipeAction[];
  /** The width of each action. */
  actionWidth: number;
  /**
   * How the actions are drawn: `solid` fills each in its ground with rounded outer and inner
   * corners (a card's delete and second action); `tinted` sets them edge to edge, each label
   * under its icon in small type.
   */
  look?: 'solid' | 'tinted';
  /** A tap on the closed row; a tap on an open row only closes it. */
  onTap?: () => void;
  testId: string;
  /** The sliding face's test id; none: the row's and `-body`. */
  faceTestId?: string;
  /** The corner radius of the row and of the action area's outer corners. */
  borderRadius?: number;
  /** The row's ground behind its actions; none: transparent. */
  background?: string;
}

/**
 * A list row that slides left to uncover its actions. A tap on an action runs it and slides the
 * row shut; the row never removes itself. Without a pointer: Arrow Left (or a long press) opens the
 * row, Arrow Right or Escape closes it, and the uncovered actions are reached with Tab.
 */
export function SwipeActionRow({
  children,
  actions,
  actionWidth,
  look = 'solid',
  onTap,
  testId,
  faceTestId = `${testId}-body`,
  borderRadius = 14,
  background,
}: SwipeActionRowProps) {
  const width = actionWidth * actions.length;
  const [value, setValue] = useState(0);
  const [animMs, setAnimMs] = useState(0);
  const valueRef = useRef(0);
  const drag = useRef<{
    id: number;
    x0: number;
    y0: number;
    lastX: number;
    lastT: number;
    v: number;
    active: boolean;
  } | null>(null);
  const suppressClick = useRef(false);
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);

  const jump = (v: number) => {
    valueRef.current = v;
    setAnimMs(0);
    setValue(v);
  };
  const animateTo = useCallback((target: number) => {
    const from = valueRef.current;
    valueRef.current = target;
    setAnimMs(Math.round(Math.abs(target - from) * SWIPE_ANIMATION_MS));
    setValue(target);
  }, []);
  const close = useCallback(() => animateTo(0), [animateTo]);
  const open = useCallback(() => animateTo(1), [animateTo]);

  const clearLongPress = () => {
    if (longPress.current !== null) clearTimeout(longPress.current);
    longPress.current = null;
  };
  useEffect(() => clearLongPress, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      lastT: e.timeStamp,
      v: 0,
      active: false,
    };
    clearLongPress();
    if (valueRef.current === 0) {
      longPress.current = setTimeout(() => {
        longPress.current = null;
        if (drag.current && !drag.current.active) {
          suppressClick.current = true;
          open();
        }
      }, LONG_PRESS_MS);
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dxTotal = e.clientX - d.x0;
    const dyTotal = e.clientY - d.y0;
    if (!d.active) {
      if (Math.abs(dxTotal) < DRAG_SLOP && Math.abs(dyTotal) < DRAG_SLOP) return;
      clearLongPress();
      // A mostly vertical move is the list scrolling: not ours.
      if (Math.abs(dyTotal) > Math.abs(dxTotal)) {
        drag.current = null;
        return;
      }
      d.active = true;
      suppressClick.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dx = e.clientX - d.lastX;
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.v = (dx / dt) * 1000;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    jump(dragValue(valueRef.current, dx, width));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    clearLongPress();
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    // A release after a pause carries no speed.
    const v = e.timeStamp - d.lastT > 100 ? 0 : d.v;
    if (settlesOpen(valueRef.current, v)) open();
    else close();
  };

  /** While open, a tap on the content closes the row instead of reaching the content. */
  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
      return;
    }
    if (valueRef.current > 0.5) {
      e.stopPropagation();
      e.preventDefault();
      close();
    }
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowLeft' || e.key === 'ContextMenu') {
      e.preventDefault();
      open();
    } else if ((e.key === 'ArrowRight' || e.key === 'Escape') && valueRef.current > 0) {
      e.preventDefault();
      close();
    } else if (e.key === 'Enter' && onTap) {
      e.preventDefault();
      onTap();
    }
  };

  const isOpen = value > 0.5;
  const run = (action: () => void) => {
    action();
    close();
  };
  const last = actions.length - 1;
  /** A solid action rounds the outer corners of the action area and the inner ones beside the face. */
  const solidRadius = (i: number) =>
    last === 0
      ? `${borderRadius}px`
      : i === 0
        ? `${borderRadius}px 0 0 ${borderRadius}px`
        : i === last
          ? `0 ${borderRadius}px ${borderRadius}px 0`
          : '0';

  return (
    <div
      data-testid={testId}
      data-open={isOpen || undefined}
      className={styles.row}
      style={{
        borderRadius,
        // a row with its own ground stands in a column of rows that never squeezes it
        ...(background === undefined ? {} : { flexShrink: 0, background }),
      }}
    >
      <div
        aria-hidden={!isOpen}
        inert={!isOpen}
        className={styles.actions}
        style={{
          width,
          visibility: value > 0 ? 'visible' : 'hidden',
        }}
      >
        {actions.map((a, i) =>
          look === 'solid' ? (
            <SolidAction
              key={a.id}
              action={a}
              radius={solidRadius(i)}
              onTap={() => run(a.run)}
              testId={a.testId ?? `${testId}-${a.id}`}
            />
          ) : (
            <TintedAction
              key={a.id}
              action={a}
              width={actionWidth}
              onTap={() => run(a.run)}
              testId={a.testId ?? `${testId}-${a.id}`}
            />
          ),
        )}
      </div>
      <div
        className={`sz-kit-focusable ${styles.face}`}
        tabIndex={0}
        aria-roledescription="swipe card"
        aria-keyshortcuts="ArrowLeft ArrowRight"
        data-testid={faceTestId}
        data-value={value}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        onClick={onTap}
        onKeyDown={onKeyDown}
        onContextMenu={(e) => {
          // The long press opens the row; no context menu over it.
          if ((e.nativeEvent as PointerEvent).pointerType !== 'mouse') e.preventDefault();
        }}
        style={{
          transform: `translateX(${-value * width}px)`,
          transition: animMs > 0 ? `transform ${animMs}ms linear` : 'none',
          // a tinted row's face is square: the row's own rounded edge clips it
          borderRadius: look === 'solid' ? borderRadius : undefined,
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function SolidAction({
  action,
  radius,
  onTap,
  testId,
}: {
  action: SwipeAction;
  radius: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${styles.solid}`}
      onClick={onTap}
      data-testid={testId}
      style={{ borderRadius: radius, background: action.background, color: action.color }}
    >
      {action.icon ? <SzIcon icon={action.icon} size={20} /> : null}
      <span className={styles.solidGap} />
      <span className={styles.solidLabel}>{action.label}</span>
    </button>
  );
}

function TintedAction({
  action,
  width,
  onTap,
  testId,
}: {
  action: SwipeAction;
  width: number;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-icon={Boolean(action.icon)}
      onClick={onTap}
      className={styles.tinted}
      style={{ width, background: action.background ?? 'transparent', color: action.color }}
    >
      {action.icon ? <SzIcon icon={action.icon} size={20} color={action.color} /> : null}
      {action.label}
    </button>
  );
}

export interface SwipeDeleteCardProps {
  /** The row's content, which slides. */
  children: ReactNode;
  deleteLabel: string;
  onDelete: () => void;
  /** The second action's label; required with `onSecondary`. */
  secondaryLabel?: string;
  /** The second action; none: only the delete action exists. */
  onSecondary?: () => void;
  secondaryIcon?: SzIconData;
  /** The corner radius of the action area's outer corners. */
  borderRadius?: number;
  /** A tap on the card, or Enter on it: the card itself is then the row's one control to open it. */
  onTap?: () => void;
}

/**
 * The swipe row of a card list: a red delete action and, optionally, a blue second action, each
 * 120 wide.
 */
export function SwipeDeleteCard({
  children,
  deleteLabel,
  onDelete,
  secondaryLabel,
  onSecondary,
  secondaryIcon = iconDriveFileMove,
  borderRadius = 14,
  onTap,
}: SwipeDeleteCardProps) {
  const hasSecondary = onSecondary !== undefined;
  const actions: SwipeAction[] = [];
  if (hasSecondary)
    actions.push({
      id: 'secondary',
      label: secondaryLabel ?? '',
      icon: secondaryIcon,
      color: fixedColors.white,
      background: cssVar.blue,
      run: onSecondary,
      testId: 'swipe-secondary',
    });
  actions.push({
    id: 'delete',
    label: deleteLabel,
    icon: iconDelete,
    color: fixedColors.white,
    background: cssVar.danger,
    run: onDelete,
    testId: 'swipe-delete',
  });
  return (
    <SwipeActionRow
      actions={actions}
      actionWidth={revealWidth(hasSecondary) / actions.length}
      testId="swipe-delete-card"
      faceTestId="swipe-face"
      borderRadius={borderRadius}
      onTap={onTap}
    >
      {children}
    </SwipeActionRow>
  );
}

/** A plain list of swipe-to-delete cards, one under the other, 10 apart. */
export function SwipeDeleteRows<T>({
  items,
  itemKey,
  deleteLabel,
  onDelete,
  renderItem,
}: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  deleteLabel: string;
  onDelete: (item: T) => void;
  renderItem: (item: T) => ReactNode;
}) {
  return items.map((item) => (
    <div key={itemKey(item)} className={styles.rowGap}>
      <SwipeDeleteCard deleteLabel={deleteLabel} onDelete={() => onDelete(item)}>
        {renderItem(item)}
      </SwipeDeleteCard>
    </div>
  ));
}
