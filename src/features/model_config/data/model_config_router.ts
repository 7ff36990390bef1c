/*
 * Exposes the model configurations to the pages as typed procedures, checking input before it
 * reaches the repository or the module. Reads go through toModelConfigView, which swaps the clear
 * API key for its masked form; writes take the key in clear and hand none back.
 */
import { nameText } from '../../../core/network/input_fields';
import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { toModelConfigView, type ModelConfig } from '../domain/model_config';
import type { ScanImportResult, ShareResult } from '../domain/share_result';
import type { LlmConfigRepository } from './llm_config_repository';

/** What the router is given by its module. */
export interface ModelConfigRouterDeps {
  readonly repository: LlmConfigRepository;
  activeModelConfig(): ModelConfig | null;
  isLoggedIn(): boolean;
  shareActive(): Promise<ShareResult>;
  importScanned(text: string): Promise<ScanImportResult>;
}

const id = z.number().int();
/**
 * One shape serves both create and update, so the id may be absent or null. The API key may be
 * empty, which is what the edit sheet sends when the author leaves the stored key alone.
 */
const draft = z.object({
  id: id.nullish(),
  configName: nameText,
  provider: nameText,
  apiKey: z.string().max(4096),
  baseUrl: z.string().max(4096),
  modelId: nameText,
  modelName: nameText,
  temperature: z.number(),
  isActive: z.boolean(),
});

/** Model configurations as the pages see them: API keys stay on the host. */
export function modelConfigRouter(m: ModelConfigRouterDeps) {
  // Handlers read m.repository when they are called, not here: the module builds this router in a
  // field initializer, before its constructor sets the repository, so a local copy taken now would
  // be undefined.
  return router({
    list: watchedQuery('llm_configs').query(() => m.repository.list().map(toModelConfigView)),
    active: watchedQuery('llm_configs').query(() => {
      const a = m.activeModelConfig();
      return a ? toModelConfigView(a) : null;
    }),
    create: publicProcedure.input(draft).mutation(({ input }) => m.repository.create(input)),
    update: publicProcedure.input(draft).mutation(({ input }) => {
      m.repository.update(input);
    }),
    setActive: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.repository.setActive(input.id);
    }),
    deactivate: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.repository.deactivate(input.id);
    }),
    softDelete: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.repository.softDelete(input.id);
    }),
    /** Whether a user is signed in: the share code and the scan need one. */
    loggedIn: publicProcedure.query(() => m.isLoggedIn()),
    share: publicProcedure.mutation(() => m.shareActive()),
    importScanned: publicProcedure
      .input(z.object({ text: z.string().max(8000) }))
      .mutation(({ input }) => m.importScanned(input.text)),
  });
}
