/** Texts of the sync pages that are built from values: the interval, the time of the last run, the progress line. */
import type { Translations } from '../../../l10n/strings_zh';
import type { CloudSyncProgress } from './cloud_sync_state';

/** 90 s reads 1 分 30 秒, 300 s reads 5 分钟, 30 s reads 30 秒. */
export function intervalText(t: Translations, s: number): string {
  if (s > 59) {
    const m = Math.floor(s / 60);
    const r = s % 60;
    return r !== 0
      ? t.cloudSync.intervalMinuteSeconds({ minutes: m, seconds: r })
      : t.cloudSync.intervalValue({ minutes: m });
  }
  return t.cloudSync.intervalSeconds({ seconds: s });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time as year-month-day hour:minute (2024-05-01 08:30). */
export function formatDateTimeMinute(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Where a run stands, in one line: the work (n of m) and the stage with its counts. */
export function progressText(t: Translations, p: CloudSyncProgress): string {
  const c = t.cloudSync;
  let stage: string;
  switch (p.stage) {
    case 'listing':
      return c.progressListing;
    case 'account':
      return c.progressAccount;
    case 'backfill':
      stage = c.progressPrepare;
      break;
    case 'pull':
      stage = c.progressPull;
      break;
    case 'apply':
      stage = c.progressApply({ done: p.done, total: p.total });
      break;
    case 'asset-backfill':
      stage = c.progressAssets;
      break;
    case 'push':
      stage = p.total > 0 ? c.progressPush({ done: p.done, total: p.total }) : c.syncing;
      break;
    case 'cursor-align':
      stage = c.progressAlign;
      break;
  }
  if (p.workIndex < 1) return stage;
  return `${c.progressWork({ index: p.workIndex, count: p.workCount, name: p.workName ?? '' })} · ${stage}`;
}
