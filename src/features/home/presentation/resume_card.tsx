/*
 * Offers the way back into writing. ResumeSlot waits for the list of works, resolves the current
 * one against it, and shows either the resume card or an empty card that leads to NewRoute. On the
 * resume card, a tap on the card opens the work, while the button goes straight to its chapter and
 * falls back to the work if there is none. Display and button use the same chapter query, so they
 * share one cache entry.
 */
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconEdit from '@iconify-icons/ic/outline-edit-note';
import iconPlay from '@iconify-icons/ic/round-play-circle-outline';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { useRootNavigator } from '../../../core/router/page_context';
import { ChapterWritingRoute, NewRoute, NovelDetailRoute } from '../../../core/router/routes';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { useT } from '../../../core/widgets/translation_provider';
import { resolveCurrentNovel } from '../../current_novel/domain/current_novel';
import { currentNovelOf, useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { useMounted } from '../../../core/widgets/use_mounted';
import { TAG } from '../../../core/widgets/lists/home_cards';
import styles from './resume_card.module.css';

export function ResumeSlot() {
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const list = useQuery(trpc.novels.list.queryOptions());
  const { current } = useCurrentNovel();
  // Logged from an effect keyed on the error, so a redraw with the same error writes no second
  // line.
  useEffect(() => {
    if (list.isError) Log.w(`读取作品列表失败: ${String(list.error)}`, TAG);
  }, [list.isError, list.error]);
  // Pending lasts only until the first result or failure; a later refetch keeps the card in place
  // instead of bringing the placeholder back.
  if (list.isPending) return <div data-testid="home-resume-placeholder" className={styles.placeholder} />;
  // A failed list is treated as having no work, so the empty card shows and a new work can still
  // be started.
  const work = list.isError ? null : resolveCurrentNovel(list.data, current);
  if (!work) return <EmptyResume onTap={() => void new NewRoute().push(nav)} />;
  return <ResumeCard work={work} />;
}

export function ResumeCard({ work }: { work: NovelSummary }) {
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const { select } = useCurrentNovel();
  const mounted = useMounted();
  const queryClient = useQueryClient();
  const chapterQuery = trpc.home.resumeChapter.queryOptions({ novelId: work.id });
  // Null while loading, after a failed first load and when the work has no chapter. The card then
  // shows the work's name, the general subtitle and the general button label. A chapter with an
  // empty body keeps its name but also gets the subtitle.
  const chapter = useQuery(chapterQuery).data ?? null;

  const openWork = async () => {
    // The selection is finished before the push, so the detail page is not opened while the change
    // of current work is still under way.
    await select(currentNovelOf(work));
    // The card may be gone after the wait; pushing then would navigate from a page the user has
    // already left.
    if (mounted.current) void new NovelDetailRoute({ novelId: work.id }).push(nav);
  };
  // A tap before the chapter to go on with is known waits for it, so it opens what the card names.
  const onButton = async () => {
    // fetchQuery joins a request already running for this key. A failure becomes null and so takes
    // the same path as a work without chapters.
    const c = await queryClient.fetchQuery(chapterQuery).catch(() => null);
    // Checked here for the wait above; openWork checks again after its own.
    if (!mounted.current) return;
    if (c) void new ChapterWritingRoute({ type: 'content', chapterId: c.id, mode: 'chapter' }).push(nav);
    else void openWork();
  };
  return (
    <TappableCard
      testId="home-resume"
      dataAttrs={{ 'data-novel-id': work.id }}
      onTap={() => void openWork()}
      bare
      className={styles.card}
    >
      <div className={styles.head}>
        <SzIcon icon={iconPlay} size={14} />
        <span className={styles.resume}>{t.home.resume}</span>
        <span className={styles.work}>{work.name}</span>
      </div>
      <div data-testid="home-resume-title" className={styles.title}>
        {chapter ? chapter.name : work.name}
      </div>
      <div className={styles.excerpt}>{chapter?.excerpt ?? t.home.resumeSubtitle}</div>
      <div className={styles.actions}>
        <button
          type="button"
          className={`sz-kit-pressable sz-hit ${styles.button}`}
          data-testid="home-resume-button"
          onClick={(e) => {
            // The button lies inside the tappable card. Without this the click would bubble up and
            // open the work as well as the chapter.
            e.stopPropagation();
            void onButton();
          }}
        >
          {chapter ? t.home.resumeCtaChapter : t.home.resumeCta}
          <SzIcon icon={iconChevron} size={16} />
        </button>
      </div>
    </TappableCard>
  );
}

export function EmptyResume({ onTap }: { onTap: () => void }) {
  const t = useT();
  return (
    <TappableCard testId="home-empty-resume" onTap={onTap} bare className={styles.emptyCard}>
      <span className={styles.emptyIcon}>
        <SzIcon icon={iconEdit} size={22} color={cssVar.accent} />
      </span>
      <span className={styles.emptyText}>{t.home.emptyResume}</span>
      <SzIcon icon={iconChevron} size={20} color={cssVar.textTertiary} />
    </TappableCard>
  );
}
