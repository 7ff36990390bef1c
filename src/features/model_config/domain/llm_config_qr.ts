/**
 * The share code of a model configuration: the payload carried (encrypted) in the QR link
 * "songzhou://llm-config?v=2&d=…", and its JSON form.
 */
import type { ModelConfig } from './model_config';

export const LLM_CONFIG_QR_PREFIX = 'songzhou://llm-config?v=2&d=';
/** Nonce (12) and GCM tag (16): the smallest valid data. */
export const LLM_CONFIG_QR_MIN_BYTES = 28;

export interface LlmConfigQrPayload {
  readonly uid: number;
  readonly provider: string;
  readonly model: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly temperature: number;
}

export const LlmConfigQrPayload = {
  fromModelConfig(c: ModelConfig, uid: number): LlmConfigQrPayload {
    return {
      uid,
      provider: c.provider,
      model: c.modelId.length > 0 ? c.modelId : c.modelName,
      apiKey: c.apiKey,
      baseUrl: c.baseUrl ?? '',
      temperature: c.temperature,
    };
  },

  toJson(p: LlmConfigQrPayload): Record<string, unknown> {
    return {
      v: 2,
      uid: p.uid,
      provider: p.provider,
      model: p.model,
      apiKey: p.apiKey,
      baseUrl: p.baseUrl,
      temperature: p.temperature,
    };
  },

  /** The payload of a decoded JSON object, or null for any other shape. */
  fromJson(json: unknown): LlmConfigQrPayload | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    if (o.v !== 2) return null;
    if (typeof o.uid !== 'number' || !Number.isInteger(o.uid)) return null;
    for (const k of ['provider', 'model', 'apiKey', 'baseUrl'] as const)
      if (typeof o[k] !== 'string') return null;
    if (typeof o.temperature !== 'number' || !Number.isFinite(o.temperature)) return null;
    return {
      uid: o.uid,
      provider: o.provider as string,
      model: o.model as string,
      apiKey: o.apiKey as string,
      baseUrl: o.baseUrl as string,
      temperature: o.temperature,
    };
  },
};
