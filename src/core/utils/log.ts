import { errorWithStack, safeText } from './error_text';
/** Logging facade: one line per entry, "[tag/level] message". Only warnings and errors are written. */

export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
}

/** Where log lines go. The console by default; tests and the host may replace it. */
export type LogSink = (line: string, level: LogLevel, tag: string) => void;

const consoleSink: LogSink = (line) => console.error(line);

let sink: LogSink = consoleSink;

/** The longest message one entry writes; a longer one (a chapter in an error text) is cut with a note of its length. */
export const LOG_MESSAGE_LIMIT = 2000;

function capped(message: string): string {
  if (message.length <= LOG_MESSAGE_LIMIT) return message;
  return `${message.slice(0, LOG_MESSAGE_LIMIT)}…（共 ${message.length} 字符，已截断）`;
}

function write(level: LogLevel, message: string, tag: string): void {
  if (level < Log.minLevel) return;
  sink(`[${tag}/${LogLevel[level]}] ${capped(message)}`, level, tag);
}

export const Log = {
  /** Fixed at build time; lower levels are dropped. */
  minLevel: LogLevel.warning as LogLevel,

  d(message: string, tag: string): void {
    write(LogLevel.debug, message, tag);
  },
  w(message: string, tag: string): void {
    write(LogLevel.warning, message, tag);
  },
  e(message: string, tag: string, opts?: { error?: unknown; stackTrace?: unknown }): void {
    write(LogLevel.error, message, tag);
    if (opts && 'error' in opts && opts.error !== undefined) write(LogLevel.error, safeText(opts.error), tag);
    if (opts && 'stackTrace' in opts && opts.stackTrace !== undefined)
      write(LogLevel.error, safeText(opts.stackTrace), tag);
  },

  /** A failure as one entry: "message: " and the error's text, a line feed, then its stack (if any). */
  failure(message: string, error: unknown, tag: string): void {
    write(LogLevel.error, `${message}: ${errorWithStack(error)}`, tag);
  },

  /** One plain line without tag, written whatever the minimum level (the bracketed sync lines). */
  print(line: string): void {
    sink(capped(line), LogLevel.info, '');
  },

  /** Replaces the sink; returns the previous one. */
  setSink(next: LogSink): LogSink {
    const prev = sink;
    sink = next;
    return prev;
  },
  resetSink(): void {
    sink = consoleSink;
  },
};
