/*
 * Draws a card's title row from an icon and a title, closing it with a chevron; it has no tap
 * handler, so the chevron only hints at what the surrounding card does.
 */
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import { cssVar } from '../../theme/css_vars';
import { SzIcon, type SzIconData } from '../kit_icons';
import styles from './home_cards.module.css';

export const TAG = 'HomePage';

/** A card's title row: its icon, the title and a chevron. */
export function CardHeader({ icon, title }: { icon: SzIconData; title: string }) {
  return (
    <div className={styles.header}>
      <SzIcon icon={icon} size={16} color={cssVar.accent} />
      <span className={styles.title}>{title}</span>
      <SzIcon icon={iconChevron} size={16} color={cssVar.textTertiary} />
    </div>
  );
}
