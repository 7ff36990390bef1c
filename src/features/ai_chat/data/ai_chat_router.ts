import { codeText } from '../../../core/network/input_fields';
import { z } from 'zod';
import { QUESTION_TOO_LONG, RefusalError } from '../../../core/constants/refusals';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { isQuestionTooLong, MAX_QUESTION_CHARS } from '../domain/question_limit';
import type { AiVisibility } from '../domain/ai_config';
import { AI_CHAT_STATE_TOPIC, type AiChatController } from './ai_chat_controller';
import type { AiConfigController } from './ai_config_controller';
import type { ChatRecordRepository } from './chat_record_repository';

/** What the router is given by its module. */
export interface AiChatRouterDeps {
  readonly aiConfig: AiConfigController;
  readonly controller: AiChatController;
  readonly records: ChatRecordRepository;
  visibility(): AiVisibility;
  /** The change topics `visibility` follows. */
  readonly visibilityTopics: readonly string[];
}

export function aiChatRouter(m: AiChatRouterDeps) {
  return router({
    /** The open conversation, whether a question is on its way, and the last failure text. */
    state: watchedQuery(AI_CHAT_STATE_TOPIC).query(() => m.controller.state),
    messages: watchedQuery('novel_chat_record')
      .input(z.object({ sessionId: codeText }))
      .query(({ input }) => m.records.messages(input.sessionId)),
    sessions: watchedQuery('novel_chat_record').query(() => m.records.sessions()),
    /** Starts a question and answers at once with the sending state; the records and the state show the rest. */
    send: publicProcedure.input(z.object({ text: z.string() })).mutation(({ input }) => {
      if (isQuestionTooLong(input.text))
        throw new RefusalError(QUESTION_TOO_LONG, `问题超过 ${MAX_QUESTION_CHARS} 字`);
      void m.controller.send(input.text);
      return m.controller.state;
    }),
    // These answer the state they leave, so the page that asked shows it at once.
    startNewSession: publicProcedure.mutation(() => {
      m.controller.startNewSession();
      return m.controller.state;
    }),
    clearCurrent: publicProcedure.mutation(() => {
      m.controller.clearCurrent();
      return m.controller.state;
    }),
    restoreLatestSession: publicProcedure.mutation(() => {
      m.controller.restoreLatestSession();
      return m.controller.state;
    }),
    selectSession: publicProcedure.input(z.object({ sessionId: codeText.min(1) })).mutation(({ input }) => {
      m.controller.selectSession(input.sessionId);
      return m.controller.state;
    }),

    /** Where AI entries show: the remote switch and the author's base settings. */
    visibility: watchedQuery(...m.visibilityTopics).query(() => m.visibility()),
    setShowAiGeneration: publicProcedure
      .input(z.boolean())
      .mutation(({ input }) => m.aiConfig.setShowAiGeneration(input)),
    setShowAiChat: publicProcedure
      .input(z.boolean())
      .mutation(({ input }) => m.aiConfig.setShowAiChat(input)),
    setConciseOutput: publicProcedure
      .input(z.boolean())
      .mutation(({ input }) => m.aiConfig.setConciseOutput(input)),
    setMaxOutputMultiplier: publicProcedure
      .input(z.number().int())
      .mutation(({ input }) => m.aiConfig.setMaxOutputMultiplier(input)),
  });
}
