import { useInkOf } from '../../../core/theme/theme_host';
import iconAdd from '@iconify-icons/ic/baseline-add';
import iconChevron from '@iconify-icons/ic/baseline-chevron-right';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { tint } from '../../../core/theme/color_mix';
import { cssVar } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { useT } from '../../../core/widgets/translation_provider';
import styles from './role_tab_parts.module.css';

/** The kit's card takes its style inline, so an add option's change to it is a constant. */

/**
 * The class of a record page's scrolling body: its sections 12 apart in the content column (the full
 * width on a phone, a centred column on a wide window).
 */
export const recordPageBody = styles.recordBody;

/** The hint that stands for a tab's list: not saved yet, empty, or failed. */
export function TabHint({ text }: { text: string }) {
  return (
    <div data-testid="role-tab-hint" className={styles.hint}>
      {text}
    </div>
  );
}

/** A tab's list while it has not arrived. */
export function TabLoading() {
  return (
    <div data-testid="role-tab-loading" data-state="loading" className={styles.loading}>
      <SzSpinner size={28} stroke={3} />
    </div>
  );
}

/** The bar above a tab's list: its count, and a small rounded add button tinted in `colour`. */
export function ListBar({
  title,
  action,
  colour,
  onAction,
  testId,
}: {
  title: string;
  action: string;
  colour: string;
  onAction: () => void;
  testId: string;
}) {
  const ink = useInkOf();
  return (
    <div className={styles.countBar}>
      <span className={styles.count}>{title}</span>
      <button
        type="button"
        data-testid={testId}
        className={`sz-kit-pressable sz-hit ${styles.addButton}`}
        onClick={onAction}
        style={{ background: tint(colour, 12), border: `1px solid ${tint(colour, 30)}`, color: ink(colour) }}
      >
        <SzIcon icon={iconAdd} size={16} color={colour} />
        {action}
      </button>
    </div>
  );
}

/**
 * A tab's list of a role's records: the failure or the spinner until it has arrived, then the bar
 * with the count (after `countLabel`) and the add action, over the rows or the empty hint.
 */
export function RoleTabList<T>({
  query,
  testId,
  countLabel,
  bar,
  emptyText,
  rows,
}: {
  query: UseQueryResult<readonly T[], unknown>;
  testId: string;
  countLabel: string;
  bar: { action: string; colour: string; onAction: () => void; testId: string };
  emptyText: string;
  rows: (items: readonly T[]) => ReactNode;
}) {
  const w = useT().worldbook;
  if (query.isError) return <TabHint text={w.roleDetailTabLoadFailed({ e: query.error })} />;
  if (!query.data) return <TabLoading />;
  return (
    <div className={styles.column} data-testid={testId}>
      <ListBar title={`${countLabel}:${query.data.length}`} {...bar} />
      {query.data.length === 0 ? (
        <TabHint text={emptyText} />
      ) : (
        <div className={styles.list}>{rows(query.data)}</div>
      )}
    </div>
  );
}

/** A small square plus button; `label` is its tooltip. */
export function AddButton({
  label,
  colour,
  onPress,
  testId,
}: {
  label: string;
  colour: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-testid={testId}
      className={`sz-kit-pressable sz-hit ${styles.removeButton}`}
      onClick={onPress}
      style={{ background: tint(colour, 12), border: `1px solid ${tint(colour, 30)}` }}
    >
      <SzIcon icon={iconAdd} size={16} color={colour} />
    </button>
  );
}

/** One row of an add sheet: the icon on its tint, the title over the subtitle; a tap closes the sheet with `action`. */
export function AddOption({
  action,
  icon,
  colour,
  tint,
  title,
  subtitle,
  chevron,
  testId,
}: {
  action: string;
  icon: SzIconData;
  colour: string;
  tint: string;
  title: string;
  subtitle: string;
  chevron?: boolean;
  testId: string;
}) {
  const { close } = useSzModal();
  return (
    <TappableCard testId={testId} onTap={() => close(action)} className={styles.optionCard}>
      <div className={styles.option}>
        <div className={styles.optionIcon} style={{ background: tint }}>
          <SzIcon icon={icon} size={20} color={colour} />
        </div>
        <div className={styles.optionText}>
          <div className={styles.optionTitle}>{title}</div>
          <div className={styles.optionSubtitle}>{subtitle}</div>
        </div>
        {chevron ? <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} /> : null}
      </div>
    </TappableCard>
  );
}
