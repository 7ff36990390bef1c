import { Log } from '../utils/log';
import { RefusalError } from '../constants/refusals';
import type { KvStore, KvValue } from './kv_store';

/**
 * A value the store did not take (a full disk, a store that cannot be written): nothing changed.
 * Over RPC it is the `SETTING_NOT_SAVED` refusal.
 */
export class KvWriteError extends RefusalError {
  readonly code = 'KV_WRITE_FAILED';
  constructor(readonly key: string) {
    super('SETTING_NOT_SAVED', `设置 "${key}" 未能写入`);
    this.name = 'KvWriteError';
  }
}

/** For a writer that must not go on as if stored: throws `KvWriteError` unless a set returned true. */
export function requireStored(stored: boolean, key: string): void {
  if (!stored) throw new KvWriteError(key);
}

/**
 * Typed, synchronous access to the key-value store. Each key is written and read with one type only;
 * an absent key gives none, false, 0 or the caller's default. Every stored write and removal is
 * told to `onChange` with its key (the keys of a `batch` together), so no caller publishes a setting's change notice by hand.
 */
export class KvStorage {
  constructor(
    private readonly store: KvStore,
    private readonly onChange?: (keys: readonly string[]) => void,
  ) {
    if (!store.isOpen) throw new Error('KvStorage created before the key-value store was initialised.');
  }

  /** Keys changed inside `batch`, told together when it ends. */
  private pending: Set<string> | null = null;

  private changed(key: string): void {
    if (this.pending) this.pending.add(key);
    else this.tell([key]);
  }

  private tell(keys: readonly string[]): void {
    if (keys.length === 0) return;
    try {
      this.onChange?.(keys);
    } catch (error) {
      Log.e(`通知 "${keys.join('", "')}" 的变更失败`, 'KvStorage', { error });
    }
  }

  /** Runs `write` and tells the keys it changed in one notice (values that belong together). */
  batch<T>(write: () => T): T {
    if (this.pending) return write();
    const keys = (this.pending = new Set());
    try {
      return write();
    } finally {
      this.pending = null;
      this.tell([...keys]);
    }
  }

  private read(key: string): KvValue | undefined {
    return this.store.get(key);
  }

  private write(key: string, value: KvValue): boolean {
    let stored: boolean;
    try {
      stored = this.store.put(key, value);
    } catch (error) {
      Log.e(`写入 "${key}" 失败`, 'KvStorage', { error });
      return false;
    }
    if (stored) this.changed(key);
    return stored;
  }

  /** Stores values that belong together: all of them, or (returning false) none. */
  setAll(entries: readonly (readonly [string, KvValue])[]): boolean {
    for (const [key, value] of entries)
      if (typeof value === 'number' && !Number.isFinite(value))
        throw new RangeError(`setAll("${key}"): ${value} is not a finite number`);
    try {
      this.store.putAll(entries);
    } catch (error) {
      Log.e(`写入 "${entries.map(([k]) => k).join('", "')}" 失败`, 'KvStorage', { error });
      return false;
    }
    this.batch(() => {
      for (const [key] of entries) this.changed(key);
    });
    return true;
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return v === undefined ? null : typeof v === 'string' ? v : String(v);
  }

  setString(key: string, value: string): boolean {
    return this.write(key, value);
  }

  getBool(key: string, defaultValue = false): boolean {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : v === undefined ? defaultValue : Boolean(v);
  }

  setBool(key: string, value: boolean): boolean {
    return this.write(key, value);
  }

  /** A signed 64-bit integer; only values JavaScript holds exactly (safe integers) are accepted. */
  getInt(key: string, defaultValue = 0): number {
    const v = this.read(key);
    if (typeof v === 'number') return Math.trunc(v);
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'string') {
      const n = Number(v);
      return Number.isSafeInteger(n) ? n : defaultValue;
    }
    return defaultValue;
  }

  setInt(key: string, value: number): boolean {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`setInt("${key}"): ${value} is not a safe integer`);
    return this.write(key, value);
  }

  getDouble(key: string, defaultValue: number): number {
    const v = this.read(key);
    if (typeof v === 'number') return v;
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
    return defaultValue;
  }

  setDouble(key: string, value: number): boolean {
    return this.write(key, value);
  }

  /** Removes the key; a store that cannot be written throws `KvWriteError` and keeps the value. */
  remove(key: string): void {
    try {
      this.store.remove(key);
    } catch (error) {
      Log.e(`删除 "${key}" 失败`, 'KvStorage', { error });
      throw new KvWriteError(key);
    }
    this.changed(key);
  }

  containsKey(key: string): boolean {
    return this.store.has(key);
  }
}
