/**
 * Automatic cloud sync: a periodic timer of the chosen interval while sync is on and automatic, a run
 * after the first frame and on each resume when the last one is older than the interval, provided the
 * user is logged in. Overlapping triggers are harmless: the controller runs one sync at a time.
 */
import { autoTimerPeriodSec, type SyncConfig } from '../domain/sync_config';
import type { CloudSyncController } from './cloud_sync_controller';
import type { SyncConfigController } from './sync_config_controller';

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => {
    const t = setInterval(fn, ms);
    t.unref?.();
    return t;
  },
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export interface CloudSyncLifecycleDeps {
  readonly config: SyncConfigController;
  readonly controller: Pick<CloudSyncController, 'sync' | 'state'>;
  readonly isLoggedIn: () => boolean;
  readonly now?: () => Date;
  readonly timers?: Timers;
}

export class CloudSyncLifecycle {
  private timer: unknown = null;
  /** The period the timer was started with, in seconds; 0 while unarmed. */
  private periodSec = 0;
  private readonly stopListening: () => void;
  private readonly timers: Timers;
  private readonly now: () => Date;

  constructor(private readonly deps: CloudSyncLifecycleDeps) {
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? (() => new Date());
    this.stopListening = deps.config.listen(() => this.rearmAutoSync());
  }

  onFirstFrame(): void {
    this.rearmAutoSync();
  }

  onResumed(): void {
    this.maybeAutoSync();
  }

  rearmAutoSync(): void {
    const c = this.deps.config.state;
    if (c.enabled && c.mode === 'auto') {
      const period = autoTimerPeriodSec(c);
      if (this.timer === null || period !== this.periodSec) {
        this.cancel();
        this.periodSec = period;
        this.timer = this.timers.setInterval(() => this.triggerAutoSync(), period * 1000);
      }
      this.maybeAutoSync();
    } else this.cancel();
  }

  maybeAutoSync(): void {
    const c: SyncConfig = this.deps.config.state;
    if (!c.enabled || c.mode !== 'auto' || !this.deps.isLoggedIn()) return;
    const last = this.deps.controller.state.lastSyncAt;
    if (last !== null && this.now().getTime() - last < autoTimerPeriodSec(c) * 1000) return;
    this.triggerAutoSync();
  }

  triggerAutoSync(): void {
    if (this.deps.isLoggedIn()) void this.deps.controller.sync();
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.periodSec = 0;
  }

  dispose(): void {
    this.cancel();
    this.stopListening();
  }
}
