/**
 * The page of one work: a collapsing header with the work's cover, chips and figures, then its body
 * chapters one volume at a time (or grouped into volume sections). The list is virtualised, and its
 * rows carry no bodies: each card asks for its short preview when it is drawn.
 */
import { groupDigits } from '../../../core/utils/grouped_number';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { ChapterWritingRoute, ReaderRoute, WorkInfoRoute } from '../../../core/router/routes';
import { useRootNavigator } from '../../../core/router/page_context';
import { cssVar } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { SzSliverAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AppIconButton } from '../../../core/widgets/inputs/app_widgets';
import { useT } from '../../../core/widgets/translation_provider';
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { iconAdd, iconArrowDown, iconArrowUp } from '../../../core/widgets/writing_icons';
import { formatWordCount } from '../domain/chapter_list_text';
import { ChapterSort, useChapterSort } from './chapter_list_state';
import { ChaptersHeaderSpace, white18 } from './chapters_header_space';
import { useReaderWarmUp } from './reader/reader_warm_up';
import {
  useVolumeList,
  VirtualVolumeRows,
  VolumeListRowView,
  type VolumeListProfile,
} from './volume_chapter_list';
import styles from './chapters_page.module.css';

/**
 * Height of the open header in pixels. The collapse fraction is scrollTop / (196 - 56), clamped to
 * 0…1: 70 px scrolled gives 70 / 140 = 0.5, and from 140 px on it stays at 1. Changing this value
 * changes both the bar's height and the speed of the fade.
 */
const EXPANDED = 196;

/** The chapters page's list: body chapters, newest volume's counterpart an outline volume. */
function useContentProfile(): VolumeListProfile {
  // The profile is memoised on the texts alone, so it keeps its identity through the renders that
  // scrolling causes and is rebuilt when the texts object changes.
  const t = useT();
  return useMemo(
    () => ({
      type: 'content',
      tag: 'ChaptersPage',
      counterpartType: 'outline',
      summaries: false,
      pageEmpty: true,
      flatWithoutVolumes: true,
      untitled: t.reader.untitled,
      markedVolumeToast: true,
      // Asks for the selected volume of this work's body chapters. The id is turned into a string,
      // 12 into "12", but null has to be kept apart, since String(null) would give the text "null"
      // and pass for an id.
      newEntryVolume: (rpc, novelId) =>
        rpc.novelDetail.chapterList.selectedVolume
          .query({ novelId, type: 'content' })
          .then((v) => (v === null ? null : String(v))),
      texts: {
        // The count is grouped before it goes into the sentence, so the translation receives
        // finished text and not a number.
        count: (n) => t.chapters.chapterCount({ n: groupDigits(n) }),
        pageEmpty: t.chapters.emptyHint,
        volumeEmpty: t.chapters.volumeEmpty,
        deleteTitle: t.chapters.deleteTitle,
        deleteMessage: (title) => t.chapters.deleteMessage({ title }),
        deleteConfirm: t.chapters.deleteConfirm,
        deleteSuccess: (title) => t.chapters.deleteSuccess({ title }),
        deleteFailure: (e) => t.chapters.deleteFailure({ e }),
        move: t.chapters.move,
        moveTitle: t.chapters.moveTitle,
        moveSuccess: (name) => t.chapters.moveSuccess({ name }),
        moveFailure: (e) => t.chapters.moveFailure({ e }),
        addEntry: t.chapters.addChapterLabel,
        addEntryDesc: (title) => t.chapters.addChapterDesc({ title }),
        addVolume: t.chapters.addVolumeLabel,
        addVolumeDesc: (title) => t.chapters.addVolumeDesc({ title }),
      },
    }),
    [t],
  );
}

/**
 * An id of 0 means there is no work: the work query is disabled, the title falls back to the
 * unknown-work text, and the reader and details actions return without doing anything.
 */
export function ChaptersPage({ novelId }: { novelId: number }) {
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const nav = useRootNavigator();
  // Kept in state and not in a ref, because the virtual rows need the element itself. It is null
  // on the first render; storing it causes a second render that hands the rows their scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Updated on each scroll event, so the whole page component renders again while scrolling. That
  // is why the costlier values here are memoised.
  const [scrollTop, setScrollTop] = useState(0);
  const hasWork = novelId !== 0;
  // Null both while loading and when nothing was found, so the code below has one empty case to
  // handle.
  const novel =
    useQuery({ ...trpc.novels.byId.queryOptions({ id: novelId }), enabled: hasWork }).data ?? null;
  // One flag drives both the order of the list and the arrow on the sort button; the button flips
  // it through ChapterSort.toggle.
  const ascending = useChapterSort();
  const profile = useContentProfile();
  // The single source for the page's content: volumes and items feed the header's figures, rows
  // feed the virtual list, and onAdd serves the bar's add button.
  const list = useVolumeList(novelId, profile, ascending);
  const { volumes, items } = list;
  // Read ahead of time so that a tap on the card can tell whether this work is already the
  // selected one.
  const currentNovel = useQuery(trpc.currentNovel.get.queryOptions()).data ?? null;

  // the reader's first screen is made ready while this page is read
  const readerReady = useReaderWarmUp(novelId);

  // Sums the chapters' word counts, 1200 and 800 giving 2000, and gives 0 for an empty list.
  // Memoised so that scrolling does not add up a long list again.
  const words = useMemo(() => items.reduce((s, c) => s + c.wordCount, 0), [items]);

  // ---- actions
  const openReader = () => {
    if (novelId !== 0) void new ReaderRoute({ novelId }).push(nav);
  };
  // Does nothing until the work has been read, since selecting it needs both its id and its name.
  const openWorkInfo = async () => {
    if (novelId === 0 || !novel) return;
    // The current work's id is a string and this one's is a number, so one is converted; comparing
    // them directly would never match, and each tap would select the work again.
    if (!currentNovel || currentNovel.id !== String(novel.id))
      await rpc.currentNovel.select.mutate({ id: String(novel.id), title: novel.name });
    // The route takes no work id, so the selection above is awaited first. Pushing earlier could
    // open the details while another work was still the current one.
    void new WorkInfoRoute().push(nav);
  };
  const openChapter = (c: ChapterListItem) =>
    void new ChapterWritingRoute({ type: 'content', chapterId: c.id }).push(nav);

  // ---- drawing
  const collapse = Math.min(1, Math.max(0, scrollTop / (EXPANDED - 56)));
  const title = novel?.name ?? t.common.unknownNovel;
  // Yields the value and unit pair that the header draws unchanged. Both unit labels are passed in
  // because the choice between them is made in the formatter.
  const wc = formatWordCount(words, { word: t.works.wordUnit, wan: t.works.wordWanUnit });

  return (
    <div
      ref={setScroller}
      data-testid="chapters-page"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      className={styles.page}
    >
      <SzSliverAppBar
        expandedHeight={EXPANDED}
        backgroundColor={cssVar.background}
        actions={
          <div className={styles.actions}>
            <AppIconButton
              icon={ascending ? iconArrowDown : iconArrowUp}
              iconColor={fixedColors.white}
              backgroundColor={white18}
              tooltip={t.novelDetail.sort}
              onPressed={() => ChapterSort.toggle()}
            />
            <AppIconButton
              icon={iconAdd}
              iconColor={fixedColors.white}
              backgroundColor={white18}
              tooltip={t.chapters.addChapterLabel}
              onPressed={() => void list.onAdd('chapters')}
            />
          </div>
        }
        flexibleSpace={
          <ChaptersHeaderSpace
            novel={novel}
            novelId={novelId}
            title={title}
            collapse={collapse}
            volumeCount={volumes.length}
            chapterCount={items.length}
            words={wc}
            readerReady={readerReady}
            onOpenWorkInfo={() => void openWorkInfo()}
            onRead={openReader}
          />
        }
      />
      <div className={`sz-page-column ${styles.list}`}>
        <VirtualVolumeRows
          rows={list.rows}
          scroller={scroller}
          render={(row) => (
            <VolumeListRowView row={row} state={list} profile={profile} onOpen={openChapter} />
          )}
        />
      </div>
    </div>
  );
}
