import type { CSSProperties, MouseEvent } from 'react';
import { cssVar } from '../../theme/css_vars';
import { fixedColors } from '../../theme/fixed_colors';
import { SzIcon, type SzIconData } from '../kit_icons';
import { PressableButton } from './pressable_button';
import styles from './icon_button.module.css';

/** The shapes of the icon buttons: a square with rounded corners, or a circle. */
export type IconButtonShape = 'rounded' | 'circle';

/** What names an icon action: its icon, the label screen readers and the tooltip give, a test id. */
export interface IconActionProps {
  icon: SzIconData;
  label: string;
  testId?: string;
}

/** An icon action that runs `onTap` when tapped. */
export interface TapIconActionProps extends IconActionProps {
  onTap: () => void;
}

/**
 * The one icon button of the kit, which the toolbars, sheets and editors draw in their own size and
 * colours: a pressable square (corner 8) or circle around one icon, named by `label` for screen
 * readers and as a tooltip. Without `onPress` it is disabled. `radius` and `border` draw other frames
 * (a tile with an outline); a circle, or a button with `fixed`, never shrinks in its row. However
 * small it is drawn, a finger's tap lands on a 44 × 44 target around it.
 */
export function IconButton({
  icon,
  label,
  onPress,
  box,
  iconSize,
  color = cssVar.textPrimary,
  shape = 'rounded',
  background = fixedColors.transparent,
  keepFocus = false,
  radius,
  border = 'none',
  fixed = shape === 'circle',
  testId,
}: IconActionProps & {
  onPress: (() => void) | null;
  box: number;
  iconSize: number;
  color?: string;
  shape?: IconButtonShape;
  background?: string;
  /** Pressing it leaves the focus where it is (the editor keeps its caret and keyboard). */
  keepFocus?: boolean;
  /** The corner radius in place of the shape's own. */
  radius?: number;
  border?: string;
  fixed?: boolean;
}) {
  const style: CSSProperties = {
    width: box,
    height: box,
    border,
    background,
    borderRadius: radius ?? (shape === 'circle' ? box / 2 : 8),
    ...(fixed ? { flex: 'none' } : {}),
  };
  return (
    <PressableButton
      aria-label={label}
      title={label}
      testId={testId}
      disabled={onPress === null}
      onMouseDown={keepFocus ? (e: MouseEvent) => e.preventDefault() : undefined}
      onTap={onPress ?? undefined}
      hit
      className={styles.button}
      style={style}
    >
      <SzIcon icon={icon} size={iconSize} color={color} />
    </PressableButton>
  );
}
