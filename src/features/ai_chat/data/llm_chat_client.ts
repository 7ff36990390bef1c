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
  failedResult,
  hasHttpScheme,
  isCallableBaseUrl,
  MAX_REPLY_BYTES,
  parseResponse,
  resolveBaseUrl,
  type LlmChatResult,
  type LlmFailure,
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

/** A reply body longer than the client reads. */
class ReplyTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`reply body over ${limitBytes} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/**
 * The body as text, read no further than `limit` bytes: a longer one (by its declared length or as
 * it arrives) is dropped and raises `ReplyTooLarge`. A character split between chunks stays whole.
 */
export async function readCapped(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge(limit);
  }
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let read = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge(limit);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export interface ChatOptions {
  maxTokens?: number;
  /** The caller's cancel: the request is dropped and the abort is raised to the caller. */
  signal?: AbortSignal;
}

export class LlmChatClient {
  private readonly http = ky.create({ retry: 0, timeout: false });

  constructor(
    private readonly timers: LlmTimers = realTimers,
    /** The most read of one reply body. */
    private readonly maxReplyBytes: number = MAX_REPLY_BYTES,
  ) {}

  async chat(
    config: ModelConfig,
    userMessage: string,
    systemPrompt: string,
    opts: ChatOptions = {},
  ): Promise<LlmChatResult> {
    const base = resolveBaseUrl(config);
    if (base === null) return failedResult({ kind: 'noBaseUrl' });
    // "api.example.com/v1", "not a url" or "ftp://…" could never be called: say so, not "网络错误",
    // naming the address as it was written ("http://", not what is left once its last "/" is dropped)
    if (!isCallableBaseUrl(base)) {
      const written = (config.baseUrl ?? '').trim() || base;
      return failedResult({ kind: 'invalidBaseUrl', url: written, schemeOk: hasHttpScheme(written) });
    }
    if (config.keyUnreadable) return failedResult({ kind: 'keyUnreadable' });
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
      let text: string;
      try {
        text = await readCapped(response, this.maxReplyBytes);
      } catch (error) {
        // the reply had begun: a body that breaks off is a cut reply, not a service that cannot be reached
        if (error instanceof ReplyTooLarge || controller.signal.aborted) throw error;
        return failedResult({ kind: 'cutOff' }, `回复传输中断: ${otherText(error)}`);
      }
      return parseResponse(parseJsonObject(text));
    } catch (error) {
      if (opts.signal?.aborted) throw error;
      const failure = await this.describeFailure(error, controller.signal);
      return failedResult(failure, failure.kind === 'failed' ? otherText(error) : undefined);
    } finally {
      if (timer !== null) this.timers.clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** What a failure reported on the way comes to. */
  async describeFailure(error: unknown, signal?: AbortSignal): Promise<LlmFailure> {
    if (error instanceof ReplyTooLarge) return { kind: 'tooLarge', limitBytes: error.limitBytes };
    if (error instanceof HTTPError) {
      const status = error.response.status;
      let json: unknown;
      try {
        json = parseJsonObject(await readCapped(error.response, this.maxReplyBytes));
      } catch {
        json = null;
      }
      const message = json !== null ? bodyErrorMessage(json) : null;
      if (message !== null) return { kind: 'service', message };
      // without the service's own words, what the status itself says
      if (status === 401) return { kind: 'keyRefused', status };
      if (status === 429) return { kind: 'tooManyRequests', status };
      if (status >= 500 && status <= 599) return { kind: 'serviceFailed', status };
      return json !== null ? { kind: 'httpStatus', status } : { kind: 'badStatus', status };
    }
    if (error instanceof LlmTimeout || signal?.reason instanceof LlmTimeout) return { kind: 'timeout' };
    if (error instanceof TypeError) return { kind: 'network' };
    return { kind: 'failed' };
  }
}

/** The text of an unexpected failure, for the log. */
function otherText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return message || '请求失败';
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
