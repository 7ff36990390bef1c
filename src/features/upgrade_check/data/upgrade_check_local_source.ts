/*
 * Keeps two values in the key-value store: the last release answer as JSON text, and the local day
 * of the last automatic check. They are written separately, so clearing the answer leaves the day
 * in place.
 */
import type { KvStorage } from '../../../core/storage/kv_storage';
import { Log } from '../../../core/utils/log';
import { upgradeInfoFromJson, upgradeInfoToJson, type UpgradeInfo } from '../domain/upgrade_info';

export const UPGRADE_LAST_INFO_KEY = 'upgrade.lastVersionInfo';
export const UPGRADE_LAST_CHECK_KEY = 'upgrade.lastCheckDate';

const TAG = 'UpgradeCheck';

/** The local day of a time: year, "-", two-digit month, "-", two-digit day. */
export function localDayText(d: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March 2024 becomes 2024-03-05.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export class UpgradeCheckLocalSource {
  constructor(private readonly kv: KvStorage) {}

  saveLastVersionInfo(info: UpgradeInfo): void {
    this.kv.setString(UPGRADE_LAST_INFO_KEY, JSON.stringify(upgradeInfoToJson(info)));
  }

  /** The service published no release (or withdrew it): no answer is kept. */
  clearLastVersionInfo(): void {
    this.kv.remove(UPGRADE_LAST_INFO_KEY);
  }

  readLastVersionInfo(): UpgradeInfo | null {
    const text = this.kv.getString(UPGRADE_LAST_INFO_KEY);
    if (!text) return null;
    try {
      const j: unknown = JSON.parse(text);
      // Text such as null, 5 or [] parses without error; throwing here sends it down the same path
      // as broken JSON, so it too reads as no answer.
      if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new TypeError('not an object');
      return upgradeInfoFromJson(j);
    } catch (e) {
      Log.w(`解析升级缓存失败，忽略: ${String(e)}`, TAG);
      return null;
    }
  }

  markChecked(day: Date): void {
    this.kv.setString(UPGRADE_LAST_CHECK_KEY, localDayText(day));
  }

  checkedOn(day: Date): boolean {
    // Compares for equality, not order: a clock set back to yesterday also counts as not checked.
    return this.kv.getString(UPGRADE_LAST_CHECK_KEY) === localDayText(day);
  }
}
