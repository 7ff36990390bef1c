/**
 * The author's model configurations in `llm_configs`. At most one is active: every write that
 * activates a row clears the others in the same transaction. The API key is stored encrypted
 * through the one key codec and read back in clear on the host only.
 */
import { and, desc, eq, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { llmConfigs, type LlmConfig } from '../../../core/database/tables/llm_configs';
import { MODEL_CONFIG_EXISTS, MODEL_CONFIG_INCOMPLETE, RefusalError } from '../../../core/constants/refusals';
import type { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { trimToNull, type ModelConfig, type ModelConfigDraft } from '../domain/model_config';

/** A configuration without what it needs (its name, key or model, or the id it changes): nothing was stored. */
export class ModelConfigArgumentError extends RefusalError {
  constructor(message: string) {
    super(MODEL_CONFIG_INCOMPLETE, message);
    this.name = 'ArgumentError';
  }
}

const CONFIG = {
  id: llmConfigs.id,
  provider: llmConfigs.provider,
  apiKey: llmConfigs.apiKey,
  baseUrl: llmConfigs.baseUrl,
  modelId: llmConfigs.modelId,
  modelName: llmConfigs.modelName,
  temperature: llmConfigs.temperature,
  isActive: llmConfigs.isActive,
};

type Row = Pick<LlmConfig, keyof typeof CONFIG>;

/** The columns a draft writes. */
const DRAFT_COLUMNS = [
  'configName',
  'provider',
  'apiKey',
  'baseUrl',
  'modelId',
  'modelName',
  'temperature',
  'isActive',
] as const;

/** A draft's stored values, its names and key already resolved. */
function draftValues(
  draft: ModelConfigDraft,
  resolved: { configName: string; provider: string; apiKey: string; modelId: string; modelName: string },
) {
  return {
    ...resolved,
    baseUrl: trimToNull(draft.baseUrl),
    temperature: draft.temperature,
    isActive: draft.isActive ? 1 : 0,
  };
}

/** Runs a write; a name another row holds already becomes the `MODEL_CONFIG_EXISTS` refusal. */
function uniqueName<T>(write: () => T): T {
  try {
    return write();
  } catch (e) {
    const err = e as { code?: unknown; message?: unknown };
    if (
      err.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
      typeof err.message === 'string' &&
      err.message.includes('llm_configs.config_name')
    )
      throw new RefusalError(MODEL_CONFIG_EXISTS, err.message);
    throw e;
  }
}

export class LlmConfigRepository extends TableRepository<typeof llmConfigs> {
  constructor(
    db: AppDatabase,
    private readonly codec: ApiKeyCodec,
    now: () => Date = () => new Date(),
  ) {
    super(db, llmConfigs, now);
  }

  /**
   * A row whose key cannot be read (its key file is gone) keeps everything else: it is listed, marked
   * `keyUnreadable` with an empty key, and can be edited (a new key) or deleted.
   */
  private fromRow(r: Row): ModelConfig {
    const apiKey = this.codec.tryDecode(r.apiKey);
    return {
      id: r.id,
      provider: r.provider,
      apiKey: apiKey ?? '',
      ...(apiKey === null ? { keyUnreadable: true } : {}),
      baseUrl: r.baseUrl,
      modelId: r.modelId,
      modelName: r.modelName,
      temperature: r.temperature,
      isActive: r.isActive === 1 ? 1 : 0,
    };
  }

  /** The live configurations: the active one first, then the most recently changed. */
  list(): ModelConfig[] {
    return this.selectRows(CONFIG, {
      orderBy: [desc(llmConfigs.isActive), desc(llmConfigs.updateTime), desc(llmConfigs.id)],
    }).map((r) => this.fromRow(r));
  }

  /** The first live configuration whose `isActive` is 1, or null. */
  active(): ModelConfig | null {
    return this.list().find((c) => c.isActive === 1) ?? null;
  }

  /** How many live configurations hold a key that cannot be read with the current key file. */
  countUnreadableKeys(): number {
    return this.selectRows({ apiKey: llmConfigs.apiKey }).filter(
      (r) => this.codec.tryDecode(r.apiKey) === null,
    ).length;
  }

  byId(id: number): ModelConfig | null {
    const [r] = this.selectRows(CONFIG, { where: eq(llmConfigs.id, id) });
    return r ? this.fromRow(r) : null;
  }

  create(draft: ModelConfigDraft): number {
    const configName = draft.configName.trim();
    const apiKey = draft.apiKey.trim();
    const modelName = draft.modelName.trim();
    if (!configName || !apiKey || !modelName)
      throw new ModelConfigArgumentError('configName / apiKey / modelName 均不能为空');
    const stored = this.codec.encode(apiKey);
    return uniqueName(() =>
      this.db.write(() => {
        const now = this.stamp();
        if (draft.isActive) this.deactivateOthersAt(now, null);
        const provider = draft.provider.trim() || 'custom';
        const modelId = draft.modelId.trim() || modelName;
        return this.insert({
          ...draftValues(draft, { configName, provider, apiKey: stored, modelId, modelName }),
          createTime: now,
          updateTime: now,
          createdAt: now,
          updatedAt: now,
        });
      }),
    );
  }

  update(draft: ModelConfigDraft): void {
    const id = draft.id;
    if (id === null || id === undefined) throw new ModelConfigArgumentError('update 需要 id');
    const typedKey = draft.apiKey.trim();
    const newKey = typedKey ? this.codec.encode(typedKey) : null;
    uniqueName(() =>
      this.db.write(() => {
        const old = this.rowById(id, {
          provider: llmConfigs.provider,
          apiKey: llmConfigs.apiKey,
          modelId: llmConfigs.modelId,
        });
        if (!old) return;
        const configName = draft.configName.trim();
        const modelName = draft.modelName.trim();
        if (!configName || !modelName) throw new ModelConfigArgumentError('configName / modelName 不能为空');
        const now = this.stamp();
        if (draft.isActive) this.deactivateOthersAt(now, id);
        const provider = draft.provider.trim() || old.provider || 'custom';
        const modelId = draft.modelId.trim() || old.modelId || modelName;
        this.updateColumns(id, [...DRAFT_COLUMNS, 'updateTime'], {
          ...draftValues(draft, { configName, provider, apiKey: newKey ?? old.apiKey, modelId, modelName }),
          updateTime: now,
        });
      }),
    );
  }

  /** Sets every active row inactive (deleted rows included) except `exceptId`. */
  private deactivateOthersAt(now: string, exceptId: number | null): void {
    const rows = this.selectRows(
      { id: llmConfigs.id },
      { where: eq(llmConfigs.isActive, 1), includeRemoved: true },
    );
    for (const r of rows) {
      if (r.id === exceptId) continue;
      this.writeActive(r.id, 0, now);
    }
  }

  /** Makes the row the only active one, in one transaction. */
  setActive(id: number): void {
    this.db.write(() => {
      const now = this.stamp();
      this.deactivateOthersAt(now, null);
      this.writeActive(id, 1, now);
    });
  }

  deactivate(id: number): void {
    this.writeActive(id, 0, this.stamp());
  }

  /** Sets one row's `is_active`, stamping both of its change times. */
  private writeActive(id: number, active: 0 | 1, now: string): void {
    this.updateColumns(id, ['isActive', 'updateTime'], { isActive: active, updateTime: now });
  }

  /**
   * Marks the row deleted. Its name is freed at once (the row keeps it with a suffix of its id), so
   * the same provider and model can be added again. `is_active` stays: the next activation clears it.
   */
  softDelete(id: number): void {
    const now = this.stamp();
    this.db.orm
      .update(llmConfigs)
      .set({
        deleted: 1,
        configName: sql`${llmConfigs.configName} || ' #deleted-' || ${llmConfigs.id}`,
        updateTime: now,
        updatedAt: now,
      })
      .where(and(eq(llmConfigs.id, id), this.live()))
      .run();
  }
}
