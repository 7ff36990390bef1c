import iconTouch from '@iconify-icons/ic/outline-touch-app';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { DialogButton } from '../../../core/widgets/sz_dialog';
import { useSzModal } from '../../../core/widgets/sz_bottom_sheet';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SzSpinner } from '../../../core/widgets/spinner';
import { ToastUtil } from '../../../core/widgets/toast';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import { VirtualList } from '../../../core/widgets/virtual_list';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentNovelOf, useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { NovelCoverImage, StatusBadge } from '../../../core/widgets/works_ui';
import { CentredFill } from '../../../core/widgets/empty_state';

/**
 * The body of the sheet in which the author picks the current work: the live works with the
 * current one marked (never pre-selected); a tap picks one, "确认" makes it current and closes the
 * sheet, "取消" closes it without a change. Callers put it in the shared bottom sheet with their own
 * title and without its close button.
 */
export function WorkSwitcherSheet() {
  const t = useT();
  const trpc = useTRPC();
  const modal = useSzModal();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const listOptions = trpc.novels.list.queryOptions();
  const list = useQuery(listOptions);
  const { current, select } = useCurrentNovel();
  const [picked, setPicked] = useState<number | null>(null);

  if (list.isPending)
    return (
      <div
        data-testid="work-switcher"
        data-state="loading"
        style={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 160 }}
      >
        <SzSpinner size={24} stroke={2.5} />
      </div>
    );
  if (list.isError)
    return (
      <div
        data-testid="work-switcher"
        data-state="error"
        style={{
          display: 'grid',
          placeItems: 'center',
          height: '100%',
          minHeight: 160,
          fontSize: sp(13),
          color: cssVar.textTertiary,
        }}
      >
        {t.workSwitcher.loadError}
      </div>
    );
  const works = list.data;

  const confirm = async () => {
    if (picked === null) return;
    // the list as it is now: a work that left it meanwhile is not made current
    const now = queryClient.getQueryData<NovelSummary[]>(listOptions.queryKey) ?? works;
    const chosen = now.find((w) => String(w.id) === String(picked));
    if (chosen && current?.id !== String(chosen.id)) {
      try {
        await select(currentNovelOf(chosen));
        if (mounted.current) ToastUtil.show(t.workSwitcher.switched({ title: chosen.name }));
      } catch (e) {
        Log.failure('切换作品失败', e, 'WorkSwitcherSheet');
        if (mounted.current) ToastUtil.error(t.workSwitcher.operateFailure({ e }));
      }
    }
    modal.close(true);
  };

  return (
    <div
      data-testid="work-switcher"
      data-state="settled"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {works.length === 0 ? (
        <CentredFill testId="work-switcher-empty" gap={8} padding="32px 16px">
          <SzIcon icon={iconBook} size={40} color={cssVar.textTertiary} />
          <div style={{ fontSize: sp(14), color: cssVar.textPrimary }}>{t.workSwitcher.emptyTitle}</div>
          <div style={{ fontSize: sp(12), color: cssVar.textTertiary }}>{t.workSwitcher.emptySubtitle}</div>
        </CentredFill>
      ) : (
        <>
          <div
            data-testid="work-switcher-hint"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '10px 16px',
              fontSize: sp(12),
              color: picked !== null ? cssVar.accent : cssVar.textTertiary,
            }}
          >
            <SzIcon
              icon={iconTouch}
              size={16}
              color={picked !== null ? cssVar.accent : cssVar.textTertiary}
            />
            {picked !== null ? t.workSwitcher.hintPicked : t.workSwitcher.hintIdle}
          </div>
          <div style={{ height: 1, background: cssVar.divider }} />
          <VirtualList
            testId="work-switcher-list"
            items={works}
            itemKey={(w) => w.id}
            estimateSize={110}
            gap={12}
            padding={{ top: 12, bottom: 12, left: 16, right: 16 }}
            renderItem={(w) => (
              <WorkItem
                work={w}
                isCurrent={current?.id === String(w.id)}
                isPicked={picked === w.id}
                onTap={() => setPicked(w.id)}
              />
            )}
          />
        </>
      )}
      <div
        style={{ display: 'flex', gap: 10, padding: '12px 16px', borderTop: `1px solid ${cssVar.divider}` }}
      >
        <DialogButton label={t.workSwitcher.cancel} primary={false} onPress={() => modal.close()} />
        <DialogButton
          label={t.workSwitcher.confirm}
          primary
          onPress={picked !== null ? () => void confirm() : undefined}
        />
      </div>
    </div>
  );
}

function WorkItem({
  work,
  isCurrent,
  isPicked,
  onTap,
}: {
  work: NovelSummary;
  isCurrent: boolean;
  isPicked: boolean;
  onTap: () => void;
}) {
  const t = useT();
  const line = `${work.audience?.trim() || t.workInfo.audienceMissing} · ${work.genre?.trim() || t.workInfo.genreMissing}`;
  const clamp = (n: number) => ({
    display: '-webkit-box',
    WebkitLineClamp: n,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  });
  return (
    <button
      type="button"
      className="sz-kit-pressable"
      data-testid={`switch-work-${work.id}`}
      aria-pressed={isPicked}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        width: '100%',
        padding: 12,
        borderRadius: 14,
        textAlign: 'left',
        background: isPicked ? cssVar.accentMuted : cssVar.surface,
        border: isPicked ? `1.5px solid ${cssVar.accent}` : `1px solid ${cssVar.divider}`,
        color: cssVar.textPrimary,
      }}
    >
      <NovelCoverImage novel={work} width={54} height={72} radius={8} initialSize={20} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: sp(15), fontWeight: 700, ...clamp(2) }}>
            {work.name}
          </span>
          {isCurrent ? (
            <span
              data-testid="work-switcher-current"
              style={{
                flex: 'none',
                fontSize: sp(11),
                fontWeight: 600,
                color: cssVar.accent,
                background: cssVar.accentSoft,
                border: `1px solid ${cssVar.accent}`,
                borderRadius: 10,
                padding: '2px 8px',
              }}
            >
              {t.workSwitcher.currentBadge}
            </span>
          ) : (
            <StatusBadge status={work.status} />
          )}
        </span>
        <span
          data-testid="work-switcher-line"
          style={{ fontSize: sp(12), color: cssVar.textSecondary, ...clamp(2) }}
        >
          {line}
        </span>
        <span style={{ fontSize: sp(12), color: cssVar.textTertiary, ...clamp(4) }}>
          {work.summary?.trim() || t.workInfo.summaryMissing}
        </span>
      </span>
    </button>
  );
}
