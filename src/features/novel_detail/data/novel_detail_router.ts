/** The chapter lists' view state and the reader's settings and positions over RPC. */
import { z } from 'zod';
import { kvTopic } from '../../../core/storage/change_bus';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { clampReaderFont } from '../domain/reader_pagination';
import { resolveSelectedVolume, selectedVolumeKey } from './chapter_list_local_sources';
import { READER_FONT_KEY, readerProgressKeys } from './reader_local_source';

const id = z.number().int();
const novelType = z.object({ novelId: id, type: z.string() });

/**
 * The topics of the per-work keys are the key prefixes: a watched query may name them once for all
 * works, and each change notice names the prefix.
 */
const SELECTED_VOLUME_TOPIC = kvTopic('chapters.selected_volume');
const VOLUME_MODE_TOPIC = kvTopic('chapters.volume_mode');
const READER_PROGRESS_TOPIC = kvTopic('reader.progress');

export const novelDetailRouter = router({
  chapterList: router({
    /** The volume a list shows: the stored choice while it is listed, else the first volume. */
    selectedVolume: watchedQuery('novel_volumes', SELECTED_VOLUME_TOPIC)
      .input(novelType)
      .query(({ ctx, input }) => {
        const stored = ctx.scope.chapterWriting.selectedVolumeLocalSource.read(input.novelId, input.type);
        const ids = ctx.scope.volumeRepository.volumes(input.novelId, input.type).map((v) => v.id);
        return resolveSelectedVolume(stored, ids);
      }),
    /** Selects a volume (null for 未分卷); nothing is stored when it is already the one shown. */
    selectVolume: publicProcedure
      .input(z.object({ novelId: id, type: z.string(), volumeId: id.nullable() }))
      .mutation(({ ctx, input }) => {
        const { selectedVolumeLocalSource } = ctx.scope.chapterWriting;
        const stored = selectedVolumeLocalSource.read(input.novelId, input.type);
        const ids = ctx.scope.volumeRepository.volumes(input.novelId, input.type).map((v) => v.id);
        if (resolveSelectedVolume(stored, ids) === input.volumeId) return;
        selectedVolumeLocalSource.write(input.novelId, input.type, input.volumeId ?? 0);
        ctx.scope.changeBus.publish([SELECTED_VOLUME_TOPIC, kvTopic(selectedVolumeKey(input.novelId, input.type))]);
      }),
    volumeMode: watchedQuery(VOLUME_MODE_TOPIC)
      .input(z.object({ novelId: id }))
      .query(({ ctx, input }) => ctx.scope.chapterWriting.volumeModeLocalSource.read(input.novelId)),
  }),

  reader: router({
    /** The stored size and the size shown (clamped to 12 … 28; the stored value stays until changed). */
    fontSize: watchedQuery(kvTopic(READER_FONT_KEY)).query(({ ctx }) => {
      const stored = ctx.scope.chapterWriting.readerLocalSource.readFontSize();
      return { stored, shown: clampReaderFont(stored) };
    }),
    setFontSize: publicProcedure.input(z.number()).mutation(({ ctx, input }) => {
      ctx.scope.chapterWriting.readerLocalSource.saveFontSize(input);
      ctx.scope.changeBus.publish([kvTopic(READER_FONT_KEY)]);
    }),
    /** Read once when the reader opens. */
    progress: publicProcedure
      .input(z.object({ novelId: id }))
      .query(({ ctx, input }) => ctx.scope.chapterWriting.readerLocalSource.readProgress(input.novelId)),
    saveProgress: publicProcedure
      .input(z.object({ novelId: id, chapterId: id, screen: z.number().int().min(0).max(2 ** 30) }))
      .mutation(({ ctx, input }) => {
        ctx.scope.chapterWriting.readerLocalSource.saveProgress(input.novelId, input.chapterId, input.screen);
        const keys = readerProgressKeys(input.novelId);
        ctx.scope.changeBus.publish([READER_PROGRESS_TOPIC, kvTopic(keys.chapter)]);
      }),
  }),
});
