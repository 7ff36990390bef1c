import { randomUUID } from 'node:crypto';
import { Log } from '../utils/log';
import type { KvStorage } from './kv_storage';

const KEY = 'device.uuid';

/** The installation's id: a random version-4 UUID created on first use and kept under "device.uuid". */
export class DeviceIdStorage {
  /** An id whose write failed: kept for the rest of the run so every caller sees the same one. */
  private unsaved: string | null = null;

  constructor(private readonly kv: KvStorage) {}

  getOrCreate(): string {
    const stored = this.kv.getString(KEY);
    if (stored) return stored;
    const id = this.unsaved ?? randomUUID();
    if (this.kv.setString(KEY, id)) {
      this.unsaved = null;
    } else {
      if (!this.unsaved)
        Log.w('设备 ID 写入失败，本次运行沿用新生成的 ID，下次读取时重试写入', 'DeviceIdStorage');
      this.unsaved = id;
    }
    return id;
  }
}
