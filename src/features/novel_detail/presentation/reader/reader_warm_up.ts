/**
 * Gets the reader's first screen ready while the chapters page is on display: a moment after the
 * page has settled, the chapter the reader would open (the saved one, else the first) is laid out
 * into the paginator's cache with its faces loaded, so tapping 阅读 shows its screen at once.
 * Done once per page visit, and only what the reader itself would do first.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../../core/rpc/rpc';
import { readerFontFamily } from '../../../../core/theme/app_fonts';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { useT, useTranslationProvider } from '../../../../core/widgets/translation_provider';
import { useWindowSize } from '../../../../core/widgets/viewport';
import { AppLocaleUtils } from '../../../../l10n/app_locale';
import { readerPaginator } from './reader_paginator';
import { loadLayout } from './use_chapter_layouts';
import { useReadingOrder } from './use_reader_book';
import { useReaderFont } from './use_reader_font';

/** How long the chapters page stays on display before the reader's first screen is prepared. */
const SETTLE_MS = 400;

/** Returns whether the opening chapter is laid out and waiting. */
export function useReaderWarmUp(novelId: number): boolean {
  const t = useT();
  const { locale } = useTranslationProvider();
  const family = readerFontFamily(AppLocaleUtils.documentLanguage(locale));
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const queryClient = useQueryClient();
  const { chapters, ready } = useReadingOrder(novelId);
  const { params } = useReaderFont(useWindowSize());
  const mounted = useMounted();
  const started = useRef(false);
  const [done, setDone] = useState(false);
  const latest = useRef({ chapters, params });
  latest.current = { chapters, params };

  const hasChapters = chapters.length > 0;
  useEffect(() => {
    if (started.current || !ready || !hasChapters || novelId === 0) return;
    const timer = setTimeout(() => {
      started.current = true;
      readerPaginator.warm();
      void (async () => {
        const saved = await rpc.novelDetail.reader.progress.query({ novelId }).catch(() => null);
        const { chapters: list, params: p } = latest.current;
        const chapter = list.find((c) => c.id === saved?.chapterId) ?? list[0];
        if (!mounted.current || !chapter) return;
        await loadLayout(queryClient, trpc, chapter, p, family, t.reader.untitled);
        if (mounted.current) setDone(true);
      })().catch(() => undefined);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [ready, hasChapters, novelId, rpc, queryClient, trpc, family, t, mounted]);
  return done;
}
