import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { openTestDatabase } from '../../../test/support/test_database';
import { Log } from '../utils/log';
import { EventTracker } from './event_tracker';

describe('EventTracker', () => {
  const t = openTestDatabase();
  afterEach(() => {
    Log.resetSink();
    t.close();
  });

  it('records the app-active event with its time, and never fails to the caller', () => {
    const tracker = new EventTracker(t.db, new FakeClock('2026-05-20T08:00:00Z').now);
    tracker.trackAppActive();
    expect(t.db.all('SELECT event_type, biz_id, operate_at FROM track_events')).toEqual([
      { event_type: 'app_active', biz_id: 'app_start', operate_at: '2026-05-20 08:00:00' },
    ]);
    const lines: string[] = [];
    Log.setSink((l) => lines.push(l));
    t.db.close();
    expect(() => tracker.trackAppActive()).not.toThrow();
    expect(lines.join('\n')).toMatch(/记录使用事件失败/);
  });
});
