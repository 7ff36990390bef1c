/** Whether cloud sync is on, whether it also runs by itself, and how often. */

export type SyncMode = 'manual' | 'auto';

/** Stored as the index: 0 manual, 1 auto. */
export const SYNC_MODES: readonly SyncMode[] = ['manual', 'auto'];

export interface SyncConfig {
  readonly enabled: boolean;
  readonly mode: SyncMode;
  readonly autoIntervalSec: number;
}

export const SYNC_ENABLED_KEY = 'cloud_sync_enabled';
export const SYNC_MODE_KEY = 'cloud_sync_mode';
export const SYNC_INTERVAL_KEY = 'cloud_sync_auto_interval_sec';

export const DEFAULT_SYNC_CONFIG: SyncConfig = { enabled: false, mode: 'manual', autoIntervalSec: 300 };

/** The shortest period the automatic timer runs with, whatever is stored. */
export const MIN_AUTO_INTERVAL_SEC = 30;

export function copySyncConfig(c: SyncConfig, change: Partial<SyncConfig>): SyncConfig {
  return { ...c, ...change };
}

export function syncModeOfIndex(i: number): SyncMode {
  return i === 1 ? 'auto' : 'manual';
}

/** The 60 interval choices 30, 60, … 1800 seconds. */
export const INTERVAL_OPTIONS: readonly number[] = Array.from({ length: 60 }, (_, i) => 30 * (i + 1));

/** The position of the choice nearest to `seconds`; on a tie the lower one. */
export function nearestIntervalIndex(seconds: number): number {
  let best = 0;
  for (let i = 1; i < INTERVAL_OPTIONS.length; i++)
    if (Math.abs(INTERVAL_OPTIONS[i] - seconds) < Math.abs(INTERVAL_OPTIONS[best] - seconds)) best = i;
  return best;
}

/** The period the automatic timer uses: the stored interval, never under 30 s. */
export function autoTimerPeriodSec(c: SyncConfig): number {
  const s = Number.isFinite(c.autoIntervalSec)
    ? Math.trunc(c.autoIntervalSec)
    : DEFAULT_SYNC_CONFIG.autoIntervalSec;
  return Math.max(MIN_AUTO_INTERVAL_SEC, s);
}
