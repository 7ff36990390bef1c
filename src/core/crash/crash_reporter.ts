/**
 * Failures that reach no handler, and those features hand in, kept as a small persistent queue and posted to
 * the service one at a time. Capturing never throws into the failing code. No report carries a local file
 * path: each is marked out as the report is made and again as it is sent (reports kept from earlier runs).
 */
import os from 'node:os';
import type { ApiClient } from '../network/api_client';
import { ApiBusinessException, isApiException } from '../network/api_exception';
import { keepRaw } from '../network/api_response';
import { ClientPublicParams } from '../network/client_public_params';
import { ApiCode, ServicePaths } from '../network/dto/service_wire';
import type { KvStorage } from '../storage/kv_storage';
import { safeText } from '../utils/error_text';
import { Log } from '../utils/log';
import { ErrorReport, truncateWithEllipsis, type ErrorReportType } from './error_report';
import { scrubLocalPaths, scrubLocalPathsIn } from './local_paths';

export const CRASH_PENDING_KEY = 'crash.pending_errors';
export const MAX_PENDING_REPORTS = 50;
export const MAX_FINGERPRINTS = 100;
export const MAX_MESSAGE_CHARS = 2000;
export const MAX_STACK_CHARS = 8000;
/** After a failed upload, automatic flushes wait this long; no timer retries. */
export const RETRY_AFTER_MS = 30_000;

const TAG = 'Crash';

/** What features need of the reporter: hand a failure in. */
export interface CrashCapture {
  capture(error: unknown, stackTrace: unknown, type: ErrorReportType, extra?: Record<string, unknown>): void;
}

export class CrashReporter implements CrashCapture {
  private kv: KvStorage | null = null;
  private client: ApiClient | null = null;
  private installed = false;
  private readonly pendingReports: ErrorReport[] = [];
  private readonly fingerprints = new Set<string>();
  private flushing = false;
  private retryAfter: number | null = null;

  constructor(
    private readonly now: () => Date = () => new Date(),
    /** The device and app values an uploaded report carries. */
    private readonly publicParams: ClientPublicParams = ClientPublicParams.none,
    /** Folders of this machine a report never names (the data folder, the media folder); home, temp and cwd always. */
    private readonly localRoots: () => readonly string[] = () => [],
  ) {}

  /** The report with every local path marked out. */
  private scrubbed(report: ErrorReport): ErrorReport {
    const roots = [...this.localRoots(), os.homedir(), os.tmpdir(), process.cwd()];
    return new ErrorReport(
      report.type,
      scrubLocalPaths(report.message, roots),
      report.stackTrace === null ? null : scrubLocalPaths(report.stackTrace, roots),
      report.extra === null ? null : (scrubLocalPathsIn(report.extra, roots) as Record<string, unknown>),
      report.occurredAt,
    );
  }

  get pending(): readonly ErrorReport[] {
    return this.pendingReports;
  }

  get isFlushing(): boolean {
    return this.flushing;
  }

  /** Once per run: keeps the store and restores the reports left from earlier runs. */
  install(kv: KvStorage): void {
    if (this.installed) return;
    this.installed = true;
    this.kv = kv;
    this.restorePending();
  }

  capture(error: unknown, stackTrace: unknown, type: ErrorReportType, extra?: Record<string, unknown>): void {
    try {
      const text = safeText(error);
      const fingerprint = `${type}:${text}`;
      if (this.fingerprints.has(fingerprint)) return;
      this.fingerprints.add(fingerprint);
      if (this.fingerprints.size > MAX_FINGERPRINTS) {
        this.fingerprints.delete(this.fingerprints.values().next().value as string);
      }
      const stack =
        stackTrace === undefined || stackTrace === null || stackTrace === ''
          ? null
          : truncateWithEllipsis(safeText(stackTrace), MAX_STACK_CHARS);
      this.enqueue(
        this.scrubbed(
          new ErrorReport(
            type,
            truncateWithEllipsis(text, MAX_MESSAGE_CHARS),
            stack,
            extra ?? null,
            this.now(),
          ),
        ),
      );
    } catch (e) {
      Log.w(`异常捕获处理失败: ${safeText(e)}`, TAG);
    }
  }

  enqueue(report: ErrorReport): void {
    this.pendingReports.push(report);
    while (this.pendingReports.length > MAX_PENDING_REPORTS) this.pendingReports.shift();
    this.persistPending();
    this.scheduleFlush();
  }

  persistPending(): void {
    if (!this.kv) return;
    if (this.pendingReports.length === 0) {
      if (this.kv.containsKey(CRASH_PENDING_KEY)) this.kv.remove(CRASH_PENDING_KEY);
      return;
    }
    this.kv.setString(CRASH_PENDING_KEY, JSON.stringify(this.pendingReports.map((r) => r.toJson())));
  }

  scheduleFlush(): void {
    if (!this.client || this.flushing) return;
    if (this.retryAfter !== null && this.now().getTime() < this.retryAfter) return;
    void this.runFlush();
  }

  /** Keeps the client and sends what is pending at once, whatever the back-off says. */
  attachClient(client: ApiClient): void {
    this.client = client;
    if (this.pendingReports.length) void this.runFlush();
  }

  detachClient(client: ApiClient): void {
    if (this.client === client) this.client = null;
  }

  /** Posts the pending reports oldest first until one fails; one the service refuses as malformed is dropped. */
  async flush(): Promise<void> {
    if (this.flushing || !this.client) return;
    this.flushing = true;
    try {
      while (this.pendingReports.length) {
        const report = this.pendingReports[0];
        if (!(await this.send(report))) break;
        const i = this.pendingReports.indexOf(report);
        if (i >= 0) this.pendingReports.splice(i, 1);
        this.persistPending();
      }
    } finally {
      this.flushing = false;
    }
  }

  async send(report: ErrorReport): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    try {
      await client.post(
        ServicePaths.errorReport,
        keepRaw,
        this.scrubbed(report).toUploadJson(this.publicParams.bodyParams),
      );
      return true;
    } catch (e) {
      if (!isApiException(e)) throw e;
      if (e instanceof ApiBusinessException && e.code === ApiCode.invalidParams) {
        // The service will never take this report as it is: kept, it would hold back every later one.
        Log.w(`异常上报被服务拒绝，已丢弃: ${e.message}`, TAG);
        return true;
      }
      Log.w(`异常上报失败(保留 ${this.pendingReports.length} 条): ${e.message}`, TAG);
      this.retryAfter = this.now().getTime() + RETRY_AFTER_MS;
      return false;
    }
  }

  /** A flush started by a capture or an attach: its own failure is reported like any other, never thrown. */
  private async runFlush(): Promise<void> {
    try {
      await this.flush();
    } catch (e) {
      this.capture(e, (e as Error)?.stack, 'error', { origin: 'crash_reporter' });
    }
  }

  private restorePending(): void {
    const kv = this.kv!;
    const text = kv.getString(CRASH_PENDING_KEY);
    if (!text) return;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      for (const item of list) {
        if (item && typeof item === 'object' && !Array.isArray(item))
          this.pendingReports.push(ErrorReport.fromJson(item as Record<string, unknown>, this.now));
      }
      while (this.pendingReports.length > MAX_PENDING_REPORTS) this.pendingReports.shift();
    } catch (e) {
      Log.w(`异常上报缓存解析失败，清空: ${safeText(e)}`, TAG);
      kv.remove(CRASH_PENDING_KEY);
    }
  }
}
