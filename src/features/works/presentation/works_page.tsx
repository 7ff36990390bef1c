/*
 * Draws the works tab: one work on a large card with its figures and actions, the remaining ones
 * as swipeable cards in a list below. The list query and the remembered current work are resolved
 * into the work to show, and the cards then fetch their own figures by id. Opening the editor or
 * the info page depends on the shared current work, so those actions select the shown work, wait
 * for that, and only then navigate. Deleting a listed work asks for confirmation and clears the
 * shared choice if it pointed at that work. Loading, failure and an empty list each replace the
 * list with a placeholder, while the bar stays.
 */
import { groupDigits } from '../../../core/utils/grouped_number';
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
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { AppBarLeadingType, SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AppIconButton } from '../../../core/widgets/inputs/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { IconButton, type TapIconActionProps } from '../../../core/widgets/inputs/icon_button';
import { SwipeDeleteCard } from '../../../core/widgets/lists/swipe_delete_card';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { useT } from '../../../core/widgets/translation_provider';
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
import { NovelCoverImage, StatusBadge, useWordsText } from '../../../core/widgets/lists/works_ui';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import { useWindowSize, WIDE_WINDOW } from '../../../core/widgets/viewport';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useConfirmedAction } from '../../../core/widgets/sheets/confirmed_action';
import { WorksPorts } from './works_ports';
import styles from './works_page.module.css';

const TAG = 'WorksPage';

/** The works tab: the work in focus large, the other works below it. */
export function WorksPage() {
  // The switcher sheet arrives through the port, so this page must be rendered below a provider of
  // WorksPorts and needs no import from the feature that draws the sheet.
  const { WorkSwitcherSheet } = WorksPorts.usePort();
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const list = useQuery(trpc.novels.list.queryOptions());
  const { current, select } = useCurrentNovel();
  const mounted = useMounted();

  // Run as an effect keyed on the error, so a failure is logged when it appears or changes and not
  // again on each render, for example when the window is resized.
  useEffect(() => {
    if (list.isError) Log.w(`读取作品列表失败: ${String(list.error)}`, TAG);
  }, [list.isError, list.error]);

  // The data is undefined until the first load ends; the empty array lets the lines below run
  // without a separate case.
  const works = list.data ?? [];
  // The result can differ from the remembered current work, which is why the actions below compare
  // or select before they navigate.
  const shown = resolveCurrentNovel(works, current);
  // The shown work is taken out so that it is not drawn twice: works 4, 7 and 9 with 7 shown leave
  // 4 and 9. With nothing shown the list stays empty.
  const others = shown ? works.filter((w) => w.id !== shown.id) : [];

  // a wide window sets the other works out two by two
  const wide = useWindowSize().width >= WIDE_WINDOW;
  // Opening the detail page passes the id in the route, so unlike the two actions below it leaves
  // the current work as it was.
  const goDetail = (w: NovelSummary) => void new NovelDetailRoute({ novelId: w.id }).push(nav);
  // The writing route carries a chapter id but no work id, so the work has to be made current
  // first, and the select must be awaited. Both "new chapter" and "continue" come through here;
  // the first leaves chapterId undefined, the second passes the latest chapter's id if there is
  // one.
  const openWriting = async (w: NovelSummary, chapterId?: number) => {
    await select(currentNovelOf(w));
    if (!mounted.current) return;
    void new ChapterWritingRoute({ type: 'content', chapterId, mode: 'chapter' }).push(nav);
  };
  // The work-info page shows the current work: make the shown work current first.
  const openInfo = async (w: NovelSummary) => {
    // The stored id is text and the row's id a number, so the row's is converted before comparing.
    // When they already agree the select is skipped and the page opens straight away.
    if (current?.id !== String(w.id)) await select(currentNovelOf(w));
    if (!mounted.current) return;
    void new WorkInfoRoute().push(nav);
  };
  const openSwitcher = () =>
    void showSzBottomSheet(t.works.switchCurrent, <WorkSwitcherSheet />, { showCloseButton: false });

  let body: ReactNode;
  // Pending is tested first, because the list is also empty while it loads and the invitation to
  // create a work would otherwise flash up. A failed load and an empty list then share one card;
  // the warning logged above tells them apart. With a single work the list has no items and
  // consists of its header only, without the heading for the others.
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
              <div className={styles.othersHeader}>
                <OtherWorksHeader onSwitch={openSwitcher} />
              </div>
            ) : null}
          </>
        }
        renderItem={(w) => <OtherWorkItem work={w} onOpen={() => goDetail(w)} />}
      />
    );

  // The bar is outside the changing body, so a new work can be started while the list is loading,
  // empty or failed.
  return (
    <PageColumn testId="works-page">
      <SzAppBar
        leadingType={AppBarLeadingType.none}
        title={t.works.title}
        actions={
          <div className={styles.barActions}>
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

/**
 * Supplies zeros and no latest chapter until the query has data, so the main card can be drawn at
 * once and needs no loading state of its own.
 */
function useFigures(novelId: number) {
  const trpc = useTRPC();
  const q = useQuery(trpc.novels.figures.queryOptions({ novelId }));
  return q.data ?? { chapterCount: 0, words: 0, latestChapter: null };
}

/**
 * Returns a formatter instead of a text, since the time is known only after the figures are read.
 * The clock is read at each call, so the text is as old as the last render and does not tick by
 * itself.
 */
function useRelativeText(): (then: number | null) => { value: string; unit: string } {
  const t = useT();
  return (then) => {
    // No known time reads the same as a moment ago. The empty unit makes StatTile leave out the
    // unit element.
    if (then === null) return { value: t.works.relativeJust, unit: '' };
    const r = relativeTime(Date.now(), then);
    // There is no default on purpose to rely on: each case returns, so a unit added to
    // relativeTime without a case here is caught by the strict type check. A result of 5 with the
    // unit "minutes" gives "5" and the minutes text as separate parts.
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

/**
 * The whole card is a tap target for the detail page, with three buttons inside it. Their row
 * stops click propagation; without that, a tap on "continue" would bubble up and open the detail
 * page as well.
 */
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
  /**
   * The id is optional because a work without chapters has no latest one; the caller then opens
   * the editor without a chapter id.
   */
  onContinue: (chapterId?: number) => void;
}) {
  const t = useT();
  const figures = useFigures(work.id);
  const rel = useRelativeText();
  // Number and unit stay separate so the tile can style them differently; the unit key chooses
  // between the ten-thousands text and the plain word text.
  const words = formatWordCount(figures.words);
  // Both the work and its latest chapter's time go in, with null standing for no chapter, and the
  // outcome is turned into a value and a unit for the third tile.
  const last = rel(lastEditOf(work, figures.latestChapter?.updatedAt ?? null));
  // The "not started" text appears only when coverSubtitle yields null or undefined from the
  // chapter name and genre; an empty string would be kept.
  const subtitle = coverSubtitle(figures.latestChapter?.name, work.genre) ?? t.works.subtitleNotStarted;
  return (
    <TappableCard
      testId="works-main-card"
      dataAttrs={{ 'data-novel-id': work.id }}
      onTap={onOpen}
      bare
      className={styles.mainCard}
    >
      <div className={styles.mainTop}>
        <NovelCoverImage
          novel={work}
          width={96}
          height={128}
          radius={10}
          initialSize={42}
          className={styles.mainCover}
        />
        <div className={styles.mainText}>
          <div data-testid="works-main-title" className={styles.mainTitle}>
            {work.name}
          </div>
          <div className={styles.mainSubtitle}>{subtitle}</div>
          <div className={styles.mainBadge}>
            <StatusBadge status={work.status} />
          </div>
        </div>
      </div>
      <div className={styles.figures}>
        <StatTile
          value={words.value}
          unit={words.unit === 'wan' ? t.works.wordWanUnit : t.works.wordUnit}
          label={t.works.statTotalWords}
        />
        <div className={styles.figureRule} />
        <StatTile
          value={groupDigits(figures.chapterCount)}
          unit={t.works.chapterUnit}
          label={t.works.statChapters}
        />
        <div className={styles.figureRule} />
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

/**
 * An empty unit draws no element, which the "just now" case of the last edit relies on.
 */
function StatTile({ value, unit, label }: { value: string; unit: string; label: string }) {
  return (
    <div className={styles.stat}>
      <div className={styles.statFigure}>
        <span className={styles.statValue}>{value}</span>
        {unit ? <span className={styles.statUnit}>{unit}</span> : null}
      </div>
      <div className={styles.statLabel}>{label}</div>
    </div>
  );
}

/**
 * Adapts the onTap name to the onPress that IconButton expects and passes the rest through. The
 * fixed look follows the spread, so it wins over any property of the same name in the action.
 */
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
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${styles.continue}`}
      data-testid="works-continue"
      onClick={onTap}
    >
      <SzIcon icon={iconPlay} size={16} />
      {label}
    </button>
  );
}

function OtherWorksHeader({ onSwitch }: { onSwitch: () => void }) {
  const t = useT();
  return (
    <div className={styles.otherHead}>
      <span className={styles.otherHeadTitle}>{t.works.otherWorks}</span>
      <AppIconButton icon={iconSwap} tooltip={t.works.switchCurrent} onPressed={onSwitch} />
    </div>
  );
}

/**
 * Each card loads its own figures and shows 0 for both until they arrive, so the list does not
 * wait for them.
 */
function OtherWorkItem({ work, onOpen }: { work: NovelSummary; onOpen: () => void }) {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const { current, clear } = useCurrentNovel();
  const figures = useQuery(trpc.novels.figures.queryOptions({ novelId: work.id })).data;
  const wordsText = useWordsText();
  const act = useConfirmedAction();
  // Describes the delete as steps for the shared confirm flow: the texts to ask with, the request,
  // the follow-up and the messages for either outcome. The swipe only starts this flow and removes
  // nothing itself.
  const confirmMoveToRecycleBin = () =>
    act({
      title: t.works.deleteTitle,
      message: t.works.deleteMessage({ name: work.name }),
      confirm: t.works.deleteConfirm,
      run: () => client.novels.softDelete.mutate({ id: work.id }),
      after: async () => {
        // Clears the shared choice only if it names this work, so that deleting another one leaves
        // it alone. The ids are compared as text because the stored one is a string.
        if (current && current.id === String(work.id)) await clear();
      },
      success: t.works.deleteSuccess({ name: work.name }),
      failure: (error) => t.works.deleteFailure({ e: error }),
      tone: 'marked',
      // Logged under the page's tag with the original error, separately from the message shown to
      // the user.
      logFailure: (error) => Log.failure('删除其他作品失败', error, TAG),
    });

  return (
    <SwipeDeleteCard
      deleteLabel={t.works.deleteConfirm}
      onDelete={() => void confirmMoveToRecycleBin()}
      borderRadius={14}
    >
      <TappableCard testId={`other-work-${work.id}`} onTap={onOpen} bare className={styles.otherCard}>
        <NovelCoverImage
          novel={work}
          width={52}
          height={70}
          radius={8}
          initialSize={22}
          className={styles.otherCover}
        />
        <div className={styles.otherText}>
          <div className={styles.otherTitle}>{work.name}</div>
          <div className={styles.otherFigures}>
            {wordsText(formatWordsLabel(figures?.words ?? 0))} · {groupDigits(figures?.chapterCount ?? 0)}{' '}
            {t.works.chapterUnit}
          </div>
        </div>
        <StatusBadge status={work.status} />
      </TappableCard>
    </SwipeDeleteCard>
  );
}

/**
 * The whole card is the button, and the page gives it the same target as the add icon in the bar.
 */
function EmptyWorks({ onTap }: { onTap: () => void }) {
  const t = useT();
  return (
    <div className={`sz-page-column ${styles.placeholder}`}>
      <TappableCard testId="works-empty" onTap={onTap} bare className={styles.emptyCard}>
        <SzIcon icon={iconBook} size={28} color={cssVar.textTertiary} />
        <div className={styles.emptyTitle}>{t.works.emptyTitle}</div>
        <div className={styles.emptySubtitle}>{t.works.emptySubtitle}</div>
      </TappableCard>
    </div>
  );
}

/**
 * Two blank blocks hold the place of the cards; they have no text and no tap handler.
 */
function WorksLoading() {
  return (
    <div data-testid="works-loading" className={`sz-page-column ${styles.placeholder} ${styles.loading}`}>
      <div className={styles.loadingCard} />
      <div className={styles.loadingCard} />
    </div>
  );
}
