/**
 * The author's model configurations in `llm_configs`. At most one is active: every write that
 * activates a row clears the others in the same transaction. The API key is stored encrypted
 * through the one key codec and read back in clear on the host only.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import { MODEL_CONFIG_EXISTS, RefusalError } from '../../../core/constants/refusals';
import type { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { nowUtcText } from '../../../core/utils/time_text';
import { trimToNull, type ModelConfig, type ModelConfigDraft } from '../domain/model_config';

export class ModelConfigArgumentError extends Error {
  override name = 'ArgumentError';
}

interface Row {
  id: number;
  provider: string;
  api_key: string;
  base_url: string | null;
  model_id: string;
  model_name: string;
  temperature: number;
  is_active: number;
}

const COLUMNS = 'id, provider, api_key, base_url, model_id, model_name, temperature, is_active';

/** The stored config_name, provider, api_key, base_url, model_id, model_name, temperature and is_active. */
function draftValues(
  draft: ModelConfigDraft,
  resolved: { configName: string; provider: string; apiKey: string; modelId: string; modelName: string },
): unknown[] {
  const { configName, provider, apiKey, modelId, modelName } = resolved;
  return [
    configName,
    provider,
    apiKey,
    trimToNull(draft.baseUrl),
    modelId,
    modelName,
    draft.temperature,
    draft.isActive ? 1 : 0,
  ];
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

export class LlmConfigRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly codec: ApiKeyCodec,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * A row whose key cannot be read (its key file is gone) keeps everything else: it is listed, marked
   * `keyUnreadable` with an empty key, and can be edited (a new key) or deleted.
   */
  private fromRow(r: Row): ModelConfig {
    const apiKey = this.codec.tryDecode(r.api_key);
    return {
      id: r.id,
      provider: r.provider,
      apiKey: apiKey ?? '',
      ...(apiKey === null ? { keyUnreadable: true } : {}),
      baseUrl: r.base_url,
      modelId: r.model_id,
      modelName: r.model_name,
      temperature: r.temperature,
      isActive: r.is_active === 1 ? 1 : 0,
    };
  }

  /** The live configurations: the active one first, then the most recently changed. */
  list(): ModelConfig[] {
    return this.db
      .all<Row>(
        `SELECT ${COLUMNS} FROM llm_configs WHERE deleted = 0 ORDER BY is_active DESC, update_time DESC, id DESC`,
      )
      .map((r) => this.fromRow(r));
  }

  /** The first live configuration whose `isActive` is 1, or null. */
  active(): ModelConfig | null {
    return this.list().find((c) => c.isActive === 1) ?? null;
  }

  /** How many live configurations hold a key that cannot be read with the current key file. */
  countUnreadableKeys(): number {
    return this.db
      .all<{ api_key: string }>('SELECT api_key FROM llm_configs WHERE deleted = 0')
      .filter((r) => this.codec.tryDecode(r.api_key) === null).length;
  }

  byId(id: number): ModelConfig | null {
    const r = this.db.get<Row>(`SELECT ${COLUMNS} FROM llm_configs WHERE id = ? AND deleted = 0`, [id]);
    return r ? this.fromRow(r) : null;
  }

  create(draft: ModelConfigDraft): number {
    const configName = draft.configName.trim();
    const apiKey = draft.apiKey.trim();
    const modelName = draft.modelName.trim();
    if (!configName || !apiKey || !modelName)
      throw new ModelConfigArgumentError('configName / apiKey / modelName 均不能为空');
    const now = nowUtcText(this.now);
    const stored = this.codec.encode(apiKey);
    return uniqueName(() =>
      this.db.write(() => {
        if (draft.isActive) this.deactivateOthersAt(now, null);
        const provider = draft.provider.trim() || 'custom';
        const modelId = draft.modelId.trim() || modelName;
        return Number(
          this.db.run(
            `INSERT INTO llm_configs (config_name, provider, api_key, base_url, model_id, model_name, temperature, is_active,
             create_time, update_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              ...draftValues(draft, { configName, provider, apiKey: stored, modelId, modelName }),
              now,
              now,
              now,
              now,
            ],
          ).lastInsertRowid,
        );
      }),
    );
  }

  update(draft: ModelConfigDraft): void {
    const id = draft.id;
    if (id === null || id === undefined) throw new ModelConfigArgumentError('update 需要 id');
    const now = nowUtcText(this.now);
    const typedKey = draft.apiKey.trim();
    const newKey = typedKey ? this.codec.encode(typedKey) : null;
    uniqueName(() =>
      this.db.write(() => {
        const old = this.db.get<{ provider: string; api_key: string; model_id: string }>(
          'SELECT provider, api_key, model_id FROM llm_configs WHERE id = ?',
          [id],
        );
        if (!old) return;
        const configName = draft.configName.trim();
        const modelName = draft.modelName.trim();
        if (!configName || !modelName) throw new ModelConfigArgumentError('configName / modelName 不能为空');
        if (draft.isActive) this.deactivateOthersAt(now, id);
        const provider = draft.provider.trim() || old.provider || 'custom';
        const modelId = draft.modelId.trim() || old.model_id || modelName;
        this.db.run(
          `UPDATE llm_configs SET config_name = ?, provider = ?, api_key = ?, base_url = ?, model_id = ?, model_name = ?,
           temperature = ?, is_active = ?, update_time = ?, updated_at = ? WHERE id = ?`,
          [
            ...draftValues(draft, {
              configName,
              provider,
              apiKey: newKey ?? old.api_key,
              modelId,
              modelName,
            }),
            now,
            now,
            id,
          ],
        );
      }),
    );
  }

  /** Sets every active row inactive (deleted rows included) except `exceptId`. */
  deactivateOthers(exceptId: number | null = null): void {
    const now = nowUtcText(this.now);
    this.db.write(() => this.deactivateOthersAt(now, exceptId));
  }

  private deactivateOthersAt(now: string, exceptId: number | null): void {
    const rows = this.db.all<{ id: number }>('SELECT id FROM llm_configs WHERE is_active = 1');
    for (const r of rows) {
      if (r.id === exceptId) continue;
      this.db.run('UPDATE llm_configs SET is_active = 0, update_time = ?, updated_at = ? WHERE id = ?', [
        now,
        now,
        r.id,
      ]);
    }
  }

  /** Makes the row the only active one, in one transaction. */
  setActive(id: number): void {
    const now = nowUtcText(this.now);
    this.db.write(() => {
      this.deactivateOthersAt(now, null);
      this.writeActive(id, 1, now);
    });
  }

  deactivate(id: number): void {
    this.writeActive(id, 0, nowUtcText(this.now));
  }

  /** Sets one row's `is_active`, stamping both of its change times. */
  private writeActive(id: number, active: 0 | 1, now: string): void {
    this.db.run('UPDATE llm_configs SET is_active = ?, update_time = ?, updated_at = ? WHERE id = ?', [
      active,
      now,
      now,
      id,
    ]);
  }

  /**
   * Marks the row deleted. Its name is freed at once (the row keeps it with a suffix of its id), so
   * the same provider and model can be added again. `is_active` stays: the next activation clears it.
   */
  softDelete(id: number): void {
    const now = nowUtcText(this.now);
    this.db.run(
      `UPDATE llm_configs SET deleted = 1, config_name = config_name || ' #deleted-' || id,
         update_time = ?, updated_at = ? WHERE id = ? AND deleted = 0`,
      [now, now, id],
    );
  }
}
