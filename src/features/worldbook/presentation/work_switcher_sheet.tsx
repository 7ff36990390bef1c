/*
 * Reads the works through a cached query and keeps the tapped one in local state until it is
 * confirmed. Loading and failure return their own views early, so the code after them can rely on
 * having data. Confirming looks the choice up again in the cache, hands it to the shared
 * current-work hook and closes the modal. The rows hold no state of their own; they show the flags
 * they are given and report taps.
 */
import iconTouch from '@iconify-icons/ic/outline-touch-app';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { DialogButton } from '../../../core/widgets/sheets/sz_dialog';
import { useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentNovelOf, useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { NovelCoverImage, StatusBadge } from '../../../core/widgets/lists/works_ui';
import { CentredFill } from '../../../core/widgets/feedback/empty_state';
import styles from './work_switcher_sheet.module.css';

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
  // The sheet can be dismissed while select is still pending; this ref lets confirm leave out its
  // toasts in that case.
  const mounted = useMounted();
  // Kept in a variable because confirm needs the same queryKey to find this list in the cache.
  const listOptions = trpc.novels.list.queryOptions();
  const list = useQuery(listOptions);
  const { current, select } = useCurrentNovel();
  // Null until a row is tapped. It decides the hint's text and colour, the pressed row and whether
  // the confirm button has a handler at all.
  const [picked, setPicked] = useState<number | null>(null);

  // All hooks sit above this return, because React needs the same hooks in the same order on every
  // render.
  if (list.isPending)
    return (
      <div data-testid="work-switcher" data-state="loading" className={styles.loading}>
        <SzSpinner size={24} stroke={2.5} />
      </div>
    );
  if (list.isError)
    return (
      <div data-testid="work-switcher" data-state="error" className={styles.failed}>
        {t.workSwitcher.loadError}
      </div>
    );
  // Past both checks the query has succeeded, so the data is defined.
  const works = list.data;

  const confirm = async () => {
    if (picked === null) return;
    // the list as it is now: a work that left it meanwhile is not made current
    const now = queryClient.getQueryData<NovelSummary[]>(listOptions.queryKey) ?? works;
    // A picked work that is no longer in the list gives undefined here, which skips the switch and
    // goes straight to closing.
    const chosen = now.find((w) => String(w.id) === String(picked));
    // The current work holds its id as text while the list's ids are numbers. Without the
    // conversion 7 would never equal "7", and confirming the work that is already current would
    // select it again and announce a switch.
    if (chosen && current?.id !== String(chosen.id)) {
      try {
        // Awaited so that the success toast appears only once the switch has gone through.
        await select(currentNovelOf(chosen));
        if (mounted.current) ToastUtil.show(t.workSwitcher.switched({ title: chosen.name }));
      } catch (e) {
        // Logged even if the sheet is gone by now; only the toast depends on it still being
        // mounted.
        Log.failure('切换作品失败', e, 'WorkSwitcherSheet');
        if (mounted.current) ToastUtil.error(t.workSwitcher.operateFailure({ e }));
      }
    }
    // Reached on every path with a picked work: switched, failed, already current or no longer
    // listed. The value true therefore tells the caller that the author confirmed, not that the
    // work changed; cancelling closes without a value.
    modal.close(true);
  };

  // The footer stands outside the empty-list branch, so the sheet can still be cancelled when
  // there are no works to show.
  return (
    <div data-testid="work-switcher" data-state="settled" className={styles.sheet}>
      {works.length === 0 ? (
        <CentredFill testId="work-switcher-empty" gap={8} padding="32px 16px">
          <SzIcon icon={iconBook} size={40} color={cssVar.textTertiary} />
          <div className={styles.emptyTitle}>{t.workSwitcher.emptyTitle}</div>
          <div className={styles.emptySubtitle}>{t.workSwitcher.emptySubtitle}</div>
        </CentredFill>
      ) : (
        <>
          <div data-testid="work-switcher-hint" className={styles.hint} data-picked={picked !== null}>
            <SzIcon
              icon={iconTouch}
              size={16}
              color={picked !== null ? cssVar.accent : cssVar.textTertiary}
            />
            {picked !== null ? t.workSwitcher.hintPicked : t.workSwitcher.hintIdle}
          </div>
          <div className={styles.divider} />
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
      <div className={styles.footer}>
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

/**
 * The two flags are independent, so the current work can also be the picked one. Being picked is
 * exposed through aria-pressed, while being current puts the current badge in the place of the
 * status badge.
 */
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
  // Uses || and not ??, so a text that is blank after trimming also falls back. An audience of two
  // spaces and a genre of " Fantasy " give the missing-audience text, the dot and "Fantasy".
  const line = `${work.audience?.trim() || t.workInfo.audienceMissing} · ${work.genre?.trim() || t.workInfo.genreMissing}`;
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${styles.work}`}
      data-testid={`switch-work-${work.id}`}
      aria-pressed={isPicked}
      onClick={onTap}
    >
      <NovelCoverImage novel={work} width={54} height={72} radius={8} initialSize={20} />
      <span className={styles.workText}>
        <span className={styles.titleRow}>
          <span className={styles.name}>{work.name}</span>
          {isCurrent ? (
            <span data-testid="work-switcher-current" className={styles.currentBadge}>
              {t.workSwitcher.currentBadge}
            </span>
          ) : (
            <StatusBadge status={work.status} />
          )}
        </span>
        <span data-testid="work-switcher-line" className={styles.line}>
          {line}
        </span>
        <span className={styles.summary}>{work.summary?.trim() || t.workInfo.summaryMissing}</span>
      </span>
    </button>
  );
}
