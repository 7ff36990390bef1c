/**
 * The screens of the chapters around the reader's position. The chapter on display is laid out
 * first, alone: its body is fetched, its faces loaded and its screens cut before anything else
 * competes for them; its neighbours follow, so turning into them is immediate, and every other
 * chapter waits until the reader comes near it. Layouts are kept across visits to the reader (see
 * `readerPaginator`), so coming back shows the screen at once.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTRPC } from '../../../../core/rpc/rpc';
import { Log } from '../../../../core/utils/log';
import { loadFontsFor } from '../../../../core/theme/app_fonts';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import { clampScreen, type ChapterLayout, type LayoutParams } from '../../domain/reader_pagination';
import { readerPaginator } from './reader_paginator';
import type { ReaderPosition } from './use_reader_position';

/** A chapter's screens for a layout: from the cache, else its body fetched, laid out and its faces loaded. */
export async function loadLayout(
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

/** Resolves once the frame after the current task has been drawn. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export const chapterKey = (c: ChapterListItem) => `${c.id}/${c.revision}`;

export function useChapterLayouts(args: {
  chapters: readonly ChapterListItem[];
  pos: ReaderPosition;
  params: LayoutParams;
  family: string;
  untitled: string;
}) {
  const { chapters, pos, params, family, untitled } = args;
  const { chapterIndex, restored, restoreScreen, setScreenIndex } = pos;
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const [layouts, setLayouts] = useState<Map<string, ChapterLayout>>(new Map());
  const layoutFor = (i: number): ChapterLayout | null => {
    const c = chapters[i];
    return c ? (layouts.get(chapterKey(c)) ?? null) : null;
  };

  // the worker starts with the page, while the first chapter's body is still on its way
  useEffect(() => readerPaginator.warm(), []);

  const paramsKey = `${params.width}x${params.height}/${params.fontSize}/${family}`;
  const lastShown = useRef<{ id: number; key: string } | null>(null);
  // The chapter and layout now on screen, so the page can say when it has settled.
  const [shownKey, setShownKey] = useState<string | null>(null);
  // The chapter on display whose body could not be read (its key and layout), until a retry.
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!restored || chapters.length === 0) return;
    const idx = Math.min(chapterIndex, chapters.length - 1);
    let cancelled = false;
    const keep = (c: ChapterListItem, layout: ChapterLayout) =>
      setLayouts((m) => {
        if (m.get(chapterKey(c)) === layout) return m;
        const next = new Map(m);
        next.set(chapterKey(c), layout);
        return next;
      });
    const load = (c: ChapterListItem) => loadLayout(queryClient, trpc, c, params, family, untitled);
    const current = chapters[idx];
    void load(current)
      .then(
        (layout) => {
          if (cancelled) return;
          keep(current, layout);
          // a new layout of the chapter on display: the saved screen, or the same one, or its first
          const key = `${chapterKey(current)}@${paramsKey}`;
          const prev = lastShown.current;
          if (restoreScreen.current !== null) {
            setScreenIndex(clampScreen(restoreScreen.current, layout.screens.length));
            restoreScreen.current = null;
          } else if (prev && prev.id === current.id && prev.key !== key) {
            // new text, font or screen: the chapter starts again at its first screen
            setScreenIndex(0);
          } else {
            setScreenIndex((s) => clampScreen(s, layout.screens.length));
          }
          lastShown.current = { id: current.id, key };
          setShownKey(key);
        },
        (error: unknown) => {
          Log.failure('阅读器加载章节失败', error, 'ReaderPage');
          if (!cancelled) setFailedKey(`${chapterKey(current)}@${paramsKey}`);
        },
      )
      // the neighbours once its screen has been drawn, so they take nothing from it
      .then(afterNextPaint)
      .then(() => {
        for (const i of [idx + 1, idx - 1]) {
          if (cancelled || i < 0 || i >= chapters.length) continue;
          const c = chapters[i];
          void load(c).then(
            (layout) => {
              if (!cancelled) keep(c, layout);
            },
            () => undefined,
          );
        }
      });
    return () => {
      cancelled = true;
    };
  }, [chapters, chapterIndex, paramsKey, restored, attempt]);

  const onDisplay = chapters[Math.min(chapterIndex, chapters.length - 1)];
  /** Whether the chapter on display could not be read: the page shows so, with a retry. */
  const failed = onDisplay !== undefined && failedKey === `${chapterKey(onDisplay)}@${paramsKey}`;
  const retry = () => {
    setFailedKey(null);
    setAttempt((a) => a + 1);
  };
  return { layoutFor, shownKey, paramsKey, failed, retry };
}
