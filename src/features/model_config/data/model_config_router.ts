import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../app/host/trpc';
import { toModelConfigView } from '../domain/model_config';

const id = z.number().int();
const draft = z.object({
  id: id.nullish(),
  configName: z.string(),
  provider: z.string(),
  apiKey: z.string(),
  baseUrl: z.string(),
  modelId: z.string(),
  modelName: z.string(),
  temperature: z.number(),
  isActive: z.boolean(),
});

/** Model configurations as the pages see them: API keys stay on the host. */
export const modelConfigRouter = router({
  list: watchedQuery('llm_configs').query(({ ctx }) =>
    ctx.scope.modelConfig.repository.list().map(toModelConfigView),
  ),
  active: watchedQuery('llm_configs').query(({ ctx }) => {
    const a = ctx.scope.modelConfig.activeModelConfig();
    return a ? toModelConfigView(a) : null;
  }),
  create: publicProcedure
    .input(draft)
    .mutation(({ ctx, input }) => ctx.scope.modelConfig.repository.create(input)),
  update: publicProcedure.input(draft).mutation(({ ctx, input }) => {
    ctx.scope.modelConfig.repository.update(input);
  }),
  setActive: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.modelConfig.repository.setActive(input.id);
  }),
  deactivate: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.modelConfig.repository.deactivate(input.id);
  }),
  softDelete: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.modelConfig.repository.softDelete(input.id);
  }),
  /** Whether a user is signed in: the share code and the scan need one. */
  loggedIn: publicProcedure.query(({ ctx }) => ctx.scope.modelConfig.isLoggedIn()),
  share: publicProcedure.mutation(({ ctx }) => ctx.scope.modelConfig.shareActive()),
  importScanned: publicProcedure
    .input(z.object({ text: z.string().max(8000) }))
    .mutation(({ ctx, input }) => ctx.scope.modelConfig.importScanned(input.text)),
});
