import iconAdd from '@iconify-icons/ic/baseline-add';
import iconChevron from '@iconify-icons/ic/baseline-chevron-right';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { tint } from '../../../core/theme/color_mix';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { useSzModal } from '../../../core/widgets/sz_bottom_sheet';
import { TappableCard } from '../../../core/widgets/tappable_card';
import { SzSpinner } from '../../../core/widgets/spinner';
import { useT } from '../../../core/widgets/translation_provider';

/** The content of the worldbook pages: the full width on a phone, a centred column on a wide window. */
export const contentColumn = { width: '100%', maxWidth: 720, marginLeft: 'auto', marginRight: 'auto', boxSizing: 'border-box' } as const;

/** The scrolling body of a record page: its sections in the content column, 12 apart. */
export const recordPageBody = { ...contentColumn, flex: 1, overflowY: 'auto', padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 } as const;

/** The hint that stands for a tab's list: not saved yet, empty, or failed. */
export function TabHint({ text }: { text: string }) {
  return <div data-testid="role-tab-hint" style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center', color: cssVar.textSecondary, fontSize: sp(13) }}>{text}</div>;
}

/** A tab's list while it has not arrived. */
export function TabLoading() {
  return (
    <div data-testid="role-tab-loading" data-state="loading" style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <SzSpinner size={28} stroke={3} />
    </div>
  );
}

/** The bar above a tab's list: its count, and a small rounded add button tinted in `colour`. */
export function ListBar({ title, action, colour, onAction, testId }: { title: string; action: string; colour: string; onAction: () => void; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '10px 16px' }}>
      <span style={{ flex: 1, fontSize: sp(13), fontWeight: 600, color: cssVar.textSecondary }}>{title}</span>
      <button
        type="button"
        data-testid={testId}
        className="sz-kit-pressable"
        onClick={onAction}
        style={{
          fontFamily: 'inherit', display: 'flex', alignItems: 'center', gap: 4, padding: '5px 12px 5px 8px', borderRadius: 16,
          background: tint(colour, 12), border: `1px solid ${tint(colour, 30)}`, color: colour, fontSize: sp(13), fontWeight: 600, cursor: 'pointer',
        }}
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
    <div style={{ ...contentColumn, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid={testId}>
      <ListBar title={`${countLabel}:${query.data.length}`} {...bar} />
      {query.data.length === 0 ? (
        <TabHint text={emptyText} />
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          {rows(query.data)}
        </div>
      )}
    </div>
  );
}

/** A small square plus button; `label` is its tooltip. */
export function AddButton({ label, colour, onPress, testId }: { label: string; colour: string; onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-testid={testId}
      className="sz-kit-pressable"
      onClick={onPress}
      style={{ width: 28, height: 28, borderRadius: 8, padding: 0, display: 'grid', placeItems: 'center', cursor: 'pointer', background: tint(colour, 12), border: `1px solid ${tint(colour, 30)}` }}
    >
      <SzIcon icon={iconAdd} size={16} color={colour} />
    </button>
  );
}

/** One row of an add sheet: the icon on its tint, the title over the subtitle; a tap closes the sheet with `action`. */
export function AddOption({ action, icon, colour, tint, title, subtitle, chevron, testId }: {
  action: string; icon: SzIconData; colour: string; tint: string; title: string; subtitle: string; chevron?: boolean; testId: string;
}) {
  const { close } = useSzModal();
  return (
    <TappableCard testId={testId} onTap={() => close(action)} style={{ border: 'none', background: 'none', padding: '12px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div style={{ width: 40, height: 40, borderRadius: 12, background: tint, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <SzIcon icon={icon} size={20} color={colour} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(15), fontWeight: 600, color: cssVar.textPrimary }}>{title}</div>
          <div style={{ fontSize: sp(12), color: cssVar.textSecondary, marginTop: 2 }}>{subtitle}</div>
        </div>
        {chevron ? <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} /> : null}
      </div>
    </TappableCard>
  );
}
