import type { KvStorage } from '../../../core/storage/kv_storage';
import { Log } from '../../../core/utils/log';
import {
  remoteConfigEntryFromJson,
  remoteConfigEntryToJson,
  type RemoteConfigEntry,
} from '../domain/remote_config_entry';

export const REMOTE_CONFIG_ENTRIES_KEY = 'remoteConfig.entries';
export const REMOTE_CONFIG_LAST_FETCH_KEY = 'remoteConfig.lastFetchAt';

const TAG = 'RemoteConfig';

export class RemoteConfigLocalSource {
  constructor(private readonly kv: KvStorage) {}

  saveEntries(entries: readonly RemoteConfigEntry[]): void {
    this.kv.setString(REMOTE_CONFIG_ENTRIES_KEY, JSON.stringify(entries.map(remoteConfigEntryToJson)));
  }

  /** The stored list; a text that is not a list of entries is ignored with a warning (and left stored). */
  loadEntries(): RemoteConfigEntry[] {
    const text = this.kv.getString(REMOTE_CONFIG_ENTRIES_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
      return list.map(remoteConfigEntryFromJson);
    } catch (e) {
      Log.w(`解析远程配置缓存失败，忽略: ${String(e)}`, TAG);
      return [];
    }
  }

  saveLastFetchAt(ms: number): void {
    this.kv.setString(REMOTE_CONFIG_LAST_FETCH_KEY, String(Math.trunc(ms)));
  }

  /** Milliseconds since the epoch, or null when absent or not a decimal integer. */
  lastFetchAt(): number | null {
    const text = this.kv.getString(REMOTE_CONFIG_LAST_FETCH_KEY);
    if (!text || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  }
}
