import type { ReactNode } from 'react';
import { cssVar } from '../theme/css_vars';
import { SzIcon, type SzIconData } from './kit_icons';
import './kit.css';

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
      className="sz-kit-pressable"
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
      disabled={!onPressed}
      data-testid="app-icon-button"
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        padding: 0,
        borderRadius: 12,
        border: `1px solid ${cssVar.divider}`,
        background: backgroundColor ?? cssVar.surfaceAlt,
        color,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {isIconData(icon) ? <SzIcon icon={icon} size={18} color={color} /> : icon}
    </button>
  );
}

function isIconData(v: unknown): v is SzIconData {
  return typeof v === 'object' && v !== null && typeof (v as { body?: unknown }).body === 'string';
}
