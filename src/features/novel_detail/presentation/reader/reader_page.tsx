/**
 * The reader: a work's body chapters as screens turned sideways. Each chapter's text is fetched on
 * demand and cut into screens off the main thread; the neighbours of the current chapter are made
 * ready ahead, so turning into them is immediate. The position (chapter and screen) and the font
 * size are remembered.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useTRPC, useTRPCClient } from '../../../../core/rpc/rpc';
import { ChapterWritingRoute } from '../../../../core/router/routes';
import { useRootNavigator } from '../../../../core/router/page_context';
import { cssVar } from '../../../../core/theme/css_vars';
import { SzSpinner } from '../../../../core/widgets/spinner';
import { useT, useTranslationProvider } from '../../../../core/widgets/translation_provider';
import { AppLocaleUtils } from '../../../../l10n/app_locale';
import { useWindowSize } from '../../../../core/widgets/viewport';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import type { VolumeOption } from '../../../chapter_writing/domain/volume';
import { openPanel } from '../../../../core/widgets/panel_sheet';
import {
  READER_FONT_DEFAULT,
  TITLE_FONT_SIZE,
  clampReaderFont,
  clampScreen,
  contentBox,
  readingOrder,
  type ChapterLayout,
  type LayoutParams,
} from '../../domain/reader_pagination';
import { useChapterList } from '../chapter_list_state';
import { loadFontsFor, readerFontFamily } from '../../../../core/theme/app_fonts';
import { readerPaginator } from './reader_paginator';
import { makeFontStore, textScale } from './reader_font_store';
import { READER_MAX_MEASURE, ReaderEmptyState, ScreenView } from './screen_view';
import type { MenuAction } from './reader_menu';
import { ReaderMenu } from './reader_menu';
import { TocSheet } from './toc_sheet';

const TURN_MS = 260;

const EMPTY_VOLUMES: readonly VolumeOption[] = [];

/** "The last screen" of a chapter whose screens are not known yet. */
const LAST_SCREEN = 2 ** 30;

async function loadLayout(
  queryClient: ReturnType<typeof useQueryClient>,
  trpc: ReturnType<typeof useTRPC>,
  chapter: ChapterListItem,
  params: LayoutParams,
  family: string,
  untitled: string,
): Promise<ChapterLayout> {
  const cached = readerPaginator.cached(chapter.id, chapter.revision, params, family);
  if (cached) return cached;
  const body = await queryClient.fetchQuery({
    ...trpc.chapterWriting.chapters.body.queryOptions({ id: chapter.id, revision: chapter.revision }),
    staleTime: Infinity,
  });
  const content = body?.content ?? null;
  const [layout] = await Promise.all([
    readerPaginator.layout(
      { id: chapter.id, revision: chapter.revision, name: chapter.name, content },
      params,
      family,
      untitled,
    ),
    // the window draws with the same faces the worker measured with: have them before the screen shows
    loadFontsFor(document.fonts, `${params.fontSize}px ${family}`, content ?? ''),
    loadFontsFor(
      document.fonts,
      `700 ${params.titleFontSize}px ${family}`,
      chapter.name === '' ? untitled : chapter.name,
    ),
  ]);
  return layout;
}

export function ReaderPage({ novelId }: { novelId: number }) {
  const t = useT();
  const { locale } = useTranslationProvider();
  const family = readerFontFamily(AppLocaleUtils.documentLanguage(locale));
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const queryClient = useQueryClient();
  const nav = useRootNavigator();
  const win = useWindowSize();

  const { items, ready } = useChapterList(novelId, 'content', novelId !== 0);
  const volumes =
    useQuery({
      ...trpc.chapterWriting.volumes.list.queryOptions({ novelId, type: 'content' }),
      enabled: novelId !== 0,
    }).data ?? EMPTY_VOLUMES;
  const chapters = useMemo(() => readingOrder(volumes, items), [volumes, items]);
  const fontQuery = useQuery(trpc.novelDetail.reader.fontSize.queryOptions());
  const progress = useQuery({
    ...trpc.novelDetail.reader.progress.queryOptions({ novelId }),
    staleTime: Infinity,
    gcTime: 0,
  });

  const fontStore = useRef(makeFontStore(READER_FONT_DEFAULT)).current;
  const fontReady = useRef(false);
  if (!fontReady.current && fontQuery.data) {
    fontReady.current = true;
    fontStore.set(fontQuery.data.shown);
  }
  const fontSize = useSyncExternalStore(fontStore.subscribe, fontStore.get, fontStore.get);

  const scale = useMemo(() => textScale(), []);
  // on a wide window the column keeps a readable measure, centred
  const box = contentBox({ width: Math.min(win.width, READER_MAX_MEASURE + 48), height: win.height });
  const params: LayoutParams = useMemo(
    () => ({
      width: Math.floor(box.width) - 1,
      height: box.height,
      fontSize: Math.round(fontSize * scale * 100) / 100,
      titleFontSize: Math.round(TITLE_FONT_SIZE * scale * 100) / 100,
    }),
    [box.width, box.height, fontSize, scale],
  );

  const [chapterIndex, setChapterIndex] = useState(0);
  const [screenIndex, setScreenIndex] = useState(0);
  const [restored, setRestored] = useState(false);
  const restoreScreen = useRef<number | null>(null);
  const [layouts, setLayouts] = useState<Map<string, ChapterLayout>>(new Map());
  const keyOf = (c: ChapterListItem) => `${c.id}/${c.revision}`;
  const layoutFor = (i: number): ChapterLayout | null => {
    const c = chapters[i];
    return c ? (layouts.get(keyOf(c)) ?? null) : null;
  };

  // the saved position, once the chapters and the saved record are known
  useEffect(() => {
    if (restored || !ready || !progress.isFetched || chapters.length === 0) return;
    setRestored(true);
    const saved = progress.data ?? null;
    const idx = saved ? chapters.findIndex((c) => c.id === saved.chapterId) : -1;
    setChapterIndex(idx >= 0 ? idx : 0);
    restoreScreen.current = saved ? saved.screen : 0;
  }, [restored, ready, progress.isFetched, progress.data, chapters]);

  // the current chapter and its neighbours are made ready; a new layout shows the chapter's first screen
  const paramsKey = `${params.width}x${params.height}/${params.fontSize}/${family}`;
  const lastShown = useRef<{ id: number; key: string } | null>(null);
  // The chapter and layout now on screen, so the page can say when it has settled.
  const [shownKey, setShownKey] = useState<string | null>(null);
  useEffect(() => {
    if (!restored || chapters.length === 0) return;
    const idx = Math.min(chapterIndex, chapters.length - 1);
    let cancelled = false;
    const want = [idx, idx + 1, idx - 1].filter((i) => i >= 0 && i < chapters.length);
    for (const i of want) {
      const c = chapters[i];
      void loadLayout(queryClient, trpc, c, params, family, t.reader.untitled).then(
        (layout) => {
          if (cancelled) return;
          setLayouts((m) => {
            if (m.get(keyOf(c)) === layout) return m;
            const next = new Map(m);
            next.set(keyOf(c), layout);
            return next;
          });
          if (i === idx) {
            const key = `${keyOf(c)}@${paramsKey}`;
            const prev = lastShown.current;
            if (restoreScreen.current !== null) {
              setScreenIndex(clampScreen(restoreScreen.current, layout.screens.length));
              restoreScreen.current = null;
            } else if (prev && prev.id === c.id && prev.key !== key) {
              // new text, font or screen: the chapter starts again at its first screen
              setScreenIndex(0);
            } else {
              setScreenIndex((s) => clampScreen(s, layout.screens.length));
            }
            lastShown.current = { id: c.id, key };
            setShownKey(key);
          }
        },
        () => undefined,
      );
    }
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapters, chapterIndex, paramsKey, restored]);

  // When the chapter list changes under the reader (a chapter saved, added or moved), stay on the
  // same chapter by id: the index on display was taken in the list before this one.
  const shownList = useRef(chapters);
  useEffect(() => {
    const before = shownList.current;
    shownList.current = chapters;
    if (!restored || before === chapters) return;
    const id = before[chapterIndex]?.id;
    const idx = id === undefined ? -1 : chapters.findIndex((c) => c.id === id);
    if (idx >= 0 && idx !== chapterIndex) setChapterIndex(idx);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapters]);

  // the position is saved after every move and when the page goes
  const saveProgress = useCallback(
    (ci: number, si: number) => {
      const c = chapters[Math.min(Math.max(ci, 0), chapters.length - 1)];
      if (!c) return;
      void rpc.novelDetail.reader.saveProgress.mutate({
        novelId,
        chapterId: c.id,
        screen: Math.min(Math.max(si, 0), 2 ** 30),
      });
    },
    [chapters, rpc, novelId],
  );
  const latest = useRef({ chapterIndex, screenIndex, saveProgress });
  latest.current = { chapterIndex, screenIndex, saveProgress };
  const restoredRef = useRef(false);
  restoredRef.current = restored;
  useEffect(() => {
    if (restored && layoutFor(chapterIndex)) saveProgress(chapterIndex, screenIndex);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapterIndex, screenIndex]);
  useEffect(
    () => () => {
      if (restoredRef.current)
        latest.current.saveProgress(latest.current.chapterIndex, latest.current.screenIndex);
    },
    [],
  );

  // ---- moving
  const current = layoutFor(chapterIndex);
  const position = (delta: 1 | -1): { ci: number; si: number } | null => {
    if (!current) return null;
    const si = screenIndex + delta;
    if (si >= 0 && si < current.screens.length) return { ci: chapterIndex, si };
    const ci = chapterIndex + delta;
    if (ci < 0 || ci >= chapters.length) return null;
    if (delta === 1) return { ci, si: 0 };
    // the previous chapter's last screen; clamped once its layout is known
    const other = layoutFor(ci);
    return { ci, si: other ? other.screens.length - 1 : LAST_SCREEN };
  };
  const [drag, setDrag] = useState(0);
  const [animating, setAnimating] = useState<0 | 1 | -1>(0);
  // A turn asked for while one is running follows it right after.
  const queued = useRef<1 | -1 | null>(null);
  const stepRef = useRef<(delta: 1 | -1) => void>(() => {});
  const step = (delta: 1 | -1) => {
    if (animating) {
      queued.current = delta;
      return;
    }
    const target = position(delta);
    if (!target) return;
    setAnimating(delta);
    setTimeout(() => {
      setChapterIndex(target.ci);
      setScreenIndex(target.si);
      setDrag(0);
      setAnimating(0);
    }, TURN_MS);
  };
  stepRef.current = step;
  useEffect(() => {
    if (animating || queued.current === null) return;
    const next = queued.current;
    queued.current = null;
    stepRef.current(next);
  }, [animating, screenIndex, chapterIndex]);
  const goToChapter = (ci: number) => {
    setChapterIndex(Math.min(Math.max(ci, 0), chapters.length - 1));
    setScreenIndex(0);
  };

  const adjustFont = (delta: number) => {
    const next = clampReaderFont(fontStore.get() + delta);
    if (next === fontStore.get()) return;
    fontStore.set(next);
    void rpc.novelDetail.reader.setFontSize.mutate(next);
  };

  const openMenu = async () => {
    if (chapters.length === 0) return;
    const openedAt = chapterIndex;
    const action = await openPanel<MenuAction>(
      (close) => (
        <ReaderMenu
          position={t.reader.position({ cur: openedAt + 1, total: chapters.length })}
          canPrev={openedAt >= 1}
          canNext={openedAt < chapters.length - 1}
          fontStore={fontStore}
          onFont={adjustFont}
          close={close}
        />
      ),
      { testId: 'reader-menu' },
    ).result;
    if (action === 'prev') goToChapter(openedAt - 1);
    if (action === 'next') goToChapter(openedAt + 1);
    if (action === 'edit')
      void new ChapterWritingRoute({ type: 'content', chapterId: chapters[openedAt].id }).push(nav);
    if (action === 'toc') {
      const picked = await openPanel<number>(
        (close) => <TocSheet chapters={chapters} current={chapterIndex} close={close} />,
        { maxFactor: 0.7, testId: 'reader-toc' },
      ).result;
      if (picked !== undefined) goToChapter(picked);
    }
  };

  // ---- gestures: a swipe turns, a tap in the thirds turns or opens the menu
  const gesture = useRef<{ id: number; x: number; y: number; t: number; moved: boolean } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    if (Math.abs(dx) > 8) g.moved = true;
    if (g.moved && !animating) setDrag(dx);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    if (g.moved) {
      const fast = Math.abs(dx) / Math.max(1, e.timeStamp - g.t) > 0.4;
      const delta: 1 | -1 = dx < 0 ? 1 : -1;
      if ((Math.abs(dx) > win.width / 5 || fast) && position(delta)) step(delta);
      else setDrag(0);
      return;
    }
    // the side thirds turn like a swipe, into the next or previous chapter too
    const third = win.width / 3;
    if (e.clientX < third) {
      if (animating || position(-1)) step(-1);
    } else if (e.clientX > 2 * third) {
      if (animating || position(1)) step(1);
    } else if (!animating) void openMenu();
  };

  // ---- drawing
  if (novelId === 0 || (ready && chapters.length === 0)) {
    return (
      <div style={{ height: '100%', background: cssVar.background }} data-testid="reader-page">
        <ReaderEmptyState text={t.reader.emptyHint} />
      </div>
    );
  }
  const prevPos = position(-1);
  const nextPos = position(1);
  const screenOf = (p: { ci: number; si: number } | null) => {
    if (!p) return null;
    const l = layoutFor(p.ci);
    return l ? { layout: l, screen: l.screens[clampScreen(p.si, l.screens.length)] } : null;
  };
  const pages = [
    screenOf(prevPos),
    screenOf(current ? { ci: chapterIndex, si: screenIndex } : null),
    screenOf(nextPos),
  ];
  const offset = animating ? -animating * win.width : drag;

  return (
    <div
      data-testid="reader-page"
      data-chapter-index={chapterIndex}
      data-screen-index={screenIndex}
      data-screen-count={current?.screens.length ?? 0}
      data-font-size={fontSize}
      data-state={
        !animating && chapters[chapterIndex] && shownKey === `${keyOf(chapters[chapterIndex])}@${paramsKey}`
          ? 'ready'
          : 'busy'
      }
      style={{
        height: '100%',
        overflow: 'hidden',
        background: cssVar.background,
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        gesture.current = null;
        setDrag(0);
      }}
    >
      <div
        style={{
          display: 'flex',
          width: '300%',
          height: '100%',
          transform: `translateX(calc(-33.3333% + ${offset}px))`,
          transition: animating ? `transform ${TURN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
        }}
      >
        {pages.map((p, i) => (
          <div
            key={i}
            style={{ width: '33.3333%', height: '100%', flex: 'none' }}
            data-testid={i === 1 ? 'reader-screen' : undefined}
          >
            {p ? (
              <ScreenView layout={p.layout} screen={p.screen} params={params} family={family} />
            ) : i === 1 ? (
              <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                <SzSpinner size={28} stroke={2.6} />
              </div>
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
