/**
 * The pure half of the language-model client: which address a configuration calls, the request
 * body, the reading of an OpenAI-compatible chat-completions reply, and the removal of reasoning
 * blocks from an answer.
 */
import { findProviderPreset, type ModelConfig } from '../../model_config/domain/model_config';

export interface LlmChatResult {
  readonly ok: boolean;
  /** The reply content exactly as received; present only when `ok`. */
  readonly text?: string;
  /** A short description of the failure; present only when not `ok`. */
  readonly error?: string;
  /** The first choice stopped at the length limit; always false when not `ok`. */
  readonly truncated: boolean;
}

export const DEFAULT_MAX_TOKENS = 1200;

/** The base URL to call, without one trailing "/", or null when none is configured. */
export function resolveBaseUrl(config: Pick<ModelConfig, 'baseUrl' | 'provider'>): string | null {
  let url = (config.baseUrl ?? '').trim();
  if (url === '') url = findProviderPreset(config.provider)?.baseUrl ?? '';
  if (url === '') return null;
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The request body, keys in the order the service sees them. */
export function chatRequestBody(
  config: Pick<ModelConfig, 'modelId' | 'modelName' | 'temperature'>,
  userMessage: string,
  systemPrompt: string,
  maxTokens: number,
): Record<string, unknown> {
  const messages: { role: string; content: string }[] = [];
  if (systemPrompt.length > 0) messages.push({ role: 'system', content: systemPrompt });
  messages.push({ role: 'user', content: userMessage });
  return {
    model: config.modelId.length > 0 ? config.modelId : config.modelName,
    temperature: config.temperature,
    top_p: 0.85,
    repetition_penalty: 1.1,
    max_tokens: maxTokens,
    messages,
  };
}

function asObject(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The body's "error"."message" when it is a non-empty string. */
export function bodyErrorMessage(body: unknown): string | null {
  const err = asObject(asObject(body)?.error);
  const m = err?.message;
  return typeof m === 'string' && m.length > 0 ? m : null;
}

/** Reads a decoded reply body (an object, or nothing) into a result. */
export function parseResponse(body: unknown): LlmChatResult {
  const o = asObject(body);
  const choices = o?.choices;
  if (!Array.isArray(choices) || choices.length === 0)
    return { ok: false, error: bodyErrorMessage(o) ?? '响应格式异常', truncated: false };
  const first = asObject(choices[0]);
  const finish = first?.finish_reason;
  const content = asObject(first?.message)?.content;
  let text = '';
  if (typeof content === 'string') text = content;
  else if (Array.isArray(content))
    text = content
      .map((part) => {
        const t = asObject(part)?.text;
        return typeof t === 'string' && t.length > 0 ? t : '';
      })
      .join('');
  if (text.length === 0) return { ok: false, error: bodyErrorMessage(o) ?? '响应为空', truncated: false };
  return { ok: true, text, truncated: finish === 'length' };
}

/** Removes <think>…</think> and <thinking>…</thinking> blocks and trims; the text unchanged when nothing would remain. */
export function stripThinkBlocks(text: string): string {
  const stripped = text
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .replace(/<thinking>[\s\S]*?<\/thinking>/g, '')
    .trim();
  return stripped.length > 0 ? stripped : text;
}
