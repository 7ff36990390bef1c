import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../app/host/trpc';
import { AI_CONFIG_KEYS } from '../domain/ai_config';

const AI_CHAT_STATE_TOPIC = 'ai_chat:state';
const configTopics = Object.values(AI_CONFIG_KEYS).map((k) => `kv:${k}`);

export const aiChatRouter = router({
  /** The open conversation, whether a question is on its way, and the last failure text. */
  state: watchedQuery(AI_CHAT_STATE_TOPIC).query(({ ctx }) => ctx.scope.aiChat.controller.state),
  messages: watchedQuery('novel_chat_record')
    .input(z.object({ sessionId: z.string() }))
    .query(({ ctx, input }) => ctx.scope.aiChat.records.messages(input.sessionId)),
  sessions: watchedQuery('novel_chat_record').query(({ ctx }) => ctx.scope.aiChat.records.sessions()),
  /** Starts a question and answers at once with the sending state; the records and the state show the rest. */
  send: publicProcedure.input(z.object({ text: z.string().max(20_000) })).mutation(({ ctx, input }) => {
    void ctx.scope.aiChat.controller.send(input.text);
    return ctx.scope.aiChat.controller.state;
  }),
  // These answer the state they leave, so the page that asked shows it at once.
  startNewSession: publicProcedure.mutation(({ ctx }) => {
    ctx.scope.aiChat.controller.startNewSession();
    return ctx.scope.aiChat.controller.state;
  }),
  clearCurrent: publicProcedure.mutation(({ ctx }) => {
    ctx.scope.aiChat.controller.clearCurrent();
    return ctx.scope.aiChat.controller.state;
  }),
  restoreLatestSession: publicProcedure.mutation(({ ctx }) => {
    ctx.scope.aiChat.controller.restoreLatestSession();
    return ctx.scope.aiChat.controller.state;
  }),
  selectSession: publicProcedure
    .input(z.object({ sessionId: z.string().min(1) }))
    .mutation(({ ctx, input }) => {
      ctx.scope.aiChat.controller.selectSession(input.sessionId);
      return ctx.scope.aiChat.controller.state;
    }),

  /** Where AI entries show: the remote switch and the author's base settings. */
  visibility: watchedQuery(...configTopics).query(({ ctx }) => ctx.scope.aiChat.visibility()),
  setShowAiGeneration: publicProcedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.scope.aiChat.aiConfig.setShowAiGeneration(input)),
  setShowAiChat: publicProcedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.scope.aiChat.aiConfig.setShowAiChat(input)),
  setConciseOutput: publicProcedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.scope.aiChat.aiConfig.setConciseOutput(input)),
  setMaxOutputMultiplier: publicProcedure
    .input(z.number().int())
    .mutation(({ ctx, input }) => ctx.scope.aiChat.aiConfig.setMaxOutputMultiplier(input)),
});
