/**
 * The reader: a work's body chapters as screens turned sideways. Each chapter's text is fetched on
 * demand and cut into screens off the main thread; the chapter on display comes first and its
 * neighbours right after, so turning into them is immediate. The position (chapter and screen) and
 * the font size are remembered.
 */
import { useEffect, useRef } from 'react';
import { ChapterWritingRoute } from '../../../../core/router/routes';
import { usePage, useRootNavigator } from '../../../../core/router/page_context';
import { readerFontFamily } from '../../../../core/theme/app_fonts';
import { SzAppBar } from '../../../../core/widgets/page_frame/app_bar';
import { openPanel } from '../../../../core/widgets/sheets/panel_sheet';
import { useT, useTranslationProvider } from '../../../../core/widgets/translation_provider';
import { useWindowSize } from '../../../../core/widgets/viewport';
import { AppLocaleUtils } from '../../../../l10n/app_locale';
import type { MenuAction } from './reader_menu';
import { ReaderMenu } from './reader_menu';
import { ReaderStrip } from './reader_strip';
import { ReaderEmptyState } from './screen_view';
import { TocSheet } from './toc_sheet';
import { chapterKey, useChapterLayouts } from './use_chapter_layouts';
import { usePageTurns } from './use_page_turns';
import { useReaderBook } from './use_reader_book';
import { useReaderFont } from './use_reader_font';
import { useReaderPosition, useSavedProgress } from './use_reader_position';
import styles from './reader_page.module.css';

/**
 * Wires the hooks into one flow: the book gives the chapters and saved progress, the position
 * picks a chapter and screen, the layouts supply its screens, and the turns move the position.
 * They all run before the early return for the empty state, as hooks must run in the same order on
 * each render.
 */
export function ReaderPage({ novelId }: { novelId: number }) {
  const t = useT();
  const { locale } = useTranslationProvider();
  // The family depends on the interface language and is part of the layout key, so a language that
  // brings another family has the chapters cut again.
  const family = readerFontFamily(AppLocaleUtils.documentLanguage(locale));
  const nav = useRootNavigator();
  const page = usePage();
  const win = useWindowSize();

  const { chapters, ready, progress } = useReaderBook(novelId);
  // The window size goes in here and comes out within `params`, which both the layouts and the
  // strip receive, so cutting and drawing work from the same numbers.
  const font = useReaderFont(win);
  const pos = useReaderPosition({ novelId, chapters, ready, progress });
  const { chapterIndex, screenIndex } = pos;
  const { layoutFor, shownKey, paramsKey, failed, retry } = useChapterLayouts({
    chapters,
    pos,
    params: font.params,
    family,
    untitled: t.reader.untitled,
  });
  // The flag stays false until the chapter on display has screens, since before that the screen
  // index has no screen count to be clamped to.
  useSavedProgress(pos, layoutFor(chapterIndex) !== null);

  // Opens the menu, waits for it to close, then carries out the chosen action. Closing without a
  // choice matches no branch and leaves the reader where it was.
  const openMenu = async () => {
    if (chapters.length === 0) return;
    // The name, the limits and the targets below all count from this index, so an action applies
    // to the chapter the menu named. With 10 chapters and index 4 the position reads 5 of 10, prev
    // goes to 3 and next to 5; at 0 prev is disabled, at 9 next is.
    const openedAt = chapterIndex;
    const action = await openPanel<MenuAction>(
      (close) => (
        <ReaderMenu
          chapterName={chapters[openedAt].name === '' ? t.reader.untitled : chapters[openedAt].name}
          position={t.reader.position({ cur: openedAt + 1, total: chapters.length })}
          canPrev={openedAt >= 1}
          canNext={openedAt < chapters.length - 1}
          fontStore={font.fontStore}
          onFont={font.adjustFont}
          close={close}
        />
      ),
      { testId: 'reader-menu' },
    ).result;
    // back to the page below, or, opened by its address, to the work's chapters page
    if (action === 'back') page.pop();
    if (action === 'prev') pos.goToChapter(openedAt - 1);
    if (action === 'next') pos.goToChapter(openedAt + 1);
    if (action === 'edit')
      void new ChapterWritingRoute({ type: 'content', chapterId: chapters[openedAt].id }).push(nav);
    // The contents open as a second panel only after the menu's result is in, so the two follow
    // one another.
    if (action === 'toc') {
      const picked = await openPanel<number>(
        (close) => <TocSheet chapters={chapters} current={chapterIndex} close={close} />,
        { maxFactor: 0.7, testId: 'reader-toc' },
      ).result;
      // Compared with `undefined` because 0 is a valid pick, the first chapter.
      if (picked !== undefined) pos.goToChapter(picked);
    }
  };

  const turns = usePageTurns({
    pos,
    chapterCount: chapters.length,
    layoutFor,
    width: win.width,
    onMenu: () => void openMenu(),
    onLeave: () => page.pop(),
  });
  // the page takes the keyboard as soon as it shows a chapter: its keys turn without a click first
  const pageRef = useRef<HTMLDivElement>(null);
  // The effect below depends on this flag alone, so turning a screen or changing the font does not
  // pull the focus back to the page.
  const showing = ready && chapters.length > 0;
  useEffect(() => {
    if (showing) pageRef.current?.focus({ preventScroll: true });
  }, [showing]);

  // An empty list counts only once `ready` is true; until then the strip is drawn and its middle
  // cell shows the spinner. A `novelId` of 0 gets the hint without waiting.
  if (novelId === 0 || (ready && chapters.length === 0)) {
    return (
      <div className={styles.empty} data-testid="reader-page">
        <SzAppBar />
        <ReaderEmptyState text={t.reader.emptyHint} />
      </div>
    );
  }
  // `current` is empty until the chapter has a layout. The middle position is then null, so the
  // strip shows the spinner or the failure, and the screen count reads 0.
  const { current, animating } = turns;
  // `layoutFor` looks up by chapter and revision alone, so after a font or window change it can
  // still return the previous screens. `data-state` therefore compares `shownKey` with the chapter
  // plus `paramsKey`, and says ready only when the new layout has arrived and no turn is sliding.
  const onDisplay = chapters[chapterIndex];
  return (
    <div
      ref={pageRef}
      tabIndex={0}
      role="document"
      aria-label={onDisplay ? onDisplay.name || t.reader.untitled : undefined}
      aria-keyshortcuts="ArrowLeft ArrowRight PageUp PageDown Enter M Escape"
      data-testid="reader-page"
      data-chapter-index={chapterIndex}
      data-screen-index={screenIndex}
      data-screen-count={current?.screens.length ?? 0}
      data-font-size={font.fontSize}
      data-state={
        failed
          ? 'failed'
          : !animating && onDisplay && shownKey === `${chapterKey(onDisplay)}@${paramsKey}`
            ? 'ready'
            : 'busy'
      }
      className={styles.page}
      {...turns.handlers}
    >
      <ReaderStrip
        positions={[
          turns.position(-1),
          current ? { ci: chapterIndex, si: screenIndex } : null,
          turns.position(1),
        ]}
        layoutFor={layoutFor}
        params={font.params}
        family={family}
        offset={turns.offset}
        animating={animating !== 0}
        turnMs={turns.turnMs}
        failure={failed ? { text: t.chapter.loadFailed, retryText: t.reader.retry, onRetry: retry } : null}
      />
    </div>
  );
}
