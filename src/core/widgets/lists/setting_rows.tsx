/** Pieces of the settings pages' rows: the leading icon tile, the divider between rows, and a stepper button. */
import { cssVar } from '../../theme/css_vars';
import { SzIcon, type SzIconData } from '../kit_icons';
import '../kit.css';
import styles from './setting_rows.module.css';

/** The leading icon on its tinted tile; a row that is not selected shows it muted. */
export function SettingRowIcon({ icon, highlighted = true }: { icon: SzIconData; highlighted?: boolean }) {
  return (
    <span className={styles.icon} data-highlighted={highlighted}>
      <SzIcon icon={icon} size={18} color={highlighted ? cssVar.accent : cssVar.textTertiary} />
    </span>
  );
}

/** The divider between two rows of a card, starting under the rows' text. */
export function SettingRowDivider() {
  return <div className={styles.divider} />;
}

/** A small square button of a stepper; disabled, it is dimmed and ignores taps. */
export function SzStepButton({
  icon,
  label,
  enabled,
  onTap,
  testId,
  size = 30,
}: {
  icon: SzIconData;
  label: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
  size?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      disabled={!enabled}
      className={`sz-kit-pressable sz-hit ${styles.step}`}
      onClick={() => {
        if (enabled) onTap();
      }}
      style={{ width: size, height: size }}
    >
      <SzIcon icon={icon} size={16} color={cssVar.textPrimary} />
    </button>
  );
}
