/** The AI base settings in the key-value store, and their one writer. */
import type { KvStorage } from '../../../core/storage/kv_storage';
import { AI_CONFIG_KEYS, isValidMultiplier, type AiConfig } from '../domain/ai_config';

export class AiConfigLocalSource {
  constructor(private readonly kv: KvStorage) {}

  load(): AiConfig {
    const m = this.kv.getInt(AI_CONFIG_KEYS.maxMultiplier, 1);
    return {
      showAiGeneration: this.kv.getBool(AI_CONFIG_KEYS.showGeneration, true),
      showAiChat: this.kv.getBool(AI_CONFIG_KEYS.showChat, true),
      conciseOutput: this.kv.getBool(AI_CONFIG_KEYS.concise, true),
      maxOutputMultiplier: isValidMultiplier(m) ? m : 1,
    };
  }

  private ok(stored: boolean): void {
    if (!stored) throw new Error('设置未能保存');
  }

  saveShowAiGeneration(v: boolean): void {
    this.ok(this.kv.setBool(AI_CONFIG_KEYS.showGeneration, v));
  }
  saveShowAiChat(v: boolean): void {
    this.ok(this.kv.setBool(AI_CONFIG_KEYS.showChat, v));
  }
  saveConciseOutput(v: boolean): void {
    this.ok(this.kv.setBool(AI_CONFIG_KEYS.concise, v));
  }
  saveMaxOutputMultiplier(v: number): void {
    if (isValidMultiplier(v)) this.ok(this.kv.setInt(AI_CONFIG_KEYS.maxMultiplier, v));
  }
}

type BoolField = 'showAiGeneration' | 'showAiChat' | 'conciseOutput';

export class AiConfigController {
  private current: AiConfig;

  constructor(
    private readonly source: AiConfigLocalSource,
    private readonly publish: () => void,
  ) {
    this.current = source.load();
  }

  get state(): AiConfig {
    return this.current;
  }

  private setBool(field: BoolField, value: boolean, save: (v: boolean) => void): void {
    if (this.current[field] === value) return;
    save(value);
    this.current = { ...this.current, [field]: value };
    this.publish();
  }

  setShowAiGeneration(v: boolean): void {
    this.setBool('showAiGeneration', v, (x) => this.source.saveShowAiGeneration(x));
  }
  setShowAiChat(v: boolean): void {
    this.setBool('showAiChat', v, (x) => this.source.saveShowAiChat(x));
  }
  setConciseOutput(v: boolean): void {
    this.setBool('conciseOutput', v, (x) => this.source.saveConciseOutput(x));
  }
  setMaxOutputMultiplier(v: number): void {
    if (!isValidMultiplier(v) || v === this.current.maxOutputMultiplier) return;
    this.source.saveMaxOutputMultiplier(v);
    this.current = { ...this.current, maxOutputMultiplier: v };
    this.publish();
  }
}
