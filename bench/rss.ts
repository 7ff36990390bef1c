/**
 * A process's resident memory as Linux reports it: the current size and the peak since the last reset.
 * Resetting the peak (`clear_refs` 5) before a step and reading it after gives the step's growth,
 * however briefly the memory was held.
 */
import fs from 'node:fs';

function statusKb(pid: number | 'self', field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

export interface PeakWatch {
  /** MiB above the resident size at the start that the process reached at its peak; null off Linux. */
  growthMb(): number | null;
}

/** Starts watching the process's peak resident size from now. */
export function watchPeak(pid: number | 'self' = 'self'): PeakWatch {
  const before = statusKb(pid, 'VmRSS');
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // the peak then counts from the process's start: the growth reads high, never low
  }
  return {
    growthMb() {
      const peak = statusKb(pid, 'VmHWM');
      return before === null || peak === null ? null : Math.max(0, peak - before) / 1024;
    },
  };
}
