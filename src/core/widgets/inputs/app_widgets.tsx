import type { ReactNode } from 'react';
import { cssVar } from '../../theme/css_vars';
import { SzIcon, type SzIconData } from '../kit_icons';
import '../kit.css';
import { PressableButton } from './pressable_button';
import styles from './app_widgets.module.css';

/**
 * The square icon button of app bars and headers: 40 × 40, corner radius 12, a 1 px divider
 * border, filled with `backgroundColor` (the card colour by default), the icon 18 in `iconColor`
 * (the primary text colour by default). `tooltip` is also its accessible name.
 */
export function AppIconButton({
  icon,
  onPressed,
  backgroundColor,
  iconColor,
  tooltip,
}: {
  /** A Material icon, or any component drawn centred. */
  icon: SzIconData | ReactNode;
  onPressed?: () => void;
  backgroundColor?: string;
  iconColor?: string;
  tooltip?: string;
}) {
  const color = iconColor ?? cssVar.textPrimary;
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
      disabled={!onPressed}
      data-testid="app-icon-button"
      className={`sz-kit-pressable sz-hit ${styles.iconButton}`}
      style={{ background: backgroundColor, color: iconColor }}
    >
      {isIconData(icon) ? <SzIcon icon={icon} size={18} color={color} /> : icon}
    </button>
  );
}

function isIconData(v: unknown): v is SzIconData {
  return typeof v === 'object' && v !== null && typeof (v as { body?: unknown }).body === 'string';
}

/** What a choice row of a sheet or settings list shows and does: an icon, a title, a line of explanation. */
export interface OptionRowProps {
  icon: SzIconData;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId?: string;
}

/**
 * One choice of an action sheet: an icon on its tint in a 40 × 40 square, a title and a line of
 * explanation, on the alternate surface, full width less 16 px each side.
 */
export function SheetOptionTile(props: OptionRowProps & { color: string; tint: string }) {
  return (
    <PressableButton
      testId={props.testId}
      onTap={props.onTap}
      className={`${styles.sheetOptionRow} ${styles.optionTile}`}
    >
      <span className={styles.optionIcon} style={{ background: props.tint }}>
        <SzIcon icon={props.icon} size={22} color={props.color} />
      </span>
      <span className={styles.optionTexts}>
        <span className={styles.optionTitle}>{props.title}</span>
        <span className={styles.optionSubtitle}>{props.subtitle}</span>
      </span>
    </PressableButton>
  );
}

/** A page's one round action at the right end of its app bar (its add button). */
export function AppBarAction(props: {
  icon: SzIconData | ReactNode;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <div className={styles.barAction}>
      <AppIconButton icon={props.icon} tooltip={props.tooltip} onPressed={props.onPressed} />
    </div>
  );
}
