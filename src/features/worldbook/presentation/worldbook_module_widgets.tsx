/** The module row and the summary card that head the worldview and storyline pages. */
import iconAdd from '@iconify-icons/ic/baseline-add';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import looks from '../../../core/theme/looks.module.css';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { IconButton } from '../../../core/widgets/inputs/icon_button';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { useT } from '../../../core/widgets/translation_provider';
import { useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { WorldGroup } from '../domain/world_group';
import { columnPadding, scrollColumn } from '../../../core/widgets/form_kit/sections';
import styles from './worldbook_module_widgets.module.css';

/** A tappable row: the leading mark, the title (two lines at most) and a chevron. */
export function ChevronRow({
  leading,
  title,
  titleTestId,
  onTap,
  testId,
}: {
  leading: ReactNode;
  title: string;
  titleTestId: string;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <TappableCard testId={testId} onTap={() => onTap?.()} className={styles.moduleCard}>
      {leading}
      <span data-testid={titleTestId} className={styles.moduleName}>
        {title}
      </span>
      <SzIcon icon={iconChevron} size={20} color={cssVar.textTertiary} />
    </TappableCard>
  );
}

/** One module: its tinted icon, its name (two lines at most) and a chevron. */
export function WorldbookModuleListItem({
  title,
  icon,
  iconColor,
  iconBackground,
  onTap,
  testId,
}: {
  title: string;
  icon: SzIconData;
  iconColor: string;
  iconBackground: string;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <ChevronRow
      testId={testId}
      title={title}
      titleTestId="module-name"
      onTap={onTap}
      leading={
        <div className={styles.icon} style={{ background: iconBackground }}>
          <SzIcon icon={icon} size={18} color={iconColor} />
        </div>
      }
    />
  );
}

/** The card over a module list: the current work and how many modules the page shows. */
export function WorldbookOverviewCard({
  icon,
  accent,
  tint,
  suffix,
  count,
}: {
  icon: SzIconData;
  accent: string;
  tint: string;
  suffix: string;
  count: number;
}) {
  const t = useT().worldbook;
  const { current } = useCurrentNovel();
  return (
    <div
      data-testid="overview-card"
      className={styles.current}
      style={{ background: `linear-gradient(135deg, ${tint}, ${cssVar.surface})` }}
    >
      <div className={styles.currentIcon} style={{ background: tint }}>
        <SzIcon icon={icon} size={22} color={accent} />
      </div>
      <div className={styles.currentText}>
        <div className={looks.cardTitle}>{current?.title ?? t.notSelected}</div>
        <div data-testid="overview-count" className={styles.currentHint}>
          {t.worldviewModulesBefore}
          <span className={styles.currentName}>{count}</span>
          {suffix}
        </div>
      </div>
    </div>
  );
}

/**
 * A module page (worldview, storylines): the app bar with its add action, and, once a work is
 * current, the body for it; without a current work only a spinner.
 */
export function ModulePage({
  testId,
  title,
  addTestId,
  onAdd,
  children,
}: {
  testId: string;
  title: string;
  addTestId: string;
  onAdd: (novelId: number) => void;
  children: (novelId: number) => ReactNode;
}) {
  const w = useT().worldbook;
  const { current } = useCurrentNovel();
  const n = current ? Number(current.id) : NaN;
  const novelId = Number.isInteger(n) ? n : null;
  return (
    <PageColumn testId={testId}>
      <SzAppBar
        title={title}
        actions={
          <div className={styles.actions}>
            <IconButton
              icon={iconAdd}
              label={w.newItemDialogTitle}
              onPress={() => (novelId === null ? undefined : onAdd(novelId))}
              box={40}
              iconSize={18}
              background={cssVar.surfaceAlt}
              testId={addTestId}
            />
          </div>
        }
      />
      {novelId === null ? <ModuleLoading /> : children(novelId)}
    </PageColumn>
  );
}

function ModuleLoading() {
  return (
    <div data-testid="module-loading" className={styles.loading}>
      <SzSpinner size={24} stroke={2} />
    </div>
  );
}

/**
 * The modules of a work under a business code, as the page picks them: the summary card with
 * their count, then one row each; while loading a spinner, on a failed read its error.
 */
export function ModuleList({
  novelId,
  bizCode,
  testId,
  pick,
  overview,
  row,
}: {
  novelId: number;
  bizCode: string;
  testId: string;
  pick: (groups: readonly WorldGroup[]) => readonly WorldGroup[];
  overview: { icon: SzIconData; accent: string; tint: string; suffix: string };
  row: (group: WorldGroup, index: number) => ReactNode;
}) {
  const kit = useT().formKit;
  const trpc = useTRPC();
  const client = useTRPCClient();
  // the work's default modules, made once as the page first opens for it (reading never writes)
  const seeded = useQuery({
    queryKey: ['worldbook.groups.seedDefaults', novelId, bizCode],
    queryFn: () => client.worldbook.groups.seedDefaults.mutate({ novelId, bizCode }).then(() => true),
    staleTime: Infinity,
    retry: false,
  });
  const groups = useQuery({
    ...trpc.worldbook.groups.list.queryOptions({ novelId, bizCode }),
    // a failed seeding still shows the modules there are
    enabled: !seeded.isPending,
  });
  if (seeded.isPending || groups.isPending) return <ModuleLoading />;
  if (groups.isError) {
    return <div className={styles.failed}>{kit.loadFailed({ e: groups.error })}</div>;
  }
  const shown = pick(groups.data);
  return (
    <div data-testid={testId} style={scrollColumn(columnPadding(8, 12, 24), 12)}>
      <WorldbookOverviewCard {...overview} count={shown.length} />
      <div className={styles.spacer} />
      {shown.map(row)}
    </div>
  );
}
