/**
 * Chapters, volumes and editor settings over RPC. Queries declare what they read, so every page that
 * shows chapters refreshes after any write; the chapter lists carry previews and figures only, and a
 * chapter's body travels alone, on demand.
 */
import { z } from 'zod';
import { kvTopic } from '../../../core/storage/change_bus';
import { publicProcedure, refusing, router, storingSetting, watchedQuery } from '../../../core/network/trpc';
import { Log } from '../../../core/utils/log';
import type { ChapterListJournal } from './chapter_list_journal';
import { chapterListChangesToWire, chapterListToWire } from '../domain/chapter';
import { EDITOR_FLAGS, EDITOR_SETTING_KEYS, type EditorFlag } from '../domain/editor_settings';
import {
  SMART_TOOL_MAX_TOKENS,
  SMART_TOOL_PROMPTS,
  smartToolUserContent,
  type AiSmartTool,
} from '../domain/smart_tools';
import { CHAPTER_TOO_LONG, NOVEL_NOT_FOUND, RefusalError } from '../../../core/constants/refusals';
import { BODY_MAX } from '../../../core/constants/input_limits';
import type { AppDatabase } from '../../../core/database/app_database';
import type { ChapterRepository } from './chapter_repository';
import type { EditorSettingsController } from './editor_settings_controller';
import type { SmartToolModels } from '../domain/llm_port';
import type { ModelConfig } from '../../model_config/domain/model_config';
import type { VolumeRepository } from './volume_repository';
import type { UnsavedDrafts } from './unsaved_drafts';
import { unsavedDraftsRouter } from './unsaved_drafts_router';
import { VOLUME_NAME_MAX } from '../domain/volume';
import { bodyText, codeText, nameText, oneOfText } from '../../../core/network/input_fields';
import { CHAPTER_TYPES } from '../domain/chapter';

/** A volume's name as the host takes it (the dialogs let no longer one be typed). */
const volumeName = z.string().max(VOLUME_NAME_MAX);

/** What the router is given by its module. */
export interface ChapterWritingRouterDeps {
  database: AppDatabase;
  chapterRepository: ChapterRepository;
  /** What each write of the chapters changed, for lists that fetch only that; without it lists are read whole. */
  chapterListJournal?: ChapterListJournal;
  volumeRepository: VolumeRepository;
  editorSettings: EditorSettingsController;
  /** The active model and its chat call, for the smart tools. */
  smartToolModels(): SmartToolModels;
  /** The writing pages' drafts; a save clears its chapter's. */
  drafts: UnsavedDrafts;
}

const id = z.number().int();
const novelRef = z.object({ novelId: id });
/** A chapter's or volume's kind, as the table knows them. */
const chapterType = oneOfText(CHAPTER_TYPES);
const novelType = z.object({ novelId: id, type: chapterType });
/** A chapter's text: a longer one is refused in words that say so and name the limit. */
const optBody = bodyText.max(BODY_MAX, { error: CHAPTER_TOO_LONG }).nullable().optional();
/** A chapter's volume: the volume's id in decimal. */
const volumeRef = codeText;

const createParams = z.object({
  novelId: id,
  name: nameText,
  type: chapterType.nullable().optional(),
  content: optBody,
  volume: volumeRef.nullable().optional(),
});
const updateParams = z.object({
  id,
  name: nameText,
  type: chapterType.nullable().optional(),
  content: optBody,
  volume: volumeRef.nullable().optional(),
});

/** Refuses a write for a work that does not exist, before anything is written. */
function requireNovel(scope: ChapterWritingRouterDeps, novelId: number): void {
  if (!scope.chapterRepository.workExists(novelId))
    throw new RefusalError(NOVEL_NOT_FOUND, `作品 ${novelId} 不存在`);
}

/** Creates a volume; an outline volume gets its "卷纲" in the same transaction. */
function createWithOutline(scope: ChapterWritingRouterDeps, name: string, novelId: number, type: string) {
  const v = scope.volumeRepository.createVolume(name, novelId, type);
  if (type === 'outline') scope.chapterRepository.ensureVolumeOutline(novelId, String(v.id));
  return v;
}

const editorKeys = Object.values(EDITOR_SETTING_KEYS).map(kvTopic);
const flagName = z.enum(EDITOR_FLAGS as [EditorFlag, ...EditorFlag[]]);

export function chapterWritingRouter(m: ChapterWritingRouterDeps) {
  return router({
    chapters: router({
      detail: watchedQuery('chapters')
        .input(z.object({ id }))
        .query(({ input }) => m.chapterRepository.getDetail(input.id)),
      /** One body with its revision; the reader asks again when a list shows a new revision. */
      body: publicProcedure
        .input(z.object({ id, revision: codeText.optional() }))
        .query(({ input }) => m.chapterRepository.getBody(input.id)),
      nextNumber: publicProcedure
        .input(novelType)
        .query(({ input }) => m.chapterRepository.nextNumber(input.novelId, input.type)),
      findPrevious: publicProcedure
        .input(z.object({ novelId: id, number: id, type: chapterType }))
        .query(({ input }) => m.chapterRepository.findPrevious(input.novelId, input.number, input.type)),
      latestOutlineVolume: publicProcedure
        .input(novelRef)
        .query(({ input }) => m.chapterRepository.latestOutlineVolume(input.novelId)),
      latestVolumeByType: publicProcedure
        .input(novelType)
        .query(({ input }) => m.chapterRepository.latestVolumeByType(input.novelId, input.type)),
      latestEdited: watchedQuery('chapters')
        .input(novelRef)
        .query(({ input }) => m.chapterRepository.latestEdited(input.novelId)),
      /** The work's master outline, or null before `ensureMasterOutline` made it. */
      masterOutline: watchedQuery('chapters')
        .input(novelRef)
        .query(({ input }) => m.chapterRepository.masterOutline(input.novelId)),
      /** Makes sure the master outline exists (a failure is only logged), then reads it. */
      ensureMasterOutline: publicProcedure.input(novelRef).mutation(({ input }) => {
        const repo = m.chapterRepository;
        requireNovel(m, input.novelId);
        try {
          repo.ensureMasterOutline(input.novelId);
        } catch (error) {
          Log.failure(`初始化全书总纲失败`, error, 'ChapterRepository');
        }
        return repo.masterOutline(input.novelId);
      }),
      volumeOutlineByVolumeName: watchedQuery('chapters', 'novel_volumes')
        .input(z.object({ novelId: id, volumeName: nameText }))
        .query(({ input }) => m.chapterRepository.volumeOutlineByVolumeName(input.novelId, input.volumeName)),
      outlineByNumber: watchedQuery('chapters', 'novel_volumes')
        .input(z.object({ novelId: id, number: id }))
        .query(({ input }) => m.chapterRepository.outlineByNumber(input.novelId, input.number)),
      outlineChapters: watchedQuery('chapters')
        .input(novelRef)
        .query(({ input }) => m.chapterRepository.outlineChapters(input.novelId)),
      /** The live chapters of a work and type in their compact form (no bodies, no previews). */
      byType: watchedQuery('chapters')
        .input(novelType)
        .query(({ input }) =>
          chapterListToWire(
            input.novelId,
            input.type,
            m.chapterRepository.listByType(input.novelId, input.type),
            m.chapterListJournal?.version,
          ),
        ),
      /**
       * What changed in a list since the version it was read at: the rows saved since, in their
       * form now; null when the list must be read again in full.
       */
      listChanges: publicProcedure
        .input(novelType.extend({ version: z.string().max(64) }))
        .query(({ input }) => {
          const since = m.chapterListJournal?.changesSince(input.version) ?? null;
          if (since === null) return null;
          return chapterListChangesToWire(
            since.version,
            m.chapterRepository.listRowsOf(input.novelId, input.type, since.ids),
          );
        }),
      /** Previews of the chapters a list shows on screen; asked again for a new revision. */
      previews: publicProcedure
        .input(z.object({ ids: z.array(id).max(500) }))
        .query(({ input }) => m.chapterRepository.previews(input.ids)),
      deleted: watchedQuery('chapters').query(() => m.chapterRepository.deleted()),
      novelWordCount: watchedQuery('chapters')
        .input(novelRef)
        .query(({ input }) => m.chapterRepository.novelWordCount(input.novelId)),
      wordCountsByNovel: watchedQuery('chapters').query(() => m.chapterRepository.wordCountsByNovel()),

      create: publicProcedure.input(createParams).mutation(({ input }) => {
        requireNovel(m, input.novelId);
        return m.chapterRepository.create(input);
      }),
      update: publicProcedure.input(updateParams).mutation(({ input }) => {
        refusing(() => m.chapterRepository.update(input));
        m.drafts.clearAfterSave({ chapterId: input.id });
      }),
      /**
       * The writing page's save: create or update, the work's total and today's statistics in the
       * same transaction (one commit, one notice). An update carries the revision of the text the page opened; a newer
       * stored text refuses it with CHAPTER_CONFLICT. Returns the chapter's id.
       */
      save: publicProcedure
        .input(
          z.discriminatedUnion('kind', [
            z.object({ kind: z.literal('create'), params: createParams }),
            z.object({
              kind: z.literal('update'),
              params: updateParams,
              baseRevision: z.string().max(32).optional(),
            }),
          ]),
        )
        .mutation(({ input }) => {
          const repo = m.chapterRepository;
          if (input.kind === 'create') {
            const { novelId, type } = input.params;
            requireNovel(m, novelId);
            const created = repo.create(input.params);
            if (type) m.drafts.clearAfterSave({ novelId, type });
            return { id: created.id };
          }
          refusing(() => repo.update(input.params, input.baseRevision));
          m.drafts.clearAfterSave({ chapterId: input.params.id });
          return { id: input.params.id };
        }),
      softDelete: publicProcedure
        .input(z.object({ id }))
        .mutation(({ input }) => m.chapterRepository.softDelete(input.id)),
      restore: publicProcedure
        .input(z.object({ id }))
        .mutation(({ input }) => m.chapterRepository.restore(input.id)),
      hardDelete: publicProcedure
        .input(z.object({ id }))
        .mutation(({ input }) => m.chapterRepository.hardDelete(input.id)),
      moveToVolume: publicProcedure
        .input(z.object({ id, volume: volumeRef.nullable() }))
        .mutation(({ input }) => m.chapterRepository.moveToVolume(input.id, input.volume)),
      ensureVolumeOutline: publicProcedure
        .input(z.object({ novelId: id, volume: volumeRef }))
        .mutation(({ input }) => {
          requireNovel(m, input.novelId);
          return m.chapterRepository.ensureVolumeOutline(input.novelId, input.volume);
        }),
    }),

    drafts: unsavedDraftsRouter(m.drafts),

    volumes: router({
      list: watchedQuery('novel_volumes')
        .input(novelType)
        .query(({ input }) => m.volumeRepository.volumes(input.novelId, input.type)),
      /** A new volume; a new outline volume also gets its "卷纲". */
      create: publicProcedure
        .input(z.object({ name: volumeName, novelId: id, type: chapterType }))
        .mutation(({ input }) => {
          requireNovel(m, input.novelId);
          return m.database.write(() => createWithOutline(m, input.name, input.novelId, input.type));
        }),
      /**
       * A volume and, when asked, its counterpart of the other type (content ↔ outline) of the same
       * name. One transaction, so a failure leaves no half of the pair behind.
       */
      createWithCounterpart: publicProcedure
        .input(
          z.object({
            name: volumeName,
            novelId: id,
            type: chapterType,
            counterpartType: chapterType.nullable(),
          }),
        )
        .mutation(({ input }) => {
          requireNovel(m, input.novelId);
          return m.database.write(() => ({
            volume: createWithOutline(m, input.name, input.novelId, input.type),
            counterpart: input.counterpartType
              ? createWithOutline(m, input.name, input.novelId, input.counterpartType)
              : null,
          }));
        }),
      /** A new volume that takes every unassigned live chapter of the work and type. */
      createFromUnassigned: publicProcedure
        .input(z.object({ name: volumeName, novelId: id, type: chapterType }))
        .mutation(({ input }) => {
          requireNovel(m, input.novelId);
          return m.database.write(() => {
            const v = createWithOutline(m, input.name, input.novelId, input.type);
            m.chapterRepository.moveUnassigned(input.novelId, input.type, String(v.id));
            return v;
          });
        }),
      rename: publicProcedure
        .input(z.object({ id, name: volumeName }))
        .mutation(({ input }) => m.volumeRepository.rename(input.id, input.name)),
    }),

    smartTools: router({
      /** Whether a model is configured; a configuration that cannot be read counts as none. */
      hasModel: publicProcedure.query(async () => {
        try {
          return (await m.smartToolModels().activeModelConfig()) != null;
        } catch (error) {
          Log.failure(`读取启用模型失败`, error, 'ChapterSmartTools');
          return false;
        }
      }),
      /**
       * One tool run with the active model. The request ends with the caller's: closing the progress
       * dialog aborts it here too.
       */
      run: publicProcedure
        .input(z.object({ tool: z.enum(['polish', 'expand', 'check']), input: bodyText.min(1) }))
        .mutation(async ({ input, signal }) => {
          const models = m.smartToolModels();
          let config: ModelConfig | null = null;
          try {
            config = await models.activeModelConfig();
          } catch (error) {
            Log.failure(`读取启用模型失败`, error, 'ChapterSmartTools');
          }
          if (config == null) return { kind: 'noModel' as const };
          const tool = input.tool as AiSmartTool;
          try {
            const r = await models.chat(
              config,
              smartToolUserContent(tool, input.input),
              SMART_TOOL_PROMPTS[tool],
              {
                maxTokens: SMART_TOOL_MAX_TOKENS[tool],
                signal,
              },
            );
            return {
              kind: 'result' as const,
              ok: r.ok,
              text: r.text ?? null,
              error: r.error ?? null,
              failure: r.failure ?? null,
              truncated: !!r.truncated,
            };
          } catch (error) {
            if (signal?.aborted) return { kind: 'cancelled' as const };
            Log.failure(`智能功能生成失败`, error, 'ChapterSmartTools');
            return { kind: 'failed' as const };
          }
        }),
    }),

    editorSettings: router({
      get: watchedQuery(...editorKeys).query(() => m.editorSettings.value),
      setBodyFontSize: publicProcedure
        .input(z.number())
        .mutation(({ input }) => storingSetting(() => m.editorSettings.setBodyFontSize(input))),
      setFlag: publicProcedure
        .input(z.object({ flag: flagName, value: z.boolean() }))
        .mutation(({ input }) => storingSetting(() => m.editorSettings.setFlag(input.flag, input.value))),
    }),
  });
}
