/** Where the device's preferred locales come from; the UI reads the browser, the host is told by the UI. */
export interface DeviceLocaleSource {
  /** The device's preferred locale tags ("zh-TW", "en-US"), most preferred first. */
  preferredLocales(): readonly string[];
  /** Calls the listener after each change of the preferred locales; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** A source whose locales are reported to it, as the host learns them from the UI. */
export class ReportedDeviceLocaleSource implements DeviceLocaleSource {
  #locales: readonly string[];
  readonly #listeners = new Set<() => void>();

  constructor(initial: readonly string[] = []) {
    this.#locales = [...initial];
  }

  preferredLocales(): readonly string[] {
    return this.#locales;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Takes the newly reported locales; listeners hear of it only when the list differs. */
  report(locales: readonly string[]): void {
    if (locales.length === this.#locales.length && locales.every((tag, i) => tag === this.#locales[i]))
      return;
    this.#locales = [...locales];
    for (const listener of [...this.#listeners]) listener();
  }
}
