/**
 * Usage events, kept in the local `track_events` log. Recording never fails to the caller: a
 * failure is logged and the event is dropped.
 */
import type { AppDatabase } from '../database/app_database';
import { Log } from '../utils/log';
import { nowUtcText } from '../utils/time_text';

const TAG = 'EventTracker';

export class EventTracker {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** One usage event with its type, business id and optional data. */
  track(eventType: string, bizId: string, eventData?: Record<string, unknown>): void {
    try {
      this.db.run('INSERT INTO track_events (event_type, biz_id, event_data, operate_at) VALUES (?, ?, ?, ?)', [
        eventType,
        bizId,
        eventData === undefined ? null : JSON.stringify(eventData),
        nowUtcText(this.now),
      ]);
    } catch (error) {
      Log.w(`记录使用事件失败: ${String(error)}`, TAG);
    }
  }

  /** The app came to the foreground at its start. */
  trackAppActive(): void {
    this.track('app_active', 'app_start');
  }
}
