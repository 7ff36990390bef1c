/**
 * Model configurations: the chat model services the author brings, the seven built-in provider
 * presets, and the label functions that turn a provider id and a model into text.
 */

/** One live configuration as the host's AI features use it (the API key in clear, host side only). */
export interface ModelConfig {
  readonly id: number;
  readonly provider: string;
  readonly apiKey: string;
  readonly baseUrl: string | null;
  readonly modelId: string;
  readonly modelName: string;
  readonly temperature: number;
  /** 1 when active, else 0. */
  readonly isActive: number;
  /**
   * The stored key could not be read (sealed under a key file that is gone): `apiKey` is empty and
   * the author has to type the key again. Everything else of the row is as stored.
   */
  readonly keyUnreadable?: boolean;
}

/** A configuration as the pages see it: the API key never leaves the host, only its masked form. */
export interface ModelConfigView extends Omit<ModelConfig, 'apiKey' | 'keyUnreadable'> {
  readonly apiKeyMasked: string;
  readonly keyUnreadable: boolean;
}

/** What the pages hand to the repository, fields as typed. */
export interface ModelConfigDraft {
  readonly id?: number | null;
  readonly configName: string;
  readonly provider: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly temperature: number;
  readonly isActive: boolean;
}

export interface LlmProviderPreset {
  readonly name: string;
  readonly id: string;
  readonly baseUrl: string;
  readonly models: readonly string[];
}

const VOLCANO_PLAN_MODELS = [
  'auto',
  'doubao-seed-2.0-pro',
  'doubao-seed-2.0-lite',
  'glm-5.2',
  'minimax-m3',
  'deepseek-v4-flash',
  'deepseek-v4-pro',
  'minimax-m2.7',
  'kimi-k2.6',
] as const;

export const llmProviderPresets: readonly LlmProviderPreset[] = [
  {
    id: 'deepseek',
    name: 'DeepSeek',
    baseUrl: 'https://api.deepseek.com',
    models: ['deepseek-v4-flash', 'deepseek-v4-pro'],
  },
  {
    id: 'minimax_cn',
    name: 'MiniMax CN',
    baseUrl: 'https://api.minimaxi.com/v1',
    models: ['MiniMax-M3', 'MiniMax-M2.7', 'MiniMax-M2.7-highspeed'],
  },
  {
    id: 'kimi_cn',
    name: 'Kimi CN',
    baseUrl: 'https://api.moonshot.cn/v1',
    models: [
      'kimi-k2.7-code',
      'kimi-k2.7-code-highspeed',
      'kimi-k2.6',
      'kimi-k2.5',
      'moonshot-v1-8k',
      'moonshot-v1-32k',
      'moonshot-v1-128k',
    ],
  },
  {
    id: 'volcano',
    name: '火山引擎',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
    models: ['doubao-seed-2-1-pro-260628', 'doubao-seed-2-1-turbo-260628', 'doubao-seed-evolving'],
  },
  {
    id: 'volcano_plan',
    name: '火山引擎plan',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/plan/v3',
    models: VOLCANO_PLAN_MODELS,
  },
  {
    id: 'volcano_coding_plan',
    name: '火山引擎 coding plan',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/coding/v3',
    models: VOLCANO_PLAN_MODELS,
  },
  {
    id: 'zhipu_zai',
    name: '智谱',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
    models: ['glm-5.2', 'glm-5.1', 'glm-5', 'glm-4.7', 'glm-5-turbo', 'glm-4.7-flashx'],
  },
];

export const CUSTOM_PROVIDER = 'custom';

/** The preset whose id equals `id` exactly (case-sensitive, untrimmed). */
export function findProviderPreset(id: string): LlmProviderPreset | null {
  return llmProviderPresets.find((p) => p.id === id) ?? null;
}

/** The configuration name: "DeepSeek / deepseek-v4-pro", "自定义 / abc", "自定义模型". */
export function providerModelLabel(provider: string, model: string): string {
  const preset = findProviderPreset(provider);
  if (preset) return model.length > 0 ? `${preset.name} / ${model}` : preset.name;
  return model.length > 0 ? `自定义 / ${model}` : '自定义模型';
}

export function providerDisplayName(provider: string): string {
  if (provider === '') return 'custom';
  return findProviderPreset(provider)?.name ?? provider;
}

export function trimToNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t.length > 0 ? t : null;
}

/** The key as the edit sheet shows it: its first three and last four characters around dots. */
export function maskApiKey(key: string): string {
  if (key.length === 0) return '';
  if (key.length <= 8) return '•'.repeat(8);
  return `${key.slice(0, 3)}••••••${key.slice(-4)}`;
}

export function toModelConfigView(c: ModelConfig): ModelConfigView {
  const { apiKey, keyUnreadable, ...rest } = c;
  return {
    ...rest,
    apiKeyMasked: keyUnreadable ? '' : maskApiKey(apiKey),
    keyUnreadable: keyUnreadable === true,
  };
}
