/** A usage event in the form the service receives (not the database row of the same name). */
export class TrackEvent {
  constructor(
    readonly eventType: string,
    readonly bizId: string,
    readonly operateAt: Date,
  ) {}

  static appActive(now: Date): TrackEvent {
    return new TrackEvent('app_active', 'app_start', now);
  }

  toJson(): Record<string, unknown> {
    return { event_type: this.eventType, biz_id: this.bizId, operate_at: this.operateAt.toISOString() };
  }
}
