/**
 * A setting's single writer: reads its value once, falls back to a default without writing it back,
 * and on a change stores first, then publishes. An equal value does nothing. A write that fails
 * (the local sources throw `KvWriteError` when the store does not take a value) leaves the state as
 * it was and publishes nothing, so no page shows a value that a restart would lose.
 */
export class SettingController<T> {
  private state: T;

  constructor(
    private readonly io: { read: () => T | null; write: (value: T) => void },
    fallback: T,
    private readonly publish: () => void,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
    private readonly afterStore?: (value: T) => void,
  ) {
    this.state = io.read() ?? fallback;
  }

  get value(): T {
    return this.state;
  }

  set(value: T): void {
    if (this.equals(value, this.state)) return;
    this.io.write(value);
    this.afterStore?.(value);
    this.state = value;
    this.publish();
  }
}
