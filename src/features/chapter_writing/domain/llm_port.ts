/**
 * What the writing page's smart tools need of the language model: the single active model
 * configuration and one chat call with it. The assistant's own client implements this; the call's
 * result and the removal of reasoning blocks are the assistant's (`ai_chat/domain/llm_chat.ts`).
 */
import type { LlmChatResult } from '../../ai_chat/domain/llm_chat';
import type { ModelConfig } from '../../model_config/domain/model_config';

export interface SmartToolModels {
  /** The active model configuration, or null when none is configured. */
  activeModelConfig(): Promise<ModelConfig | null>;
  chat(
    config: ModelConfig,
    userText: string,
    systemPrompt: string,
    opts: { maxTokens: number; signal?: AbortSignal },
  ): Promise<LlmChatResult>;
}

/** Until a model service is wired: there is no active model, and the tools say so. */
export const NO_SMART_TOOL_MODELS: SmartToolModels = {
  activeModelConfig: async () => null,
  chat: async () => ({ ok: false, error: '未配置模型', truncated: false }),
};
