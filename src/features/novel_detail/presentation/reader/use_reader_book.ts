/** The book the reader turns through: a work's body chapters in reading order, and the saved position. */
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useTRPC } from '../../../../core/rpc/rpc';
import type { VolumeOption } from '../../../chapter_writing/domain/volume';
import { readingOrder } from '../../domain/reader_pagination';
import { useChapterList } from '../chapter_list_state';

const EMPTY_VOLUMES: readonly VolumeOption[] = [];

/** A work's body chapters in reading order (the lists the chapters page shows, shared with it). */
export function useReadingOrder(novelId: number) {
  const trpc = useTRPC();
  const { items, ready } = useChapterList(novelId, 'content', novelId !== 0);
  const volumes =
    useQuery({
      ...trpc.chapterWriting.volumes.list.queryOptions({ novelId, type: 'content' }),
      enabled: novelId !== 0,
    }).data ?? EMPTY_VOLUMES;
  const chapters = useMemo(() => readingOrder(volumes, items), [volumes, items]);
  return { chapters, ready };
}

export function useReaderBook(novelId: number) {
  const trpc = useTRPC();
  const { chapters, ready } = useReadingOrder(novelId);
  // read afresh at every opening: the position may have moved since
  const progress = useQuery({
    ...trpc.novelDetail.reader.progress.queryOptions({ novelId }),
    staleTime: Infinity,
    gcTime: 0,
  });
  return { chapters, ready, progress };
}
