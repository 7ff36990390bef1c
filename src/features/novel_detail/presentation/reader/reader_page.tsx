/**
 * The reader: a work's body chapters as screens turned sideways. Each chapter's text is fetched on
 * demand and cut into screens off the main thread; the neighbours of the current chapter are made
 * ready ahead, so turning into them is immediate. The position (chapter and screen) and the font
 * size are remembered.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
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
import { cssVar, sp } from '../../../../core/theme/css_vars';
import { fixedColors } from '../../../../core/theme/fixed_colors';
import { SzIcon, type SzIconData } from '../../../../core/widgets/kit_icons';
import { SzSpinner } from '../../../../core/widgets/spinner';
import { useT, useTranslationProvider } from '../../../../core/widgets/translation_provider';
import { AppLocaleUtils } from '../../../../l10n/app_locale';
import { useWindowSize } from '../../../../core/widgets/viewport';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import type { VolumeOption } from '../../../chapter_writing/domain/volume';
import { DragHandle, openPanel } from '../../../../core/widgets/panel_sheet';
import {
  iconCheck,
  iconChevronLeft,
  iconChevronRight,
  iconEdit,
  iconListBulleted,
  iconMenuBook,
  iconTextDecrease,
  iconTextIncrease,
} from '../../../chapter_writing/presentation/writing_icons';
import {
  BODY_LETTER_SPACING,
  BODY_LINE_HEIGHT,
  PARAGRAPH_GAP,
  READER_FONT_DEFAULT,
  READER_FONT_MAX,
  READER_FONT_MIN,
  SCREEN_PADDING,
  TITLE_FONT_SIZE,
  TITLE_LETTER_SPACING,
  TITLE_LINE_HEIGHT,
  clampReaderFont,
  clampScreen,
  contentBox,
  readingOrder,
  type ChapterLayout,
  type LayoutParams,
  type ScreenPage,
} from '../../domain/reader_pagination';
import { useChapterList } from '../chapter_list_state';
import { loadFontsFor, readerFontFamily } from '../../../../core/theme/app_fonts';
import { READER_TEXT_STYLE } from './reader_layout';
import { readerPaginator } from './reader_paginator';

const TURN_MS = 260;
/** The widest reading column: about 40 characters a line at the default size. */
export const READER_MAX_MEASURE = 680;
const EMPTY_VOLUMES: readonly VolumeOption[] = [];
/** "The last screen" of a chapter whose screens are not known yet. */
const LAST_SCREEN = 2 ** 30;

function textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** A value with listeners, for the menu's font buttons. */
function makeFontStore(initial: number) {
  let v = initial;
  const ls = new Set<() => void>();
  return {
    get: () => v,
    set: (n: number) => {
      v = n;
      for (const l of [...ls]) l();
    },
    subscribe: (l: () => void) => {
      ls.add(l);
      return () => ls.delete(l);
    },
  };
}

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
  const volumes = useQuery({ ...trpc.chapterWriting.volumes.list.queryOptions({ novelId, type: 'content' }), enabled: novelId !== 0 }).data ?? EMPTY_VOLUMES;
  const chapters = useMemo(() => readingOrder(volumes, items), [volumes, items]);
  const fontQuery = useQuery(trpc.novelDetail.reader.fontSize.queryOptions());
  const progress = useQuery({ ...trpc.novelDetail.reader.progress.queryOptions({ novelId }), staleTime: Infinity, gcTime: 0 });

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
      void rpc.novelDetail.reader.saveProgress.mutate({ novelId, chapterId: c.id, screen: Math.min(Math.max(si, 0), 2 ** 30) });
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
      if (restoredRef.current) latest.current.saveProgress(latest.current.chapterIndex, latest.current.screenIndex);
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
    if (action === 'edit') void new ChapterWritingRoute({ type: 'content', chapterId: chapters[openedAt].id }).push(nav);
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
  const pages = [screenOf(prevPos), screenOf(current ? { ci: chapterIndex, si: screenIndex } : null), screenOf(nextPos)];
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
      style={{ height: '100%', overflow: 'hidden', background: cssVar.background, touchAction: 'pan-y', userSelect: 'none' }}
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
          <div key={i} style={{ width: '33.3333%', height: '100%', flex: 'none' }} data-testid={i === 1 ? 'reader-screen' : undefined}>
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

function ScreenView({ layout, screen, params, family }: { layout: ChapterLayout; screen: ScreenPage; params: LayoutParams; family: string }) {
  const t = useT();
  const lh = params.fontSize * BODY_LINE_HEIGHT;
  const th = params.titleFontSize * TITLE_LINE_HEIGHT;
  return (
    <div
      style={{
        height: '100%',
        maxWidth: READER_MAX_MEASURE + SCREEN_PADDING.left + SCREEN_PADDING.right,
        margin: '0 auto',
        padding: `${SCREEN_PADDING.top}px ${SCREEN_PADDING.right}px ${SCREEN_PADDING.bottom}px ${SCREEN_PADDING.left}px`,
        overflow: 'hidden',
        fontFamily: family,
        ...READER_TEXT_STYLE,
      }}
    >
      {screen.showTitle ? (
        <>
          {layout.titleLines.map((line, i) => (
            <div
              key={i}
              data-testid="reader-title"
              style={{
                height: th,
                lineHeight: `${th}px`,
                fontSize: params.titleFontSize,
                fontWeight: 700,
                letterSpacing: TITLE_LETTER_SPACING,
                color: cssVar.textPrimary,
                whiteSpace: 'pre',
              }}
            >
              {line}
            </div>
          ))}
          <div style={{ height: 14 }} />
          <div style={{ height: 1, background: cssVar.dividerStrong }} />
          <div style={{ height: 18 }} />
        </>
      ) : null}
      {screen.paragraphs.length === 0 ? (
        <ReaderEmptyState text={t.reader.noContent} />
      ) : (
        screen.paragraphs.map((p, i) => (
          <div key={i} style={{ marginBottom: PARAGRAPH_GAP }}>
            {p.lines.map((line, j) => {
              const spread = p.justify[j] ?? false;
              return (
                <div
                  key={j}
                  className="sz-reader-line"
                  style={{
                    height: lh,
                    lineHeight: `${lh}px`,
                    fontSize: params.fontSize,
                    letterSpacing: BODY_LETTER_SPACING,
                    color: cssVar.textBody,
                    whiteSpace: 'pre',
                    textAlign: spread ? 'justify' : 'left',
                    textAlignLast: spread ? 'justify' : 'auto',
                    overflow: 'hidden',
                  }}
                >
                  {line}
                </div>
              );
            })}
          </div>
        ))
      )}
    </div>
  );
}

function ReaderEmptyState({ text }: { text: string }) {
  return (
    <div data-testid="reader-empty" style={{ padding: '80px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <SzIcon icon={iconMenuBook} size={48} color={cssVar.textTertiary} />
      <div style={{ fontSize: sp(13), color: cssVar.textTertiary, textAlign: 'center' }}>{text}</div>
    </div>
  );
}

type MenuAction = 'prev' | 'next' | 'toc' | 'edit';

function ReaderMenu(props: {
  position: string;
  canPrev: boolean;
  canNext: boolean;
  fontStore: ReturnType<typeof makeFontStore>;
  onFont: (d: number) => void;
  close: (a?: MenuAction) => void;
}) {
  const t = useT();
  const font = useSyncExternalStore(props.fontStore.subscribe, props.fontStore.get, props.fontStore.get);
  return (
    <div style={{ paddingBottom: 16 }}>
      <DragHandle top={10} bottom={8} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', gap: 12 }}>
        <NavButton label={t.reader.prev} icon={iconChevronLeft} enabled={props.canPrev} onTap={() => props.close('prev')} testId="reader-prev" />
        <div style={{ flex: 1, textAlign: 'center', fontSize: sp(14), color: cssVar.textSecondary }} data-testid="reader-position">
          {props.position}
        </div>
        <NavButton label={t.reader.next} icon={iconChevronRight} enabled={props.canNext} onTap={() => props.close('next')} accent testId="reader-next" />
      </div>
      <div style={{ height: 1, background: cssVar.divider, margin: '8px 0 12px' }} />
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        <MenuButton icon={iconListBulleted} label={t.reader.toc} enabled onTap={() => props.close('toc')} testId="reader-toc-button" />
        <MenuButton icon={iconTextDecrease} label={t.reader.fontDecrease} enabled={font > READER_FONT_MIN} onTap={() => props.onFont(-1)} testId="reader-font-down" />
        <MenuButton icon={iconTextIncrease} label={t.reader.fontIncrease} enabled={font < READER_FONT_MAX} onTap={() => props.onFont(1)} testId="reader-font-up" />
        <MenuButton icon={iconEdit} label={t.reader.edit} enabled onTap={() => props.close('edit')} testId="reader-edit" />
      </div>
    </div>
  );
}

function NavButton(props: { label: string; icon: SzIconData; enabled: boolean; onTap: () => void; accent?: boolean; testId: string }) {
  const color = props.accent ? cssVar.accent : cssVar.textPrimary;
  return (
    <button
      type="button"
      className="sz-kit-pressable"
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        padding: '8px 12px',
        borderRadius: 12,
        border: 'none',
        background: props.accent ? cssVar.accentMuted : cssVar.surfaceAlt,
        color,
        fontSize: sp(13),
        opacity: props.enabled ? 1 : 0.4,
      }}
    >
      {props.icon === iconChevronLeft ? <SzIcon icon={props.icon} size={18} color={color} /> : null}
      {props.label}
      {props.icon === iconChevronRight ? <SzIcon icon={props.icon} size={18} color={color} /> : null}
    </button>
  );
}

function MenuButton(props: { icon: SzIconData; label: string; enabled: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="sz-kit-pressable"
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        border: 'none',
        background: fixedColors.transparent,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        opacity: props.enabled ? 1 : 0.4,
        color: cssVar.textSecondary,
        fontSize: sp(12),
      }}
    >
      <span style={{ width: 44, height: 44, borderRadius: 12, background: cssVar.surfaceAlt, display: 'grid', placeItems: 'center' }}>
        <SzIcon icon={props.icon} size={22} color={cssVar.textPrimary} />
      </span>
      {props.label}
    </button>
  );
}

function TocSheet({ chapters, current, close }: { chapters: readonly ChapterListItem[]; current: number; close: (i?: number) => void }) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({ count: chapters.length, getScrollElement: () => ref.current, estimateSize: () => 48, overscan: 12 });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, height: '70dvh' }}>
      <DragHandle top={10} bottom={8} />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, padding: '6px 20px 10px' }}>
        <span style={{ fontSize: sp(17), fontWeight: 700, color: cssVar.textPrimary }}>{t.reader.toc}</span>
        <span style={{ fontSize: sp(12), color: cssVar.textTertiary }}>{t.chapters.chapterCount({ n: chapters.length })}</span>
      </div>
      <div ref={ref} style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <div style={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((vi) => {
            const c = chapters[vi.index];
            const on = vi.index === current;
            return (
              <button
                key={vi.key}
                type="button"
                className="sz-kit-pressable"
                data-testid="reader-toc-row"
                onClick={() => close(vi.index)}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 8,
                  right: 8,
                  height: 44,
                  transform: `translateY(${vi.start}px)`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '0 12px',
                  border: 'none',
                  borderRadius: 10,
                  background: on ? cssVar.accentMuted : fixedColors.transparent,
                  color: on ? cssVar.accent : cssVar.textPrimary,
                  fontWeight: on ? 600 : 400,
                  fontSize: sp(14),
                  textAlign: 'left',
                }}
              >
                <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {c.name === '' ? t.reader.untitled : c.name}
                </span>
                {on ? <SzIcon icon={iconCheck} size={18} color={cssVar.accent} /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
