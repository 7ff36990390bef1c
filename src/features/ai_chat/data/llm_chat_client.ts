/**
 * The one way the app calls a language model: one non-streaming POST to the configured service's
 * "/chat/completions" in the OpenAI-compatible form. It never throws for network, HTTP or format
 * failures; they come back as a result with an error text. It keeps no state and logs nothing, so
 * the API key never reaches a log.
 */
import ky, { HTTPError } from 'ky';
import type { ModelConfig } from '../../model_config/domain/model_config';
import {
  bodyErrorMessage,
  chatRequestBody,
  DEFAULT_MAX_TOKENS,
  parseResponse,
  resolveBaseUrl,
  type LlmChatResult,
} from '../domain/llm_chat';

/** The send and the receive time-out, each. */
export const LLM_TIMEOUT_MS = 180_000;

/** Timers the client waits with; tests hand in timers they fire by hand. */
export interface LlmTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: LlmTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

class LlmTimeout extends Error {
  constructor() {
    super('请求超时');
    this.name = 'LlmTimeout';
  }
}

export interface ChatOptions {
  maxTokens?: number;
  /** The caller's cancel: the request is dropped and the abort is raised to the caller. */
  signal?: AbortSignal;
}

export class LlmChatClient {
  private readonly http = ky.create({ retry: 0, timeout: false });

  constructor(private readonly timers: LlmTimers = realTimers) {}

  resolveBaseUrl(config: ModelConfig): string | null {
    return resolveBaseUrl(config);
  }

  async chat(
    config: ModelConfig,
    userMessage: string,
    systemPrompt: string,
    opts: ChatOptions = {},
  ): Promise<LlmChatResult> {
    const base = resolveBaseUrl(config);
    if (base === null) return { ok: false, error: '未配置 Base URL', truncated: false };
    const body = chatRequestBody(config, userMessage, systemPrompt, opts.maxTokens ?? DEFAULT_MAX_TOKENS);
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(opts.signal?.reason);
    if (opts.signal?.aborted) onCallerAbort();
    opts.signal?.addEventListener('abort', onCallerAbort, { once: true });
    let timer: unknown = null;
    const arm = () => {
      if (timer !== null) this.timers.clearTimeout(timer);
      timer = this.timers.setTimeout(() => controller.abort(new LlmTimeout()), LLM_TIMEOUT_MS);
    };
    try {
      arm();
      const response = await this.http.post(`${base}/chat/completions`, {
        json: body,
        headers: { Authorization: `Bearer ${config.apiKey}`, Accept: 'application/json' },
        signal: controller.signal,
      });
      arm();
      const text = await response.text();
      return parseResponse(parseJsonObject(text));
    } catch (error) {
      if (opts.signal?.aborted) throw error;
      return { ok: false, error: await this.describeError(error, controller.signal), truncated: false };
    } finally {
      if (timer !== null) this.timers.clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** The error text of a failure reported on the way. */
  async describeError(error: unknown, signal?: AbortSignal): Promise<string> {
    if (error instanceof HTTPError) {
      let json: unknown;
      try {
        json = parseJsonObject(await error.response.text());
      } catch {
        json = null;
      }
      if (json !== null) return bodyErrorMessage(json) ?? `HTTP ${error.response.status}`;
      return error.message || '请求失败';
    }
    if (error instanceof LlmTimeout || signal?.reason instanceof LlmTimeout) return '请求超时';
    if (error instanceof TypeError) return '网络错误';
    const message = error instanceof Error ? error.message : String(error ?? '');
    return message || '请求失败';
  }
}

/** The text as a JSON object, or null when it is not one. */
function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
