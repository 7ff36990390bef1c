/**
 * What the writing page's smart tools need of the language model: the single active model
 * configuration and one chat call with it. The assistant's own client implements this.
 */
import type { LlmFailure } from '../../ai_chat/domain/llm_chat';

/** The outcome of one chat call; failures come back as `ok` false with an error text, never thrown. */
export interface LlmChatResult {
  readonly ok: boolean;
  readonly text?: string | null;
  readonly error?: string | null;
  /** Why it failed, for the page to word; absent when the client could not say. */
  readonly failure?: LlmFailure | null;
  /** The model stopped at its length limit, so the text is cut off. */
  readonly truncated?: boolean;
}

export interface SmartToolModels {
  /** The active model configuration, or null when none is configured. */
  activeModelConfig(): Promise<unknown | null>;
  chat(
    config: unknown,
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

/** Removes <think>…</think> and <thinking>…</thinking> blocks and trims; the text itself when nothing would remain. */
export function stripThinkBlocks(text: string): string {
  const stripped = text.replace(/<think>[\s\S]*?<\/think>/g, '').replace(/<thinking>[\s\S]*?<\/thinking>/g, '').trim();
  return stripped.length === 0 ? text : stripped;
}
