import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { toModelConfigView } from '../domain/model_config';
import type { ModelConfigModule } from './model_config_module';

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
export function modelConfigRouter(
  m: Pick<
    ModelConfigModule,
    'activeModelConfig' | 'importScanned' | 'isLoggedIn' | 'repository' | 'shareActive'
  >,
) {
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
