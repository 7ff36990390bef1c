/**
 * The model configuration feature on the host: the repository over `llm_configs`, the share code
 * and the scan import. It takes the database, the key codec, the QR encoder, the clock and two ports of the
 * account side: the signed-in user's id (null when signed out) and the app secret.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import { refusalOf } from '../../../core/constants/refusals';
import { Log } from '../../../core/utils/log';
import type { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import type { QrEncoder } from '../../../core/utils/qr';
import { LlmConfigQrPayload } from '../domain/llm_config_qr';
import type { ScanImportResult, ShareResult } from '../domain/share_result';
import {
  findProviderPreset,
  providerModelLabel,
  type ModelConfig,
  type ModelConfigDraft,
} from '../domain/model_config';
import { LlmConfigRepository } from './llm_config_repository';
import { decodeLlmConfigQrLink, encodeLlmConfigQrLink } from './llm_config_qr_codec';
import { modelConfigRouter } from './model_config_router';

export interface ModelConfigModuleDeps {
  db: AppDatabase;
  apiKeyCodec: ApiKeyCodec;
  /** Draws the share code. */
  qr: QrEncoder;
  /** The signed-in user's id, or null when nobody is signed in. */
  currentUserId: () => number | null;
  /** The app secret that keys the share code, or null when this host has none. */
  appSecret: () => string | null;
  now?: () => Date;
}

export class ModelConfigModule {
  readonly repository: LlmConfigRepository;
  readonly router: ReturnType<typeof modelConfigRouter> = modelConfigRouter(this);
  readonly routes: readonly never[] = [];

  constructor(private readonly deps: ModelConfigModuleDeps) {
    this.repository = new LlmConfigRepository(deps.db, deps.apiKeyCodec, deps.now);
  }

  /** The single active configuration, for the chat and the writing page's tools. */
  activeModelConfig(): ModelConfig | null {
    return this.repository.active();
  }

  /**
   * At start: says in the log when stored keys can no longer be read, above all when the key file
   * beside the database was missing or damaged and this run had to make a new one (a data folder moved
   * or restored without it, a disk that filled up). The rows stay; the page marks them and asks for
   * the keys again.
   */
  checkStoredKeys(): void {
    const codec = this.deps.apiKeyCodec;
    const renewed = codec.prepare();
    const file = codec.file;
    if (renewed === 'damaged')
      Log.w(`API Key 密钥文件已损坏，已另存为 ${codec.damagedCopy} 并新建：${file}`, 'ModelConfig');
    const unreadable = this.repository.countUnreadableKeys();
    if (unreadable === 0) return;
    Log.w(
      renewed === 'missing'
        ? `API Key 密钥文件不存在，已新建：${file}；${unreadable} 个模型配置的 API Key 无法解密，请在「模型配置」中重新填写`
        : renewed === 'damaged'
          ? `${unreadable} 个模型配置的 API Key 因密钥文件损坏无法解密，请在「模型配置」中重新填写`
          : `${unreadable} 个模型配置的 API Key 无法用密钥文件 ${file} 解密，请在「模型配置」中重新填写`,
      'ModelConfig',
    );
  }

  isLoggedIn(): boolean {
    return this.deps.currentUserId() !== null;
  }

  /** The QR image of the active configuration's share link. */
  async shareActive(): Promise<ShareResult> {
    const uid = this.deps.currentUserId();
    if (uid === null) return { kind: 'loginRequired' };
    const active = this.repository.active();
    if (!active) return { kind: 'noActive' };
    if (active.keyUnreadable) return { kind: 'keyUnreadable' };
    const secret = this.deps.appSecret();
    if (!secret) return { kind: 'noSecret' };
    const link = await encodeLlmConfigQrLink(LlmConfigQrPayload.fromModelConfig(active, uid), secret, uid);
    const png = await this.deps.qr.encodePng(link);
    return { kind: 'ok', pngBase64: Buffer.from(png).toString('base64') };
  }

  /** Reads a scanned text and, when it is a code of this account, adds its configuration (inactive). */
  async importScanned(text: string): Promise<ScanImportResult> {
    const uid = this.deps.currentUserId();
    if (uid === null) return { kind: 'loginRequired' };
    const secret = this.deps.appSecret();
    if (!secret) return { kind: 'noSecret' };
    const payload = await decodeLlmConfigQrLink(text, secret, uid);
    if (!payload) return { kind: 'invalid' };
    try {
      return { kind: 'added', id: this.repository.create(draftOfPayload(payload)) };
    } catch (e) {
      const refusal = refusalOf(e);
      return { kind: 'failed', error: refusal ?? (e instanceof Error ? e.message : String(e)) };
    }
  }

  dispose(): void {}
}

/** The configuration a scanned payload adds: named by provider and model, inactive. */
export function draftOfPayload(p: LlmConfigQrPayload): ModelConfigDraft {
  const preset = findProviderPreset(p.provider);
  return {
    configName: providerModelLabel(p.provider, p.model),
    provider: preset ? p.provider : 'custom',
    baseUrl: preset && p.baseUrl.trim() === '' ? preset.baseUrl : p.baseUrl,
    apiKey: p.apiKey,
    modelId: p.model,
    modelName: p.model,
    temperature: p.temperature,
    isActive: false,
  };
}

export function createModelConfigModule(deps: ModelConfigModuleDeps): ModelConfigModule {
  return new ModelConfigModule(deps);
}
