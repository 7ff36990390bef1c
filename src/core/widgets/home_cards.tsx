import iconChevron from '@iconify-icons/ic/round-chevron-right';
import { cssVar, sp } from '../theme/css_vars';
import { SzIcon, type SzIconData } from './kit_icons';
import { cardStyle } from './tappable_card';

export const TAG = 'HomePage';

/** The home page's card surface. */
export const card = cardStyle;

/** A card's title row: its icon, the title and a chevron. */
export function CardHeader({ icon, title }: { icon: SzIconData; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <SzIcon icon={icon} size={16} color={cssVar.accent} />
      <span style={{ flex: 1, fontSize: sp(14), fontWeight: 600, color: cssVar.textPrimary }}>{title}</span>
      <SzIcon icon={iconChevron} size={16} color={cssVar.textTertiary} />
    </div>
  );
}
