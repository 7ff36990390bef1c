/**
 * Where the reader is: the chapter and screen on display, restored from the saved record once the
 * chapters are known, kept on the same chapter (by id) when the list changes under it, and saved
 * after every move and when the page goes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTRPCClient } from '../../../../core/rpc/rpc';
import { useT } from '../../../../core/widgets/translation_provider';
import { toastSettingFailure } from '../../../../core/widgets/feedback/setting_failure';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';

export function useReaderPosition(args: {
  novelId: number;
  chapters: readonly ChapterListItem[];
  ready: boolean;
  progress: { isFetched: boolean; data: { chapterId: number; screen: number } | null | undefined };
}) {
  const { novelId, chapters, ready, progress } = args;
  const rpc = useTRPCClient();
  const t = useT();
  /** Whether the last save was refused: a run of refused saves is told once, not at every page turn. */
  const refused = useRef(false);
  const [chapterIndex, setChapterIndex] = useState(0);
  const [screenIndex, setScreenIndex] = useState(0);
  const [restored, setRestored] = useState(false);
  /** The saved screen, applied when the restored chapter's layout is known. */
  const restoreScreen = useRef<number | null>(null);

  // the saved position, once the chapters and the saved record are known
  useEffect(() => {
    if (restored || !ready || !progress.isFetched || chapters.length === 0) return;
    setRestored(true);
    const saved = progress.data ?? null;
    const idx = saved ? chapters.findIndex((c) => c.id === saved.chapterId) : -1;
    setChapterIndex(idx >= 0 ? idx : 0);
    restoreScreen.current = saved ? saved.screen : 0;
  }, [restored, ready, progress.isFetched, progress.data, chapters]);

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
  }, [chapters]);

  const saveProgress = useCallback(
    (ci: number, si: number) => {
      const c = chapters[Math.min(Math.max(ci, 0), chapters.length - 1)];
      if (!c) return;
      rpc.novelDetail.reader.saveProgress
        .mutate({ novelId, chapterId: c.id, screen: Math.min(Math.max(si, 0), 2 ** 30) })
        .then(
          () => {
            refused.current = false;
          },
          (e: unknown) => {
            if (refused.current) return;
            refused.current = true;
            toastSettingFailure(t, e);
          },
        );
    },
    [chapters, rpc, novelId, t],
  );

  const goToChapter = (ci: number) => {
    setChapterIndex(Math.min(Math.max(ci, 0), chapters.length - 1));
    setScreenIndex(0);
  };

  return {
    chapterIndex,
    setChapterIndex,
    screenIndex,
    setScreenIndex,
    restored,
    restoreScreen,
    saveProgress,
    goToChapter,
  };
}

export type ReaderPosition = ReturnType<typeof useReaderPosition>;

/** Saves the position after every move (once the chapter on display is laid out) and when the page goes. */
export function useSavedProgress(pos: ReaderPosition, laidOut: boolean): void {
  const { chapterIndex, screenIndex, saveProgress, restored } = pos;
  const latest = useRef({ chapterIndex, screenIndex, saveProgress, restored });
  latest.current = { chapterIndex, screenIndex, saveProgress, restored };
  useEffect(() => {
    if (restored && laidOut) saveProgress(chapterIndex, screenIndex);
  }, [chapterIndex, screenIndex]);
  useEffect(
    () => () => {
      const l = latest.current;
      if (l.restored) l.saveProgress(l.chapterIndex, l.screenIndex);
    },
    [],
  );
}
