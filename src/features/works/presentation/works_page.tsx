import iconSwap from '@iconify-icons/ic/round-swap-horiz';
import iconAdd from '@iconify-icons/ic/round-add';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconNoteAdd from '@iconify-icons/ic/outline-note-add';
import iconPlay from '@iconify-icons/ic/round-play-arrow';
import { useQuery } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { ChapterWritingRoute, NewRoute, NovelDetailRoute, WorkInfoRoute } from '../../../core/router/routes';
import { useRootNavigator } from '../../../core/router/page_context';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { useBrightness } from '../../../core/theme/theme_host';
import { Log } from '../../../core/utils/log';
import { AppBarLeadingType, SzAppBar } from '../../../core/widgets/app_bar';
import { AppIconButton } from '../../../core/widgets/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { TappableCard } from '../../../core/widgets/tappable_card';
import { IconButton, type TapIconActionProps } from '../../../core/widgets/icon_button';
import { SwipeDeleteCard } from '../../../core/widgets/swipe_delete_card';
import { showSzBottomSheet } from '../../../core/widgets/sz_bottom_sheet';
import { useT } from '../../../core/widgets/translation_provider';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { resolveCurrentNovel } from '../../current_novel/domain/current_novel';
import { currentNovelOf, useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import {
  coverSubtitle,
  formatWordCount,
  formatWordsLabel,
  lastEditOf,
  relativeTime,
} from '../../../core/utils/works_format';
import { NovelCoverImage, StatusBadge, useWordsText } from '../../../core/widgets/works_ui';
import { accentGradient, tint } from '../../../core/theme/color_mix';
import { PageColumn } from '../../../core/widgets/page_column';
import { VirtualList } from '../../../core/widgets/virtual_list';
import { useWindowSize, WIDE_WINDOW } from '../../../core/widgets/viewport';
import styles from './works_page.module.css';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useConfirmedAction } from '../../../core/widgets/confirmed_action';
import { cardTitleText, lineClamp } from '../../../core/theme/line_clamp';
import { WorksPorts } from './works_ports';

const TAG = 'WorksPage';

/** The works tab: the work in focus large, the other works below it. */
export function WorksPage() {
  const { WorkSwitcherSheet } = WorksPorts.usePort();
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const list = useQuery(trpc.novels.list.queryOptions());
  const { current, select } = useCurrentNovel();
  const mounted = useMounted();

  useEffect(() => {
    if (list.isError) Log.w(`读取作品列表失败: ${String(list.error)}`, TAG);
  }, [list.isError, list.error]);

  const works = list.data ?? [];
  const shown = resolveCurrentNovel(works, current);
  const others = shown ? works.filter((w) => w.id !== shown.id) : [];

  // a wide window sets the other works out two by two
  const wide = useWindowSize().width >= WIDE_WINDOW;
  const goDetail = (w: NovelSummary) => void new NovelDetailRoute({ novelId: w.id }).push(nav);
  const openWriting = async (w: NovelSummary, chapterId?: number) => {
    await select(currentNovelOf(w));
    if (!mounted.current) return;
    void new ChapterWritingRoute({ type: 'content', chapterId, mode: 'chapter' }).push(nav);
  };
  // The work-info page shows the current work: make the shown work current first.
  const openInfo = async (w: NovelSummary) => {
    if (current?.id !== String(w.id)) await select(currentNovelOf(w));
    if (!mounted.current) return;
    void new WorkInfoRoute().push(nav);
  };
  const openSwitcher = () =>
    void showSzBottomSheet(t.works.switchCurrent, <WorkSwitcherSheet />, { showCloseButton: false });

  let body: ReactNode;
  if (list.isPending) body = <WorksLoading />;
  else if (list.isError || !shown) body = <EmptyWorks onTap={() => void new NewRoute().push(nav)} />;
  else
    body = (
      <VirtualList
        testId="works-list"
        items={others}
        itemKey={(w) => w.id}
        estimateSize={94}
        gap={10}
        padding={{ top: 8, bottom: 24, left: 12, right: 12 }}
        column
        lanes={wide ? 2 : 1}
        header={
          <>
            <NovelDetailMain
              work={shown}
              onOpen={() => goDetail(shown)}
              onInfo={() => void openInfo(shown)}
              onNewChapter={() => void openWriting(shown)}
              onContinue={(chapterId) => void openWriting(shown, chapterId)}
            />
            {others.length > 0 ? (
              <div style={{ marginTop: 24, marginBottom: 10 }}>
                <OtherWorksHeader onSwitch={openSwitcher} />
              </div>
            ) : null}
          </>
        }
        renderItem={(w) => <OtherWorkItem work={w} onOpen={() => goDetail(w)} />}
      />
    );

  return (
    <PageColumn testId="works-page">
      <SzAppBar
        leadingType={AppBarLeadingType.none}
        title={t.works.title}
        actions={
          <div style={{ display: 'flex', alignItems: 'center', paddingRight: 12 }}>
            <AppIconButton
              icon={iconAdd}
              tooltip={t.newPage.title}
              onPressed={() => void new NewRoute().push(nav)}
            />
          </div>
        }
      />
      {body}
    </PageColumn>
  );
}

function useFigures(novelId: number) {
  const trpc = useTRPC();
  const q = useQuery(trpc.novels.figures.queryOptions({ novelId }));
  return q.data ?? { chapterCount: 0, words: 0, latestChapter: null };
}

function useRelativeText(): (then: number | null) => { value: string; unit: string } {
  const t = useT();
  return (then) => {
    if (then === null) return { value: t.works.relativeJust, unit: '' };
    const r = relativeTime(Date.now(), then);
    switch (r.unit) {
      case 'just':
        return { value: t.works.relativeJust, unit: '' };
      case 'minutes':
        return { value: String(r.value), unit: t.works.relativeUnitMinutes };
      case 'hours':
        return { value: String(r.value), unit: t.works.relativeUnitHours };
      case 'days':
        return { value: String(r.value), unit: t.works.relativeUnitDays };
      case 'months':
        return { value: String(r.value), unit: t.works.relativeUnitMonths };
      case 'years':
        return { value: String(r.value), unit: t.works.relativeUnitYears };
    }
  };
}

function NovelDetailMain({
  work,
  onOpen,
  onInfo,
  onNewChapter,
  onContinue,
}: {
  work: NovelSummary;
  onOpen: () => void;
  onInfo: () => void;
  onNewChapter: () => void;
  onContinue: (chapterId?: number) => void;
}) {
  const t = useT();
  const figures = useFigures(work.id);
  const rel = useRelativeText();
  const words = formatWordCount(figures.words);
  const last = rel(lastEditOf(work, figures.latestChapter?.updatedAt ?? null));
  const subtitle = coverSubtitle(figures.latestChapter?.name, work.genre) ?? t.works.subtitleNotStarted;
  return (
    <TappableCard
      testId="works-main-card"
      dataAttrs={{ 'data-novel-id': work.id }}
      onTap={onOpen}
      style={{
        borderRadius: 18,
        padding: 20,
        background: `radial-gradient(circle at 0% 100%, ${cssVar.accentSoft}, ${cssVar.accentWash} 55%, ${cssVar.surface} 100%)`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16 }}>
        <NovelCoverImage
          novel={work}
          width={96}
          height={128}
          radius={10}
          initialSize={42}
          style={{
            boxShadow: `0 6px 18px ${tint(cssVar.textInverse, 35)}, 0 1px 3px ${tint(cssVar.textInverse, 25)}`,
          }}
        />
        <div
          style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <div
            data-testid="works-main-title"
            style={{
              fontSize: sp(19),
              fontWeight: 700,
              letterSpacing: 0.3,
              color: cssVar.textPrimary,
              ...lineClamp(2),
              wordBreak: 'break-all',
            }}
          >
            {work.name}
          </div>
          <div
            style={{
              marginTop: 10,
              fontSize: sp(12),
              lineHeight: 1.5,
              color: cssVar.textSecondary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {subtitle}
          </div>
          <div style={{ marginTop: 10 }}>
            <StatusBadge status={work.status} />
          </div>
        </div>
      </div>
      <div
        style={{
          marginTop: 16,
          display: 'grid',
          gridTemplateColumns: '1fr 1px 1fr 1px 1fr',
          borderRadius: 12,
          overflow: 'hidden',
          border: `1px solid ${cssVar.divider}`,
        }}
      >
        <StatTile
          value={words.value}
          unit={words.unit === 'wan' ? t.works.wordWanUnit : t.works.wordUnit}
          label={t.works.statTotalWords}
        />
        <div style={{ background: cssVar.divider }} />
        <StatTile
          value={String(figures.chapterCount)}
          unit={t.works.chapterUnit}
          label={t.works.statChapters}
        />
        <div style={{ background: cssVar.divider }} />
        <StatTile value={last.value} unit={last.unit} label={t.works.statLastEdit} />
      </div>
      <div className={styles.actions} onClick={(e) => e.stopPropagation()}>
        <NdIconButton icon={iconInfo} label={t.workInfo.title} onTap={onInfo} testId="works-info" />
        <NdIconButton
          icon={iconNoteAdd}
          label={t.chapters.addChapterLabel}
          onTap={onNewChapter}
          testId="works-new-chapter"
        />
        <ContinueButton label={t.works.continueChapter} onTap={() => onContinue(figures.latestChapter?.id)} />
      </div>
    </TappableCard>
  );
}

function StatTile({ value, unit, label }: { value: string; unit: string; label: string }) {
  return (
    <div style={{ background: cssVar.overlay, padding: '10px 8px', textAlign: 'center', minWidth: 0 }}>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: 2 }}>
        <span style={{ fontSize: sp(15), fontWeight: 700, lineHeight: 1, color: cssVar.textPrimary }}>
          {value}
        </span>
        {unit ? (
          <span style={{ fontSize: sp(11), fontWeight: 500, color: cssVar.textSecondary }}>{unit}</span>
        ) : null}
      </div>
      <div style={{ marginTop: 4, fontSize: sp(10), color: cssVar.textTertiary }}>{label}</div>
    </div>
  );
}

function NdIconButton({ onTap, ...action }: TapIconActionProps) {
  return (
    <IconButton
      {...action}
      onPress={onTap}
      box={44}
      iconSize={18}
      color={cssVar.textSecondary}
      background={cssVar.overlay}
      radius={12}
      border={`1px solid ${cssVar.divider}`}
      fixed
    />
  );
}

function ContinueButton({ label, onTap }: { label: string; onTap: () => void }) {
  const dark = useBrightness() === 'dark';
  const fg = dark ? cssVar.onAccent : fixedColors.white;
  return (
    <button
      type="button"
      className="sz-kit-pressable"
      data-testid="works-continue"
      onClick={onTap}
      style={{
        flex: 1,
        height: 44,
        borderRadius: 12,
        border: 'none',
        background: accentGradient,
        color: fg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        fontSize: sp(14),
        fontWeight: 600,
      }}
    >
      <SzIcon icon={iconPlay} size={16} />
      {label}
    </button>
  );
}

function OtherWorksHeader({ onSwitch }: { onSwitch: () => void }) {
  const t = useT();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <span style={{ fontSize: sp(15), fontWeight: 600, letterSpacing: 0.3, color: cssVar.textPrimary }}>
        {t.works.otherWorks}
      </span>
      <AppIconButton icon={iconSwap} tooltip={t.works.switchCurrent} onPressed={onSwitch} />
    </div>
  );
}

function OtherWorkItem({ work, onOpen }: { work: NovelSummary; onOpen: () => void }) {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const { current, clear } = useCurrentNovel();
  const figures = useQuery(trpc.novels.figures.queryOptions({ novelId: work.id })).data;
  const wordsText = useWordsText();
  const act = useConfirmedAction();
  const confirmMoveToRecycleBin = () =>
    act({
      title: t.works.deleteTitle,
      message: t.works.deleteMessage({ name: work.name }),
      confirm: t.works.deleteConfirm,
      run: () => client.novels.softDelete.mutate({ id: work.id }),
      after: async () => {
        if (current && current.id === String(work.id)) await clear();
      },
      success: t.works.deleteSuccess({ name: work.name }),
      failure: (error) => t.works.deleteFailure({ e: error }),
      tone: 'marked',
      logFailure: (error) => Log.failure('删除其他作品失败', error, TAG),
    });

  return (
    <SwipeDeleteCard
      deleteLabel={t.works.deleteConfirm}
      onDelete={() => void confirmMoveToRecycleBin()}
      borderRadius={14}
    >
      <TappableCard
        testId={`other-work-${work.id}`}
        onTap={onOpen}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          borderRadius: 14,
          background: cssVar.surfaceAlt,
        }}
      >
        <NovelCoverImage
          novel={work}
          width={52}
          height={70}
          radius={8}
          initialSize={22}
          style={{ boxShadow: `0 3px 8px ${tint(cssVar.textInverse, 30)}` }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{ ...cardTitleText, wordBreak: 'break-all' }}
          >
            {work.name}
          </div>
          <div style={{ marginTop: 4, fontSize: sp(12), color: cssVar.textTertiary }}>
            {wordsText(formatWordsLabel(figures?.words ?? 0))} · {figures?.chapterCount ?? 0}{' '}
            {t.works.chapterUnit}
          </div>
        </div>
        <StatusBadge status={work.status} />
      </TappableCard>
    </SwipeDeleteCard>
  );
}

function EmptyWorks({ onTap }: { onTap: () => void }) {
  const t = useT();
  return (
    <div className={`sz-page-column ${styles.placeholder}`}>
      <TappableCard
        testId="works-empty"
        onTap={onTap}
        style={{
          background: cssVar.surfaceAlt,
          padding: '28px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <SzIcon icon={iconBook} size={28} color={cssVar.textTertiary} />
        <div style={{ marginTop: 10, fontSize: sp(14), color: cssVar.textPrimary }}>{t.works.emptyTitle}</div>
        <div style={{ marginTop: 4, fontSize: sp(12), color: cssVar.textTertiary }}>
          {t.works.emptySubtitle}
        </div>
      </TappableCard>
    </div>
  );
}

function WorksLoading() {
  const card = {
    height: 220,
    borderRadius: 18,
    background: cssVar.surfaceAlt,
    border: `1px solid ${cssVar.divider}`,
  };
  return (
    <div
      data-testid="works-loading"
      className={`sz-page-column ${styles.placeholder} ${styles.loading}`}
    >
      <div style={card} />
      <div style={card} />
    </div>
  );
}
