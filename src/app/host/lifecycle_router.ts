import { z } from 'zod';
import { publicProcedure, router } from './trpc';

/** The windows' lifecycle and their uncaught failures, as the host's report queues and checks need them. */
export const lifecycleRouter = router({
  firstFrame: publicProcedure.mutation(({ ctx }) => ctx.scope.services.lifecycle.firstFrame()),
  resumed: publicProcedure.mutation(({ ctx }) => ctx.scope.services.lifecycle.resumed()),
  paused: publicProcedure.mutation(({ ctx }) => ctx.scope.services.lifecycle.paused()),
  /** A failure of the UI that reached no handler: reported as a framework error. */
  uiError: publicProcedure
    .input(
      z.object({
        message: z.string().max(20_000),
        stack: z.string().max(40_000).nullish(),
        library: z.string().max(64).default('react'),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.scope.crashReporter.capture(input.message, input.stack ?? null, 'error', {
        origin: 'ui',
        library: input.library,
      }),
    ),
});
