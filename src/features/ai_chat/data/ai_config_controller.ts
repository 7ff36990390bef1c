/** The AI base settings, each one setting of the key-value store; the store tells their changes. */
import {
  defineSetting,
  kvCodecs,
  SettingController,
  settingTopic,
  type KvCodec,
} from '../../../core/storage/kv_setting';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { AI_CONFIG_KEYS, isValidMultiplier, type AiConfig } from '../domain/ai_config';

/**
 * Shared by both directions of the codec below: reading adds a range check, writing passes
 * straight through.
 */
const int = kvCodecs.int();
/** A multiplier from 1 to 4; any other stored number reads as none. */
const multiplierCodec: KvCodec<number> = {
  read: (kv, key) => {
    const v = int.read(kv, key);
    // Null stands for "nothing usable stored", so the setting's fallback applies: a stored 7 shows
    // as 1. Reading does not correct the stored number.
    return v !== null && isValidMultiplier(v) ? v : null;
  },
  write: int.write,
};

/**
 * Each entry ties a key to its codec and fallback. The topics below are derived from this object,
 * so a new entry is followed by itself; the controller still needs a field, a line in `state` and
 * a setter for it.
 */
export const AI_CONFIG_SETTINGS = {
  showAiGeneration: defineSetting({
    key: AI_CONFIG_KEYS.showGeneration,
    codec: kvCodecs.bool(),
    fallback: true,
  }),
  showAiChat: defineSetting({ key: AI_CONFIG_KEYS.showChat, codec: kvCodecs.bool(), fallback: true }),
  conciseOutput: defineSetting({ key: AI_CONFIG_KEYS.concise, codec: kvCodecs.bool(), fallback: true }),
  maxOutputMultiplier: defineSetting({
    key: AI_CONFIG_KEYS.maxMultiplier,
    codec: multiplierCodec,
    fallback: 1,
  }),
} as const;

/** The topics a watched query of the AI base settings reads. */
export const AI_CONFIG_TOPICS: readonly string[] = Object.values(AI_CONFIG_SETTINGS).map(settingTopic);

export class AiConfigController {
  private readonly showAiGeneration: SettingController<boolean>;
  private readonly showAiChat: SettingController<boolean>;
  private readonly conciseOutput: SettingController<boolean>;
  private readonly maxOutputMultiplier: SettingController<number>;

  constructor(kv: KvStorage) {
    this.showAiGeneration = new SettingController(kv, AI_CONFIG_SETTINGS.showAiGeneration);
    this.showAiChat = new SettingController(kv, AI_CONFIG_SETTINGS.showAiChat);
    this.conciseOutput = new SettingController(kv, AI_CONFIG_SETTINGS.conciseOutput);
    this.maxOutputMultiplier = new SettingController(kv, AI_CONFIG_SETTINGS.maxOutputMultiplier);
  }

  /**
   * Put together anew on each read, so an object handed out earlier does not follow later changes.
   */
  get state(): AiConfig {
    return {
      showAiGeneration: this.showAiGeneration.value,
      showAiChat: this.showAiChat.value,
      conciseOutput: this.conciseOutput.value,
      maxOutputMultiplier: this.maxOutputMultiplier.value,
    };
  }

  setShowAiGeneration(v: boolean): void {
    this.showAiGeneration.set(v);
  }
  setShowAiChat(v: boolean): void {
    this.showAiChat.set(v);
  }
  setConciseOutput(v: boolean): void {
    this.conciseOutput.set(v);
  }
  /** A value outside 1 to 4 changes nothing. */
  setMaxOutputMultiplier(v: number): void {
    // `multiplierCodec` checks only when reading, so this guard is what keeps a bad number from
    // being written. A stored 5 would come back as the fallback 1, not as 4.
    if (isValidMultiplier(v)) this.maxOutputMultiplier.set(v);
  }
}
