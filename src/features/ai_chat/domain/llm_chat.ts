/**
 * The pure half of the language-model client: which address a configuration calls, the request
 * body, the reading of an OpenAI-compatible chat-completions reply, and the removal of reasoning
 * blocks from an answer.
 */
import { findProviderPreset, type ModelConfig } from '../../model_config/domain/model_config';

/**
 * Why a call failed, in a form each page words in its own language. Only `service` carries words
 * of its own: the model service's own error message, shown as it came.
 */
export type LlmFailure =
  | { readonly kind: 'noBaseUrl' }
  /**
   * An address that cannot be called, as the configuration holds it; `schemeOk` when it does begin
   * with http:// or https:// (and is broken further on, "http://[::1").
   */
  | { readonly kind: 'invalidBaseUrl'; readonly url: string; readonly schemeOk?: boolean }
  | { readonly kind: 'keyUnreadable' }
  | { readonly kind: 'emptyReply' }
  | { readonly kind: 'badFormat' }
  | { readonly kind: 'service'; readonly message: string }
  | { readonly kind: 'httpStatus'; readonly status: number }
  /** A failed status whose body said nothing readable (an HTML error page). */
  | { readonly kind: 'badStatus'; readonly status: number }
  /** HTTP 401 without a message of the service's own: the service refused the API key. */
  | { readonly kind: 'keyRefused'; readonly status: number }
  /** HTTP 429 without a message of the service's own: too many requests for now. */
  | { readonly kind: 'tooManyRequests'; readonly status: number }
  /** A 5xx status without a message of the service's own: the model service itself failed. */
  | { readonly kind: 'serviceFailed'; readonly status: number }
  /** The host stopped (a restart, a crash) while the question waited for its answer. */
  | { readonly kind: 'interrupted' }
  /** The reply had begun and its connection broke before it was whole. */
  | { readonly kind: 'cutOff' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'network' }
  | { readonly kind: 'tooLarge'; readonly limitBytes: number }
  /** Anything else; its own text goes to the log only. */
  | { readonly kind: 'failed' };

export interface LlmChatResult {
  readonly ok: boolean;
  /** The reply content exactly as received; present only when `ok`. */
  readonly text?: string;
  /** A short description of the failure, for a log line; present only when not `ok`. */
  readonly error?: string;
  /** The failure as the pages word it; present only when not `ok`. */
  readonly failure?: LlmFailure;
  /** The first choice stopped at the length limit; always false when not `ok`. */
  readonly truncated: boolean;
}

export const DEFAULT_MAX_TOKENS = 1200;

/**
 * The most the client reads of one reply body. The largest token limit any caller asks for (4000)
 * comes to well under 100 KB of JSON even with every character escaped; a service that ignores the
 * limit and sends more is cut off here rather than filling the memory, the database and the page.
 */
export const MAX_REPLY_BYTES = 512 * 1024;

/** A failed result: `failure` for the pages, `error` its Simplified text for logs. */
export function failedResult(failure: LlmFailure, error = failureLogText(failure)): LlmChatResult {
  return { ok: false, error, failure, truncated: false };
}

/** The Simplified text of a failure, as the client's callers log it. */
export function failureLogText(f: LlmFailure): string {
  switch (f.kind) {
    case 'noBaseUrl':
      return '未配置 Base URL';
    case 'invalidBaseUrl':
      return `Base URL 无效：${f.url}`;
    case 'keyUnreadable':
      return 'API Key 无法读取';
    case 'emptyReply':
      return '响应为空';
    case 'badFormat':
      return '响应格式异常';
    case 'service':
      return f.message;
    case 'httpStatus':
      return `HTTP ${f.status}`;
    case 'badStatus':
      return `服务响应异常（HTTP ${f.status}）`;
    case 'keyRefused':
      return `API Key 被拒绝（HTTP ${f.status}）`;
    case 'tooManyRequests':
      return `请求过于频繁（HTTP ${f.status}）`;
    case 'serviceFailed':
      return `模型服务出错（HTTP ${f.status}）`;
    case 'interrupted':
      return '等待回复时本机服务已停止';
    case 'cutOff':
      return '回复传输中断';
    case 'timeout':
      return '请求超时';
    case 'network':
      return '网络错误';
    case 'tooLarge':
      return `回复过大（超过 ${Math.round(f.limitBytes / 1024)} KB）`;
    case 'failed':
      return '请求失败';
  }
}

/** Whether an address begins with http:// or https:// (letter case aside). */
export function hasHttpScheme(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Whether a base URL is an address the client can call: an absolute http or https URL. */
export function isCallableBaseUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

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

/** The body's own error message when it has one, else `otherwise`. */
function failedFromBody(body: unknown, otherwise: LlmFailure): LlmChatResult {
  const message = bodyErrorMessage(body);
  return failedResult(message !== null ? { kind: 'service', message } : otherwise);
}

/** Reads a decoded reply body (an object, or nothing) into a result. */
export function parseResponse(body: unknown): LlmChatResult {
  const o = asObject(body);
  const choices = o?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return failedFromBody(o, { kind: 'badFormat' });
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
  if (text.length === 0) return failedFromBody(o, { kind: 'emptyReply' });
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
