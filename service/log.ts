/** The service's log: one line per entry on its standard output, "[tag/level] message". */
export type ServiceLogSink = (line: string) => void;

export class ServiceLog {
  constructor(private readonly sink: ServiceLogSink = (line) => process.stdout.write(`${line}\n`)) {}

  info(message: string, tag: string): void {
    this.sink(`[${tag}/info] ${message}`);
  }
  warn(message: string, tag: string): void {
    this.sink(`[${tag}/warning] ${message}`);
  }
  error(message: string, tag: string, error?: unknown): void {
    this.sink(
      `[${tag}/error] ${message}${error === undefined ? '' : `: ${String((error as Error)?.stack ?? error)}`}`,
    );
  }
}
