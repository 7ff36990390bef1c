/** The sync settings in the key-value store, and the controller that publishes them. */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import {
  copySyncConfig,
  DEFAULT_SYNC_CONFIG,
  SYNC_ENABLED_KEY,
  SYNC_INTERVAL_KEY,
  SYNC_MODE_KEY,
  SYNC_MODES,
  syncModeOfIndex,
  type SyncConfig,
  type SyncMode,
} from '../domain/sync_config';

/**
 * Maps the three stored keys to a SyncConfig and back. The mode is kept as its index, so 'auto' is
 * written as 1, and on loading any number other than 1 reads as 'manual'.
 */
export class SyncConfigLocalSource {
  constructor(private readonly kv: KvStorage) {}

  load(): SyncConfig {
    return {
      enabled: this.kv.getBool(SYNC_ENABLED_KEY, DEFAULT_SYNC_CONFIG.enabled),
      mode: syncModeOfIndex(this.kv.getInt(SYNC_MODE_KEY, 0)),
      autoIntervalSec: this.kv.getInt(SYNC_INTERVAL_KEY, DEFAULT_SYNC_CONFIG.autoIntervalSec),
    };
  }

  /** Writes all three keys in one notice. */
  save(c: SyncConfig): void {
    requireStored(
      this.kv.setAll([
        [SYNC_ENABLED_KEY, c.enabled],
        [SYNC_MODE_KEY, SYNC_MODES.indexOf(c.mode)],
        [SYNC_INTERVAL_KEY, Math.trunc(c.autoIntervalSec)],
      ]),
      SYNC_ENABLED_KEY,
    );
  }
}

/** Stores before it publishes, so a listener never sees settings that are not stored yet. */
export class SyncConfigController {
  private current: SyncConfig;
  private readonly listeners = new Set<(c: SyncConfig) => void>();

  constructor(private readonly source: SyncConfigLocalSource) {
    this.current = source.load();
  }

  get state(): SyncConfig {
    return this.current;
  }

  /**
   * Returns the function that ends the subscription. The listeners form a set, so the same
   * function added twice is called once per change, and one removal ends it.
   */
  listen(fn: (c: SyncConfig) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * If saving throws, the current settings stay as they were and no listener is called.
   */
  update(c: SyncConfig): void {
    this.source.save(c);
    this.current = c;
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing this round.
    for (const l of [...this.listeners]) l(c);
  }

  /**
   * Setting the value already held writes nothing and notifies nobody; the two setters below
   * behave the same way.
   */
  setEnabled(value: boolean): void {
    if (value !== this.current.enabled) this.update(copySyncConfig(this.current, { enabled: value }));
  }

  setMode(mode: SyncMode): void {
    if (mode !== this.current.mode) this.update(copySyncConfig(this.current, { mode }));
  }

  setAutoIntervalSec(seconds: number): void {
    if (seconds !== this.current.autoIntervalSec)
      this.update(copySyncConfig(this.current, { autoIntervalSec: seconds }));
  }
}
