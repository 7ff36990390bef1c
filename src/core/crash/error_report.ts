/** One failure as the crash queue keeps it and as the service receives it. */

export type ErrorReportType = 'crash' | 'error';

/** A text longer than `n` characters becomes its first `n` characters and "…". */
export function truncateWithEllipsis(text: string, n: number): string {
  const chars = [...text];
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : text;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ErrorReport {
  constructor(
    readonly type: ErrorReportType,
    readonly message: string,
    readonly stackTrace: string | null,
    readonly extra: Record<string, unknown> | null,
    readonly occurredAt: Date,
  ) {}

  /** The stored form, members in this order; "stack_trace" and "extra" only when present. */
  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = {
      error_type: this.type,
      error_message: this.message,
      report_at: this.occurredAt.toISOString(),
    };
    if (this.stackTrace !== null) j.stack_trace = this.stackTrace;
    if (this.extra && Object.keys(this.extra).length) j.extra = this.extra;
    return j;
  }

  static fromJson(j: Record<string, unknown>, now: () => Date): ErrorReport {
    const at = typeof j.report_at === 'string' && j.report_at ? new Date(j.report_at) : null;
    return new ErrorReport(
      j.error_type === 'crash' ? 'crash' : 'error',
      typeof j.error_message === 'string' ? j.error_message : 'unknown',
      typeof j.stack_trace === 'string' ? j.stack_trace : null,
      isObject(j.extra) ? j.extra : null,
      at && !Number.isNaN(at.getTime()) ? at : now(),
    );
  }

  /** The upload body: the device fields first, then the report; "stack_trace" always, null when none. */
  toUploadJson(bodyParams: Record<string, string>): Record<string, unknown> {
    const j: Record<string, unknown> = {
      ...bodyParams,
      error_type: this.type,
      error_message: this.message,
      stack_trace: this.stackTrace,
      report_at: this.occurredAt.toISOString(),
    };
    if (this.extra && Object.keys(this.extra).length) j.extra = this.extra;
    return j;
  }
}
