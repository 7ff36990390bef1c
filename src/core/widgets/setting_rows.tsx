/** Pieces of the settings pages' rows: the leading icon tile, the divider between rows, and a stepper button. */
import { cssVar } from '../theme/css_vars';
import { SzIcon, type SzIconData } from './kit_icons';

/** The leading icon on its tinted tile; a row that is not selected shows it muted. */
export function SettingRowIcon({ icon, highlighted = true }: { icon: SzIconData; highlighted?: boolean }) {
  return (
    <span
      style={{
        width: 34,
        height: 34,
        borderRadius: 10,
        background: highlighted ? cssVar.accentSoft : cssVar.surfaceAlt,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      <SzIcon icon={icon} size={18} color={highlighted ? cssVar.accent : cssVar.textTertiary} />
    </span>
  );
}

/** The divider between two rows of a card, starting under the rows' text. */
export function SettingRowDivider() {
  return <div style={{ height: 1, background: cssVar.divider, marginLeft: 60 }} />;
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
      className="sz-kit-pressable"
      onClick={() => {
        if (enabled) onTap();
      }}
      style={{
        width: size,
        height: size,
        borderRadius: 8,
        border: `1px solid ${cssVar.divider}`,
        background: cssVar.surfaceAlt,
        display: 'grid',
        placeItems: 'center',
        opacity: enabled ? 1 : 0.35,
      }}
    >
      <SzIcon icon={icon} size={16} color={cssVar.textPrimary} />
    </button>
  );
}
