/** The author's AI base settings and the service's remote switch for the AI features. */

export interface AiConfig {
  readonly showAiGeneration: boolean;
  readonly showAiChat: boolean;
  readonly conciseOutput: boolean;
  /** One of 1, 2, 3, 4. */
  readonly maxOutputMultiplier: number;
}

export const AI_CONFIG_KEYS = {
  showGeneration: 'aiConfig.showGeneration',
  showChat: 'aiConfig.showChat',
  concise: 'aiConfig.concise',
  maxMultiplier: 'aiConfig.maxMultiplier',
} as const;

export function isValidMultiplier(n: number): boolean {
  return n === 1 || n === 2 || n === 3 || n === 4;
}

/**
 * The remote switch from the values of the "base_config" entry: on when the entry or "ai_enable"
 * is absent or null, or the value is the number 1 or the text "1"; off for anything else.
 */
export function aiFeatureEnabledFrom(entry: Readonly<Record<string, unknown>> | null | undefined): boolean {
  if (!entry) return true;
  const v = entry.ai_enable;
  if (v === undefined || v === null) return true;
  return v === 1 || v === '1';
}

/** Where the AI entries appear, for the pages that show them. */
export interface AiVisibility {
  readonly aiFeatureEnabled: boolean;
  readonly config: AiConfig;
}
