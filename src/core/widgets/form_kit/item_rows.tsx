/**
 * The list pieces of the section forms: the plus buttons tinted in a section's hue, the hint of an
 * empty list, and the rows of a list section (a bar in the hue, title over subtitle, a delete button).
 */
import { useInkOf } from '../../theme/theme_host';
import iconAdd from '@iconify-icons/ic/round-add';
import iconDelete from '@iconify-icons/ic/round-delete-outline';
import { tint } from '../../theme/color_mix';
import { SzIcon } from '../kit_icons';
import { useT } from '../translation_provider';
import { TappableCard } from '../lists/tappable_card';
import { HUE } from './sections';
import '../kit.css';
import styles from './item_rows.module.css';

interface AddButtonProps {
  label: string;
  hue: string;
  onTap: () => void;
  testId?: string;
}

/**
 * A plus button tinted in the hue: a small square whose label is its tooltip or, `wide`, a
 * full-width button with its label.
 */
export function AddButton({ label, hue, onTap, testId, wide = false }: AddButtonProps & { wide?: boolean }) {
  const ink = useInkOf();
  return (
    <button
      type="button"
      title={wide ? undefined : label}
      aria-label={wide ? undefined : label}
      data-testid={testId}
      className={`sz-kit-pressable ${wide ? styles.addWide : `sz-hit ${styles.addSquare}`}`}
      onClick={onTap}
      style={
        wide
          ? { border: `1px solid ${tint(hue, 35)}`, background: tint(hue, 10), color: ink(hue) }
          : { border: `1px solid ${tint(hue, 30)}`, background: tint(hue, 14) }
      }
    >
      <SzIcon icon={iconAdd} size={18} color={hue} />
      {wide ? label : null}
    </button>
  );
}

/** The full-width add button tinted in the hue, with its label. */
export function AddRowButton(props: AddButtonProps) {
  return <AddButton {...props} wide />;
}

/** The centred hint of an empty list. */
export function EmptyHint({ text }: { text: string }) {
  return (
    <div data-testid="kit-empty-hint" className={styles.emptyHint}>
      {text}
    </div>
  );
}

/** One row of an editor's list: a bar in the hue, title over subtitle, and a delete button. */
export function ListItemRow({
  title,
  subtitle,
  hue,
  onTap,
  onDelete,
  testId,
}: {
  title: string;
  subtitle: string;
  hue: string;
  onTap: () => void;
  onDelete: () => void;
  testId?: string;
}) {
  const kit = useT().formKit;
  return (
    <TappableCard testId={testId} onTap={onTap} className={styles.listRow}>
      <div className={styles.rowBar} style={{ background: hue }} />
      <div className={styles.rowText}>
        <div data-testid="kit-row-title" className={styles.rowTitle}>
          {title}
        </div>
        <div data-testid="kit-row-subtitle" className={styles.rowSubtitle}>
          {subtitle}
        </div>
      </div>
      <button
        type="button"
        aria-label={kit.rowDelete}
        data-testid="kit-row-delete"
        onClick={(e) => {
          e.stopPropagation();
          onDelete();
        }}
        className={`sz-hit ${styles.rowDelete}`}
      >
        <SzIcon icon={iconDelete} size={16} color={HUE.red} />
      </button>
    </TappableCard>
  );
}

/** A list section's body: the rows of the items, or the empty hint. */
export function ItemRows<T>({
  items,
  hue,
  empty,
  titleOf,
  subtitleOf,
  onOpen,
  onRemove,
  testId,
}: {
  items: readonly T[];
  hue: string;
  empty: string;
  titleOf: (item: T, index: number) => string;
  subtitleOf: (item: T, index: number) => string;
  onOpen: (index: number) => void;
  onRemove: (index: number) => void;
  testId: string;
}) {
  if (items.length === 0) return <EmptyHint text={empty} />;
  return (
    <div data-testid={testId} className={styles.itemRows}>
      {items.map((item, i) => (
        <ListItemRow
          key={i}
          testId={`${testId}-${i}`}
          title={titleOf(item, i)}
          subtitle={subtitleOf(item, i)}
          hue={hue}
          onTap={() => onOpen(i)}
          onDelete={() => onRemove(i)}
        />
      ))}
    </div>
  );
}
