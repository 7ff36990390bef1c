/**
 * Usage events in a persistent queue, posted to the service in batches of at most 100. A failed batch stays
 * queued, in memory and in the store, for the next trigger; one flush at a time.
 */
import type { ApiClient } from '../network/api_client';
import { isApiException } from '../network/api_exception';
import { keepRaw } from '../network/api_response';
import { ServicePaths } from '../network/dto/service_wire';
import type { KvStorage } from '../storage/kv_storage';
import { Log } from '../utils/log';
import { TrackEvent } from './track_event';

export const ANALYTICS_PENDING_KEY = 'analytics.pending_events';
export const EVENT_BATCH_SIZE = 100;

const TAG = 'Analytics';

type EventJson = Record<string, unknown>;

export class EventTracker {
  private readonly queue: EventJson[] = [];
  private flushing = false;

  /** Restores the events left from earlier runs; the owner flushes them (see `start`). */
  constructor(
    private readonly api: ApiClient,
    private readonly kv: KvStorage,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.restoreQueue();
  }

  get pending(): readonly EventJson[] {
    return this.queue;
  }

  /** Sends what earlier runs left behind. */
  async start(): Promise<void> {
    if (this.queue.length) await this.flush();
  }

  restoreQueue(): void {
    const text = this.kv.getString(ANALYTICS_PENDING_KEY);
    if (!text) return;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      for (const e of list)
        if (e && typeof e === 'object' && !Array.isArray(e)) this.queue.push(e as EventJson);
    } catch (e) {
      Log.w(`埋点缓存解析失败，清空: ${String(e)}`, TAG);
      this.kv.remove(ANALYTICS_PENDING_KEY);
    }
  }

  /** The app came to the foreground at its start. */
  async trackAppActive(): Promise<void> {
    this.queue.push(TrackEvent.appActive(this.now()).toJson());
    this.persistQueue();
    await this.flush();
  }

  persistQueue(): void {
    if (this.queue.length) this.kv.setString(ANALYTICS_PENDING_KEY, JSON.stringify(this.queue));
    else if (this.kv.containsKey(ANALYTICS_PENDING_KEY)) this.kv.remove(ANALYTICS_PENDING_KEY);
  }

  async flush(): Promise<void> {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    try {
      while (this.queue.length) {
        const batch = this.queue.slice(0, Math.min(this.queue.length, EVENT_BATCH_SIZE));
        if (!(await this.sendBatch(batch))) break;
        this.queue.splice(0, batch.length);
        this.persistQueue();
      }
    } finally {
      this.flushing = false;
    }
  }

  async sendBatch(batch: EventJson[]): Promise<boolean> {
    try {
      await this.api.post(ServicePaths.eventReport, keepRaw, { events: batch });
      return true;
    } catch (e) {
      if (!isApiException(e)) throw e;
      Log.w(`埋点上报失败(保留 ${batch.length} 条): ${e.message}`, TAG);
      return false;
    }
  }
}
