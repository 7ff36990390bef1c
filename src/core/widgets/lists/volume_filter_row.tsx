import { cssVar } from '../../theme/css_vars';
import { iconArticle, iconBook, iconExpandMore, SzIcon } from '../kit_icons';
import '../kit.css';
import styles from './volume_filter_row.module.css';

/**
 * The row over a work's chapter, material and outline lists that names the selected volume and
 * opens the volume picker: book icon, the name (two lines at most), the count badge, expand icon.
 */
export function VolumeFilterRow({
  label,
  countText,
  onTap,
}: {
  label: string;
  countText: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${styles.row}`}
      onClick={onTap}
      aria-haspopup="dialog"
      data-testid="volume-filter-row"
    >
      <SzIcon icon={iconBook} size={16} color={cssVar.accent} />
      <span className={styles.gap8} />
      <span data-testid="volume-filter-label" className={styles.label}>
        {label}
      </span>
      <span className={styles.gap10} />
      <span data-testid="volume-filter-count" className={styles.count}>
        {countText}
      </span>
      <span className={styles.gap2} />
      <SzIcon icon={iconExpandMore} size={18} color={cssVar.textTertiary} />
    </button>
  );
}

/** The hint of an empty volume: a document icon above the centred text, both muted. */
export function VolumeEmptyHint({ text }: { text: string }) {
  return (
    <div data-testid="volume-empty-hint" className={styles.emptyHint}>
      <SzIcon icon={iconArticle} size={32} />
      <div className={styles.emptyGap} />
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}
