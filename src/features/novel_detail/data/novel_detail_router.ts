/** The chapter lists' view state and the reader's settings and positions over RPC. */
import { z } from 'zod';
import { kvTopic } from '../../../core/storage/change_bus';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { clampReaderFont } from '../domain/reader_pagination';
import { CHAPTER_TYPES } from '../../chapter_writing/domain/chapter';
import { oneOfText } from '../../../core/network/input_fields';
import { resolveSelectedVolume } from './chapter_list_local_sources';
import { READER_FONT_KEY } from './reader_local_source';
import type { VolumeOption } from '../../chapter_writing/domain/volume';
import type { SelectedVolumeLocalSource, VolumeModeLocalSource } from './chapter_list_local_sources';
import type { ReaderLocalSource } from './reader_local_source';

/** A work's volumes of one chapter type, in list order (the writing feature's repository). */
export interface VolumeListPort {
  volumes(novelId: number, type: string): readonly VolumeOption[];
}

/** What the router is given by its module. */
export interface NovelDetailRouterDeps {
  volumeRepository: VolumeListPort;
  readerLocalSource: ReaderLocalSource;
  selectedVolumeLocalSource: SelectedVolumeLocalSource;
  volumeModeLocalSource: VolumeModeLocalSource;
}

const id = z.number().int();
/** The kinds of chapter lists, each with its own stored volume. */
const listType = oneOfText(CHAPTER_TYPES);
const novelType = z.object({ novelId: id, type: listType });

/**
 * The topics of the per-work keys are the key prefixes: a watched query may name them once for all
 * works, and the change notice of any key of the family touches it.
 */
const SELECTED_VOLUME_TOPIC = kvTopic('chapters.selected_volume');
const VOLUME_MODE_TOPIC = kvTopic('chapters.volume_mode');

export function novelDetailRouter(m: NovelDetailRouterDeps) {
  return router({
    chapterList: router({
      /** The volume a list shows: the stored choice while it is listed, else the first volume. */
      selectedVolume: watchedQuery('novel_volumes', SELECTED_VOLUME_TOPIC)
        .input(novelType)
        .query(({ input }) => {
          const stored = m.selectedVolumeLocalSource.read(input.novelId, input.type);
          const ids = m.volumeRepository.volumes(input.novelId, input.type).map((v) => v.id);
          return resolveSelectedVolume(stored, ids);
        }),
      /** Selects a volume (null for 未分卷); nothing is stored when it is already the one shown. */
      selectVolume: publicProcedure
        .input(z.object({ novelId: id, type: listType, volumeId: id.nullable() }))
        .mutation(({ input }) => {
          const { selectedVolumeLocalSource } = m;
          const stored = selectedVolumeLocalSource.read(input.novelId, input.type);
          const ids = m.volumeRepository.volumes(input.novelId, input.type).map((v) => v.id);
          if (resolveSelectedVolume(stored, ids) === input.volumeId) return;
          selectedVolumeLocalSource.write(input.novelId, input.type, input.volumeId ?? 0);
        }),
      volumeMode: watchedQuery(VOLUME_MODE_TOPIC)
        .input(z.object({ novelId: id }))
        .query(({ input }) => m.volumeModeLocalSource.read(input.novelId)),
    }),

    reader: router({
      /** The stored size and the size shown (clamped to 12 … 28; the stored value stays until changed). */
      fontSize: watchedQuery(kvTopic(READER_FONT_KEY)).query(() => {
        const stored = m.readerLocalSource.readFontSize();
        return { stored, shown: clampReaderFont(stored) };
      }),
      setFontSize: publicProcedure.input(z.number()).mutation(({ input }) => {
        m.readerLocalSource.saveFontSize(input);
      }),
      /** Read once when the reader opens. */
      progress: publicProcedure
        .input(z.object({ novelId: id }))
        .query(({ input }) => m.readerLocalSource.readProgress(input.novelId)),
      saveProgress: publicProcedure
        .input(
          z.object({
            novelId: id,
            chapterId: id,
            screen: z
              .number()
              .int()
              .min(0)
              .max(2 ** 30),
          }),
        )
        .mutation(({ input }) => {
          m.readerLocalSource.saveProgress(input.novelId, input.chapterId, input.screen);
        }),
    }),
  });
}
